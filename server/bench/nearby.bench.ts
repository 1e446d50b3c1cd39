// npm run bench:server: the nearby search at 1 000, 100 000 and 1 000 000 places, through the
// R*Tree index and through a full scan of the same table, under 50 concurrent connections; and
// the rate of suggestion writes with every commit synced (synchronous FULL) and without (NORMAL).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import autocannon from 'autocannon';

import { offset, type Position } from '../geo.ts';
import { ALWAYS_OPEN, encodeHours, type WeeklyHours } from '../hours.ts';
import { pick, seededRandom } from '../random.ts';
import { SAMPLE_HOURS } from '../seed/sampleData.ts';
import { ctaFor, defaultSentences } from '../seed/texts.ts';
import { openStorage } from '../storage/index.ts';
import type { PlaceType } from '../storage/types.ts';

const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [1_000, 100_000, 1_000_000];
const CONNECTIONS = 50;
const DURATION_S = 5;
const WARM_UP_REQUESTS = 20;
/** Venues per km², about that of a dense city centre; the covered area grows with the count. */
const DENSITY_PER_KM2 = 25;
const CENTER: Position = { latitude: 59.33, longitude: 18.06 };
const TIMESTAMPS = [
  '2026-3-6, 20:15:0',
  '2026-3-9, 9:30:0',
  '2026-3-7, 1:30:0',
  '2026-3-8, 14:0:0',
];

const dir = process.env.BENCH_DIR ?? mkdtempSync(path.join(tmpdir(), 'tovva-bench-'));
if (!process.env.BENCH_DIR) process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

function halfSideMeters(count: number): number {
  return (Math.sqrt(count / DENSITY_PER_KM2) * 1000) / 2;
}

function pointIn(random: () => number, half: number): Position {
  const north = offset(CENTER, (random() * 2 - 1) * half, 0);
  return offset(north, (random() * 2 - 1) * half, Math.PI / 2);
}

/**
 * Fills a new database of the server's own schema with `count` venues in one transaction. Rows go
 * in by map strip, so each insertion touches index pages that are already in memory.
 */
