// The nearby search in SQLite: every place's position and hours in memory, a page measured out of
// them in JS, then the page's own records from the table; and the neighbourhood nearest the user.
import type { DatabaseSync, SQLOutputValue, StatementSync } from 'node:sqlite';

import { boxesAround, distanceMeters, type Position } from '../../places/geo.ts';
import { ANSWER_COLUMN, answerRowOf, includedRow, nearestName, type RowReader } from '../rows.ts';
import type { AnswerRow, NearestOpen, NearestOpenQuery } from '../types.ts';
import type { StoredPatterns } from './patterns.ts';
import { placeChanges } from './changes.ts';
import { Closest } from './closest.ts';

/**
 * What an answer shows of a place, straight from the stored columns, after its id, position and
 * hours (`ANSWER_COLUMN`'s order). The table's checks keep the JSON columns arrays (the quick check
 * at start finds a row edited past them), so they are sent on as they are.
 */
export const ANSWER_COLUMNS = `p.types, p.title, p.address, p.cta, p.reviews,
  coalesce(p.sentences -> :sentence, p.sentences -> '$[0]', '""') AS description`;

/** node:sqlite types every row as a record, also those of a statement set to give arrays. */
export function asArrays(rows: Record<string, SQLOutputValue>[]): SQLOutputValue[][] {
  return rows.map((row) => {
    if (!Array.isArray(row)) throw new Error('a row that is not an array');
    return row;
  });
}

/** The most ids one statement reads (SQLite takes at most 32 766 parameters). */
const PAGE_SLOTS = 100;

export function nearestReads(
  db: DatabaseSync,
  patterns: StoredPatterns,
  rows: RowReader,
  /** Runs work soon, between requests, in a read of its own. */
  later: (work: () => void) => void,
) {
  // The page's records by their ids, at most `PAGE_SLOTS` at a time, a statement for each number
  // of slots (in practice one: the page's size), the slots left over bound to null, which no id
  // equals.
  const pages = new Map<number, StatementSync>();
  const pageOf = (slots: number) => {
    let page = pages.get(slots);
    if (!page) {
      page = db.prepare(
        `SELECT p.id, p.lat, p.lng, p.hours_id, ${ANSWER_COLUMNS}
         FROM places AS p WHERE p.id IN (${Array<string>(slots).fill('?').join(', ')})`,
      );
      page.setReturnArrays(true);
      pages.set(slots, page);
    }
    return page;
  };
  const recordsOf = (ids: number[], limit: number, sentence: string): SQLOutputValue[][] => {
    const slots = Math.min(limit, PAGE_SLOTS);
    const records: SQLOutputValue[][] = [];
    for (let from = 0; from < ids.length; from += slots) {
      const bound = Array<number | null>(slots).fill(null);
      for (let i = from; i < Math.min(ids.length, from + slots); i += 1) bound[i - from] = ids[i];
      records.push(...asArrays(pageOf(slots).all({ sentence }, ...bound)));
    }
    return records;
  };
  const answerRow = db.prepare(
    `SELECT p.id, p.lat, p.lng, p.hours_id, ${ANSWER_COLUMNS} FROM places AS p WHERE p.id = :id`,
  );
  const neighbourhoodsIn = db.prepare(
    `SELECT name, lat, lng FROM neighbourhoods
     WHERE lat BETWEEN :minLat AND :maxLat AND lng BETWEEN :minLng AND :maxLng`,
  );
  // Rows as arrays: no object with named members is built for each of them.
  answerRow.setReturnArrays(true);

  // Every place's position and hours in memory, following the places' change log (here or in
  // another process): the search then costs a few hundred distances in JS and one read of the
  // page's own records.
  const changes = placeChanges(db, rows);
  const currentGrid = () => changes.grid(later);

  /** The page out of the places in memory, measured exactly, then the page's records. */
  function openPage(
    center: Position,
    radiusMeters: number,
    limit: number,
    open: ReadonlyMap<number, AnswerRow['open']>,
    sentence: string,
  ): AnswerRow[] {
    if (limit <= 0) return [];
    const places = currentGrid();
    const closest = new Closest(limit);
    for (const box of boxesAround(center, radiusMeters)) {
      places.forEachIn(box, (id, latitude, longitude, hoursId) => {
        if (!open.has(hoursId)) return;
        const distance = distanceMeters(center, { latitude, longitude });
        if (distance <= radiusMeters) closest.offer(id, distance);
      });
    }
    const ids = closest.idsInOrder;
    // While the memory catches up with an import (a few milliseconds), a place may have moved or
    // closed since: the page holds what its records say now.
    const current = recordsOf(ids, limit, sentence).filter((row) =>
      open.has(row[ANSWER_COLUMN.hoursId] as number),
    );
    const found = rows
      .readable(
        current,
        (row) => answerRowOf(row, center, open),
        (row) => row[0],
      )
      .filter((row) => row.distance <= radiusMeters);
    const byId = new Map(found.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  function nearestOpen(query: NearestOpenQuery): NearestOpen {
    const { center, radiusMeters, at, instant, limit, sentenceIndex, includeId } = query;
    const open = patterns.current().openAt(at, instant).open;
    const sentence = `$[${sentenceIndex}]`;
    const nearest = openPage(center, radiusMeters, limit, open, sentence);
    const included =
      includeId === undefined
        ? undefined
        : includedRow(answerRow.get({ id: includeId, sentence }), query, open, rows);
    return { nearest, included };
  }

  function nearestNeighbourhood(position: Position, withinMeters: number): string | undefined {
    const near = boxesAround(position, withinMeters).flatMap((box) => neighbourhoodsIn.all(box));
    return nearestName(position, withinMeters, near);
  }

  return { currentGrid, nearestOpen, nearestNeighbourhood };
}
