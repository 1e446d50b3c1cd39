// The import of the benchmark's import under load, in a process of its own as `npm run
// server:import` would be: `count` new venues into the file in commits of the import's batch,
// printing the seconds it took. node importUnderLoad.ts FILE COUNT
import { performance } from 'node:perf_hooks';

import { everyDay } from '../places/hours.ts';
import { seededRandom } from '../seed/random.ts';
import { ctaFor, defaultSentences } from '../seed/texts.ts';
import { openStorage } from '../storage/index.ts';
import type { NewPlace } from '../storage/types.ts';
import { halfSideMeters, pointIn } from './benchArea.ts';

const BATCH = 10_000;
const [file, countText] = process.argv.slice(2);
const count = Number(countText);

const storage = await openStorage({ kind: 'sqlite', path: file, checks: 'none' });
const random = seededRandom(count + 1);
// Over the same area as the places already there, at the density they keep.
const half = halfSideMeters(await storage.countPlaces());
const started = performance.now();
for (let from = 0; from < count; from += BATCH) {
  const batch: NewPlace[] = [];
  for (let i = from; i < Math.min(count, from + BATCH); i += 1) {
    batch.push({
      sourceRef: `imported:${i}`,
      types: ['cafe'],
      title: `Importkafé ${i}`,
      address: `Importgatan ${i}, Stockholm`,
      position: pointIn(random, half),
      hours: { open24hrs: false, openings: everyDay(7 * 60, 19 * 60) },
      sentences: defaultSentences('cafe', 'Norrmalm', random),
      cta: ctaFor('cafe'),
      reviews: [],
    });
  }
  await storage.upsertPlaces(batch);
}
console.log(((performance.now() - started) / 1000).toFixed(1));
await storage.close();
