// The app against a bare Expo web app of the same SDK, both built for the web and served by the
// real backend as users get them: start-up to the first painted card on loopback and on a mobile
// network, the bytes of a first visit, bundle sizes, the whole browser's CPU share with and
// without the background paused, and memory.
// Run with `npm run bench` (all benchmarks) or `node bench/app.bench.ts`; BENCH_RUNS sets the
// number of first visits per case (11), BENCH_MEMORY_MINUTES the heap wait (5; 0 skips it), and
// BENCH_BEFORE another export of tovva to measure beside this one (an earlier commit's `dist`).
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../e2e/chromium.ts';
import { buildServer } from '../server/app.ts';
import { CITIES } from '../server/seed/cities.ts';
import { ensureWebExport, expoExport } from '../scripts/webExport.mjs';
import {
  browserCpuShare,
  type BrowserCpu,
  COUNT_COMMITS,
  FIRST_PAINT_BINDING,
  MARK_FIRST_PAINT,
  mainThreadCost,
  type MainThreadCost,
  setVisibility,
  type FirstPaintTarget,
  type PaintStamp,
} from './browserMetrics.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const ARTIFACTS = path.join(ROOT, 'e2e/.artifacts');
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const FIRST_PAINT_TIMEOUT_MS = 60_000;
const SETTLE_MS = 3000;
const IDLE_MS = 10_000;
const MEMORY_EARLY_MS = 30_000;
const MEMORY_LATE_MS = Number(process.env.BENCH_MEMORY_MINUTES ?? 5) * 60_000;
const TOP_FILES = 6;
/** Another web export of tovva (an earlier commit's), measured in the same run as "before". */
const BEFORE_DIST = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : undefined;

/** A phone on a fair mobile line; CDP takes ms and bytes per second. */
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const GOALS = {
  firstCardRatio: 1.5,
  firstVisitBytes: 350_000,
  webJsRatio: 1.6,
  firstScreenJsRatio: 1.25,
  browserCpuShare: 0.02,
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
  /** ms from navigation start to the first frame with the target at least half opaque. */
  halfVisibleMs?: number;
  /** Responses finished by then, with their bytes on the wire (headers and encoded body). */
  received: Received[];
  bytes: number;
  /** Paths of the requests sent but not finished by then. */
  pending: string[];
  /** The machine's 1-minute load average as the visit began. */
  load: number;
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
  const load = loadavg()[0];
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const sent = new Map<string, { path: string; type: string }>();
    const done = new Set<string>();
    const received: Received[] = [];
    let painted = false;
    let halfVisible: (at: number) => void = () => {};
    const halfVisibleAt = new Promise<number>((resolve) => {
      halfVisible = resolve;
    });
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
        if (event.name !== FIRST_PAINT_BINDING) return;
        const stamp = JSON.parse(event.payload) as PaintStamp;
        if (stamp.mark === 'halfVisible') halfVisible(stamp.at);
        else if (!painted) {
          painted = true;
          resolve(stamp.at);
        }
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
    // The card may still be fading in; what came over the network by the paint is what counts.
    const halfVisibleMs =
      paintMs === undefined
        ? undefined
        : await Promise.race([
            halfVisibleAt,
            new Promise<undefined>((resolve) => {
              timer = setTimeout(() => resolve(undefined), FIRST_PAINT_TIMEOUT_MS);
            }),
          ]);
    clearTimeout(timer);
    return {
      paintMs,
      halfVisibleMs,
      received,
      bytes: received.reduce((sum, r) => sum + r.bytes, 0),
      pending: [...sent].filter(([id]) => !done.has(id)).map(([, request]) => request.path),
      load,
    };
  } finally {
    await context.close();
  }
}

type StartUp = {
  /** Median ms to the first paint; Infinity when most runs timed out. */
  medianMs: number;
  /** Median ms until the target is at least half visible. */
  halfVisibleMs: number;
  timedOut: number;
  /** The visit with the median bytes. */
  typical: Visit;
  /** The lowest and highest 1-minute load average as the visits began. */
  load: { low: number; high: number };
};

