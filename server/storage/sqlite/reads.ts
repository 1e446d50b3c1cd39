// The reads of a place's whole record, and of the settings.
import type { DatabaseSync, StatementSync } from 'node:sqlite';

import { searchKey } from '../../places/searchKey.ts';
import {
  isNumber,
  operatorPlaceOf,
  ORIGIN_COLUMNS,
  originOf,
  placeOf,
  SENTENCE_COLUMNS,
  settingsIn,
  type RowReader,
} from '../rows.ts';
import type {
  OperatorPlace,
  PlaceOrigin,
  PlaceWithOrigin,
  SearchField,
  Settings,
  StoredPlace,
} from '../types.ts';
import type { StoredPatterns } from './patterns.ts';

const PLACE_COLUMNS = `id, types, title, address, lat, lng, hours_id, ${SENTENCE_COLUMNS.join(', ')}, cta, reviews`;
export const OPERATOR_COLUMNS = `${PLACE_COLUMNS}, ${ORIGIN_COLUMNS}, source_ref, hidden, curated`;

export function placeReads(
  db: DatabaseSync,
  patterns: StoredPatterns,
  rows: RowReader,
  file: string,
) {
  const settings = db.prepare('SELECT data FROM settings WHERE id = 1');
  const place = db.prepare(`SELECT ${PLACE_COLUMNS} FROM places WHERE id = ?`);
  const count = db.prepare('SELECT count(*) AS n FROM places');
  const origin = db.prepare(`SELECT ${ORIGIN_COLUMNS} FROM places WHERE id = ?`);
  const withOrigin = (where: string) =>
    db.prepare(
      `SELECT ${PLACE_COLUMNS}, ${ORIGIN_COLUMNS} FROM places
       WHERE id > :afterId AND ${where} ORDER BY id LIMIT :limit`,
    );
  const withHoursWarnings = withOrigin('hours_warnings IS NOT NULL');
  const toEnrich = withOrigin(`source_ref LIKE 'osm:%' AND enrichment IS NULL
    AND ((hours_source = 'osm' AND hours_tag IS NULL) OR address_source = 'area')`);
  // Column names cannot be bound, so each searchable field has its own fixed statement.
  const searchQuery = (column: string): StatementSync =>
    db.prepare(
      `SELECT ${PLACE_COLUMNS} FROM places WHERE instr(${column}, :text) > 0
       ORDER BY instr(${column}, :text) = 1 DESC, instr(' ' || ${column}, ' ' || :text) > 0 DESC, ${column}
       LIMIT :limit`,
    );
  const search: Record<SearchField, StatementSync> = {
    title: searchQuery('title_key'),
    address: searchQuery('address_key'),
  };
  const operatorPlace = db.prepare(`SELECT ${OPERATOR_COLUMNS} FROM places WHERE id = ?`);
  const operatorSearch = db.prepare(
    `SELECT ${OPERATOR_COLUMNS} FROM places
     WHERE instr(title_key, :text) > 0 OR instr(address_key, :text) > 0
     ORDER BY instr(title_key, :text) = 1 DESC, instr(title_key, :text) > 0 DESC, title_key, id
     LIMIT :limit`,
  );
  const operatorPlaces = (found: Record<string, unknown>[]): OperatorPlace[] => {
    const known = patterns.current();
    return rows.readable(
      found,
      (row) => operatorPlaceOf(row, known),
      (row) => row.id,
    );
  };

  const places = (found: Record<string, unknown>[]): StoredPlace[] => {
    const known = patterns.current();
    return rows.readable(
      found,
      (row) => placeOf(row, known),
      (row) => row.id,
    );
  };

  const placesWithOrigin = (found: Record<string, unknown>[]): PlaceWithOrigin[] => {
    const known = patterns.current();
    return rows.readable(
      found,
      (row) => ({ ...placeOf(row, known), origin: originOf(row) }),
      (row) => row.id,
    );
  };

  return {
    async placeOrigin(id: number): Promise<PlaceOrigin | undefined> {
      const row = origin.get(id);
      return row ? rows.readableOne(row, originOf, id) : undefined;
    },
    async placesWithHoursWarnings(limit: number, afterId = 0): Promise<PlaceWithOrigin[]> {
      return placesWithOrigin(withHoursWarnings.all({ afterId, limit }));
    },
    async placesToEnrich(limit: number, afterId = 0): Promise<PlaceWithOrigin[]> {
      return placesWithOrigin(toEnrich.all({ afterId, limit }));
    },
    async getSettings(): Promise<Settings | undefined> {
      return settingsIn(settings.get()?.data, file);
    },
    async getPlace(id: number): Promise<StoredPlace | undefined> {
      const row = place.get(id);
      return row ? places([row])[0] : undefined;
    },
    async searchPlaces(text: string, field: SearchField, limit: number): Promise<StoredPlace[]> {
      return places(search[field].all({ text: searchKey(text), limit }));
    },
    async operatorPlace(id: number): Promise<OperatorPlace | undefined> {
      const row = operatorPlace.get(id);
      return row ? operatorPlaces([row])[0] : undefined;
    },
    async searchOperatorPlaces(text: string, limit: number): Promise<OperatorPlace[]> {
      return operatorPlaces(operatorSearch.all({ text: searchKey(text), limit }));
    },
    async countPlaces(): Promise<number> {
      const n = count.get()?.n;
      return isNumber(n) ? n : 0;
    },
  };
}
