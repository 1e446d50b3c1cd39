// The made-up city that the server benchmarks fill: venues at a constant density around one
// centre, so that the covered area grows with the count, and the times of the week they ask at.
import { offset, type Position } from '../places/geo.ts';
import { ALWAYS_OPEN } from '../places/hours.ts';
import { pick, seededRandom } from '../seed/random.ts';
import { SAMPLE_HOURS } from '../seed/sampleData.ts';
import { ctaFor, defaultSentences } from '../seed/texts.ts';
import type { NewPlace, PlaceType } from '../storage/types.ts';

/** Venues per km², about that of a dense city centre. */
export const DENSITY_PER_KM2 = 25;
export const CENTER: Position = { latitude: 59.33, longitude: 18.06 };
export const TIMESTAMPS = [
  '2026-3-6, 20:15:0',
  '2026-3-9, 9:30:0',
  '2026-3-7, 1:30:0',
  '2026-3-8, 14:0:0',
];

/** Half the side of the square that `count` venues fill. */
export function halfSideMeters(count: number): number {
  return (Math.sqrt(count / DENSITY_PER_KM2) * 1000) / 2;
}

/** A random position in the square of that half side around the centre. */
export function pointIn(random: () => number, half: number): Position {
  const north = offset(CENTER, (random() * 2 - 1) * half, 0);
  return offset(north, (random() * 2 - 1) * half, Math.PI / 2);
}

/**
 * The venues of one size, the same for every run (a seeded random): in map strips, so that each
 * insertion touches index pages that are already in memory.
 */
export function* venues(count: number): Generator<NewPlace> {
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
export function* batchesOf(count: number, size: number): Generator<NewPlace[]> {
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
