import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { buildServer, type ServerOptions } from '../server/app.ts';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.ts';

export type ServedApp = { readonly url: string; readonly browser: Browser };

/**
 * For one test file: the web export served by the real backend as `npm start` serves it (demo
 * data, a throwaway database), and Chromium. Started before the first test, closed after the last.
 */
export function servedByServerForFile(logger: ServerOptions['logger'] = false): ServedApp {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovva-served-'));
  let app: FastifyInstance | undefined;
  let browser: Browser | undefined;
  let url: string | undefined;

  before(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(CHROMIUM_MISSING);
    const distDir = process.env.E2E_DIST;
    if (!distDir) throw new Error('No web export: run the browser tests with node scripts/e2e.mjs');
    app = await buildServer({
      storage: { kind: 'sqlite', path: path.join(dataDir, 'tovva.db') },
      demo: true,
      distDir,
      logger,
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const started = <T>(value: T | undefined) => {
    if (value === undefined) throw new Error('The server starts before the first test.');
    return value;
  };
  return {
    get url() {
      return started(url);
    },
    get browser() {
      return started(browser);
    },
  };
}
