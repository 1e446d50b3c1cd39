// The app against a bare Expo web app of the same SDK, both built for the web and served by the
// real backend as users get them: start-up to the first painted card on loopback and on a mobile
// network, the bytes of a first visit, bundle sizes, the whole browser's CPU share with and
// without the background paused, and memory.
// Run with `npm run bench` (all benchmarks) or `node bench/app.bench.ts`; BENCH_RUNS sets the
// number of first visits per case (5), BENCH_MEMORY_MINUTES the heap wait (5; 0 skips it).
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../e2e/chromium.ts';
import { buildServer } from '../server/app.ts';
import { CITIES } from '../server/seed/cities.ts';
import { ensureWebExport, expoExport } from '../scripts/webExport.mjs';
import {
  browserCpuShare,
  COUNT_COMMITS,
  FIRST_PAINT_BINDING,
  MARK_FIRST_PAINT,
  mainThreadCost,
  setVisibility,
  type FirstPaintTarget,
} from './browserMetrics.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const ARTIFACTS = path.join(ROOT, 'e2e/.artifacts');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FIRST_PAINT_TIMEOUT_MS = 60_000;
const SETTLE_MS = 3000;
const IDLE_MS = 10_000;
const MEMORY_EARLY_MS = 30_000;
const MEMORY_LATE_MS = Number(process.env.BENCH_MEMORY_MINUTES ?? 5) * 60_000;
const TOP_FILES = 6;

/** A phone on a fair mobile line; CDP takes ms and bytes per second. */
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const GOALS = {
  firstCardRatio: 2,
  firstVisitBytes: 350_000,
  webJsRatio: 1.6,
  browserCpuShare: 0.4,
};

/** A returning user on a phone-sized screen: the location permission granted long ago. */
const CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  colorScheme: 'light',
  geolocation: { latitude: CITIES[0].center.latitude, longitude: CITIES[0].center.longitude },
  permissions: ['geolocation'],
};

type Subject = { name: string; url: string; dist: string; target: FirstPaintTarget };

type Received = { path: string; type: string; bytes: number };

type Visit = {
  /** ms from navigation start to the first painted target; undefined when it never came. */
  paintMs?: number;
  /** Responses finished by then, with their bytes on the wire (headers and encoded body). */
  received: Received[];
  bytes: number;
  /** Paths of the requests sent but not finished by then. */
  pending: string[];
};

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const ratio = (a: number, b: number) => (b && Number.isFinite(a) ? (a / b).toFixed(2) : '-');
const goal = (met: boolean, text: string) => `${text}: ${met ? 'met' : 'missed'}`;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile() && test(file));
}

function jsSize(files: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function startServer(distDir: string, dataDir: string) {
  const app = await buildServer({
    storage: { kind: 'sqlite', path: path.join(dataDir, `${path.basename(distDir)}.db`) },
    demo: true,
    distDir,
    logger: false,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

/** One first visit in a fresh context (empty cache), watched through its own CDP session. */
async function firstVisit(
  browser: Browser,
  subject: Subject,
  network?: typeof MOBILE,
): Promise<Visit> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const sent = new Map<string, { path: string; type: string }>();
    const done = new Set<string>();
    const received: Received[] = [];
    let painted = false;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (painted) return;
      const url = new URL(event.request.url);
      sent.set(event.requestId, { path: url.pathname, type: event.type ?? 'Other' });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = sent.get(event.requestId);
      if (painted || !request) return;
      done.add(event.requestId);
      received.push({ ...request, bytes: event.encodedDataLength });
    });
    cdp.on('Network.loadingFailed', (event) => {
      if (!painted) done.add(event.requestId);
    });
    // Heard on the same session as the network events, so in order with them.
    const paint = new Promise<number>((resolve) =>
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name !== FIRST_PAINT_BINDING || painted) return;
        painted = true;
        resolve(Number(event.payload));
      }),
    );
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: FIRST_PAINT_BINDING });
    await cdp.send('Network.enable');
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    await page.addInitScript(MARK_FIRST_PAINT, subject.target);
    await page.goto(subject.url, { waitUntil: 'commit', timeout: FIRST_PAINT_TIMEOUT_MS });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const paintMs = await Promise.race([
      paint,
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), FIRST_PAINT_TIMEOUT_MS);
      }),
    ]);
    clearTimeout(timer);
    painted = true;
    return {
      paintMs,
      received,
      bytes: received.reduce((sum, r) => sum + r.bytes, 0),
      pending: [...sent].filter(([id]) => !done.has(id)).map(([, request]) => request.path),
    };
  } finally {
    await context.close();
  }
}

type StartUp = {
  /** Median ms to the first paint; Infinity when most runs timed out. */
  medianMs: number;
  timedOut: number;
  /** The visit with the median bytes. */
  typical: Visit;
};

