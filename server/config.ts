import { availableParallelism } from 'node:os';
import path from 'node:path';

import { DEFAULTS, type ServerOptions } from './app.ts';
import { DEFAULT_CONNECTION_LIMITS } from './http/connections.ts';
import { DEFAULT_PLACES_URL, DEFAULT_TIMEOUTS, type Timeouts } from './http/hardening.ts';
import { DEFAULT_SHEDDING, SHED_RETRY_AFTER_S } from './http/loadShedding.ts';
import { LOG_FORMATS, type LogFormat } from './http/logger.ts';
import { DEFAULT_RETENTION_DAYS } from './operator/records.ts';
import { PROXY_DEFAULTS } from './routes/placesProxy.ts';
import type { StorageConfig } from './storage/index.ts';
import {
  DEFAULT_POOL_MAX,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  parseDatabaseUrl,
} from './storage/postgres/index.ts';
import { DEFAULT_FULL_CHECK_MAX_BYTES, DEFAULT_RECHECK_MS } from './storage/sqlite/index.ts';

export type Config = ServerOptions & {
  port: number;
  host: string;
  /** Server processes sharing the port. */
  workers: number;
  /** One line each, for the log at start: settings that were set but not taken. */
  notices: string[];
  /** Where Prometheus scrapes the metrics; none are served without a port. */
  metricsAt?: { port: number; host: string };
  /** On SIGINT/SIGTERM: how long readiness fails before the drain starts. */
  shutdownDelayMs: number;
  /** The commit the deployment names, where it does (else the checkout's). */
  commit?: string;
};

type Env = Record<string, string | undefined>;

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_DB_PATH = 'server/data/tovva.db';
const DEFAULT_METRICS_HOST = '127.0.0.1';
const MB = 1024 * 1024;

/** How a setting's text is read; every text is trimmed first, and an empty one is unset. */
type Setting = { meaning: string; default: string } & (
  { kind: 'integer'; min: number } | { kind: 'switch' } | { kind: 'text' } | { kind: 'list' }
);

const seconds = (ms: number) => `\`${ms / 1000}\``;
const code = (value: string | number) => `\`${value}\``;

/**
 * Every setting of the server, read from the environment, with what it means and what holds when
 * it is unset. server/README.md lists them as they are here (a test holds it to this).
 */
