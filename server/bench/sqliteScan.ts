// SQLite's nearby search without any index, the benchmark's floor: the page is chosen inside
// SQLite in a scan of the whole table (only places under a pattern open now, nearest first by a
// flat-earth distance, a page and a margin of them, joined with their records), then re-ranked
// exactly here.
import {
  boxesAround,
  EARTH_RADIUS_M,
  METERS_PER_DEGREE,
  type Box,
  type Position,
} from '../places/geo.ts';
import { exactPage, PAGE_MARGIN } from '../storage/postgres/nearestPage.ts';
import {
  AFTER_ANSWER_COLUMNS,
  answerRowOf,
  includedRow,
  isNumber,
  rowReader,
  warnOnStderr,
} from '../storage/rows.ts';
import { SENTENCES } from '../storage/readyAnswer.ts';
import { answerColumns, asArrays } from '../storage/sqlite/nearest.ts';
import { storedPatterns } from '../storage/sqlite/patterns.ts';
import { openDatabase } from '../storage/sqlite/schema.ts';
import type { AnswerRow, NearestOpen, NearestOpenQuery, Storage } from '../storage/types.ts';

/** The circle is searched with a flat-earth distance where that is close to the true one. */
const FLAT_LATITUDE_LIMIT = 80;

/**
 * How the nearest rows are read for one search: by a flat-earth distance in degrees with the
 * longitude scaled at the centre, in one rectangle away from the poles and the 180th meridian.
 * `epsilon` bounds how far below that distance the true one can lie inside the rectangle. Elsewhere
 * every open place in the rectangles is read and ranked.
 */
function flatSearch(center: Position, radiusMeters: number) {
  const boxes = boxesAround(center, radiusMeters);
  const dLat = radiusMeters / EARTH_RADIUS_M;
  const farthest = (Math.abs(center.latitude) * Math.PI) / 180 + dLat;
  const flat =
    boxes.length === 1 &&
    boxes[0].maxLng - boxes[0].minLng < 180 &&
    farthest < (FLAT_LATITUDE_LIMIT * Math.PI) / 180;
  const dLng = dLat / Math.cos(farthest);
  const epsilon = 2 * ((Math.sin(farthest) * dLat) / Math.cos(farthest) + dLng * dLng) + 1e-9;
  const cos = Math.cos((center.latitude * Math.PI) / 180);
  const reach = radiusMeters / (1 - epsilon) / METERS_PER_DEGREE;
  return {
    boxes,
    flat,
    epsilon,
    params: (box: Box) => ({
      ...box,
      lat: center.latitude,
      lng: center.longitude,
      lngScale: flat ? cos * cos : 0,
      maxFlat: flat ? reach * reach : Number.MAX_VALUE,
    }),
  };
}

/** The storage with the full scan in place of its own search, over the same file. */
export function withFullScan(storage: Storage, file: string): Storage {
  const db = openDatabase(file);
  const patterns = storedPatterns(db, warnOnStderr);
  const rows = rowReader(warnOnStderr);
  // A statement for each sentence, as the server's own search has.
  const statements = Array.from({ length: SENTENCES }, (_, sentenceIndex) => {
    const scan = db.prepare(
      `SELECT c.id, c.lat, c.lng, c.hours_id, ${answerColumns(sentenceIndex)}, c.flat
       FROM (
         SELECT id, lat, lng, hours_id,
           (lat - :lat) * (lat - :lat) + (lng - :lng) * (lng - :lng) * :lngScale AS flat
         FROM places NOT INDEXED
         WHERE lat BETWEEN :minLat AND :maxLat AND lng BETWEEN :minLng AND :maxLng
           AND hours_id IN (SELECT value FROM json_each(:open))
           AND flat <= :maxFlat
         ORDER BY flat, id
         LIMIT :limit
       ) AS c JOIN places AS p ON p.id = c.id`,
    );
    const answerRow = db.prepare(
      `SELECT p.id, p.lat, p.lng, p.hours_id, ${answerColumns(sentenceIndex)}
       FROM places AS p WHERE p.id = :id`,
    );
    scan.setReturnArrays(true);
    answerRow.setReturnArrays(true);
    return { scan, answerRow };
  });

  async function nearestOpen(query: NearestOpenQuery): Promise<NearestOpen> {
    const { center, radiusMeters, at, limit, sentenceIndex, includeId } = query;
    const open = patterns.current().openAt(at);
    const { scan, answerRow } = statements[sentenceIndex];
    const measured = (row: unknown[]) => {
      const flat = row[AFTER_ANSWER_COLUMNS];
      if (!isNumber(flat)) throw new Error('unreadable distance');
      return {
        ...answerRowOf(row, center, open.open),
        approx: Math.sqrt(flat) * METERS_PER_DEGREE,
      };
    };
    const search = flatSearch(center, radiusMeters);
    let nearest: AnswerRow[] | undefined;
    for (let read = limit + PAGE_MARGIN; !nearest; read *= 4) {
      const fetch = search.flat ? read : -1;
      const found = search.boxes.flatMap((box) =>
        rows.readable(
          asArrays(scan.all({ ...search.params(box), open: open.idsJson, limit: fetch })),
          measured,
          (row) => row[0],
        ),
      );
      const readAll = fetch < 0 || found.length < fetch;
      nearest = exactPage(found, readAll, radiusMeters, limit, search.epsilon);
    }
    const included =
      includeId === undefined
        ? undefined
        : includedRow(answerRow.get({ id: includeId }), query, open.open, rows);
    return { nearest, included };
  }

  return {
    ...storage,
    nearestOpen,
    async close() {
      if (db.isOpen) db.close();
      await storage.close();
    },
  };
}
