// The nearby search in PostgreSQL: the open places nearest first through the spatial index, each
// measured exactly here; and the neighbourhood nearest the user.
import type { Position } from '../../places/geo.ts';
import { exactPage, PAGE_MARGIN } from './nearestPage.ts';
import {
  AFTER_ANSWER_COLUMNS,
  answerRowOf,
  includedRow,
  isNumber,
  nearestName,
  SENTENCE_COLUMNS,
  type RowReader,
} from '../rows.ts';
import { frontSql } from '../readyAnswer.ts';
import type { AnswerRow, NearestOpen, NearestOpenQuery } from '../types.ts';
import type { StoredPatterns } from './patterns.ts';
import { CENTER, EPSILON, reachOf, type Queries } from './queries.ts';

/**
 * An answer's columns (`ANSWER_COLUMN`'s order), with the index of the sentence to show in
 * `$sentence` (the first for a place with fewer): the JSON up to the walk put together from the
 * pieces stored ready, and the piece after it.
 */
const answerColumns = (sentence: string) => `p.id, st_y(p.position::geometry),
  st_x(p.position::geometry), p.hours_id,
  ${frontSql(
    `coalesce((array[${SENTENCE_COLUMNS.map((column) => `p.${column}`).join(', ')}])[${sentence}::int + 1], p.sentence_0, '""')`,
    `${sentence}::int`,
  )},
  p.answer_tail`;

// The open places nearest first by the sphere's distance, through the spatial index; the newest
// hour pattern comes along, so that patterns added elsewhere are noticed without another query.
const NEAREST = `
  select ${answerColumns('$5')}, p.position <-> ${CENTER}, (select max(id) from hour_patterns)
  from places as p
  where p.hours_id = any($4::int[]) and p.hidden = 0 and st_dwithin(p.position, ${CENTER}, $3, false)
  order by p.position <-> ${CENTER}
  limit $6`;
const APPROX = AFTER_ANSWER_COLUMNS;
const NEWEST_PATTERN = AFTER_ANSWER_COLUMNS + 1;
// Ids are compared as bigint: a request may name one beyond the column's range, which is no place.
const ANSWER_ROW = `select ${answerColumns('$2')} from places as p where p.id = $1::bigint and p.hidden = 0`;

export function nearestReads({ query, arrays }: Queries, stored: StoredPatterns, rows: RowReader) {
  async function nearestOpen(request: NearestOpenQuery): Promise<NearestOpen> {
    const { center, radiusMeters, at, instant, limit, sentenceIndex, includeId } = request;
    const where = [center.longitude, center.latitude, reachOf(radiusMeters)];
    let nearest: AnswerRow[] | undefined;
    let open = stored.patterns.openAt(at, instant);
    const measured = (row: unknown[]) => {
      const approx = row[APPROX];
      if (!isNumber(approx)) throw new Error('unreadable distance');
      return { ...answerRowOf(row, center, open.open), approx };
    };
    for (let read = limit + PAGE_MARGIN; !nearest; read *= 4) {
      const found = await arrays('nearest', NEAREST, [...where, open.ids, sentenceIndex, read]);
      // A pattern added since the last look may be open now: look again with it.
      if (await stored.catchUp(found[0]?.[NEWEST_PATTERN])) {
        open = stored.patterns.openAt(at, instant);
        read /= 4;
        continue;
      }
      const page = rows.readable(found, measured, (row) => row[0]);
      nearest = exactPage(page, found.length < read, radiusMeters, limit, EPSILON);
    }
    const [row] =
      includeId === undefined
        ? []
        : await arrays('answer-row', ANSWER_ROW, [includeId, sentenceIndex]);
    return { nearest, included: includedRow(row, request, open.open, rows) };
  }

  async function nearestNeighbourhood(
    position: Position,
    withinMeters: number,
  ): Promise<string | undefined> {
    const near = await query(
      `select name, st_y(position::geometry) as lat, st_x(position::geometry) as lng
       from neighbourhoods where st_dwithin(position, ${CENTER}, $3, false)`,
      [position.longitude, position.latitude, reachOf(withinMeters)],
    );
    return nearestName(position, withinMeters, near);
  }

  return { nearestOpen, nearestNeighbourhood };
}