export const SETTINGS = {
  PORT: { kind: 'integer', min: 0, meaning: 'the port it listens on', default: code(DEFAULT_PORT) },
  HOST: { kind: 'text', meaning: 'the address it listens on', default: code(DEFAULT_HOST) },
  WORKERS: {
    kind: 'integer',
    min: 1,
    meaning:
      'server processes sharing the port (node:cluster), each with its own connection to the SQLite file in WAL mode; a worker that dies before every worker listens ends the start (exit code 1, with its reason), one that dies later is replaced (after 1 s, doubling to 30 s, while they keep dying within 30 s of their start), SIGINT/SIGTERM drains them all. The rate limits count each client once across the workers (in the primary), and across servers with `DATABASE_URL`',
    default: 'the number of cores with `NODE_ENV=production`, else `1`',
  },
  DB_PATH: {
    kind: 'text',
    meaning: 'the SQLite file (created with its folder), where `DATABASE_URL` is unset',
    default: code(DEFAULT_DB_PATH),
  },
  DATABASE_URL: {
    kind: 'text',
    meaning:
      'keep the data in PostgreSQL with PostGIS instead: `postgres://user:password@host:port/database` (see [Storage](#storage))',
    default: 'unset: SQLite',
  },
  DATABASE_POOL_MAX: {
    kind: 'integer',
    min: 1,
    meaning: 'PostgreSQL connections each server process keeps at most',
    default: code(DEFAULT_POOL_MAX),
  },
  DATABASE_STATEMENT_TIMEOUT_S: {
    kind: 'integer',
    min: 0,
    meaning:
      'how long one PostgreSQL statement may run, in seconds, before it is given up and its request answered `503` (`0`: no limit); a database that answers nothing at all (a stopped process, a lost network) is given up a second later',
    default: seconds(DEFAULT_STATEMENT_TIMEOUT_MS),
  },
  DB_FULL_CHECK_MAX_MB: {
    kind: 'integer',
    min: 0,
    meaning:
      'a SQLite file of at most this many megabytes gets the full integrity check before the server starts; a larger one the quick check in a process of its own while the server opens the file (it listens, not ready, until the check passes), and the full check in the background after (see below)',
    default: code(DEFAULT_FULL_CHECK_MAX_BYTES / 1024 / 1024),
  },
  DB_RECHECK_MIN: {
    kind: 'integer',
    min: 0,
    meaning:
      'while it runs, the server checks the SQLite file in full again this often, in the background (`0`: never): once for all its workers, in a process of the lowest priority; damage it finds is logged once and fails readiness in every worker, as damage found by a request does',
    default: code(DEFAULT_RECHECK_MS / 60_000),
  },
  DEMO: { kind: 'switch', meaning: '`1`: serve the Places stand-in', default: 'off' },
  NODE_ENV: {
    kind: 'text',
    meaning: '`production` turns `DEMO` off, unless `ALLOW_DEMO_IN_PRODUCTION` is `1`',
    default: 'unset',
  },
  ALLOW_DEMO_IN_PRODUCTION: {
    kind: 'switch',
    meaning: '`1`: keep `DEMO` in production',
    default: 'off',
  },
  DIST_DIR: { kind: 'text', meaning: 'the built web app to serve', default: 'none' },
  CORS_ORIGINS: {
    kind: 'list',
    meaning:
      "comma-separated origins allowed to call it from a browser (`https://www.example.com`): the page's origin, where the web app is served from another origin than this API (see [A web app on another origin](#a-web-app-on-another-origin)); never with credentials",
    default: 'none (same origin only)',
  },
  NEARBY_RADIUS_M: {
    kind: 'integer',
    min: 1,
    meaning: 'the search radius in metres',
    default: code(DEFAULTS.radiusMeters),
  },
  NEARBY_PAGE_SIZE: {
    kind: 'integer',
    min: 1,
    meaning: 'places in one answer',
    default: code(DEFAULTS.pageSize),
  },
  SUGGESTION_RATE_MAX: {
    kind: 'integer',
    min: 1,
    meaning: 'suggestions per client per window',
    default: code(DEFAULTS.suggestionRateLimit.max),
  },
  SUGGESTION_RATE_WINDOW_S: {
    kind: 'integer',
    min: 1,
    meaning: "the suggestion limit's window, in seconds",
    default: seconds(DEFAULTS.suggestionRateLimit.timeWindowMs),
  },
  SUGGESTION_RETENTION_DAYS: {
    kind: 'integer',
    min: 0,
    meaning:
      'days after a suggestion was approved or rejected that its first name, e-mail and review are erased (an approved review stays on its place as published)',
    default: code(DEFAULT_RETENTION_DAYS),
  },
  TRUST_PROXY: {
    kind: 'text',
    meaning:
      'behind reverse proxies (needed for a per-client limit there): their addresses or ranges (`10.0.0.5, 10.1.0.0/16`, `loopback`), or the number of them in front (`1`) when nothing can reach the server except through them. The client address is the last `X-Forwarded-For` entry that no trusted proxy added, never one the client wrote',
    default: 'off',
  },
  PLACES_API_KEY: {
    kind: 'text',
    meaning:
      'outside demo mode: turns the Places proxy on, with this key (it never reaches the browser); the key `npm run server:enrich` looks venues up with',
    default: 'off',
  },
  PLACES_TIMEOUT_S: {
    kind: 'integer',
    min: 1,
    meaning:
      "the proxy's wait for Google, in seconds (then `504`), and the enrichment's (then it tries again)",
    default: seconds(PROXY_DEFAULTS.timeoutMs),
  },
  PLACES_RATE_MAX: {
    kind: 'integer',
    min: 1,
    meaning: 'Places calls per client per minute (then `429`)',
    default: code(PROXY_DEFAULTS.rateLimit.max),
  },
  PLACES_UPSTREAM_URL: {
    kind: 'text',
    meaning: 'where the proxy and the enrichment find Google Places',
    default: code(PROXY_DEFAULTS.upstreamUrl),
  },
  PLACES_URL: {
    kind: 'text',
    meaning:
      "a Google Places base URL the web app calls (`EXPO_PUBLIC_PLACES_URL`), allowed in the content policy beside the base URLs that the served export's `build.json` names (its API's and Places', written by `npm run build:web`)",
    default: `none beyond \`build.json\`'s; for an export without one, ${code(DEFAULT_PLACES_URL)} (\`/places\` with the proxy on)`,
  },
  IDLE_TIMEOUT_S: {
    kind: 'integer',
    min: 1,
    meaning:
      'a connection that sends nothing (or reads nothing of its answer) for this long is closed; not while the server is still working out its answer, which goes out when it is ready',
    default: seconds(DEFAULT_TIMEOUTS.idleMs),
  },
  HEADERS_TIMEOUT_S: {
    kind: 'integer',
    min: 1,
    meaning: "a request's headers must arrive within this (else `408`)",
    default: seconds(DEFAULT_TIMEOUTS.headersMs),
  },
  REQUEST_TIMEOUT_S: {
    kind: 'integer',
    min: 1,
    meaning: 'the whole request must arrive within this (else `408`)',
    default: seconds(DEFAULT_TIMEOUTS.requestMs),
  },
  KEEP_ALIVE_TIMEOUT_S: {
    kind: 'integer',
    min: 1,
    meaning: 'how long a connection waits for its next request',
    default: seconds(DEFAULT_TIMEOUTS.keepAliveMs),
  },
  MAX_CONNECTIONS: {
    kind: 'integer',
    min: 1,
    meaning: 'connections open at once; more are closed as they arrive',
    default: '80% of the open-file limit, at most 10 000',
  },
  MAX_CONNECTIONS_PER_ADDRESS: {
    kind: 'integer',
    min: 1,
    meaning:
      "connections one client address holds at once, counted per process; more from it are closed as they arrive. The address is the connection's own: a proxy named in `TRUST_PROXY` (every peer, with a hop count) is not counted, so set the limit on the proxy there",
    default: code(DEFAULT_CONNECTION_LIMITS.perAddress),
  },
  LOG: { kind: 'text', meaning: '`0`: no request log', default: 'on' },
  LOG_FORMAT: {
    kind: 'text',
    meaning:
      '`json`: the log as JSON lines (pino), each request with its id (`reqId`), `method`, path (`url`), `route`, `statusCode` and `responseTime` in ms; `line`: one readable line per request',
    default: '`json` with `NODE_ENV=production`, else `line`',
  },
  METRICS_PORT: {
    kind: 'integer',
    min: 0,
    meaning:
      'serve Prometheus metrics at `GET /metrics` on this port (never the public one); with several workers the primary answers for all of them, summed',
    default: 'off',
  },
  METRICS_HOST: {
    kind: 'text',
    meaning: 'the address the metrics port listens on',
    default: code(DEFAULT_METRICS_HOST),
  },
  SHED_EVENT_LOOP_DELAY_MS: {
    kind: 'integer',
    min: 0,
    meaning: `load shedding: while the event loop's mean delay is over this many ms, requests are answered \`503\` with \`Retry-After: ${SHED_RETRY_AFTER_S}\` before any work (\`/healthz\` and \`/readyz\` excepted); \`0\`: off`,
    default: `${code(DEFAULT_SHEDDING.maxEventLoopDelayMs)} with \`NODE_ENV=production\`, else \`0\``,
  },
  SHED_HEAP_USED_MB: {
    kind: 'integer',
    min: 0,
    meaning: 'load shedding as well while the JS heap in use is over this many MB; `0`: off',
    default: "90% of Node's heap limit",
  },
  SHUTDOWN_DELAY_S: {
    kind: 'integer',
    min: 0,
    meaning:
      'on SIGINT/SIGTERM, how long `/readyz` answers `503` while every other request is still answered, before the drain: a balancer that checks readiness stops sending first',
    default: '`0`',
  },
  BUILD_COMMIT: {
    kind: 'text',
    meaning:
      "the commit this server was built from, as `/healthz`, the `tovva_build_info` metric and the first log line name it: for a deployment without the checkout's `.git` (an image)",
    default: "the checkout's `HEAD` (`git rev-parse HEAD`), else `unknown`",
  },
} as const satisfies Record<string, Setting>;

