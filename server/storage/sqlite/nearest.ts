// The nearby search in SQLite: every place's position and hours in memory, a page measured out of
// them in JS, then the page's own records from the table; and the neighbourhood nearest the user.
import type { DatabaseSync, SQLOutputValue, StatementSync } from 'node:sqlite';

import {
  boxesAround,
  cosOfLatitude,
  distanceFrom,
  METERS_PER_DEGREE,
  type Position,
} from '../../places/geo.ts';
import { frontSql, SENTENCES } from '../readyAnswer.ts';
import { ANSWER_COLUMN, answerRowOf, includedRow, nearestName, type RowReader } from '../rows.ts';
import type { AnswerRow, NearestOpen, NearestOpenQuery } from '../types.ts';
import type { StoredPatterns } from './patterns.ts';
import { placeChanges } from './changes.ts';
import { Closest } from './closest.ts';

/**
 * What an answer shows of a place, after its id, position and hours (`ANSWER_COLUMN`'s order): its
 * JSON up to the walk, put together in SQL from the pieces stored ready, with the sentence of
 * `sentenceIndex` (or the first, for a place with fewer), and the stored piece after the walk. The
 * table's check holds the pieces to a place's JSON (the quick check at start finds a row edited
 * past it), so they are sent on as they are.
 */
export function answerColumns(sentenceIndex: number): string {
  if (!Number.isInteger(sentenceIndex) || sentenceIndex < 0 || sentenceIndex >= SENTENCES) {
    throw new RangeError(`no sentence ${sentenceIndex}`);
  }
  const sentence = `coalesce(p.sentence_${sentenceIndex}, p.sentence_0, '""')`;
  return `${frontSql(sentence, String(sentenceIndex))}, p.answer_tail`;
}

/** node:sqlite types every row as a record, also those of a statement set to give arrays. */
export function asArrays(rows: Record<string, SQLOutputValue>[]): SQLOutputValue[][] {
  for (const row of rows) if (!Array.isArray(row)) throw new Error('a row that is not an array');
  return rows as unknown as SQLOutputValue[][];
}

/** A bound on distance, widened past any rounding of the distances compared with it. */
const NEVER_NEARER = 1 + 1e-9;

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
  // of slots (in practice one: the page's size) and sentence, the slots left over bound to null,
  // which no id equals.
  const pages = new Map<number, StatementSync>();
  const pageOf = (slots: number, sentenceIndex: number) => {
    const key = slots * SENTENCES + sentenceIndex;
    let page = pages.get(key);
    if (!page) {
      page = db.prepare(
        `SELECT p.id, p.lat, p.lng, p.hours_id, ${answerColumns(sentenceIndex)}
         FROM places AS p
         WHERE p.id IN (${Array<string>(slots).fill('?').join(', ')}) AND p.hidden = 0`,
      );
      page.setReturnArrays(true);
      pages.set(key, page);
    }
    return page;
  };
  const recordsOf = (ids: readonly number[], limit: number, sentenceIndex: number) => {
    const slots = Math.min(limit, PAGE_SLOTS);
    const page = pageOf(slots, sentenceIndex);
    const records: SQLOutputValue[][] = [];
    for (let from = 0; from < ids.length; from += slots) {
      const bound = Array<number | null>(slots).fill(null);
      for (let i = from; i < Math.min(ids.length, from + slots); i += 1) bound[i - from] = ids[i];
      const found = asArrays(page.all(...bound));
      if (from === 0 && ids.length <= slots) return found;
      records.push(...found);
    }
    return records;
  };
  // The place on the user's screen, by its id, a statement for each sentence.
  const answerRows = Array.from({ length: SENTENCES }, (_, sentenceIndex) => {
    const statement = db.prepare(
      `SELECT p.id, p.lat, p.lng, p.hours_id, ${answerColumns(sentenceIndex)}
       FROM places AS p WHERE p.id = ? AND p.hidden = 0`,
    );
    // Rows as arrays: no object with named members is built for each of them.
    statement.setReturnArrays(true);
    return statement;
  });
  const neighbourhoodsIn = db.prepare(
    `SELECT name, lat, lng FROM neighbourhoods
     WHERE lat BETWEEN :minLat AND :maxLat AND lng BETWEEN :minLng AND :maxLng`,
  );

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
    sentenceIndex: number,
  ): AnswerRow[] {
    if (limit <= 0) return [];
    const places = currentGrid();
    const closest = new Closest(limit);
    const { latitude, longitude } = center;
    const cosLatitude = cosOfLatitude(latitude);
    // A place further north or south than the farthest one kept (or the radius) is never nearer:
    // on the sphere a place is at least its difference in latitude away. Compared with a margin
    // that rounding never crosses, so that it only skips what the exact distance would refuse.
    let reach = radiusMeters * NEVER_NEARER;
    const visit = (id: number, lat: number, lng: number, hoursId: number) => {
      if (Math.abs(lat - latitude) * METERS_PER_DEGREE > reach || !open.has(hoursId)) return;
      const distance = distanceFrom(latitude, longitude, cosLatitude, lat, lng);
      if (distance > radiusMeters) return;
      closest.offer(id, distance);
      if (closest.full) reach = Math.min(radiusMeters, closest.farthest) * NEVER_NEARER;
    };
    for (const box of boxesAround(center, radiusMeters)) places.forEachIn(box, visit);
    const ids = closest.idsInOrder;
    // While the memory catches up with an import (a few milliseconds), a place may have moved or
    // closed since: the page holds what its records say now, in the order of `ids`.
    const page = new Array<AnswerRow | undefined>(ids.length);
    // Where each id stands in the page: a look-up, as a page may be as long as an operator sets.
    const slot = new Map<number, number>();
    for (let i = 0; i < ids.length; i += 1) slot.set(ids[i], i);
    for (const record of recordsOf(ids, limit, sentenceIndex)) {
      if (!open.has(record[ANSWER_COLUMN.hoursId] as number)) continue;
      const row = rows.readableOne(record, (found) => answerRowOf(found, center, open), record[0]);
      const at = row && slot.get(row.id);
      if (row && at !== undefined && row.distance <= radiusMeters) page[at] = row;
    }
    const found: AnswerRow[] = [];
    for (const row of page) if (row) found.push(row);
    return found;
  }

  function nearestOpen(query: NearestOpenQuery): NearestOpen {
    const { center, radiusMeters, at, instant, limit, sentenceIndex, includeId } = query;
    const open = patterns.current().openAt(at, instant).open;
    const nearest = openPage(center, radiusMeters, limit, open, sentenceIndex);
    const included =
      includeId === undefined
        ? undefined
        : includedRow(answerRows[sentenceIndex].get(includeId), query, open, rows);
    return { nearest, included };
  }

  function nearestNeighbourhood(position: Position, withinMeters: number): string | undefined {
    const near = boxesAround(position, withinMeters).flatMap((box) => neighbourhoodsIn.all(box));
    return nearestName(position, withinMeters, near);
  }

  return { currentGrid, nearestOpen, nearestNeighbourhood };
}
