/**
 * The `limit` nearest of the places offered, nearest first and the smaller id first at one
 * distance, kept in order as they come: a few hundred candidates for a page of fifty, with no
 * list of them all and no sort.
 */
export class Closest {
  private readonly limit: number;
  private readonly ids: Float64Array;
  private readonly distances: Float64Array;
  private count = 0;

  constructor(limit: number) {
    this.limit = limit;
    this.ids = new Float64Array(limit);
    this.distances = new Float64Array(limit);
  }

  offer(id: number, distance: number): void {
    const { ids, distances } = this;
    let at = this.count;
    if (at === this.limit) {
      // Full: only a place before the last one gets in, in its stead.
      if (at === 0 || !before(distance, id, distances[at - 1], ids[at - 1])) return;
      at -= 1;
    } else this.count += 1;
    while (at > 0 && before(distance, id, distances[at - 1], ids[at - 1])) {
      ids[at] = ids[at - 1];
      distances[at] = distances[at - 1];
      at -= 1;
    }
    ids[at] = id;
    distances[at] = distance;
  }

  /** Whether `limit` places are kept: only a nearer one gets in now. */
  get full(): boolean {
    return this.count === this.limit;
  }

  /** The distance of the farthest place kept. */
  get farthest(): number {
    return this.count === 0 ? Infinity : this.distances[this.count - 1];
  }

  /** The ids kept, nearest first. */
  get idsInOrder(): number[] {
    return Array.from(this.ids.subarray(0, this.count));
  }
}

const before = (distance: number, id: number, otherDistance: number, otherId: number) =>
  distance < otherDistance || (distance === otherDistance && id < otherId);
