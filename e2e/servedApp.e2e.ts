// The web app as `npm start` serves it: the export from the reference backend on one origin,
// with its stored compressed copies and cache headers, as a browser sees them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Response } from 'playwright-core';

import { buildServer } from '../server/app.ts';
import { CITIES } from '../server/seed/cities.ts';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.ts';

const CARD = '[data-testid="place-card"]';
const HASHED = /[.-][0-9a-f]{32}\.[0-9a-z]+$/;

const dataDir = mkdtempSync(path.join(tmpdir(), 'tovva-served-'));
const serverLines: string[] = [];
let app: FastifyInstance;
let url: string;
let browser: Browser;
let context: BrowserContext;

before(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const distDir = process.env.E2E_DIST;
  if (!distDir) throw new Error('No web export: run the browser tests with node scripts/e2e.mjs');
  app = await buildServer({
    storage: { kind: 'sqlite', path: path.join(dataDir, 'tovva.db') },
    demo: true,
    distDir,
    logger: (line) => serverLines.push(line),
  });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  // One context for both visits: the second finds what the first left in the browser's cache.
  const { latitude, longitude } = CITIES[0].center;
  context = await browser.newContext({
    geolocation: { latitude, longitude },
    permissions: ['geolocation'],
  });
});

after(async () => {
  await browser?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const pathOf = (response: Response) => new URL(response.url()).pathname;

/** The server's request lines as "GET /path 200". */
const requested = () => serverLines.map((line) => line.split(' ').slice(0, 3).join(' '));

test('a first visit: nothing missing, the page links its icon, text comes compressed', async () => {
  const page = await context.newPage();
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.goto(url);
  await page.waitForSelector(CARD, { timeout: 60_000 });
  assert.equal(await page.locator('link[rel="icon"][href="/favicon.ico"]').count(), 1);
  // The browser itself asks for the icon, outside the page's own requests.
  while (!requested().some((line) => line.startsWith('GET /favicon.ico'))) {
    await page.waitForTimeout(100);
  }
  assert.deepEqual(
    requested().filter((line) => Number(line.split(' ')[2]) >= 400),
    [],
  );

  const kinds = new Set<string>();
  for (const response of responses) {
    const headers = response.headers();
    const type = headers['content-type'] ?? '';
    const kind = /html|javascript|json|font/.exec(type)?.[0];
    // Answers too small to gain from compression go out as they are.
    if (kind && (await response.body()).length > 1024) {
      kinds.add(kind);
      // WOFF2 is brotli inside: a second pass would gain nothing.
      const encoding = type === 'font/woff2' ? undefined : 'br';
      assert.equal(headers['content-encoding'], encoding, `${pathOf(response)} (${type})`);
    }
    if (HASHED.test(pathOf(response))) {
      assert.match(headers['cache-control'], /max-age=31536000, immutable/, pathOf(response));
    }
  }
  // The bundle, the page, the fonts and the nearby answer were all among them.
  assert.deepEqual([...kinds].sort(), ['font', 'html', 'javascript', 'json']);
  await page.close();
});

test('a repeat visit asks the server for the page and the data only', async () => {
  serverLines.length = 0;
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(CARD, { timeout: 60_000 });
  await page.close();
  const lines = requested();
  assert.ok(lines.includes('GET / 304'), lines.join('\n'));
  assert.deepEqual(
    lines.filter((line) => HASHED.test(line.split(' ')[1])),
    [],
    'content-hashed files come from the cache',
  );
  assert.ok(lines.some((line) => line.startsWith('GET /api/v1/nearby 200')));
});