async function generate(count: number): Promise<{ file: string; seconds: number }> {
  const file = path.join(dir, `places-${count}.db`);
  const storage = await openStorage({ kind: 'sqlite', path: file });
  await storage.upsertNeighbourhood({ name: 'Norrmalm', position: CENTER });
  await storage.close();

  const started = performance.now();
  const random = seededRandom(count);
  const half = halfSideMeters(count);
  const positions = Array.from({ length: count }, () => pointIn(random, half));
  positions.sort(
    (a, b) =>
      Math.floor(a.latitude * 100) - Math.floor(b.latitude * 100) || a.longitude - b.longitude,
  );
  const reviews = JSON.stringify([{ name: 'Astrid', review: 'Flat white done right.' }]);

  const db = new DatabaseSync(file);
  // A throwaway file: no journal while it is filled (the server turns WAL back on).
  db.exec('PRAGMA journal_mode = OFF; PRAGMA synchronous = OFF; PRAGMA cache_size = -262144;');
  const addPattern = db.prepare('INSERT INTO hour_patterns (hours) VALUES (?) RETURNING id');
  const patternId = (hours: WeeklyHours) =>
    (addPattern.get(encodeHours(hours)) as { id: number }).id;
  const hours = (['cafe', 'bar'] as const).map((kind) => SAMPLE_HOURS[kind].map(patternId));
  const always = patternId(ALWAYS_OPEN);
  const insert = db.prepare(
    `INSERT INTO places (source_ref, types, title, address, lat, lng, hours_id, sentences, cta, reviews, title_key, address_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.exec('BEGIN');
  positions.forEach((position, i) => {
    const kind: PlaceType = i % 2 === 0 ? 'cafe' : 'bar';
    const title = `${kind === 'cafe' ? 'Kafé' : 'Bar'} ${i}`;
    const address = `Benchgatan ${i}, Stockholm`;
    insert.run(
      `bench:${String(i).padStart(7, '0')}`,
      JSON.stringify([kind]),
      title,
      address,
      position.latitude,
      position.longitude,
      i % 10 === 0 ? always : pick(random, hours[i % 2]),
      JSON.stringify(defaultSentences(kind, 'Norrmalm', random)),
      ctaFor(kind),
      reviews,
      title.toLowerCase(),
      address.toLowerCase(),
    );
  });
  db.exec('COMMIT');
  db.close();
  return { file, seconds: (performance.now() - started) / 1000 };
}

function queryPaths(count: number): string[] {
  const random = seededRandom(7);
  const half = halfSideMeters(count);
  return Array.from({ length: 1000 }, (_, i) => {
    const { latitude, longitude } = pointIn(random, half);
    const timestamp = encodeURIComponent(TIMESTAMPS[i % TIMESTAMPS.length]);
    return `/api/v1/nearby?timestamp=${timestamp}&lat=${latitude}&lng=${longitude}`;
  });
}

type Run = {
  p50: number;
  p99: number;
  rps: number;
  places: number;
  rssMb: number;
  failures: number;
};

async function measure(
  file: string,
  mode: 'page' | 'candidates' | 'scan',
  paths: string[],
): Promise<Run> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, path.join(import.meta.dirname, 'benchServer.ts'), file, mode],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  const url = line.toString().trim();
  let next = 0;
  const requests = [
    {
      setupRequest: (request: { path?: string }) => ({
        ...request,
        path: paths[next++ % paths.length],
      }),
    },
  ];
  // Warm up one request at a time, so no backlog spills into the measured run.
  let places = 0;
  for (let i = 0; i < WARM_UP_REQUESTS; i += 1) {
    const answer = (await (await fetch(url + paths[i])).json()) as { places: unknown[] };
    places += answer.places.length / WARM_UP_REQUESTS;
  }
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    timeout: 30,
    requests,
  });
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const rssKb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  // A full scan leaves a queue of requests behind; there is nothing left to measure in it.
  child.kill('SIGKILL');
  await once(child, 'exit');
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    places,
    rssMb: rssKb / 1024,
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
    await storage.addSuggestion({
      googlePlaceId: `ChIJ${latencies.length}`,
      kind: 'cafe',
      firstName: 'Astrid',
      email: 'astrid@example.com',
      review: 'Flat white done right.',
    });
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

const writes = { FULL: await suggestionWrites('FULL'), NORMAL: await suggestionWrites('NORMAL') };
if (process.env.BENCH_GENERATE_ONLY) {
  for (const count of SIZES) await generate(count);
  process.exit(0);
}

const rows: string[][] = [];
const ms = (value: number) => `${value.toFixed(value < 1 ? 2 : value < 10 ? 1 : 0)} ms`;
for (const count of SIZES) {
  const { file, seconds } = await generate(count);
  console.log(`generated ${count.toLocaleString('en')} places in ${seconds.toFixed(1)} s`);
  const paths = queryPaths(count);
  const index = await measure(file, 'page', paths);
  // The comparison is the earlier search that ranks every candidate in JS, or with BENCH_VS=scan
  // the full scan of the places table.
  const versus = process.env.BENCH_VS === 'scan' ? 'scan' : 'candidates';
  const scan = await measure(file, versus, paths);
  for (const [name, run] of [
    ['page in SQL', index],
    [versus === 'scan' ? 'full scan' : 'candidates in JS', scan],
  ] as const) {
    rows.push([
      count.toLocaleString('en'),
      name,
      ms(run.p50),
      ms(run.p99),
      `${Math.round(run.rps)}/s`,
      run.places.toFixed(0),
      `${Math.round(run.rssMb)} MB`,
      String(run.failures),
    ]);
  }
  rows.push([
    '',
    `page in SQL vs ${versus === 'scan' ? 'scan' : 'candidates'}`,
    `${(scan.p50 / index.p50).toFixed(1)}× faster`,
    `${(scan.p99 / index.p99).toFixed(1)}× faster`,
    `${(index.rps / Math.max(scan.rps, 0.01)).toFixed(1)}× more`,
    '',
    '',
    '',
  ]);
}

const header = [
  'places',
  'search',
  'p50',
  'p99',
  'throughput',
  'places/answer',
  'peak RSS',
  'failures',
];
const widths = header.map((title, i) =>
  Math.max(title.length, ...rows.map((row) => row[i].length)),
);
const line = (cells: string[]) =>
  `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log(
  `\n${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.version}, ${CONNECTIONS} connections, ${DURATION_S} s each`,
);
console.log(line(header));
console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
for (const row of rows) console.log(line(row));

console.log(`\nSuggestion writes, one commit each, ${WRITE_DURATION_S} s per setting`);
console.log('| synchronous | writes/s | p50 | p99 |');
console.log('|---|---|---|---|');
for (const [name, run] of Object.entries(writes)) {
  console.log(`| ${name} | ${Math.round(run.rate)}/s | ${ms(run.p50)} | ${ms(run.p99)} |`);
}
console.log(
  `FULL costs ${(writes.NORMAL.rate / writes.FULL.rate).toFixed(1)}× in write rate: every commit waits for the disk.`,
);
