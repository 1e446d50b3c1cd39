import type { Box } from '../../places/geo.ts';

/** A cell is this many degrees on each side: a 2 km circle spans four or five rows of them. */
export const CELL_DEG = 0.01;
export const LNG_CELLS = Math.ceil(360 / CELL_DEG) + 1;

export const cellKey = (latitude: number, longitude: number) =>
  Math.floor((latitude + 90) / CELL_DEG) * LNG_CELLS + Math.floor((longitude + 180) / CELL_DEG);

/** The first position in `keys` whose key is at least `key`. */
function lowerBound(keys: Uint32Array, key: number): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle] < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Hands one place to a grid as it is built. */
export type AddPosition = (
  id: number,
  latitude: number,
  longitude: number,
  hoursId: number,
) => void;

/** The order of `keys`, by key and then by position. */
function orderOf(keys: Uint32Array): Uint32Array {
  const order = new Uint32Array(keys.length);
  for (let i = 0; i < keys.length; i += 1) order[i] = i;
  return order.sort((a, b) => keys[a] - keys[b] || a - b);
}

type Column = Float64Array | Uint32Array | Int32Array;

/** Puts `column` into `order` where it stands, through one scratch copy shared by the columns. */
function reorder(column: Column, order: Uint32Array, scratch: Float64Array): void {
  for (let i = 0; i < order.length; i += 1) scratch[i] = column[i];
  for (let i = 0; i < order.length; i += 1) column[i] = scratch[order[i]];
}

/**
 * Every place's exact position and hour pattern in flat arrays, ordered by a grid cell of the map
 * (row by row, west to east): the places of one row of cells across a rectangle lie side by side,
 * found by two binary searches. 28 bytes a place (ids past 2^32 take 4 more), sorted where they
 * were filled so that no second copy of the columns is ever held.
 */
export class PositionGrid {
  private readonly keys: Uint32Array;
  readonly ids: Uint32Array | Float64Array;
  readonly lats: Float64Array;
  readonly lngs: Float64Array;
  readonly hoursIds: Int32Array;

  /** `fill` adds at most `capacity` places. */
  constructor(capacity: number, fill: (add: AddPosition) => void) {
    let ids: Uint32Array | Float64Array = new Uint32Array(capacity);
    let lats = new Float64Array(capacity);
    let lngs = new Float64Array(capacity);
    let hoursIds = new Int32Array(capacity);
    let keys = new Uint32Array(capacity);
    let count = 0;
    fill((id, latitude, longitude, hoursId) => {
      if (count === capacity) throw new Error('more places than the grid was made for');
      // An id that 32 bits do not hold (a file written by hand) widens the column, once.
      if (id >>> 0 !== id && ids instanceof Uint32Array) ids = Float64Array.from(ids);
      ids[count] = id;
      lats[count] = latitude;
      lngs[count] = longitude;
      hoursIds[count] = hoursId;
      keys[count] = cellKey(latitude, longitude);
      count += 1;
    });
    if (count < capacity) {
      // Rows that could not be read: the columns are cut to the places they hold.
      ids = ids.slice(0, count);
      lats = lats.slice(0, count);
      lngs = lngs.slice(0, count);
      hoursIds = hoursIds.slice(0, count);
      keys = keys.slice(0, count);
    }
    const order = orderOf(keys);
    const scratch = new Float64Array(count);
    for (const column of [keys, ids, lats, lngs, hoursIds]) reorder(column, order, scratch);
    this.keys = keys;
    this.ids = ids;
    this.lats = lats;
    this.lngs = lngs;
    this.hoursIds = hoursIds;
  }

  get size(): number {
    return this.ids.length;
  }

  /** Calls `visit` with the array position of every place inside the rectangle, edges included. */
  forEachIn(box: Box, visit: (index: number) => void): void {
    const firstRow = Math.floor((box.minLat + 90) / CELL_DEG);
    const lastRow = Math.floor((box.maxLat + 90) / CELL_DEG);
    const westCell = Math.floor((box.minLng + 180) / CELL_DEG);
    const eastCell = Math.floor((box.maxLng + 180) / CELL_DEG);
    for (let row = firstRow; row <= lastRow; row += 1) {
      const end = lowerBound(this.keys, row * LNG_CELLS + eastCell + 1);
      for (let i = lowerBound(this.keys, row * LNG_CELLS + westCell); i < end; i += 1) {
        const lat = this.lats[i];
        const lng = this.lngs[i];
        if (lat >= box.minLat && lat <= box.maxLat && lng >= box.minLng && lng <= box.maxLng) {
          visit(i);
        }
      }
    }
  }
}
