// The web app as `npm start` serves it: the export from the reference backend on one origin,
// with its stored compressed copies and cache headers, as a browser sees them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Response } from 'playwright-core';

import { CITIES } from '../server/seed/cities.ts';
import { servedByServerForFile } from './servedByServer.ts';

const CARD = '[data-testid="place-card"]';
const HASHED = /[.-][0-9a-f]{32}\.[0-9a-z]+$/;

const serverLines: string[] = [];
// Waiting for a line the server is yet to log: each is called with every line logged.
const lineWaiters = new Set<(line: string) => void>();
const served = servedByServerForFile((line) => {
  serverLines.push(line);
  lineWaiters.forEach((waiter) => waiter(line));
});

/** The first line logged, from now or earlier, that starts with `start`. */
function whenLogged(start: string): Promise<void> {
  const ofIt = (line: string) => line.startsWith(start);
  if (serverLines.some(ofIt)) return Promise.resolve();
  return new Promise((resolve) => {
    const waiter = (line: string) => {
      if (!ofIt(line)) return;
      lineWaiters.delete(waiter);
      resolve();
    };
    lineWaiters.add(waiter);
  });
}
// One context for both visits: the second finds what the first left in the browser's cache.
let shared: BrowserContext | undefined;
const context = async () =>
  (shared ??= await served.browser.newContext({
    geolocation: CITIES[0].center,
    permissions: ['geolocation'],
  }));

const pathOf = (response: Response) => new URL(response.url()).pathname;

/** The server's request lines as "GET /path 200". */
const requested = () => serverLines.map((line) => line.split(' ').slice(0, 3).join(' '));

test('a first visit: nothing missing, the page links its icon, text comes compressed', async () => {
  const page = await (await context()).newPage();
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.goto(served.url);
  await page.waitForSelector(CARD, { timeout: 60_000 });
  assert.equal(await page.locator('link[rel="icon"][href="/favicon.ico"]').count(), 1);
  // The browser itself asks for the icon, outside the page's own requests.
  await whenLogged('GET /favicon.ico');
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
  const page = await (await context()).newPage();
  await page.goto(served.url);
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
