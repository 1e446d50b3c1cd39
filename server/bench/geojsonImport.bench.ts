import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { writeCityGeoJson } from '../import/fixtures/cityGeoJson.ts';

// flock /work/bench.lock node server/bench/geojsonImport.bench.ts [FEATURES...]
// The GeoJSON import's peak memory (the process's maximum resident set, from GNU time) and time,
// each file imported by `npm run server:import` into a new SQLite file, one import at a time.
// With BEFORE_SERVER=DIR (the server/ folder of an earlier build, its node_modules reachable), the
// same files go through that build's import first, in the same run. The generated exports are
// written once into GEOJSON_BENCH_DIR (a folder of the system's temporary one by default) and
// kept there for the next run; 2 million features is past the longest string V8 can hold.

const sizes = process.argv.slice(2).map(Number);
const FEATURES = sizes.length > 0 ? sizes : [100_000, 1_000_000, 2_000_000];
const FILES = process.env.GEOJSON_BENCH_DIR ?? path.join(tmpdir(), 'tovva-geojson-bench');
const TIME = '/usr/bin/time';
const builds = [
  ...(process.env.BEFORE_SERVER ? [{ name: 'before', server: process.env.BEFORE_SERVER }] : []),
  { name: 'after', server: path.resolve(import.meta.dirname, '..') },
];

if (!existsSync(TIME)) {
  console.error(`${TIME} (GNU time) measures the peak memory: apt-get install time`);
  process.exit(2);
}
mkdirSync(FILES, { recursive: true });
const databases = mkdtempSync(path.join(tmpdir(), 'tovva-geojson-bench-db-'));

type Run = { peakMb: number; privateMb: number; seconds: number; outcome: string };

/** The import's process under GNU time, and its private (anonymous) memory at most, sampled. */
function sampleAnonymous(timePid: number): () => number {
  let peak = 0;
  const read = (file: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return '';
    }
  };
  const timer = setInterval(() => {
    for (const child of read(`/proc/${timePid}/task/${timePid}/children`).split(' ')) {
      const kb = /RssAnon:\s+(\d+) kB/.exec(read(`/proc/${child.trim()}/status`));
      if (kb) peak = Math.max(peak, Number(kb[1]));
    }
  }, 50);
  return () => {
    clearInterval(timer);
    return peak / 1024;
  };
}

async function importOnce(server: string, file: string): Promise<Run> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DB_PATH: path.join(databases, `${Date.now()}.db`),
  };
  delete env.DATABASE_URL;
  const args = ['-f', 'peak %M KB, %e s', process.execPath, path.join(server, 'import.ts'), file];
  const child = promisify(execFile)(TIME, args, { env, maxBuffer: 64 << 20 });
  const privatePeak = sampleAnonymous(child.child.pid!);
  const { stdout, stderr, failed } = await child.then(
    ({ stdout, stderr }) => ({ stdout, stderr, failed: false }),
    (error: { stdout: string; stderr: string }) => ({ ...error, failed: true }),
  );
  const privateMb = privatePeak();
  rmSync(env.DB_PATH!, { force: true });
  rmSync(`${env.DB_PATH}-wal`, { force: true });
  rmSync(`${env.DB_PATH}-shm`, { force: true });
  const measured = /peak (\d+) KB, ([\d.]+) s/.exec(stderr);
  if (!measured) throw new Error(`no measurement from ${TIME}: ${stderr.slice(-500)}`);
  const lines = stderr.split('\n').filter((line) => line && !line.startsWith('peak '));
  const outcome = failed
    ? (lines.find((line) => line.startsWith('Import failed')) ??
      lines.find((line) => /Error|heap/i.test(line)) ??
      'failed')
    : (stdout.split('\n')[0] ?? '');
  // The database's name is the run's own: what was imported, or why not, is the outcome.
  const told = outcome.replace(/ (into|in) \S+(?= was changed|$)/, '');
  return {
    peakMb: Number(measured[1]) / 1024,
    privateMb,
    seconds: Number(measured[2]),
    outcome: told,
  };
}

const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
console.log(`${availableParallelism()} cores, load ${load()} at the start`);
const rows: string[] = [];
for (const features of FEATURES) {
  const file = path.join(FILES, `city-${features}.geojson`);
  if (!existsSync(file)) writeCityGeoJson(file, features);
  const megabytes = statSync(file).size / 1e6;
  for (const { name, server } of builds) {
    const run = await importOnce(server, file);
    const row = `| ${features.toLocaleString('en')} | ${megabytes.toFixed(0)} MB | ${name} | ${run.peakMb.toFixed(0)} MB | ${run.privateMb.toFixed(0)} MB | ${run.seconds.toFixed(1)} s | ${run.outcome} |`;
    console.log(row);
    rows.push(row);
  }
}
rmSync(databases, { recursive: true, force: true });
console.log(`load ${load()} at the end\n`);
console.log('| features | file | import | peak RSS | of it private | time | outcome |');
console.log('|---|---|---|---|---|---|---|');
for (const row of rows) console.log(row);
