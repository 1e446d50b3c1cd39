// The reads of the earlier nearby search, made over each engine's own tables beside the storage:
// every candidate in the rectangle around the circle (an R*Tree of SQLite's that this module builds
// for itself, PostGIS's index), and the records of the page it ranks.
import type { DatabaseSync } from 'node:sqlite';

import pg from 'pg';

import { boxesAround, type Box, type Position } from '../places/geo.ts';
import { openStorage, type StorageConfig } from '../storage/index.ts';
import type { Storage } from '../storage/types.ts';
import {
  hoursOf,
  numberIn,
  placeOf,
  positionOf,
  rowReader,
  SENTENCE_COLUMNS,
  warnOnStderr,
  type Row,
} from '../storage/rows.ts';
import { storedPatterns as postgresPatterns } from '../storage/postgres/patterns.ts';
import { CENTER, queries, reachOf } from '../storage/postgres/queries.ts';
import { storedPatterns as sqlitePatterns } from '../storage/sqlite/patterns.ts';
import { openDatabase } from '../storage/sqlite/schema.ts';
import type { HourPatterns } from '../places/hourPatterns.ts';
import type { CandidateReads, NearbyCandidate } from '../testing/storageContract.ts';

export type OpenCandidateReads = CandidateReads & { close(): Promise<void> };

const candidateOf = (row: Row, patterns: HourPatterns): NearbyCandidate => ({
  id: numberIn(row.id, 'id'),
  position: positionOf(row.lat, row.lng),
  hours: hoursOf(patterns, row.hours_id),
});

/**
 * Every place's position and hours in an R*Tree of this connection's temporary database (the
 * file holds none): built at open, and again whenever another connection has changed the file.
 */
function candidateIndex(db: DatabaseSync): (boxes: Box[]) => Row[] {
  db.exec(`
    CREATE VIRTUAL TABLE temp.candidate_index USING rtree(
      id, min_lat, max_lat, min_lng, max_lng, +lat, +lng, +hours_id
    );
  `);
  const version = db.prepare('PRAGMA main.data_version');
  const within = db.prepare(
    `SELECT id, lat, lng, hours_id FROM temp.candidate_index
     WHERE max_lat >= :minLat AND min_lat <= :maxLat AND max_lng >= :minLng AND min_lng <= :maxLng`,
  );
  let built: unknown;
  const candidatesIn = (boxes: Box[]) => {
    db.exec('BEGIN');
    try {
      const now = version.get()?.data_version;
      if (now !== built) {
        db.exec(`
          DELETE FROM temp.candidate_index;
          INSERT INTO temp.candidate_index
            SELECT id, lat, lat, lng, lng, lat, lng, hours_id FROM main.places;
        `);
        built = now;
      }
      const found = boxes.flatMap((box) => within.all(box));
      db.exec('COMMIT');
      return found;
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  };
  candidatesIn([]);
  return candidatesIn;
}

export async function openCandidateReads(config: StorageConfig): Promise<OpenCandidateReads> {
  const rows = rowReader(warnOnStderr);
  if (config.kind === 'sqlite') {
    const db = openDatabase(config.path);
    const patterns = sqlitePatterns(db, warnOnStderr);
    const candidatesIn = candidateIndex(db);
    const byIds = db.prepare(
      `SELECT id, types, title, address, lat, lng, hours_id, ${SENTENCE_COLUMNS.join(', ')}, cta,
         reviews
       FROM places WHERE id IN (SELECT value FROM json_each(?))`,
    );
    return {
      async candidatesWithin(center: Position, radiusMeters: number) {
        const known = patterns.current();
        return rows.readable(
          candidatesIn(boxesAround(center, radiusMeters)),
          (row) => candidateOf(row, known),
          (row) => row.id,
        );
      },
      async placesByIds(ids: number[]) {
        const known = patterns.current();
        const found = byIds.all(JSON.stringify(ids));
        return rows.readable(
          found,
          (row) => placeOf(row, known),
          (row) => row.id,
        );
      },
      async close() {
        if (db.isOpen) db.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: config.url, max: 2 });
  const sql = queries(pool);
  const patterns = postgresPatterns(sql, warnOnStderr);
  return {
    async candidatesWithin(center: Position, radiusMeters: number) {
      const known = await patterns.current();
      const found = await sql.query(
        `select id, st_y(position::geometry) as lat, st_x(position::geometry) as lng, hours_id
         from places where st_dwithin(position, ${CENTER}, $3, false)`,
        [center.longitude, center.latitude, reachOf(radiusMeters)],
      );
      return rows.readable(
        found,
        (row) => candidateOf(row, known),
        (row) => row.id,
      );
    },
    async placesByIds(ids: number[]) {
      const known = await patterns.current();
      const found = await sql.query(
        `select id, types, title, address, st_y(position::geometry) as lat,
           st_x(position::geometry) as lng, hours_id, ${SENTENCE_COLUMNS.join(', ')}, cta, reviews
         from places where id = any($1::bigint[])`,
        [ids],
      );
      return rows.readable(
        found,
        (row) => placeOf(row, known),
        (row) => row.id,
      );
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}

/** The storage at `config` with the earlier search's reads beside it, closed together. */
export async function openWithCandidateReads(
  config: StorageConfig,
): Promise<Storage & CandidateReads> {
  const storage = await openStorage(config);
  const reads = await openCandidateReads(config);
  return {
    ...storage,
    candidatesWithin: reads.candidatesWithin,
    placesByIds: reads.placesByIds,
    async close() {
      await reads.close();
      await storage.close();
    },
  };
}
