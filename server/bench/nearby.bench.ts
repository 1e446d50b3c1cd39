// npm run bench:server: the nearby search at 1 000, 100 000 and 1 000 000 places under 50
// concurrent connections, in every setup of SETUPS (the earlier search, the current one in one
// process and on every core, a full scan); and the rate of suggestion writes with every commit
// synced (synchronous FULL) and without (NORMAL). `npm run bench:server -- 1000,100000` runs only
// the sizes given, and a second argument (a regular expression) only the setups whose labels match.
// BENCH_BEFORE=/path/to/another/checkout runs that checkout's server beside this one's, in the
// same run, for the setups marked `before`. BENCH_DIR keeps the generated databases in that folder.
// At the largest size it also measures the search while another process imports 100 000 places
// into the same file (`-- 1000000 import` measures only that), and the server's own start over it,
// one process (`-- 1000000 start` measures only that).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { DEFAULTS } from '../app.ts';
import { ALWAYS_OPEN } from '../places/hours.ts';
import { pick, seededRandom } from '../seed/random.ts';
import { SAMPLE_HOURS } from '../seed/sampleData.ts';
import { ctaFor, defaultSentences } from '../seed/texts.ts';
import { openStorage, type StorageConfig } from '../storage/index.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../testing/testPostgres.ts';
import type { NewPlace, PlaceType, Storage } from '../storage/types.ts';
import { CENTER, halfSideMeters, pointIn, TIMESTAMPS } from './benchArea.ts';
import { coreList, cpuUs, memoryMb, pinSelf, processTree, type Memory } from './processStats.ts';
import { SETTLED_MS, START_HEADER, startRows } from './serverStart.ts';
import { SERVING_ENV, SERVING_NODE_FLAGS } from '../servingSettings.ts';
import type { BenchServerConfig } from './benchServer.ts';

const SIZES = process.argv[2]
  ? process.argv[2].split(',').map(Number)
  : [1_000, 100_000, 1_000_000];
const ONLY_IMPORT = process.argv[3] === 'import';
const ONLY_START = process.argv[3] === 'start';
const ONLY =
  process.argv[3] && !ONLY_IMPORT && !ONLY_START ? new RegExp(process.argv[3]) : undefined;
const BEFORE = process.env.BENCH_BEFORE;
const CONNECTIONS = 50;
const DURATION_S = 5;
const WARM_UP_REQUESTS = 20;

/** The load comes from this many threads: one alone cannot keep every core of the server busy. */
const LOAD_THREADS = 5;
const CORES = availableParallelism();
/** The pinned setups run the server on this many cores and the load on the others. */
const PINNED_CORES = Math.max(1, Math.floor(CORES / 2));
/** What browsers send: a compressed answer, brotli where they can. */
const BROWSER_HEADERS = { 'accept-encoding': 'br, gzip' };

// BENCH_DIR keeps the generated databases there, for a profile of the server over them.
const dir = process.env.BENCH_DIR ?? mkdtempSync(path.join(tmpdir(), 'tovva-bench-'));
if (!process.env.BENCH_DIR) process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

/**
 * The venues of one size, the same for every run (a seeded random): in map strips, so that each
 * insertion touches index pages that are already in memory.
 */
function* venues(count: number): Generator<NewPlace> {
  const random = seededRandom(count);
  const half = halfSideMeters(count);
  const positions = Array.from({ length: count }, () => pointIn(random, half));
  positions.sort(
    (a, b) =>
      Math.floor(a.latitude * 100) - Math.floor(b.latitude * 100) || a.longitude - b.longitude,
  );
  const reviews = [{ name: 'Astrid', review: 'Flat white done right.' }];
  for (const [i, position] of positions.entries()) {
    const kind: PlaceType = i % 2 === 0 ? 'cafe' : 'bar';
    const title = `${kind === 'cafe' ? 'Kafé' : 'Bar'} ${i}`;
    yield {
      sourceRef: `bench:${String(i).padStart(7, '0')}`,
      types: [kind],
      title,
      address: `Benchgatan ${i}, Stockholm`,
      position,
      hours: i % 10 === 0 ? ALWAYS_OPEN : pick(random, SAMPLE_HOURS[kind]),
      sentences: defaultSentences(kind, 'Norrmalm', random),
      cta: ctaFor(kind),
      reviews,
    };
  }
}