type Name = keyof typeof SETTINGS;
type NameOf<Kind extends Setting['kind']> = {
  [N in Name]: (typeof SETTINGS)[N]['kind'] extends Kind ? N : never;
}[Name];

/** The environment's settings as SETTINGS describes them; throws a readable error on a bad value. */
function settingsIn(env: Env) {
  const text = (name: Name): string | undefined => env[name]?.trim() || undefined;
  return {
    text,
    integer(name: NameOf<'integer'>): number | undefined {
      const given = text(name);
      if (given === undefined) return undefined;
      const { min } = SETTINGS[name];
      const value = Number(given);
      if (!Number.isInteger(value) || value < min) {
        throw new Error(`${name} must be a whole number of at least ${min}, not "${given}"`);
      }
      return value;
    },
    /** Switches as people type them: "1", "true", "TRUE ". */
    isOn(name: NameOf<'switch'>): boolean {
      const given = text(name)?.toLowerCase();
      return given === '1' || given === 'true';
    },
    list(name: NameOf<'list'>): string[] {
      return (text(name) ?? '')
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean);
    },
  };
}
type Settings = ReturnType<typeof settingsIn>;

const TIMEOUT_VARIABLES: Record<keyof Timeouts, NameOf<'integer'>> = {
  idleMs: 'IDLE_TIMEOUT_S',
  requestMs: 'REQUEST_TIMEOUT_S',
  headersMs: 'HEADERS_TIMEOUT_S',
  keepAliveMs: 'KEEP_ALIVE_TIMEOUT_S',
};

