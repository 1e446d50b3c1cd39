import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Compresses every answer of the routes registered after it (brotli, else gzip), when the client
 * accepts it. Register it before the routes: it hooks into each route as it is added.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    // Clients send small JSON bodies; inflating compressed ones would only widen what a request
    // can make the server do.
    globalDecompression: false,
  });
}

/**
 * Serves the web export in `distDir`, with the `.br` and `.gz` copies that the build writes beside
 * its files (answers that are compressed already pass the compression hook untouched).
 */
export async function serveWebExport(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    setHeaders: (reply, file) => {
      // Bundles carry their content hash in the name; the page itself must be fetched afresh.
      const hashed = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
      reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
    },
  });
}