/** The venues in batches of `size`. */
function* batchesOf(count: number, size: number): Generator<NewPlace[]> {
  let batch: NewPlace[] = [];
  for (const venue of venues(count)) {
    batch.push(venue);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/** Writes the venues of one size through the storage's own writer, in batches, and their area. */
async function fill(storage: Storage, count: number): Promise<void> {
  await storage.upsertNeighbourhood({ name: 'Norrmalm', position: CENTER });
  for (const batch of batchesOf(count, FILL_BATCH)) await storage.upsertPlaces(batch);
}
const FILL_BATCH = 10_000;

/** A new database file of this server's layout with the venues of one size. */
async function generate(count: number): Promise<{ file: string; seconds: number }> {
  const file = path.join(dir, `places-${count}.db`);
  // Kept from an earlier run in BENCH_DIR: the same seed makes the same places.
  if (process.env.BENCH_DIR && existsSync(file)) return { file, seconds: 0 };
  const started = performance.now();
  const storage = await openStorage({ kind: 'sqlite', path: file, synchronous: 'NORMAL' });
  await fill(storage, count);
  await storage.close();
  return { file, seconds: (performance.now() - started) / 1000 };
}

/**
 * The same venues in a file of the BENCH_BEFORE checkout's own layout, written through its own
 * storage (a file of this layout may be one it cannot open).
 */
async function generateBefore(count: number): Promise<string> {
  const file = path.join(dir, `places-${count}-before.db`);
  if (process.env.BENCH_DIR && existsSync(file)) return file;
  rmSync(file, { force: true });
  const module = (await import(path.join(BEFORE!, 'server', 'storage', 'index.ts'))) as {
    openStorage: typeof openStorage;
  };
  const storage = await module.openStorage({ kind: 'sqlite', path: file, synchronous: 'NORMAL' });
  await fill(storage, count);
  await storage.close();
  return file;
}

/**
 * The requests for one size, as a module that autocannon's threads load: each thread walks the
 * same 1 000 positions and times, from its own starting point.
 */
function requestModule(count: number): string {
  const random = seededRandom(7);
  const half = halfSideMeters(count);
  const paths = Array.from({ length: 1000 }, (_, i) => {
    const { latitude, longitude } = pointIn(random, half);
    const timestamp = encodeURIComponent(TIMESTAMPS[i % TIMESTAMPS.length]);
    return `/api/v1/nearby?timestamp=${timestamp}&lat=${latitude}&lng=${longitude}`;
  });
  const file = path.join(dir, `requests-${count}.cjs`);
  writeFileSync(
    file,
    `const paths = ${JSON.stringify(paths)};
let next = require('node:worker_threads').threadId * 211;
module.exports = (request) => ({ ...request, path: paths[next++ % paths.length] });
`,
  );
  return file;
}

/** Where a setup's places are kept, made once for each size from the generated file. */
type StorageKind = 'sqlite' | 'postgres';

type Setup = {
  label: string;
  storage: StorageKind;
  workers: number;
  search: BenchServerConfig['search'];
  /** Sent as browsers send it (`Accept-Encoding: br, gzip`); else no header at all. */
  browser: boolean;
  /** The server on cores 0 to cores - 1, the load on the others; else both anywhere. */
  cores?: number;
  /** The server of the BENCH_BEFORE checkout in place of this one's. */
  before?: true;
};

const OLD_SEARCH = 'earlier search, 1 process, br/gzip';
const EMPTY = 'empty Fastify route, 1 process, br/gzip';
const ONE_CORE = 'SQLite, 1 process on 1 core, br/gzip';
const MANY_CORES = `SQLite, ${PINNED_CORES} workers on ${PINNED_CORES} cores, br/gzip`;
const ONE = 'SQLite, 1 process, br/gzip';
/** What the summary compares: one process against before and the empty route, the scaling. */
const COMPARED = new Set(
  [EMPTY, ONE, ONE_CORE, MANY_CORES].flatMap((label) => [label, `before: ${label}`]),
);
const page = { storage: 'sqlite', search: 'page' } as const;
const ALL_SETUPS: Setup[] = [
  { label: OLD_SEARCH, storage: 'sqlite', workers: 1, search: 'candidates', browser: true },
  { label: EMPTY, ...page, workers: 1, search: 'empty', browser: true },
  { label: 'before: SQLite, 1 process', ...page, workers: 1, browser: false, before: true },
  { label: 'SQLite, 1 process', ...page, workers: 1, browser: false },
  { label: `before: ${ONE}`, ...page, workers: 1, browser: true, before: true },
  { label: ONE, ...page, workers: 1, browser: true },
  {
    label: `before: SQLite, ${CORES} workers, br/gzip`,
    ...page,
    workers: CORES,
    browser: true,
    before: true,
  },
  { label: `SQLite, ${CORES} workers, br/gzip`, ...page, workers: CORES, browser: true },
  { label: `before: ${ONE_CORE}`, ...page, workers: 1, browser: true, cores: 1, before: true },
  { label: ONE_CORE, ...page, workers: 1, browser: true, cores: 1 },
  {
    label: `before: ${MANY_CORES}`,
    ...page,
    workers: PINNED_CORES,
    browser: true,
    cores: PINNED_CORES,
    before: true,
  },
  { label: MANY_CORES, ...page, workers: PINNED_CORES, browser: true, cores: PINNED_CORES },
  {
    label: 'SQLite, full scan, 1 process',
    storage: 'sqlite',
    workers: 1,
    search: 'scan',
    browser: true,
  },
  {
    label: 'PostgreSQL + PostGIS, 1 process, br/gzip',
    storage: 'postgres',
    workers: 1,
    search: 'page',
    browser: true,
  },
];
const SETUPS = ALL_SETUPS.filter(
  (setup) => (BEFORE || !setup.before) && (!ONLY || ONLY.test(setup.label)),
);

/** One throwaway PostgreSQL cluster for the whole run, started when a setup first needs it. */
let postgres: Promise<ThrowawayPostgres> | undefined;

/** The venues of one size in a new PostgreSQL database, in batches. */
async function copyToPostgres(count: number): Promise<StorageConfig> {
  postgres ??= startThrowawayPostgres();
  const url = await (await postgres).freshDatabase();
  const storage = await openStorage({ kind: 'postgres', url });
  await fill(storage, count);
  await storage.close();
  // What autovacuum does soon after a large load: the planner's statistics for the new rows.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('VACUUM ANALYZE places');
  await client.end();
  return { kind: 'postgres', url };
}

/** The storage config of each kind over the venues of one size (the SQLite file generated). */
const storageFor: Record<StorageKind, (file: string, count: number) => Promise<StorageConfig>> = {
  sqlite: async (file) => ({ kind: 'sqlite', path: file }),
  postgres: async (_, count) => copyToPostgres(count),
};

type Run = {
  p50: number;
  p99: number;
  rps: number;
  /** CPU time of the server's processes per answer, in µs. */
  cpuUs: number;
  /** The bytes of an answer as sent, on average, headers included. */
  bytes: number;
  memory: Memory;
  failures: number;
};

async function startServer(
  config: BenchServerConfig,
  { cores, before }: Pick<Setup, 'cores' | 'before'>,
): Promise<{ url: string; child: ChildProcess }> {
  const root = before ? path.join(BEFORE!, 'server', 'bench') : import.meta.dirname;
  // One process runs as a worker would (its workers get these from the cluster themselves).
  const asWorker = !before && config.workers === 1;
  const child = spawn(
    'taskset',
    [
      '-c',
      coreList(0, (cores ?? CORES) - 1),
      process.execPath,
      ...process.execArgv,
      ...(asWorker ? SERVING_NODE_FLAGS : []),
      path.join(root, 'benchServer.ts'),
      JSON.stringify(config),
    ],
    // Its own process group, so that a cluster's workers end with it.
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
      env: asWorker ? { ...process.env, ...SERVING_ENV } : process.env,
    },
  );
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: line.toString().trim(), child };
}

