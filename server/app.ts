import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import path from 'node:path';
import type { Registry } from 'prom-client';

import {
  DEFAULT_CONNECTION_LIMITS,
  serverFactory,
  type ConnectionLimits,
} from './http/connections.ts';
import {
  answerOnSocket,
  clientErrorHandler,
  errorBody,
  errorHandler,
  frameworkErrors,
  MESSAGES,
} from './http/errors.ts';
import {
  bodyDeadline,
  DEFAULT_PLACES_URL,
  DEFAULT_TIMEOUTS,
  defaultMaxConnections,
  securityHeaders,
  trustedProxies,
  type PageCall,
  type Timeouts,
} from './http/hardening.ts';
import { shedLoad, DEFAULT_SHEDDING, type SheddingLimits } from './http/loadShedding.ts';
import { registerCompression } from './http/compression.ts';
import {
  createLogger,
  logAnswer,
  logRequests,
  toStdout,
  type LogFormat,
  type LogLine,
} from './http/logger.ts';
import { readBuildInfo, type BuildInfo } from './http/buildInfo.ts';
import { boundDatabaseWork } from './http/databaseBudget.ts';
import { collectMetrics } from './http/metrics.ts';
import { requestRules } from './http/requestRules.ts';
import { sharedCounts } from './http/sharedLimits.ts';
import { consoleRoutes } from './console/console.ts';
import { placeSourceOf } from './operator/setup.ts';
import { healthRoutes } from './routes/health.ts';
import { nearbyRoutes } from './routes/nearby.ts';
import { placesProxyRoutes, type PlacesProxyOptions } from './routes/placesProxy.ts';
import { placesStandInRoutes } from './routes/placesStandIn.ts';
import { settingsRoutes } from './routes/settings.ts';
import { suggestionRoutes } from './routes/suggestions.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { drainOnClose } from './http/shutdown.ts';
import { serveWebExport } from './http/staticFiles.ts';
import { readWebBuild, type WebBuild } from './http/webBuild.ts';
import { openStorage, type Storage, type StorageConfig } from './storage/index.ts';
import type { Warn } from './storage/rows.ts';

export type ServerOptions = {
  storage: StorageConfig;
  /** Serve the offline Google Places stand-in under /places. */
  demo?: boolean;
  /** Outside demo mode: forward /places to Google Places with the server's own key. */
  placesProxy?: PlacesProxyOptions;
  /** The built web app, served with every unknown page path answered by its index.html. */
  distDir?: string;
  corsOrigins?: string[];
  logger?: boolean | LogLine;
  /** JSON lines, or the readable line per request (the default). */
  logFormat?: LogFormat;
  /** Where the server keeps its Prometheus metrics; none are kept without it. */
  metrics?: Registry;
  /** The build that runs, for /healthz and the metrics: the checkout's unless told. */
  build?: BuildInfo;
  /** Where the server's warnings outside any request go (stderr unless told; the storage's too). */
  warn?: Warn;
  /** When the process turns requests away with 503 (load shedding); none without it. */
  shedding?: Partial<SheddingLimits>;
  radiusMeters?: number;
  pageSize?: number;
  suggestionRateLimit?: { max: number; timeWindowMs: number };
  /** Days after its decision that a suggestion's personal data is erased. */
  retentionDays?: number;
  /** The Google Places base URL the web app was built with, allowed in its content policy. */
  placesUrl?: string;
  /**
   * Behind reverse proxies: how many of them stand in front (a hop count), or their addresses.
   * The client address is then the last X-Forwarded-For entry that no trusted proxy added.
   */
  trustProxy?: number | string[];
  timeouts?: Partial<Timeouts>;
  /** Connections beyond this many at once are closed as they arrive. */
  maxConnections?: number;
  /** What one connection, and one address, may hold of the server. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** On close: how long kept-alive connections are still answered (503) before they are closed. */
  shutdownLingerMs?: number;
};

/** How long a browser may keep a preflight's answer (Chromium keeps it at most 2 hours). */
const CORS_MAX_AGE_S = 600;

export const DEFAULTS = {
  radiusMeters: 2000,
  pageSize: 50,
  suggestionRateLimit: { max: 10, timeWindowMs: 10 * 60 * 1000 },
  bodyLimitBytes: 16 * 1024,
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message for a request that fails the schema, by the field that failed. */
    fieldMessages?: Record<string, string>;
  }
}

/** Opens the database (creating and seeding it on first use) and builds the server over it. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const storage = await openStorage(options.storage);
  try {
    await seedIfEmpty(storage, { places: true });
    const app = await buildApp(storage, { warn: options.storage.warn, ...options });
    app.addHook('onClose', () => storage.close());
    return app;
  } catch (error) {
    await storage.close();
    throw error;
  }
}

/**
 * The base URLs the served page calls, for its content policy: what its export says it was built
 * with (and PLACES_URL, where set; and where its crash reports go), or for an export that does not
 * say, PLACES_URL or the Places service the server's own setup implies.
 */
