// `npm run bench`: every benchmark in turn, each printing its figures against a baseline.
// `npm run bench -- app carousel` runs only those whose file names contain one of the words.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
// The app's benchmarks, then the server's (the nearby search, one process overloaded).
const benches = ['bench', 'server/bench'].flatMap((folder) =>
  readdirSync(path.join(ROOT, folder))
    .filter((name) => /\.bench\.(mjs|ts)$/.test(name))
    .sort()
    .map((name) => path.join(folder, name)),
);
const words = process.argv.slice(2);
const chosen = words.length
  ? benches.filter((bench) => words.some((word) => path.basename(bench).includes(word)))
  : benches;
if (chosen.length === 0) {
  console.error(`No benchmark matches ${words.join(', ')}: ${benches.join(', ')}`);
  process.exit(1);
}

let failed = 0;
for (const bench of chosen) {
  console.log(`\n=== ${bench} ===`);
  const result = spawnSync(process.execPath, [bench], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
