import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';

import { clientErrorHandler } from './errors.ts';

/** Where the app calls Google Places when the build names no other base URL. */
export const DEFAULT_PLACES_URL = 'https://places.googleapis.com';

/** A base URL the page calls, and the setting that names it (for a refusal). */
export type PageCall = { url: string; from: string };

const SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);
// A host as a content policy's source names one: no wildcard, nothing that would end the
// directive or start another (a ";" or a quote parses as part of a URL's host).
const HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/**
 * The origin of a base URL the app was built with, or undefined when it is this server's. One
 * that is not one scheme and one host (`https://*`, `data:`) stops the start with a line saying so.
 */
function originOf({ url, from }: PageCall): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // A relative base URL ("/places") is this server: 'self' covers it.
    return undefined;
  }
  if (!SCHEMES.has(parsed.protocol) || !HOST.test(parsed.hostname)) {
    throw new Error(
      `${from} (${JSON.stringify(url)}) must name one scheme and one host for the content policy`,
    );
  }
  return parsed.origin;
}

/**
 * The standard safe headers on every answer. The policy is the web app's own: its bundles and
 * fonts from here, the style tags that react-native-web and expo-font write at run time, and calls
 * to this server and to the base URLs in `calls` only (its API and Google Places).
 *
 * None of them depends on the request, so helmet's middleware runs once, here, into a list of
 * headers that every answer then carries as it stands (built per request, it cost a third of an
 * empty route's time and garbage for the collector on every answer).
 */
export async function securityHeaders(app: FastifyInstance, calls: PageCall[]): Promise<void> {
  const headers = headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: cspDirectives(calls),
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    }),
  );
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

function cspDirectives(calls: PageCall[]) {
  const origins = calls.map(originOf).filter((origin) => origin !== undefined);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [...new Set(["'self'", ...origins])],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

type Middleware = ReturnType<typeof helmet>;

/** The headers a middleware sets, run once over a stand-in answer. */
function headersOf(middleware: Middleware): [string, string][] {
  const headers: [string, string][] = [];
  const answer = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name, String(value)]);
    },
    removeHeader() {},
  };
  let failure: unknown;
  middleware(
    {} as Parameters<Middleware>[0],
    answer as unknown as Parameters<Middleware>[1],
    (error?: unknown) => {
      failure = error;
    },
  );
  if (failure) throw failure as Error;
  return headers;
}

export type Timeouts = {
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** The request's headers must arrive within this. */
  headersMs: number;
  /** How long a connection waits for its next request after an answer. */
  keepAliveMs: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = {
  idleMs: 10_000,
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
};

/**
 * At most this many connections at once by default: well below the process's open-file limit, so
 * that a flood of connections never leaves the database or the web app's files unopenable.
 */
export function defaultMaxConnections(): number {
  let limit = 1024;
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (match) limit = Number(match[1]);
  } catch {
    // Not Linux: assume the common soft limit.
  }
  return Math.max(64, Math.min(10_000, Math.floor(limit * 0.8)));
}

/** Whether a request comes with a body: a length above 0, or chunks. */
export const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;

/**
 * Node's request timeout stops guarding a request once its headers are in, so a body dripped a
 * byte at a time would hold its connection for as long as the client likes. Its body gets the
 * same deadline, counted from the headers: after it, the client is answered 408 and let go.
 */
export function bodyDeadline(app: FastifyInstance, requestMs: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    // A request with neither a length nor chunks has no body (a GET, nearly every request here),
    // though Node marks it complete only after its handlers began: it needs no timer.
    if (raw.complete || !hasBody(request.headers)) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const error = Object.assign(new Error('request body too slow'), {
        code: 'ERR_HTTP_REQUEST_TIMEOUT',
      });
      clientErrorHandler.call(app, error, raw.socket);
    }, requestMs);
    // Never what keeps the process alive.
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}

/**
 * Fastify takes no hop count (a direct client could claim any address), so a count is spelled
 * out: the nearest `hops` addresses are the proxies, the one before them the client.
 */
export function trustedProxies(
  trust: number | string[] | undefined,
): string[] | ((address: string, hop: number) => boolean) | false {
  if (trust === undefined) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
