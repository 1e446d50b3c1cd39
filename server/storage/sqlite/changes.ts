// The places' change log, and the search memory that follows it: each process reads the changes
// from where it left off and applies them to its grid, so an import into a serving file never makes
// a search wait for the whole memory to be built again.
import type { DatabaseSync } from 'node:sqlite';

import type { Box } from '../../places/geo.ts';
import { searchMemoryRebuilds } from '../events.ts';
import { isNumber, type RowReader } from '../rows.ts';
import { CELL_DEG, cellKey, LNG_CELLS, PositionGrid } from './positionGrid.ts';

const KEPT_CHANGES = 1_000_000;

/**
 * Every place added, moved, given other hours, hidden, shown or removed is one row, numbered in
 * order. The log keeps the last `KEPT_CHANGES` of them; a process further behind builds its memory
 * again.
 */
export const CHANGES_SCHEMA = `
  CREATE TABLE IF NOT EXISTS place_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    place_id INTEGER NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS place_changes_insert AFTER INSERT ON places BEGIN
    INSERT INTO place_changes (place_id) VALUES (new.id);
  END;
  CREATE TRIGGER IF NOT EXISTS place_changes_update AFTER UPDATE OF lat, lng, hours_id, hidden ON places BEGIN
    INSERT INTO place_changes (place_id) VALUES (new.id);
  END;
  CREATE TRIGGER IF NOT EXISTS place_changes_delete AFTER DELETE ON places BEGIN
    INSERT INTO place_changes (place_id) VALUES (old.id);
  END;
  -- Numbers follow on without gaps, so one row goes for each that comes once the log is full.
  CREATE TRIGGER IF NOT EXISTS place_changes_kept AFTER INSERT ON place_changes BEGIN
    DELETE FROM place_changes WHERE seq = new.seq - ${KEPT_CHANGES};
  END;
`;
/** Fewer changes than this (or than the grid holds) are never worth building the grid again. */
const REBUILD_AFTER_CHANGES = 200_000;
/** Changes read and applied at a time: about a millisecond's work. */
const CHANGES_PER_STEP = 1000;

type Position = { lat: number; lng: number; hoursId: number };

/**
 * The grid as it was built, and every place changed since: those are kept by cell beside it and
 * stand in for the grid's own entry, so that a search sees both without the grid being sorted again.
 */
export class ChangedGrid {
  private readonly changed = new Map<number, Position | undefined>();
  private readonly cells = new Map<number, Set<number>>();

  private readonly grid: PositionGrid;
  /** The last change applied. */
  seq: number;

  constructor(grid: PositionGrid, seq: number) {
    this.grid = grid;
    this.seq = seq;
  }

  /** How many places stand in for the grid's own entries. */
  get changes(): number {
    return this.changed.size;
  }

  get gridSize(): number {
    return this.grid.size;
  }

  /** The place as it is now, or removed (`undefined`). */
  apply(id: number, now: Position | undefined): void {
    const before = this.changed.get(id);
    if (before) this.cells.get(cellKey(before.lat, before.lng))?.delete(id);
    this.changed.set(id, now);
    if (!now) return;
    const key = cellKey(now.lat, now.lng);
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = new Set()));
    cell.add(id);
  }

  /** Calls `visit` with every place inside the rectangle, edges included. */
  forEachIn(
    box: Box,
    visit: (id: number, lat: number, lng: number, hoursId: number) => void,
  ): void {
    const { grid, changed } = this;
    grid.forEachIn(box, (i) => {
      const id = grid.ids[i];
      if (changed.size === 0 || !changed.has(id)) {
        visit(id, grid.lats[i], grid.lngs[i], grid.hoursIds[i]);
      }
    });
    if (this.cells.size === 0) return;
    const firstRow = Math.floor((box.minLat + 90) / CELL_DEG);
    const lastRow = Math.floor((box.maxLat + 90) / CELL_DEG);
    const westCell = Math.floor((box.minLng + 180) / CELL_DEG);
    const eastCell = Math.floor((box.maxLng + 180) / CELL_DEG);
    for (let row = firstRow; row <= lastRow; row += 1) {
      for (let column = westCell; column <= eastCell; column += 1) {
        for (const id of this.cells.get(row * LNG_CELLS + column) ?? []) {
          const place = changed.get(id);
          if (!place) continue;
          const { lat, lng } = place;
          if (lat >= box.minLat && lat <= box.maxLat && lng >= box.minLng && lng <= box.maxLng) {
            visit(id, lat, lng, place.hoursId);
          }
        }
      }
    }
  }
}

