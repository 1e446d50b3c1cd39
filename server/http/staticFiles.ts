import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import zlib from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Dynamic answers' compression, chosen by measurement on a nearby answer of 23 kB: brotli
 * quality 2 takes 65 µs for 3.7 kB, quality 4 (the plugin's default) 158 µs for 3.4 kB; the
 * 264 bytes between them are 1.3 ms on a 1.6 Mbit/s line, far less than the round trip, while
 * the CPU they cost is a tenth of an answer's. gzip level 3 gives the same size as brotli 2 in
 * 44 µs (level 6, zlib's default: 87 µs for 3.4 kB).
 */
export const BROTLI_QUALITY = 2;
export const GZIP_LEVEL = 3;
/** zlib's output comes in chunks of this size. */
const OUTPUT_CHUNK_BYTES = 4096;
/** Answers up to this size are compressed in one call; larger ones stream through zlib. */
const SYNC_COMPRESS_MAX_BYTES = 64 * 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Stored copies that @fastify/static serves in place of the file a client asked for.
const PRECOMPRESSED = /\.(br|gz)$/;
// The export names bundles and assets after their content: `index-<md5>.js`, `Inter.<md5>.ttf`.
const CONTENT_HASHED = /(?:^|[.-])[0-9a-f]{32}\.[0-9a-z]+$/;

/** Whether a file's name carries a hash of its content, so that it never changes. */
export function isContentHashed(file: string): boolean {
  return CONTENT_HASHED.test(path.basename(file).replace(PRECOMPRESSED, ''));
}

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
    // A nearby answer (about 20 kB) compressed in one call on the event loop costs a fraction
    // of the stream's zlib context, pipeline and threadpool round trip; the plugin's default
    // keeps the stream above 4 kB on a machine of many cores.
    syncThreshold: SYNC_COMPRESS_MAX_BYTES,
    // A compressed answer is a slice of zlib's output chunk, which it keeps alive until sent: a
    // nearby answer compresses to about 3 kB, so a 4 kB chunk (zlib's default is 16 kB) holds it
    // with a quarter of the memory.
    brotliOptions: {
      chunkSize: OUTPUT_CHUNK_BYTES,
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
    },
    zlibOptions: { level: GZIP_LEVEL, chunkSize: OUTPUT_CHUNK_BYTES },
  });
}

/**
 * Serves the web export in `distDir`, with the `.br` and `.gz` copies that the build writes beside
 * its files (answers that are compressed already pass the compression hook untouched). Files
 * named by their content are cached for a year; everything else, the page above all, is
 * revalidated on every visit by its ETag and Last-Modified date.
 */
export async function serveWebExport(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    setHeaders: (reply, file) => {
      reply.header('cache-control', isContentHashed(file) ? IMMUTABLE : 'no-cache');
    },
  });
}
