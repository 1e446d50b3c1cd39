// The app against a bare Expo web app of the same SDK, built and served the same way:
// start-up time, bundle size, idle cost with and without the background paused, and memory.
// Run with `npm run bench` (all benchmarks) or `node bench/app.bench.ts`.
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { startHarness } from '../e2e/harness.ts';
import { CITIES } from '../server/seed/cities.ts';
import { ensureWebExport, expoExport } from '../scripts/webExport.mjs';
import { COUNT_COMMITS, mainThreadCost, setVisibility } from './browserMetrics.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const ARTIFACTS = path.join(ROOT, 'e2e/.artifacts');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IDLE_MS = 10_000;
const MEMORY_EARLY_MS = 30_000;
const MEMORY_LATE_MS = Number(process.env.BENCH_MEMORY_MINUTES ?? 5) * 60_000;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile() && test(file));
}

function jsSize(dist: string) {
  const files = filesUnder(path.join(dist, '_expo'), (file) => file.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

function serve(dist: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    let file = path.join(dist, new URL(req.url ?? '/', 'http://x').pathname);
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

async function heapMb(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (apt-get install -y chromium).');
  mkdirSync(ARTIFACTS, { recursive: true });

  const appDist: string = ensureWebExport();
  const bareDist = path.join(ARTIFACTS, 'bare-dist');
  expoExport(bareDist, {}, { cwd: path.join(ROOT, 'bench/bare') });
  const androidDir = path.join(ARTIFACTS, 'android-export');
  expoExport(
    androidDir,
    { EXPO_PUBLIC_API_URL: 'https://api.example/api/v1' },
    { platform: 'android' },
  );
  const hermes = filesUnder(androidDir, (file) => file.endsWith('.hbc')).reduce(
    (sum, file) => sum + statSync(file).size,
    0,
  );

  const app = jsSize(appDist);
  const bare = jsSize(bareDist);

  process.env.E2E_DIST = appDist;
  const h = await startHarness();
  const bareServer = await serve(bareDist);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const geolocation = {
    latitude: CITIES[0].center.latitude,
    longitude: CITIES[0].center.longitude,
  };

  const startUp = async (url: string, selector: string) => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ geolocation, permissions: ['geolocation'] });
      const page = await context.newPage();
      const start = Date.now();
      await page.goto(url);
      await page.waitForSelector(selector, { timeout: 60_000 });
      times.push(Date.now() - start);
      await context.close();
    }
    return median(times);
  };
  const appStart = await startUp(h.url, '[data-testid="place-card"]');
  const bareStart = await startUp(bareServer.url, 'text=Bare Expo app');

  const context = await browser.newContext({ geolocation, permissions: ['geolocation'] });
  await context.addInitScript(COUNT_COMMITS);
  const page = await context.newPage();
  await page.goto(h.url);
  await page.waitForSelector('[data-testid="place-card"]', { timeout: 60_000 });
  await page.waitForTimeout(3000);
  const running = await mainThreadCost(page, IDLE_MS);
  await setVisibility(page, 'hidden');
  await page.waitForTimeout(3000);
  const paused = await mainThreadCost(page, IDLE_MS);

  const early = await (async () => {
    await setVisibility(page, 'visible');
    await page.waitForTimeout(MEMORY_EARLY_MS);
    return heapMb(page);
  })();
  await page.waitForTimeout(Math.max(0, MEMORY_LATE_MS - MEMORY_EARLY_MS));
  const late = await heapMb(page);

  await browser.close();
  bareServer.close();
  await h.close();

  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : '-');
  console.log(`\nApp benchmarks, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores`);
  console.log('| measure | tovva | baseline | ratio |');
  console.log('|---|---|---|---|');
  console.log(
    `| start-up to first card (median of ${RUNS}) | ${appStart} ms | ${bareStart} ms (bare app, first text) | ${ratio(appStart, bareStart)} |`,
  );
  console.log(
    `| web JS, gzipped | ${kb(app.gzip)} | ${kb(bare.gzip)} (bare app) | ${ratio(app.gzip, bare.gzip)} |`,
  );
  console.log(
    `| web JS, raw | ${kb(app.raw)} | ${kb(bare.raw)} (bare app) | ${ratio(app.raw, bare.raw)} |`,
  );
  console.log(`| Android Hermes bundle | ${kb(hermes)} | - | - |`);
  console.log(
    `| main thread busy, places screen, 10 s | ${(running.busy * 100).toFixed(1)} % | ${(paused.busy * 100).toFixed(1)} % (in the background) | ${ratio(running.busy, paused.busy)} |`,
  );
  console.log(
    `| React commits per second | ${running.commitsPerSecond.toFixed(2)} | ${paused.commitsPerSecond.toFixed(2)} (in the background) | - |`,
  );
  console.log(
    `| JS heap after ${MEMORY_LATE_MS / 60000} min | ${late.toFixed(1)} MB | ${early.toFixed(1)} MB (after 30 s) | ${ratio(late, early)} |`,
  );
}

await main();