export function placeChanges(db: DatabaseSync, rows: RowReader) {
  // Each on its own, so that each reads one end of the log's index rather than the whole log.
  const range = db.prepare(
    `SELECT (SELECT min(seq) FROM place_changes) AS first,
            (SELECT max(seq) FROM place_changes) AS last`,
  );
  const countPlaces = db.prepare('SELECT count(*) AS n FROM places WHERE hidden = 0');
  const positions = db.prepare('SELECT id, lat, lng, hours_id FROM places WHERE hidden = 0');
  const since = db.prepare(
    `SELECT c.seq, c.place_id, p.lat, p.lng, p.hours_id
     FROM place_changes AS c LEFT JOIN places AS p ON p.id = c.place_id AND p.hidden = 0
     WHERE c.seq > ? ORDER BY c.seq LIMIT ${CHANGES_PER_STEP}`,
  );
  for (const statement of [positions, since]) statement.setReturnArrays(true);

  function built(seq: number): ChangedGrid {
    const started = performance.now();
    const count = countPlaces.get()?.n;
    const grid = new PositionGrid(isNumber(count) ? count : 0, (add) => {
      for (const row of positions.iterate()) {
        if (!Array.isArray(row)) throw new Error('a row that is not an array');
        const [id, lat, lng, hoursId] = row;
        if (isNumber(id) && isNumber(lat) && isNumber(lng) && isNumber(hoursId)) {
          add(id, lat, lng, hoursId);
        } else rows.report(id, 'unreadable position');
      }
    });
    searchMemoryRebuilds.publish({ seconds: (performance.now() - started) / 1000, places: count });
    return new ChangedGrid(grid, seq);
  }

  /** Applies at most a step of the changes after the grid's; says whether more are waiting. */
  function step(grid: ChangedGrid, last: number): boolean {
    for (const row of since.all(grid.seq)) {
      if (!Array.isArray(row)) throw new Error('a row that is not an array');
      const [seq, id, lat, lng, hoursId] = row;
      if (!isNumber(seq) || !isNumber(id)) continue;
      grid.seq = seq;
      if (isNumber(lat) && isNumber(lng) && isNumber(hoursId)) {
        grid.apply(id, { lat, lng, hoursId });
      } else {
        if (lat !== null) rows.report(id, 'unreadable position');
        grid.apply(id, undefined);
      }
    }
    return grid.seq < last;
  }

  let current: ChangedGrid | undefined;
  let catchingUp = false;
  /**
   * The search memory as of the read under way, but for the changes beyond a step: those are
   * applied a step at a time between requests (`later` runs one in a read of its own).
   */
  function grid(later: (work: () => void) => void): ChangedGrid {
    const { first, last } = range.get() ?? {};
    const lastSeq = isNumber(last) ? last : 0;
    // Built afresh at open, when this process fell behind what the log still keeps, and once the
    // changes beside the grid outnumber it (a whole city replaced), so that they stay a part of it.
    if (
      !current ||
      (isNumber(first) && first > current.seq + 1) ||
      lastSeq < current.seq ||
      current.changes > Math.max(REBUILD_AFTER_CHANGES, current.gridSize)
    ) {
      current = built(lastSeq);
      return current;
    }
    if (lastSeq > current.seq && step(current, lastSeq) && !catchingUp) {
      catchingUp = true;
      const more = () =>
        later(() => {
          let again = false;
          try {
            const { last: newest } = range.get() ?? {};
            again = current !== undefined && isNumber(newest) && step(current, newest);
          } finally {
            // A step that failed is taken again by the next search.
            if (again) more();
            else catchingUp = false;
          }
        });
      more();
    }
    return current;
  }

  return { grid };
}
