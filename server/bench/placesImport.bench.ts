// What an import of places costs: the benchmark's venues (benchArea.ts) written into a new SQLite
// file through the storage's import (staged, then one commit, as `npm run server:import` writes),
// each checkout's in a process of its own: its time, the file's size, the process's peak memory.
// npm run bench:places-import [-- COUNT]   (1 000 000 places by default; BENCH_BEFORE=/path/to/
// checkout measures that checkout's storage first, with the same places, in the same run, and then
// what this release's server makes of that file: its open, and `server:migrate -- finish`)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import type { openStorage as OpenStorage } from '../storage/index.ts';
import { batchesOf, CENTER } from './benchArea.ts';

const BATCH = 10_000;

type Cost = { seconds: number; bytes: number; peakBytes: number };

/** In the child: imports `count` venues into `file` through the storage of the checkout `root`. */
async function importInto(root: string, file: string, count: number): Promise<Cost> {
  const { openStorage } = (await import(path.join(root, 'server', 'storage', 'index.ts'))) as {
    openStorage: typeof OpenStorage;
  };
  const started = performance.now();
  const storage = await openStorage({ kind: 'sqlite', path: file });
  // A new file is seeded with the sample venues: the import replaces them, as `-- --replace` does.
  const writing = await storage.beginImport({ replace: true });
  for (const batch of batchesOf(count, BATCH)) await writing.addPlaces(batch);
  await writing.commit([{ name: 'Norrmalm', position: CENTER }]);
  await storage.close();
  const seconds = (performance.now() - started) / 1000;
  return {
    seconds,
    bytes: statSync(file).size,
    peakBytes: process.resourceUsage().maxRSS * 1024,
  };
}

/** In the child: this release's server opening a file of the release before, then finishing it. */
async function upgrade(file: string) {
  // Loaded here, so that an import's process holds only its own checkout's modules.
  const { finishLayout, openStorage } = await import('../storage/index.ts');
  const timed = async (work: () => Promise<unknown>) => {
    const started = performance.now();
    const said = await work();
    return { seconds: (performance.now() - started) / 1000, said };
  };
  const opened = await timed(async () => {
    const storage = await openStorage({ kind: 'sqlite', path: file });
    await storage.close();
  });
  const finished = await timed(() => finishLayout({ kind: 'sqlite', path: file }));
  return {
    openSeconds: opened.seconds,
    finishSeconds: finished.seconds,
    finish: finished.said,
  };
}

if (process.argv[2] === '--upgrade') {
  console.log(JSON.stringify(await upgrade(process.argv[3])));
} else if (process.argv[2] === '--child') {
  const [, , , root, file, count] = process.argv;
  console.log(JSON.stringify(await importInto(root, file, Number(count))));
} else {
  const count = Number(process.argv[2] ?? 1_000_000);
  const checkouts: [string, string][] = [
    ...(process.env.BENCH_BEFORE ? [['before', process.env.BENCH_BEFORE] as [string, string]] : []),
    ['this', path.resolve(import.meta.dirname, '..', '..')],
  ];
  const dir = mkdtempSync(path.join(tmpdir(), 'tovva-import-bench-'));
  const rows: string[] = [];
  try {
    for (const [label, root] of checkouts) {
      const file = path.join(dir, `${label}.db`);
      const printed = execFileSync(
        process.execPath,
        [import.meta.filename, '--child', root, file, String(count)],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const cost = JSON.parse(printed.trim().split('\n').at(-1)!) as Cost;
      const load = loadavg()[0].toFixed(1);
      console.log(`${label}: ${JSON.stringify(cost)} (load ${load})`);
      rows.push(
        `| ${count.toLocaleString('en')} | ${label} | ${cost.seconds.toFixed(1)} s | ${(cost.bytes / 1e6).toFixed(0)} MB | ${(cost.peakBytes / 1e9).toFixed(2)} GB | ${load} |`,
      );
      if (label === 'before') {
        const upgraded = execFileSync(process.execPath, [import.meta.filename, '--upgrade', file], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        console.log(`before's file under this release: ${upgraded.trim()}`);
      }
      rmSync(file, { force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('\n| places | storage | import | file | peak memory | load |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
}
