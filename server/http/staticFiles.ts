import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { realpathSync } from 'node:fs';
import path from 'node:path';

import { AnswerError, MESSAGES } from './errors.ts';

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
 * Serves the web export in `distDir`, with the `.br` and `.gz` copies that the build writes beside
 * its files (answers that are compressed already pass the compression hook untouched). Files
 * named by their content are cached for a year; everything else, the page above all, is
 * revalidated on every visit by its ETag and Last-Modified date.
 */
export async function serveWebExport(app: FastifyInstance, distDir: string): Promise<void> {
  // A link in the export may lead anywhere on the machine: a file (or its stored copy) is sent
  // only where it really lies inside the export.
  const root = realpathSync(distDir);
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    onFile: (file) => {
      const real = realpathSync(file);
      if (real !== root && !real.startsWith(`${root}${path.sep}`)) {
        throw new AnswerError(404, MESSAGES.notFound);
      }
    },
    setHeaders: (reply, file) => {
      reply.header('cache-control', isContentHashed(file) ? IMMUTABLE : 'no-cache');
    },
  });
}