async function measure(config: BenchServerConfig, setup: Setup, requests: string): Promise<Run> {
  const { url, child } = await startServer(config, setup);
  const headers = setup.browser ? BROWSER_HEADERS : {};
  const load = { url, timeout: 30, headers, requests: [{ setupRequest: requests }] };
  pinSelf(setup.cores ? coreList(setup.cores, CORES - 1) : coreList(0, CORES - 1));
  try {
    // Warm up on one connection per worker, one request at a time on each, so no backlog spills
    // into the measured run.
    await autocannon({
      ...load,
      connections: config.workers,
      amount: WARM_UP_REQUESTS * config.workers,
    });
    const pids = processTree(child.pid!);
    let memory: Memory = { pss: 0, privatePerProcess: 0 };
    const sample = () => {
      const now = memoryMb(pids);
      memory = {
        pss: Math.max(memory.pss, now.pss),
        privatePerProcess: Math.max(memory.privatePerProcess, now.privatePerProcess),
      };
    };
    const sampler = setInterval(sample, 250);
    const cpuBefore = cpuUs(pids);
    const result = await autocannon({
      ...load,
      connections: CONNECTIONS,
      duration: DURATION_S,
      workers: Math.min(LOAD_THREADS, CORES - (setup.cores ?? 0)),
    });
    const cpu = cpuUs(pids) - cpuBefore;
    clearInterval(sampler);
    sample();
    return {
      p50: result.latency.p50,
      p99: result.latency.p99,
      rps: result.requests.average,
      cpuUs: cpu / Math.max(1, result.requests.total),
      bytes: result.throughput.total / Math.max(1, result.requests.total),
      memory,
      failures: result.errors + result.timeouts + result.non2xx,
    };
  } finally {
    pinSelf(coreList(0, CORES - 1));
    // A full scan leaves a queue of requests behind; there is nothing left to measure in it.
    process.kill(-child.pid!, 'SIGKILL');
    await once(child, 'exit');
  }
}

