// The web app served by the real server, under the server's own content security policy.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { buildServer } from '../server/app.ts';
import { CITIES } from '../server/seed/cities.ts';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
// The location loop hands the first position over after up to 20 s.
const PLACES_TIMEOUT = 40000;

let app: FastifyInstance;
let browser: Browser;
let url: string;
const dataDir = mkdtempSync(path.join(tmpdir(), 'tovva-csp-'));

before(async () => {
  const distDir = path.resolve(process.env.E2E_DIST ?? path.join(ROOT, 'e2e/.artifacts/dist'));
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No web export in ${distDir}: run the browser tests with node scripts/e2e.mjs`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  app = await buildServer({
    storage: { kind: 'sqlite', path: path.join(dataDir, 'tovva.db') },
    distDir,
    demo: true,
    logger: false,
  });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
});

after(async () => {
  await browser?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the app runs under the content security policy: places show, nothing is refused', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: CITIES[0].center,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('__cspViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __cspViolation: (text: string) => void })
        .__cspViolation;
      report(`${event.violatedDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });

  const answer = await page.goto(url);
  assert.match(answer?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
  await page
    .locator('[data-testid="place-card"] [role="heading"]')
    .first()
    .waitFor({ state: 'visible', timeout: PLACES_TIMEOUT });
  assert.deepEqual(violations, []);
  await context.close();
});