function pageCalls(
  build: WebBuild | undefined,
  options: Omit<ServerOptions, 'storage'>,
): PageCall[] {
  const set =
    options.placesUrl === undefined ? [] : [{ url: options.placesUrl, from: 'PLACES_URL' }];
  if (build) {
    const api =
      build.apiUrl === undefined ? [] : [{ url: build.apiUrl, from: "build.json's apiUrl" }];
    const places = { url: build.placesUrl ?? DEFAULT_PLACES_URL, from: "build.json's placesUrl" };
    const reports =
      build.crashReportsUrl === undefined
        ? []
        : [{ url: build.crashReportsUrl, from: "build.json's crashReportsUrl" }];
    return [...api, places, ...set, ...reports];
  }
  // A web build that uses the proxy calls this server only: its policy needs no Google origin.
  const proxied = !options.demo && options.placesProxy !== undefined;
  return set.length > 0
    ? set
    : [{ url: proxied ? '/places' : DEFAULT_PLACES_URL, from: 'the default' }];
}

/** Builds the server over a storage that the caller owns. */
export async function buildApp(
  storage: Storage,
  options: Omit<ServerOptions, 'storage'>,
): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const write = options.logger === true ? toStdout : options.logger || undefined;
  const log = write && createLogger(write, options.logFormat ?? 'line');
  const trustProxy = trustedProxies(options.trustProxy);
  const app = Fastify({
    serverFactory: serverFactory({
      timeouts,
      limits: { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
      trust: trustProxy,
      // Not a request this server makes sense of; without a listener Node drops it unanswered.
      onConnect: (request, socket) => {
        answerOnSocket(socket, 405, 'Method Not Allowed', MESSAGES.unhandled);
        if (log) logAnswer(log, 'CONNECT', request.url ?? '', 405, 0);
      },
    }),
    bodyLimit: DEFAULTS.bodyLimitBytes,
    trustProxy,
    // Query strings are strings and bodies must arrive with the right types: no silent coercion.
    ajv: { customOptions: { coerceTypes: false } },
    // The answer names the field from the validation itself (errors.ts): no message is written
    // out of the validator's errors for it.
    schemaErrorFormatter: (_errors, dataVar) => new Error(`the ${dataVar} is malformed`),
    frameworkErrors,
    clientErrorHandler,
    // Turned away by drainOnClose instead, in the app's own error shape.
    return503OnClosing: false,
    // One record per request instead of Fastify's two, written by logRequests with the path only.
    logController: new LogController({ disableRequestLogging: true }),
    ...(log ? { loggerInstance: log } : {}),
  });
  if (log) logRequests(app);
  boundDatabaseWork(app);
  const build = options.build ?? readBuildInfo();
  if (options.metrics) collectMetrics(app, options.metrics, storage, build);
  if (options.shedding) await shedLoad(app, { ...DEFAULT_SHEDDING, ...options.shedding });

  app.server.maxConnections = options.maxConnections ?? defaultMaxConnections();
  app.setErrorHandler(errorHandler);
  bodyDeadline(app, timeouts.requestMs);
  const distDir = options.distDir ? path.resolve(options.distDir) : undefined;
  await securityHeaders(app, pageCalls(distDir ? readWebBuild(distDir) : undefined, options));
  drainOnClose(app, options.shutdownLingerMs ?? 0);
  requestRules(app);

  await registerCompression(app);
  await app.register(cors, {
    origin: options.corsOrigins && options.corsOrigins.length > 0 ? options.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-Goog-Api-Key', 'X-Goog-FieldMask'],
    // The app sends a JSON Content-Type on every request, so a page on another origin asks before
    // each one; a browser keeps the answer this long, per URL (a nearby search's is new each time).
    maxAge: CORS_MAX_AGE_S,
  });

  healthRoutes(app, storage, build);
  const counts = sharedCounts(storage.windowCounts, options.warn);
  settingsRoutes(app, storage);
  nearbyRoutes(app, storage, {
    radiusMeters: options.radiusMeters ?? DEFAULTS.radiusMeters,
    pageSize: options.pageSize ?? DEFAULTS.pageSize,
  });
  const suggestionLimit = options.suggestionRateLimit ?? DEFAULTS.suggestionRateLimit;
  suggestionRoutes(app, storage, suggestionLimit, counts);
  if (options.demo) placesStandInRoutes(app, storage);
  else if (options.placesProxy) placesProxyRoutes(app, options.placesProxy, counts);
  await consoleRoutes(app, storage, {
    places: placeSourceOf(options, storage),
    counts,
    retentionDays: options.retentionDays,
  });

  if (distDir) await serveWebExport(app, distDir);

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname.startsWith('/api/') || pathname.startsWith('/places/');
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    if (distDir && request.method === 'GET' && !isApi && !lastSegment.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(MESSAGES.notFound));
  });

  return app;
}