/**
 * The setups that the summary compares run this many times, the fastest run kept: other work on a
 * shared machine only ever slows a run down, and it meets N cores N times as often as it meets one.
 */
const COMPARED_RUNS = 3;

async function bestOf(runs: number, run: () => Promise<Run>): Promise<Run> {
  let best = await run();
  for (let i = 1; i < runs; i += 1) {
    const next = await run();
    if (next.rps > best.rps) best = next;
  }
  return best;
}

const IMPORTED = 100_000;
const IMPORT_LOAD_S = 12;
const IMPORT_SETUPS: { label: string; search: BenchServerConfig['search'] }[] = [
  { label: 'before: memory built again at each commit', search: 'rebuild' },
  { label: 'SQLite, change log', search: 'page' },
];

/**
 * The search in one process while another imports `IMPORTED` new places into the same file (a
 * copy of the generated one, so that every setup starts alike), in the import's commits of 10 000.
 */
async function underImport(file: string, search: BenchServerConfig['search'], requests: string) {
  const copy = path.join(dir, `import-${search}.db`);
  for (const suffix of ['', '-wal']) {
    if (existsSync(file + suffix)) copyFileSync(file + suffix, copy + suffix);
  }
  const { url, child } = await startServer(
    { storage: { kind: 'sqlite', path: copy }, workers: 1, search },
    {},
  );
  const load = { url, timeout: 30, requests: [{ setupRequest: requests }] };
  await autocannon({ ...load, connections: 1, amount: WARM_UP_REQUESTS });
  const measured = autocannon({
    ...load,
    connections: CONNECTIONS,
    duration: IMPORT_LOAD_S,
    workers: LOAD_THREADS,
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const importer = spawn(
    process.execPath,
    [
      ...process.execArgv,
      path.join(import.meta.dirname, 'importUnderLoad.ts'),
      copy,
      String(IMPORTED),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let printed = '';
  importer.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  await once(importer, 'exit');
  const result = await measured;
  process.kill(-child.pid!, 'SIGKILL');
  await once(child, 'exit');
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    rps: result.requests.average,
    importSeconds: Number(printed.trim()),
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const WRITE_DURATION_S = 3;

/** Suggestions stored one after another, each its own commit, as the route stores them. */
async function suggestionWrites(synchronous: 'FULL' | 'NORMAL') {
  const storage = await openStorage({
    kind: 'sqlite',
    path: path.join(dir, `suggestions-${synchronous}.db`),
    synchronous,
  });
  const latencies: number[] = [];
  const end = performance.now() + WRITE_DURATION_S * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    await storage.addSuggestion(
      {
        googlePlaceId: `ChIJ${latencies.length}`,
        kind: 'cafe',
        firstName: 'Astrid',
        email: 'astrid@example.com',
        review: 'Flat white done right.',
      },
      DEFAULTS.suggestionRateLimit.timeWindowMs,
    );
    latencies.push(performance.now() - started);
  }
  await storage.close();
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / WRITE_DURATION_S,
    p50: latencies[Math.floor(latencies.length * 0.5)],
    p99: latencies[Math.floor(latencies.length * 0.99)],
  };
}

const writes =
  ONLY_IMPORT || ONLY_START
    ? undefined
    : { FULL: await suggestionWrites('FULL'), NORMAL: await suggestionWrites('NORMAL') };

const loadBefore = loadavg();
const rows: string[][] = [];
const notes: string[] = [];
const importRows: string[][] = [];
let startTable: string[][] = [];
const ms = (value: number) => `${value.toFixed(value < 1 ? 2 : value < 10 ? 1 : 0)} ms`;
const rate = (value: number) => `${Math.round(value).toLocaleString('en')}/s`;
try {
  for (const count of SIZES) {
    const { file, seconds } = await generate(count);
    console.log(`generated ${count.toLocaleString('en')} places in ${seconds.toFixed(1)} s`);
    const requests = requestModule(count);
    if (count === Math.max(...SIZES)) {
      const imports = IMPORT_SETUPS.filter(
        (setup) => ONLY_IMPORT || (!ONLY_START && (!ONLY || ONLY.test(setup.label))),
      );
      for (const setup of imports) {
        const run = await underImport(file, setup.search, requests);
        console.log(`${count} places, importing, ${setup.label}: p99 ${run.p99} ms`);
        importRows.push([
          count.toLocaleString('en'),
          setup.label,
          ms(run.p50),
          ms(run.p99),
          ms(run.max),
          `${Math.round(run.rps)}/s`,
          `${run.importSeconds} s`,
          String(run.failures),
        ]);
      }
    }
    if (count === Math.max(...SIZES) && (ONLY_START || (!ONLY_IMPORT && !ONLY))) {
      const before = BEFORE && { root: BEFORE, file: await generateBefore(count) };
      startTable = await startRows(count, file, before || undefined, {
        requests,
        connections: CONNECTIONS,
        threads: LOAD_THREADS,
        seconds: DURATION_S,
        headers: BROWSER_HEADERS,
      });
    }
    const runs = new Map<string, Run>();
    for (const setup of ONLY_IMPORT || ONLY_START ? [] : SETUPS) {
      let storage: StorageConfig;
      try {
        storage = setup.before
          ? { kind: 'sqlite', path: await generateBefore(count) }
          : await storageFor[setup.storage](file, count);
      } catch (error) {
        // PostgreSQL may not run on this machine: the row says why, the rest are measured.
        const why = (error as Error).message.split('\n')[0];
        rows.push([count.toLocaleString('en'), setup.label, why, ...Array<string>(9).fill('')]);
        continue;
      }
      const run = await bestOf(COMPARED.has(setup.label) ? COMPARED_RUNS : 1, () =>
        measure({ storage, workers: setup.workers, search: setup.search }, setup, requests),
      );
      runs.set(setup.label, run);
      const load = loadavg()[0].toFixed(1);
      console.log(`${count} places, ${setup.label}: ${Math.round(run.rps)}/s (load ${load})`);
      const earlier = runs.get(OLD_SEARCH);
      rows.push([
        count.toLocaleString('en'),
        setup.label,
        ms(run.p50),
        ms(run.p99),
        rate(run.rps),
        earlier ? `${(run.rps / earlier.rps).toFixed(2)}×` : '',
        `${Math.round(run.cpuUs)} µs`,
        `${(run.bytes / 1000).toFixed(1)} kB`,
        `${Math.round(run.memory.pss).toLocaleString('en')} MB`,
        `${Math.round(run.memory.privatePerProcess)} MB`,
        String(run.failures),
        load,
      ]);
    }
    notes.push(...summary(count, runs));
  }
} finally {
  await postgres?.then((cluster) => cluster.stop()).catch(() => {});
}

/** What the runs of one size say against each other: the gains, the cost, the scaling. */
function summary(count: number, runs: Map<string, Run>): string[] {
  const size = `${count.toLocaleString('en')} places`;
  const lines: string[] = [];
  const one = runs.get(ONE);
  const oneBefore = runs.get(`before: ${ONE}`);
  const empty = runs.get(EMPTY);
  if (one && oneBefore) {
    lines.push(
      `${size}: one process with browsers' headers ${(one.rps / oneBefore.rps).toFixed(2)}× before (${rate(one.rps)} against ${rate(oneBefore.rps)})`,
    );
  }
  if (one && empty) {
    lines.push(
      `${size}: CPU per answer ${(one.cpuUs / empty.cpuUs).toFixed(1)}× the empty route's (${Math.round(one.cpuUs)} against ${Math.round(empty.cpuUs)} µs)${oneBefore ? `; before ${(oneBefore.cpuUs / empty.cpuUs).toFixed(1)}×` : ''}`,
    );
  }
  for (const prefix of ['', 'before: ']) {
    const single = runs.get(`${prefix}${ONE_CORE}`);
    const many = runs.get(`${prefix}${MANY_CORES}`);
    if (single && many) {
      lines.push(
        `${size}: ${prefix}${PINNED_CORES} cores give ${(many.rps / single.rps).toFixed(2)}× one core, ${Math.round((100 * many.rps) / (PINNED_CORES * single.rps))} % per core`,
      );
    }
  }
  return lines;
}

const header = [
  'places',
  'setup',
  'p50',
  'p99',
  'answers/s',
  'vs earlier',
  'CPU/answer',
  'answer',
  'PSS',
  'private/process',
  'failures',
  'load',
];
const widths = header.map((title, i) =>
  Math.max(title.length, ...rows.map((row) => row[i].length)),
);
const line = (cells: string[]) =>
  `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log(
  `\n${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.version}, ${CONNECTIONS} connections from ${LOAD_THREADS} autocannon threads, ${DURATION_S} s each; load is the 1-minute load average after each run`,
);
console.log(line(header));
console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
for (const row of rows) console.log(line(row));
console.log('');
for (const note of notes) console.log(note);

const importHeader = [
  'places',
  `while ${IMPORTED.toLocaleString('en')} are imported`,
  'p50',
  'p99',
  'max',
  'answers/s',
  'import',
  'failures',
];
if (importRows.length > 0) {
  console.log(
    `\nOne process under ${CONNECTIONS} connections for ${IMPORT_LOAD_S} s while another process imports`,
  );
  console.log(`| ${importHeader.join(' | ')} |`);
  console.log(`|${importHeader.map(() => '---').join('|')}|`);
  for (const row of importRows) console.log(`| ${row.join(' | ')} |`);
}
if (startTable.length > 0) {
  console.log(
    `\nThe server's start (node server/main.ts, WORKERS=1), then ${CONNECTIONS} connections for ${DURATION_S} s at once after /readyz answers 200, and again ${SETTLED_MS / 1000} s after`,
  );
  console.log(`| ${START_HEADER.join(' | ')} |`);
  console.log(`|${START_HEADER.map(() => '---').join('|')}|`);
  for (const row of startTable) console.log(`| ${row.join(' | ')} |`);
}
const load = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
console.log(`load average at the start ${load(loadBefore)}, at the end ${load(loadavg())}`);

if (!writes) process.exit(0);
console.log(`\nSuggestion writes, one commit each, ${WRITE_DURATION_S} s per setting`);
console.log('| synchronous | writes/s | p50 | p99 |');
console.log('|---|---|---|---|');
for (const [name, run] of Object.entries(writes)) {
  console.log(`| ${name} | ${Math.round(run.rate)}/s | ${ms(run.p50)} | ${ms(run.p99)} |`);
}
console.log(
  `FULL costs ${(writes.NORMAL.rate / writes.FULL.rate).toFixed(1)}× in write rate: every commit waits for the disk.`,
);
