import { svgPath } from 'blobs/v2';

/** Outlines are drawn in a square space of this side; the page frames are given in its units. */
export const BLOB_SIZE = 1200;

export type Random = () => number;

/**
 * A fresh random blob outline, the `d` of a closed path in the 1200 space.
 *
 * The look is described by a complexity and a contrast in [0.2, 1) and a seed in [0, 100).
 * The generator takes a point count and a randomness instead, so they are mapped the way the
 * first version of the generator read complexity and contrast:
 * - complexity c gives 3 + floor(14c) points, so `extraPoints` = floor(14c) (2 to 13);
 * - contrast k let each point's radius drop to (1 - 0.8k) of the largest; the generator's
 *   smallest radius share is 1 / (1 + randomness / 10), so `randomness` = 10 (1 / (1 - 0.8k) - 1)
 *   (about 1.9 for a near-round blob up to about 40 for a spiky one).
 */
export function makeBlobOutline(random: Random = Math.random): string {
  const complexity = 0.2 + 0.8 * random();
  const contrast = 0.2 + 0.8 * random();
  const seed = 100 * random();
  return svgPath({
    size: BLOB_SIZE,
    seed,
    extraPoints: Math.floor(14 * complexity),
    randomness: 10 * (1 / (1 - 0.8 * contrast) - 1),
  });
}
