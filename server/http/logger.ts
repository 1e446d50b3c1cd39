import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { pino } from 'pino';

/** Where the log's lines go, one call a line. */
export type LogLine = (line: string) => void;

/** JSON lines for a log collector, or one readable line per request for a terminal. */
export type LogFormat = 'json' | 'line';
export const LOG_FORMATS: readonly LogFormat[] = ['json', 'line'];

export const toStdout: LogLine = (line) => {
  process.stdout.write(`${line}\n`);
};

/** Longer paths are cut: they are junk or probes, and the log should stay readable. */
const MAX_PATH_CHARS = 200;
const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ');
const cut = (path: string) =>
  path.length > MAX_PATH_CHARS ? `${path.slice(0, MAX_PATH_CHARS)}…` : path;

/**
 * The path of a request's URL: its query string holds positions, and the user information of a
 * target in absolute or authority form (`http://ann:secret@host/…`) a password.
 */
const pathOf = (url: string) => {
  const path = url.split('?')[0];
  return cut(path.startsWith('/') ? path : path.replace(/^([a-z][a-z0-9+.-]*:\/\/)?[^/]*@/i, '$1'));
};

/** What one answered request's record holds beside the request id. */
type Answered = {
  method: string;
  url: string;
  route: string | null;
  statusCode: number;
  responseTime: number;
};

type ErrorRecord = { type?: string; message?: string; stack?: string };
type LogRecord = Partial<Answered> & { level: number; msg?: string; err?: ErrorRecord };

const WARN = 40;

/** "Error: disk full (at getSettings (/srv/storage.ts:12:5))" */
function describeError(error: ErrorRecord): string {
  const frame = error.stack
    ?.split('\n')
    .find((line) => line.trimStart().startsWith('at '))
    ?.trim();
  return `${error.type ?? 'Error'}: ${error.message ?? ''}${frame ? ` (${frame})` : ''}`;
}

/** "GET /api/v1/nearby 200 3 ms" */
const requestLine = (record: Answered) =>
  `${record.method} ${record.url} ${record.statusCode} ${Math.round(record.responseTime)} ms`;

/**
 * A record as the readable line: an answered request as "GET /api/v1/nearby 200 3 ms" (with its
 * error when it failed), a warning or error as its message and error, nothing for the rest.
 */
function readable(record: LogRecord): string | undefined {
  const { err } = record;
  if (record.statusCode !== undefined && record.method !== undefined) {
    const line = requestLine(record as Answered);
    return oneLine(err ? `${line} ${describeError(err)}` : line);
  }
  if (record.level < WARN) return undefined;
  // pino makes an error's message the record's message when nothing else was said.
  const said = record.msg && record.msg !== err?.message ? record.msg : undefined;
  const parts = [said, err && describeError(err)].filter(Boolean);
  return oneLine(parts.join(': ') || 'unknown server error');
}

/**
 * Fastify's logger (pino), writing each record as a JSON line or as the readable line. Requests
 * are written by path only: no query string, no body, no client address, no headers.
 */
export function createLogger(write: LogLine, format: LogFormat): FastifyBaseLogger {
  const stream = {
    write(chunk: string) {
      if (format === 'json') return write(chunk.trimEnd());
      const line = readable(JSON.parse(chunk) as LogRecord);
      if (line !== undefined) write(line);
    },
  };
  return pino(
    {
      level: 'info',
      serializers: {
        err: pino.stdSerializers.err,
        // What Fastify hands the logger about a request or its reply: the method and path alone.
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          url: pathOf(request.url ?? ''),
        }),
        res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
      },
    },
    stream,
  );
}

/** One answered request's record, for a request that never reached Fastify too (CONNECT). */
export function logAnswer(
  log: FastifyBaseLogger,
  method: string,
  url: string,
  statusCode: number,
  responseTime: number,
  route: string | null = null,
  err?: Error,
): void {
  const record: Answered & { err?: Error } = {
    method,
    url: pathOf(url),
    route,
    statusCode,
    responseTime: Math.round(responseTime * 10) / 10,
  };
  if (err) log.error({ ...record, err }, 'request failed');
  else log.info(record, 'request completed');
}

/**
 * One record per answered request, with the request id Fastify gives it, its route, status and
 * time, and the error of a 5xx. Add it before the routes; set disableRequestLogging beside it.
 */
export function logRequests(app: FastifyInstance): void {
  const failures = new WeakMap<FastifyRequest, Error>();
  // With a callback: an async hook costs every request a promise.
  app.addHook('onError', (request, _reply, error, done) => {
    failures.set(request, error);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    logAnswer(
      request.log,
      request.method,
      request.url,
      reply.statusCode,
      reply.elapsedTime,
      request.routeOptions.url ?? null,
      reply.statusCode >= 500 ? failures.get(request) : undefined,
    );
    done();
  });
}

/** What the server's processes say outside any request: starting, listening, stopping, failing. */
export type ProcessLog = Record<
  'info' | 'warn' | 'error',
  (message: string, fields?: Record<string, unknown>) => void
>;

/**
 * The process's own lines in the log's format: JSON lines as pino writes the requests' (each with
 * its `pid`, so a worker's lines are told apart), or readable lines, a warning or an error after
 * "tovva server: ". Information goes to stdout, warnings and errors to stderr, written at once:
 * an error is often the process's last word before it exits.
 */
export function processLog(format: LogFormat): ProcessLog {
  if (format === 'json') {
    const out = pino({ level: 'info' }, pino.destination({ dest: 1, sync: true }));
    const err = pino({ level: 'info' }, pino.destination({ dest: 2, sync: true }));
    return {
      info: (message, fields = {}) => out.info(fields, message),
      warn: (message, fields = {}) => err.warn(fields, message),
      error: (message, fields = {}) => err.error(fields, message),
    };
  }
  return {
    info: (message) => console.log(message),
    warn: (message) => console.warn(`tovva server: ${message}`),
    error: (message) => console.error(`tovva server: ${message}`),
  };
}
