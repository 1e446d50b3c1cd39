import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import path from 'node:path';

import { nearbyRoutes } from './routes/nearby.ts';
import { lineLogger, logRequests, toStdout, type LogLine } from './requestLog.ts';
import { placesStandInRoutes } from './routes/placesStandIn.ts';
import { settingsRoutes } from './routes/settings.ts';
import { suggestionRoutes } from './routes/suggestions.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { registerCompression, serveWebExport } from './staticFiles.ts';
import { openSqliteStorage } from './storage/sqlite.ts';
import type { Storage } from './storage/types.ts';

export type ServerOptions = {
  dbPath: string;
  /** Serve the offline Google Places stand-in under /places. */
  demo?: boolean;
  /** The built web app, served with every unknown page path answered by its index.html. */
  distDir?: string;
  corsOrigins?: string[];
  /** true: one line per request on standard output; a function: the lines go to it. */
  logger?: boolean | LogLine;
  radiusMeters?: number;
  pageSize?: number;
  suggestionRateLimit?: { max: number; timeWindowMs: number };
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
};

export const DEFAULTS = {
  radiusMeters: 2000,
  pageSize: 50,
  suggestionRateLimit: { max: 10, timeWindowMs: 10 * 60 * 1000 },
  bodyLimitBytes: 16 * 1024,
};

const GENERIC_FAILURE = 'Something went wrong. Please try again later.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message for a request that fails the schema, by the field that failed. */
    fieldMessages?: Record<string, string>;
  }
}

/** Opens the database (creating and seeding it on first use) and builds the server over it. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const storage = openSqliteStorage(options.dbPath);
  try {
    await seedIfEmpty(storage, { places: true });
    const app = await buildApp(storage, options);
    app.addHook('onClose', () => storage.close());
    return app;
  } catch (error) {
    await storage.close();
    throw error;
  }
}

/** Builds the server over a storage that the caller owns. */
export async function buildApp(
  storage: Storage,
  options: Omit<ServerOptions, 'dbPath'>,
): Promise<FastifyInstance> {
  const log = options.logger === true ? toStdout : options.logger || undefined;
  const app = Fastify({
    bodyLimit: DEFAULTS.bodyLimitBytes,
    trustProxy: options.trustProxy ?? false,
    // Query strings are strings and bodies must arrive with the right types: no silent coercion.
    ajv: { customOptions: { coerceTypes: false } },
    // Fastify's own request records (info) are dropped; logRequests writes the path only.
    ...(log ? { loggerInstance: lineLogger(log) } : {}),
  });
  if (log) logRequests(app, log);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = describeError(error, request);
    return reply.code(status).send({ success: false, message });
  });

  await registerCompression(app);
  await app.register(cors, {
    origin: options.corsOrigins && options.corsOrigins.length > 0 ? options.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-Goog-Api-Key', 'X-Goog-FieldMask'],
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({
      statusCode: 429,
      message: 'Too many suggestions from here. Please try again later.',
    }),
  });

  settingsRoutes(app, storage);
  nearbyRoutes(app, storage, {
    radiusMeters: options.radiusMeters ?? DEFAULTS.radiusMeters,
    pageSize: options.pageSize ?? DEFAULTS.pageSize,
  });
  suggestionRoutes(app, storage, options.suggestionRateLimit ?? DEFAULTS.suggestionRateLimit);
  if (options.demo) placesStandInRoutes(app, storage);

  const distDir = options.distDir ? path.resolve(options.distDir) : undefined;
  if (distDir) await serveWebExport(app, distDir);

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname.startsWith('/api/') || pathname.startsWith('/places/');
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    if (distDir && request.method === 'GET' && !isApi && !lastSegment.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: 'Not found.' });
  });

  return app;
}

function describeError(
  error: FastifyError,
  request: FastifyRequest,
): { status: number; message: string } {
  if (error.validation) {
    const [first] = error.validation;
    const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
    const field = missing ?? first?.instancePath.split('/')[1] ?? '';
    const messages = request.routeOptions.config.fieldMessages;
    const message =
      messages?.[field] ??
      (field ? `${field} is missing or malformed.` : 'The request is malformed.');
    return { status: 400, message };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'This request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request body as JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, message: error.message };
  if (error instanceof SyntaxError && status === 400) {
    return { status, message: 'The request body is not valid JSON.' };
  }
  if (status >= 400 && status < 500)
    return { status, message: 'This request could not be handled.' };
  return { status: 500, message: GENERIC_FAILURE };
}