const TRUST_PROXY_FORMAT =
  'TRUST_PROXY must be the number of proxies in front of the server or their addresses';

/**
 * The proxies' addresses and ranges ("10.0.0.5, 10.1.0.0/16", "loopback"), or a hop count ("1")
 * for a server that nobody can reach except through its proxies.
 */
function trustedProxies(value: string | undefined): number | string[] | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((entry) => entry.trim());
  // Every entry names an address: a bare word such as "true" would trust whoever claims to be one.
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  const isAddress = (entry: string) =>
    named.includes(entry) || /^[\d.:a-fA-F]+(\/\d{1,3})?$/.test(entry);
  if (!addresses.every(isAddress)) {
    throw new Error(`${TRUST_PROXY_FORMAT}, not "${value}"`);
  }
  return addresses;
}

/**
 * The origins as a browser sends them in `Origin` (`https://www.example.com`, no path, no slash
 * at the end), so that an entry written as a URL still matches; anything else is refused, `*`
 * included: the app never needs every origin.
 */
function corsOrigins(entries: string[]): string[] {
  return entries.map((entry) => {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    const plain =
      url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    if (!url || !plain || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new Error(
        `CORS_ORIGINS must list origins such as https://www.example.com, not "${entry}"`,
      );
    }
    return url.origin;
  });
}

/**
 * The database named by the environment: the PostgreSQL database at DATABASE_URL where that is set
 * (its pool DATABASE_POOL_MAX connections per process), else the SQLite file at DB_PATH, relative
 * to the project.
 */
export function storageFromEnv(env: Env, root: string): StorageConfig {
  return storageFrom(settingsIn(env), root);
}

function storageFrom(settings: Settings, root: string): StorageConfig {
  const url = settings.text('DATABASE_URL');
  if (url) {
    // The URL holds a password: a message about it never repeats it.
    const protocol = parseDatabaseUrl(url)?.url.protocol;
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
      throw new Error(
        'DATABASE_URL must be a URL of the form postgres://user:password@host:port/database',
      );
    }
    const statementTimeout = settings.integer('DATABASE_STATEMENT_TIMEOUT_S');
    return {
      kind: 'postgres',
      url,
      poolMax: settings.integer('DATABASE_POOL_MAX'),
      ...(statementTimeout === undefined ? {} : { statementTimeoutMs: statementTimeout * 1000 }),
    };
  }
  const fullCheckMb = settings.integer('DB_FULL_CHECK_MAX_MB');
  const recheckMin = settings.integer('DB_RECHECK_MIN');
  return {
    kind: 'sqlite',
    path: path.resolve(root, settings.text('DB_PATH') ?? DEFAULT_DB_PATH),
    ...(fullCheckMb === undefined ? {} : { fullCheckMaxBytes: fullCheckMb * 1024 * 1024 }),
    ...(recheckMin === undefined ? {} : { recheckEveryMs: recheckMin * 60_000 }),
  };
}

function askedLogFormat({ text }: Settings): LogFormat {
  const production = text('NODE_ENV')?.toLowerCase() === 'production';
  return (text('LOG_FORMAT')?.toLowerCase() ?? (production ? 'json' : 'line')) as LogFormat;
}

/** The log's format where the configuration cannot be read: as asked, or readable lines. */
export function logFormatIn(env: Env): LogFormat {
  const asked = askedLogFormat(settingsIn(env));
  return LOG_FORMATS.includes(asked) ? asked : 'line';
}