function summarise(visits: Visit[]): StartUp {
  const byBytes = [...visits].sort((a, b) => a.bytes - b.bytes);
  return {
    medianMs: median(visits.map((v) => v.paintMs ?? Infinity)),
    timedOut: visits.filter((v) => v.paintMs === undefined).length,
    typical: byBytes[Math.floor(byBytes.length / 2)],
  };
}

/** RUNS first visits of each subject, taken in turn so that the machine's load hits both alike. */
async function startUps(browser: Browser, subjects: Subject[], network?: typeof MOBILE) {
  const visits = subjects.map((): Visit[] => []);
  for (let run = 0; run < RUNS; run++) {
    for (const [i, subject] of subjects.entries()) {
      visits[i].push(await firstVisit(browser, subject, network));
    }
  }
  return visits.map(summarise);
}

/** The page on screen and settled, for the idle measures; the caller closes its context. */
async function openSettled(browser: Browser, subject: Subject): Promise<Page> {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript(COUNT_COMMITS);
  await context.addInitScript(MARK_FIRST_PAINT, subject.target);
  const page = await context.newPage();
  await page.goto(subject.url);
  await page.waitForFunction(() => (window as { __firstPaint?: number }).__firstPaint, null, {
    timeout: FIRST_PAINT_TIMEOUT_MS,
  });
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

async function heapMb(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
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

  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovva-bench-'));
  const appServer = await startServer(appDist, dataDir);
  const bareServer = await startServer(bareDist, dataDir);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const app: Subject = {
    name: 'tovva',
    url: appServer.url,
    dist: appDist,
    target: { selector: '[data-testid="place-card"]' },
  };
  const bare: Subject = {
    name: 'bare app',
    url: bareServer.url,
    dist: bareDist,
    target: { text: 'Bare Expo app' },
  };

  try {
    const [appLoopback, bareLoopback] = await startUps(browser, [app, bare]);
    const [appMobile, bareMobile] = await startUps(browser, [app, bare], MOBILE);

    const allJs = (subject: Subject) =>
      jsSize(filesUnder(path.join(subject.dist, '_expo'), (file) => file.endsWith('.js')));
    const jsBeforePaint = (subject: Subject, visit: Visit) =>
      jsSize(
        visit.received
          .filter((r) => r.path.endsWith('.js'))
          .map((r) => path.join(subject.dist, decodeURIComponent(r.path)))
          .filter((file) => existsSync(file)),
      );
    const appJs = allJs(app);
    const bareJs = allJs(bare);
    const appJsFirst = jsBeforePaint(app, appLoopback.typical);
    const bareJsFirst = jsBeforePaint(bare, bareLoopback.typical);

    const barePage = await openSettled(browser, bare);
    const bareCpu = await browserCpuShare(browser, IDLE_MS);
    await barePage.context().close();

    const page = await openSettled(browser, app);
    const [running, runningCpu] = await Promise.all([
      mainThreadCost(page, IDLE_MS),
      browserCpuShare(browser, IDLE_MS),
    ]);
    await setVisibility(page, 'hidden');
    await page.waitForTimeout(SETTLE_MS);
    const [paused, pausedCpu] = await Promise.all([
      mainThreadCost(page, IDLE_MS),
      browserCpuShare(browser, IDLE_MS),
    ]);

    let heap: { early: number; late: number } | undefined;
    if (MEMORY_LATE_MS > 0) {
      await setVisibility(page, 'visible');
      await page.waitForTimeout(MEMORY_EARLY_MS);
      const early = await heapMb(page);
      await page.waitForTimeout(Math.max(0, MEMORY_LATE_MS - MEMORY_EARLY_MS));
      heap = { early, late: await heapMb(page) };
    }
    await page.context().close();

    const startUpFigure = (s: StartUp) =>
      (Number.isFinite(s.medianMs)
        ? `${Math.round(s.medianMs)} ms`
        : `> ${FIRST_PAINT_TIMEOUT_MS} ms`) +
      (s.timedOut ? ` (${s.timedOut} of ${RUNS} timed out)` : '');
    const startUpRatio = appLoopback.medianMs / bareLoopback.medianMs;
    const pending = (v: Visit) => (v.pending.length ? `, ${v.pending.length} still loading` : '');

    const rows: string[][] = [
      [
        `first card painted, loopback (median of ${RUNS})`,
        startUpFigure(appLoopback),
        `${startUpFigure(bareLoopback)} (bare app, first text)`,
        ratio(appLoopback.medianMs, bareLoopback.medianMs),
        goal(startUpRatio <= GOALS.firstCardRatio, `≤ ${GOALS.firstCardRatio}× the bare app`),
      ],
      [
        `first card painted, mobile network: 150 ms, 1.6 Mbit/s down, 750 kbit/s up (median of ${RUNS})`,
        startUpFigure(appMobile),
        `${startUpFigure(bareMobile)} (bare app, first text)`,
        ratio(appMobile.medianMs, bareMobile.medianMs),
        '-',
      ],
      [
        'first visit on the wire to the first card (headers and encoded bodies)',
        `${kb(appLoopback.typical.bytes)}${pending(appLoopback.typical)}`,
        `${kb(bareLoopback.typical.bytes)} (bare app)${pending(bareLoopback.typical)}`,
        ratio(appLoopback.typical.bytes, bareLoopback.typical.bytes),
        goal(appLoopback.typical.bytes <= GOALS.firstVisitBytes, `≤ ${kb(GOALS.firstVisitBytes)}`),
      ],
      [
        'web JS, gzipped, all',
        kb(appJs.gzip),
        `${kb(bareJs.gzip)} (bare app)`,
        ratio(appJs.gzip, bareJs.gzip),
        goal(appJs.gzip <= GOALS.webJsRatio * bareJs.gzip, `≤ ${GOALS.webJsRatio}× the bare app`),
      ],
      [
        'web JS, gzipped, fetched before the first card',
        kb(appJsFirst.gzip),
        `${kb(bareJsFirst.gzip)} (bare app)`,
        ratio(appJsFirst.gzip, bareJsFirst.gzip),
        goal(
          appJsFirst.gzip <= GOALS.webJsRatio * bareJsFirst.gzip,
          `≤ ${GOALS.webJsRatio}× the bare app`,
        ),
      ],
      [
        'web JS, raw',
        kb(appJs.raw),
        `${kb(bareJs.raw)} (bare app)`,
        ratio(appJs.raw, bareJs.raw),
        '-',
      ],
      ['Android Hermes bundle', kb(hermes), '-', '-', '-'],
      [
        'whole browser CPU, places screen with the background morphing, 10 s (share of one core)',
        percent(runningCpu.share),
        `${percent(pausedCpu.share)} (in the background)`,
        ratio(runningCpu.share, pausedCpu.share),
        goal(runningCpu.share <= GOALS.browserCpuShare, `≤ ${percent(GOALS.browserCpuShare)}`),
      ],
      [
        'whole browser CPU, the app in the background, 10 s',
        percent(pausedCpu.share),
        `${percent(bareCpu.share)} (bare app on screen)`,
        ratio(pausedCpu.share, bareCpu.share),
        '-',
      ],
      [
        'main thread busy, places screen, 10 s',
        percent(running.busy),
        `${percent(paused.busy)} (in the background)`,
        ratio(running.busy, paused.busy),
        '-',
      ],
      [
        'React commits per second',
        running.commitsPerSecond.toFixed(2),
        `${paused.commitsPerSecond.toFixed(2)} (in the background)`,
        '-',
        '-',
      ],
      heap
        ? [
            `JS heap after ${MEMORY_LATE_MS / 60_000} min`,
            `${heap.late.toFixed(1)} MB`,
            `${heap.early.toFixed(1)} MB (after 30 s)`,
            ratio(heap.late, heap.early),
            '-',
          ]
        : ['JS heap after minutes', 'skipped (BENCH_MEMORY_MINUTES=0)', '-', '-', '-'],
    ];

    console.log(
      `\nApp benchmarks, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores`,
    );
    console.log('| measure | tovva | baseline | ratio | goal |');
    console.log('|---|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);

    const byType = (cpu: typeof runningCpu) =>
      Object.entries(cpu.byType)
        .filter(([, share]) => share > 0)
        .sort((a, b) => b[1] - a[1])
        .map(([type, share]) => `${type} ${percent(share)}`)
        .join(', ');
    console.log(`\nWhole browser CPU by process, places screen: ${byType(runningCpu)}`);
    console.log(`In the background: ${byType(pausedCpu)}`);

    for (const [subject, visit] of [
      [app, appLoopback.typical],
      [bare, bareLoopback.typical],
    ] as const) {
      console.log(`\nLargest responses of the first visit to the first card, ${subject.name}:`);
      console.log('| file | type | on the wire |');
      console.log('|---|---|---|');
      for (const r of [...visit.received].sort((a, b) => b.bytes - a.bytes).slice(0, TOP_FILES)) {
        console.log(`| ${r.path} | ${r.type} | ${kb(r.bytes)} |`);
      }
      if (visit.pending.length) console.log(`Still loading: ${visit.pending.join(', ')}`);
    }
  } finally {
    await browser.close();
    await bareServer.close();
    await appServer.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
