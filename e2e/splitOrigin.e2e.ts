// A split deployment: the web app served by one server, its API (and Places stand-in) answered by
// another on an origin of its own, which Chromium reaches through its host rules.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { SPLIT_API_ORIGIN } from '../scripts/webExport.mjs';
import { buildServer } from '../server/app.ts';
import { CITIES } from '../server/seed/cities.ts';
import { samplePlaces } from '../server/seed/sampleData.ts';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.ts';
import { watchCspViolations } from './cspViolations.ts';
import { whenFadedIn } from './waits.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tovva-split-'));
const apiDatabase = path.join(dataDir, 'api.db');
const pageLines: string[] = [];
const apiLines: string[] = [];
let pageServer: FastifyInstance | undefined;
let apiServer: FastifyInstance | undefined;
let browser: Browser | undefined;
let pageUrl = '';

before(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const distDir = process.env.E2E_SPLIT_DIST;
  if (!distDir)
    throw new Error('No split web export: run the browser tests with node scripts/e2e.mjs');
  pageServer = await buildServer({
    storage: { kind: 'sqlite', path: path.join(dataDir, 'page.db') },
    demo: true,
    distDir,
    logger: (line) => pageLines.push(line),
  });
  pageUrl = await pageServer.listen({ port: 0, host: '127.0.0.1' });
  apiServer = await buildServer({
    storage: { kind: 'sqlite', path: apiDatabase },
    demo: true,
    corsOrigins: [new URL(pageUrl).origin],
    logger: (line) => apiLines.push(line),
  });
  const apiPort = new URL(await apiServer.listen({ port: 0, host: '127.0.0.1' })).port;
  browser = await chromium.launch({
    executablePath,
    args: [
      ...CHROMIUM_ARGS,
      `--host-resolver-rules=MAP ${new URL(SPLIT_API_ORIGIN).host} 127.0.0.1:${apiPort}`,
    ],
  });
});
after(async () => {
  await browser?.close();
  await pageServer?.close();
  await apiServer?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The request lines as "METHOD /path". */
const requests = (lines: string[]) => lines.map((line) => line.split(' ').slice(0, 2).join(' '));

test('the page on one origin and its API on another: places show and a suggestion is stored', async () => {
  const context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: CITIES[0].center,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const refused = await watchCspViolations(page);
  page.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text());
  });

  await page.goto(pageUrl);
  await page
    .locator('[data-testid="place-card"] [role="heading"]')
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });

  // A suggestion: the Places calls and the POST each go across, after a preflight.
  await (await whenFadedIn(page.getByLabel('Suggest a place'))).click();
  await whenFadedIn(page.getByText('Contribute', { exact: true }));
  const venue = samplePlaces()[0].title;
  await page.getByLabel('Start typing a place').pressSequentially(venue.slice(0, 6), { delay: 30 });
  await page.getByText(venue, { exact: false }).first().click();
  await page.getByText('CAFE', { exact: true }).click();
  await page.getByLabel('First name').fill('Ada');
  await page.getByLabel('Email').fill('ada@example.com');
  await page.getByText('Submit', { exact: true }).click();
  await whenFadedIn(page.getByText('Thanks', { exact: true }));
  await context.close();

  assert.deepEqual(refused, []);
  const api = requests(apiLines);
  for (const call of [
    'GET /api/v1/app/settings',
    'GET /api/v1/nearby',
    'POST /places/v1/places:autocomplete',
    'OPTIONS /api/v1/places/suggestedPlace',
    'POST /api/v1/places/suggestedPlace',
  ]) {
    assert.ok(api.includes(call), `${call} in\n${api.join('\n')}`);
  }
  // The page's own server answered the page and its files, and nothing of the API.
  assert.deepEqual(
    requests(pageLines).filter((line) => /\/(api|places)\//.test(line)),
    [],
  );
  const db = new DatabaseSync(apiDatabase, { readOnly: true });
  const stored = db.prepare('SELECT first_name AS name FROM suggestions').all();
  db.close();
  assert.deepEqual(
    stored.map((row) => row.name),
    ['Ada'],
  );
});