/** The server's configuration from the environment; throws a readable error on a bad value. */
export function readConfig(env: Env, root: string): Config {
  const settings = settingsIn(env);
  const { text, integer, isOn, list } = settings;
  const production = text('NODE_ENV')?.toLowerCase() === 'production';
  // The Places stand-in answers from sample data: a development aid that a production
  // deployment must opt into on purpose.
  const demoRefused = isOn('DEMO') && production && !isOn('ALLOW_DEMO_IN_PRODUCTION');
  const demo = isOn('DEMO') && !demoRefused;
  const placesKey = text('PLACES_API_KEY');
  const placesUrl = text('PLACES_URL');
  const notices = demoRefused
    ? ['DEMO is ignored in production (set ALLOW_DEMO_IN_PRODUCTION=1 to keep it)']
    : [];
  if (placesKey && demo)
    notices.push('PLACES_API_KEY is not used in demo mode: the stand-in answers');
  if (placesKey && !demo && placesUrl && !placesUrl.startsWith('/')) {
    notices.push(
      `PLACES_URL names ${placesUrl}: a web app built for it calls Google directly, not this server's /places`,
    );
  }
  const placesRateMax = integer('PLACES_RATE_MAX');
  const placesTimeout = integer('PLACES_TIMEOUT_S');
  const rateMax = integer('SUGGESTION_RATE_MAX');
  const perAddress = integer('MAX_CONNECTIONS_PER_ADDRESS');
  const rateWindow = integer('SUGGESTION_RATE_WINDOW_S');
  const distDir = text('DIST_DIR');
  const logFormat = askedLogFormat(settings);
  if (!LOG_FORMATS.includes(logFormat)) {
    throw new Error(`LOG_FORMAT must be ${LOG_FORMATS.join(' or ')}, not "${text('LOG_FORMAT')}"`);
  }
  const metricsPort = integer('METRICS_PORT');
  const heapMb = integer('SHED_HEAP_USED_MB');
  return {
    notices,
    commit: text('BUILD_COMMIT'),
    shutdownDelayMs: (integer('SHUTDOWN_DELAY_S') ?? 0) * 1000,
    port: integer('PORT') ?? DEFAULT_PORT,
    // Every core in production; one process elsewhere, where a debugger or a test wants one.
    workers: integer('WORKERS') ?? (production ? availableParallelism() : 1),
    host: text('HOST') ?? DEFAULT_HOST,
    storage: storageFrom(settings, root),
    demo,
    distDir: distDir ? path.resolve(root, distDir) : undefined,
    corsOrigins: corsOrigins(list('CORS_ORIGINS')),
    logger: text('LOG') !== '0',
    logFormat,
    metricsAt:
      metricsPort === undefined
        ? undefined
        : { port: metricsPort, host: text('METRICS_HOST') ?? DEFAULT_METRICS_HOST },
    shedding: {
      // A laptop or a test machine stalls for reasons of its own; a deployment sheds load.
      maxEventLoopDelayMs:
        integer('SHED_EVENT_LOOP_DELAY_MS') ??
        (production ? DEFAULT_SHEDDING.maxEventLoopDelayMs : 0),
      maxHeapUsedBytes: heapMb === undefined ? DEFAULT_SHEDDING.maxHeapUsedBytes : heapMb * MB,
    },
    radiusMeters: integer('NEARBY_RADIUS_M'),
    pageSize: integer('NEARBY_PAGE_SIZE'),
    suggestionRateLimit:
      rateMax !== undefined || rateWindow !== undefined
        ? {
            max: rateMax ?? DEFAULTS.suggestionRateLimit.max,
            timeWindowMs:
              rateWindow === undefined
                ? DEFAULTS.suggestionRateLimit.timeWindowMs
                : rateWindow * 1000,
          }
        : undefined,
    retentionDays: integer('SUGGESTION_RETENTION_DAYS'),
    trustProxy: trustedProxies(text('TRUST_PROXY')),
    placesUrl,
    // The key stays on the server: the proxy adds it to each call it forwards.
    placesProxy: placesKey
      ? {
          apiKey: placesKey,
          upstreamUrl: text('PLACES_UPSTREAM_URL'),
          timeoutMs: placesTimeout === undefined ? undefined : placesTimeout * 1000,
          rateLimit:
            placesRateMax === undefined
              ? undefined
              : { max: placesRateMax, timeWindowMs: PROXY_DEFAULTS.rateLimit.timeWindowMs },
        }
      : undefined,
    maxConnections: integer('MAX_CONNECTIONS'),
    connectionLimits: perAddress === undefined ? undefined : { perAddress },
    timeouts: Object.fromEntries(
      Object.entries(TIMEOUT_VARIABLES).flatMap(([key, name]) => {
        const given = integer(name);
        return given === undefined ? [] : [[key, given * 1000]];
      }),
    ),
  };
}
