// Crash reports from a build with a DSN: the app served by the real server (its content policy
// included), the reports received by a stand-in for Sentry's collector, which Chromium reaches
// through its host rules under the DSN's own host.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';

import { CRASH_REPORTS_DSN } from '../scripts/webExport.mjs';
import { buildServer } from '../server/app.ts';
import { CITIES } from '../server/seed/cities.ts';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.ts';
import { watchCspViolations } from './cspViolations.ts';
import { whenFadedIn } from './waits.ts';

type Envelope = { path: string; raw: string; items: Record<string, unknown>[] };

const dsn = new URL(CRASH_REPORTS_DSN);
const dataDir = mkdtempSync(path.join(tmpdir(), 'tovva-crashes-'));
const envelopes: Envelope[] = [];
let waiting: (() => void)[] = [];
let server: FastifyInstance | undefined;
let collector: http.Server | undefined;
let browser: Browser | undefined;
let pageUrl = '';

/** Sentry's envelope: a header line, then a header line and a payload line per item. */
function parseEnvelope(raw: string): Record<string, unknown>[] {
  const lines = raw.split('\n').filter(Boolean);
  const items: Record<string, unknown>[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    items.push({ ...JSON.parse(lines[i]), payload: JSON.parse(lines[i + 1]) });
  }
  return items;
}

before(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const distDir = process.env.E2E_CRASH_REPORTS_DIST;
  if (!distDir)
    throw new Error('No crash-report web export: run the browser tests with node scripts/e2e.mjs');
  collector = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      if (req.method === 'POST') {
        envelopes.push({ path: req.url ?? '', raw, items: parseEnvelope(raw) });
        for (const wake of waiting.splice(0)) wake();
      }
      // As Sentry's collector answers a browser.
      res.writeHead(200, {
        'access-control-allow-origin': '*',
        'content-type': 'application/json',
      });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => collector!.listen(0, '127.0.0.1', resolve));
  const collectorPort = (collector.address() as AddressInfo).port;
  server = await buildServer({
    storage: { kind: 'sqlite', path: path.join(dataDir, 'tovva.db') },
    demo: true,
    distDir,
    logger: false,
  });
  pageUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${dsn.host} 127.0.0.1:${collectorPort}`],
  });
});
after(async () => {
  await browser?.close();
  await server?.close();
  await new Promise((resolve) => collector?.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

/** The next event the collector receives whose exception says `message`. */
async function reportOf(message: string, timeout = 20_000): Promise<Envelope> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = envelopes.find((envelope) => envelope.raw.includes(message));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No report of "${message}" came`);
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      setTimeout(resolve, 250);
    });
  }
}

/**
 * Makes the components that hold the place card's title throw the next time they draw, as a
 * component with a fault would: each function component from the title up to the root's error
 * boundary has its render function swapped in React's own tree for one that throws.
 */
async function breakTheCard(page: Page, message: string) {
  await page.evaluate((text) => {
    type Fiber = { tag: number; type: unknown; alternate: Fiber | null; return: Fiber | null };
    const title = document.querySelector('[data-testid="place-card"] [role="heading"]')!;
    const key = Object.keys(title).find((name) => name.startsWith('__reactFiber$'))!;
    const thrower = () => {
      throw new Error(text);
    };
    const FUNCTION_COMPONENT = 0;
    const SIMPLE_MEMO_COMPONENT = 15;
    for (
      let fiber = (title as unknown as Record<string, Fiber | null>)[key];
      fiber && !(fiber.type as { getDerivedStateFromError?: unknown })?.getDerivedStateFromError;
      fiber = fiber.return
    ) {
      if (fiber.tag !== FUNCTION_COMPONENT && fiber.tag !== SIMPLE_MEMO_COMPONENT) continue;
      fiber.type = thrower;
      if (fiber.alternate) fiber.alternate.type = thrower;
    }
  }, message);
}

test('a component that throws shows the way on, and the team gets a report without personal data', async () => {
  const here = CITIES[0].center;
  const context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: here,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const refused = await watchCspViolations(page);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(pageUrl);
  const title = page.locator('[data-testid="place-card"] [role="heading"]').first();
  await title.waitFor({ state: 'visible', timeout: 30_000 });

  // Typed but never sent: none of it may reach a report.
  await (await whenFadedIn(page.getByLabel('Suggest a place'))).click();
  await whenFadedIn(page.getByText('Contribute', { exact: true }));
  await page.getByLabel('First name').fill('Adaline');
  await page.getByLabel('Email').fill('adaline.q@mail.tovva.app');
  await page.getByLabel('Suggest a place').click();
  await whenFadedIn(title);

  await breakTheCard(page, 'e2e: the card failed to draw');
  // A resize redraws the screen: the broken components draw again.
  await page.setViewportSize({ width: 400, height: 844 });
  await whenFadedIn(page.getByText('Tap to start again'));
  assert.equal(await title.count(), 0);

  const report = await reportOf('e2e: the card failed to draw');
  assert.equal(new URL(report.path, 'http://collector').pathname, `/api${dsn.pathname}/envelope/`);
  const event = report.items.find((item) => item.type === 'event')!.payload as Record<string, any>;
  assert.equal(event.exception.values[0].type, 'Error');
  assert.equal(event.exception.values[0].value, 'e2e: the card failed to draw');
  assert.ok(event.exception.values[0].stacktrace.frames.length > 0);
  assert.match(event.contexts.react.componentStack, /\bat /);
  assert.equal(event.user, undefined);
  assert.equal(event.breadcrumbs, undefined);
  assert.equal(event.request, undefined);
  // Nothing of the position, nor of what was typed, anywhere in what was sent.
  for (const secret of [
    'Adaline',
    'adaline.q@mail.tovva.app',
    String(here.latitude).slice(0, 6),
    String(here.longitude).slice(0, 6),
  ]) {
    assert.ok(!envelopes.some((envelope) => envelope.raw.includes(secret)), `${secret} was sent`);
  }

  // An unhandled rejection is reported too.
  await page.evaluate(() => {
    void Promise.reject(new Error('e2e: a request nobody waited for'));
  });
  await reportOf('e2e: a request nobody waited for');

  // The tap starts the app afresh: the page loads again and finds the places.
  await page.getByText('Tap to start again').click();
  await title.waitFor({ state: 'visible', timeout: 30_000 });
  assert.deepEqual(refused, []);
  assert.deepEqual(
    pageErrors.filter((error) => !error.includes('e2e:')),
    [],
  );
  await context.close();
});