function summarise(visits: Visit[]): StartUp {
  const byBytes = [...visits].sort((a, b) => a.bytes - b.bytes);
  return {
    medianMs: median(visits.map((v) => v.paintMs ?? Infinity)),
    halfVisibleMs: median(visits.map((v) => v.halfVisibleMs ?? Infinity)),
    timedOut: visits.filter((v) => v.paintMs === undefined).length,
    typical: byBytes[Math.floor(byBytes.length / 2)],
    load: {
      low: Math.min(...visits.map((v) => v.load)),
      high: Math.max(...visits.map((v) => v.load)),
    },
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
  const beforeServer = BEFORE_DIST ? await startServer(BEFORE_DIST, dataDir) : undefined;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const card: FirstPaintTarget = { selector: '[data-testid="place-card"]' };
  const app: Subject = { name: 'tovva', url: appServer.url, dist: appDist, target: card };
  const bare: Subject = {
    name: 'bare app',
    url: bareServer.url,
    dist: bareDist,
    target: { text: 'Bare Expo app' },
  };
  const before: Subject | undefined =
    beforeServer && BEFORE_DIST
      ? { name: 'tovva before', url: beforeServer.url, dist: BEFORE_DIST, target: card }
      : undefined;

  try {
    const subjects = before ? [app, bare, before] : [app, bare];
    const loopback = await startUps(browser, subjects);
    const mobile = await startUps(browser, subjects, MOBILE);
    const [appLoopback, bareLoopback] = loopback;
    const [appMobile, bareMobile] = mobile;
    const beforeLoopback: StartUp | undefined = before && loopback[2];
    const beforeMobile: StartUp | undefined = before && mobile[2];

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
    const beforeJs = before && allJs(before);
    const beforeJsFirst = before && beforeLoopback && jsBeforePaint(before, beforeLoopback.typical);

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

    // The build before, idle on the same screen, for its figures beside these.
    let beforeIdle: { cost: MainThreadCost; cpu: BrowserCpu } | undefined;
    if (before) {
      const beforePage = await openSettled(browser, before);
      const [cost, cpu] = await Promise.all([
        mainThreadCost(beforePage, IDLE_MS),
        browserCpuShare(browser, IDLE_MS),
      ]);
      beforeIdle = { cost, cpu };
      await beforePage.context().close();
    }

    let heap: { early: number; late: number } | undefined;
    if (MEMORY_LATE_MS > 0) {
      await setVisibility(page, 'visible');
      await page.waitForTimeout(MEMORY_EARLY_MS);
      const early = await heapMb(page);
      await page.waitForTimeout(Math.max(0, MEMORY_LATE_MS - MEMORY_EARLY_MS));
      heap = { early, late: await heapMb(page) };
    }
    await page.context().close();

    const ms = (value: number) =>
      Number.isFinite(value) ? `${Math.round(value)} ms` : `> ${FIRST_PAINT_TIMEOUT_MS} ms`;
    // The machine's load beside every median of first visits: a busy machine slows them all.
    const loadRange = ({ load }: StartUp) =>
      `load ${load.low.toFixed(1)}${load.high > load.low ? `–${load.high.toFixed(1)}` : ''}`;
    const startUpFigure = (s: StartUp) =>
      `${ms(s.medianMs)} (${loadRange(s)}` +
      (s.timedOut ? `, ${s.timedOut} of ${RUNS} timed out)` : ')');
    const pending = (v: Visit) => (v.pending.length ? `, ${v.pending.length} still loading` : '');
    const wire = (v: Visit) => `${kb(v.bytes)}${pending(v)}`;

    /** A measure of tovva (and of the build before, when given) against the bare app's. */
    type Row = {
      measure: string;
      value: (s: 'app' | 'before') => { text: string; figure?: number } | undefined;
      baseline: string;
      base?: number;
      goal?: (figure: number, base: number) => string;
    };
    const paired =
      <T>(now: T, earlier: T | undefined) =>
      (s: 'app' | 'before') =>
        s === 'app' ? now : earlier;
    const paintRow = (
      measure: string,
      ours: StartUp,
      theirs: StartUp,
      earlier: StartUp | undefined,
      pick: (s: StartUp) => number,
    ): Row => ({
      measure,
      value: (s) => {
        const startUp = paired(ours, earlier)(s);
        if (!startUp) return undefined;
        const text = pick === medianPaint ? startUpFigure(startUp) : ms(pick(startUp));
        return { text, figure: pick(startUp) };
      },
      baseline:
        pick === medianPaint
          ? `${ms(pick(theirs))} (bare app, first text; ${loadRange(theirs)})`
          : `${ms(pick(theirs))} (bare app, first text)`,
      base: pick(theirs),
      goal:
        pick === medianPaint
          ? (figure, base) =>
              goal(figure <= GOALS.firstCardRatio * base, `≤ ${GOALS.firstCardRatio}× the bare app`)
          : undefined,
    });
    const jsRow = (
      measure: string,
      ours: { raw: number; gzip: number },
      theirs: { raw: number; gzip: number },
      earlier: { raw: number; gzip: number } | undefined,
      key: 'raw' | 'gzip',
      limit?: number,
    ): Row => ({
      measure,
      value: (s) => {
        const size = paired(ours, earlier)(s);
        return size && { text: kb(size[key]), figure: size[key] };
      },
      baseline: `${kb(theirs[key])} (bare app)`,
      base: theirs[key],
      goal: limit
        ? (figure, base) => goal(figure <= limit * base, `≤ ${limit}× the bare app`)
        : undefined,
    });
    const only = (
      measure: string,
      text: string,
      baseline: string,
      figure?: number,
      base?: number,
      goalText?: string,
    ): Row => ({
      measure,
      value: (s) => (s === 'app' ? { text, figure } : undefined),
      baseline,
      base,
      goal: goalText === undefined ? undefined : () => goalText,
    });

    const rows: Row[] = [
      paintRow(
        `first card painted, loopback (median of ${RUNS})`,
        appLoopback,
        bareLoopback,
        beforeLoopback,
        medianPaint,
      ),
      paintRow(
        `first card at least half visible, loopback (median of ${RUNS})`,
        appLoopback,
        bareLoopback,
        beforeLoopback,
        (s) => s.halfVisibleMs,
      ),
      paintRow(
        `first card painted, mobile network: 150 ms, 1.6 Mbit/s down, 750 kbit/s up (median of ${RUNS})`,
        appMobile,
        bareMobile,
        beforeMobile,
        medianPaint,
      ),
      paintRow(
        `first card at least half visible, mobile network (median of ${RUNS})`,
        appMobile,
        bareMobile,
        beforeMobile,
        (s) => s.halfVisibleMs,
      ),
      {
        measure: 'first visit on the wire to the first card (headers and encoded bodies)',
        value: (s) => {
          const visit = paired(appLoopback, beforeLoopback)(s)?.typical;
          return visit && { text: wire(visit), figure: visit.bytes };
        },
        baseline: `${wire(bareLoopback.typical)} (bare app)`,
        base: bareLoopback.typical.bytes,
        goal: (figure) => goal(figure <= GOALS.firstVisitBytes, `≤ ${kb(GOALS.firstVisitBytes)}`),
      },
      jsRow('web JS, gzipped, all', appJs, bareJs, beforeJs, 'gzip', GOALS.webJsRatio),
      jsRow(
        'web JS, gzipped, fetched before the first card',
        appJsFirst,
        bareJsFirst,
        beforeJsFirst,
        'gzip',
        GOALS.firstScreenJsRatio,
      ),
      jsRow(
        'web JS, raw, fetched before the first card',
        appJsFirst,
        bareJsFirst,
        beforeJsFirst,
        'raw',
      ),
      jsRow('web JS, raw, all', appJs, bareJs, beforeJs, 'raw'),
      only('Android Hermes bundle', kb(hermes), '-'),
      {
        measure:
          'whole browser CPU, places screen with the background morphing, 10 s (share of one core)',
        value: (s) => {
          const share = s === 'app' ? runningCpu.share : beforeIdle?.cpu.share;
          return share === undefined ? undefined : { text: percent(share), figure: share };
        },
        baseline: `${percent(bareCpu.share)} (bare app on screen)`,
        base: bareCpu.share,
        goal: (figure) =>
          goal(figure <= GOALS.browserCpuShare, `≤ ${percent(GOALS.browserCpuShare)}`),
      },
      only(
        'whole browser CPU, the app in the background, 10 s',
        percent(pausedCpu.share),
        `${percent(bareCpu.share)} (bare app on screen)`,
        pausedCpu.share,
        bareCpu.share,
      ),
      {
        measure: 'main thread busy, places screen, 10 s',
        value: (s) => {
          const busy = s === 'app' ? running.busy : beforeIdle?.cost.busy;
          return busy === undefined ? undefined : { text: percent(busy), figure: busy };
        },
        baseline: `${percent(paused.busy)} (in the background)`,
        base: paused.busy,
      },
      {
        measure: 'style recalculations, places screen, 10 s',
        value: (s) => {
          const perSecond =
            s === 'app' ? running.recalcsPerSecond : beforeIdle?.cost.recalcsPerSecond;
          return perSecond === undefined
            ? undefined
            : { text: String(Math.round(perSecond * 10)), figure: perSecond };
        },
        baseline: `${Math.round(paused.recalcsPerSecond * 10)} (in the background)`,
      },
      only(
        'React commits per second',
        running.commitsPerSecond.toFixed(2),
        `${paused.commitsPerSecond.toFixed(2)} (in the background)`,
      ),
      heap
        ? only(
            `JS heap after ${MEMORY_LATE_MS / 60_000} min`,
            `${heap.late.toFixed(1)} MB`,
            `${heap.early.toFixed(1)} MB (after 30 s)`,
            heap.late,
            heap.early,
          )
        : only('JS heap after minutes', 'skipped (BENCH_MEMORY_MINUTES=0)', '-'),
    ];

    const cells = (row: Row) => {
      const ours = row.value('app');
      const earlier = row.value('before');
      const ratioOf = (v: typeof ours) =>
        v?.figure !== undefined && row.base !== undefined ? ratio(v.figure, row.base) : '-';
      const goalOf = (v: typeof ours) =>
        row.goal && v?.figure !== undefined ? row.goal(v.figure, row.base ?? 0) : '-';
      const now = [ours?.text ?? '-'];
      const then = before ? [earlier?.text ?? '-'] : [];
      const ratios = before ? [ratioOf(ours), ratioOf(earlier)] : [ratioOf(ours)];
      return [row.measure, ...now, ...then, row.baseline, ...ratios, goalOf(ours)];
    };
    console.log(
      `\nApp benchmarks, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, ` +
        `load average ${loadavg()
          .map((load) => load.toFixed(1))
          .join(' / ')} (1 / 5 / 15 min)` +
        (before ? `; before: ${BEFORE_DIST}` : ''),
    );
    const header = before
      ? ['measure', 'tovva', 'before', 'baseline', 'ratio', 'ratio before', 'goal']
      : ['measure', 'tovva', 'baseline', 'ratio', 'goal'];
    console.log(`| ${header.join(' | ')} |`);
    console.log(`|${header.map(() => '---|').join('')}`);
    for (const row of rows) console.log(`| ${cells(row).join(' | ')} |`);

    const byType = (cpu: typeof runningCpu) =>
      Object.entries(cpu.byType)
        .filter(([, share]) => share > 0)
        .sort((a, b) => b[1] - a[1])
        .map(([type, share]) => `${type} ${percent(share)}`)
        .join(', ');
    console.log(`\nWhole browser CPU by process, places screen: ${byType(runningCpu)}`);
    if (beforeIdle) console.log(`The build before: ${byType(beforeIdle.cpu)}`);
    console.log(`In the background: ${byType(pausedCpu)}`);

    const typical: [Subject, Visit][] = [
      [app, appLoopback.typical],
      [bare, bareLoopback.typical],
    ];
    if (before && beforeLoopback) typical.push([before, beforeLoopback.typical]);
    for (const [subject, visit] of typical) {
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
    await beforeServer?.close();
    await bareServer.close();
    await appServer.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const medianPaint = (s: StartUp) => s.medianMs;

await main();
