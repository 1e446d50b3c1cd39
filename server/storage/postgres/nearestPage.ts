/** A row that a database ordered by an approximate distance and the server measured exactly. */
export type Measured = { id: number; approx: number; distance: number };

/** Rows read per page beyond the page itself, so that the approximate order rarely needs a second read. */
export const PAGE_MARGIN = 16;

export const byDistance = (a: Measured, b: Measured) => a.distance - b.distance || a.id - b.id;

/**
 * The exact page out of rows that came nearest first by an approximate distance, or undefined when
 * a row that was not read could still belong in it. Every row not read is at least as far as the
 * last one by that measure, and the exact distance is never below the approximate one by more than
 * the fraction `epsilon`: a page whose last place is nearer than that bound is complete.
 */
export function exactPage<T extends Measured>(
  rows: T[],
  readAll: boolean,
  radiusMeters: number,
  limit: number,
  epsilon: number,
): T[] | undefined {
  if (limit <= 0) return [];
  const page = rows
    .filter((row) => row.distance <= radiusMeters)
    .sort(byDistance)
    .slice(0, limit);
  if (readAll || rows.length === 0) return page;
  const unreadAtLeast = rows[rows.length - 1].approx * (1 - epsilon);
  if (unreadAtLeast > radiusMeters) return page;
  if (page.length === limit && page[page.length - 1].distance < unreadAtLeast) return page;
  return undefined;
}
