// The reads of a place's whole record, and of the settings.
import type { DatabaseSync, StatementSync } from 'node:sqlite';

import { searchKey } from '../../places/searchKey.ts';
import { isNumber, placeOf, SENTENCE_COLUMNS, settingsIn, type RowReader } from '../rows.ts';
import type { SearchField, Settings, StoredPlace } from '../types.ts';
import type { StoredPatterns } from './patterns.ts';

const PLACE_COLUMNS = `id, types, title, address, lat, lng, hours_id, ${SENTENCE_COLUMNS.join(', ')}, cta, reviews`;

export function placeReads(
  db: DatabaseSync,
  patterns: StoredPatterns,
  rows: RowReader,
  file: string,
) {
  const settings = db.prepare('SELECT data FROM settings WHERE id = 1');
  const place = db.prepare(`SELECT ${PLACE_COLUMNS} FROM places WHERE id = ?`);
  const count = db.prepare('SELECT count(*) AS n FROM places');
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

  const places = (found: Record<string, unknown>[]): StoredPlace[] => {
    const known = patterns.current();
    return rows.readable(
      found,
      (row) => placeOf(row, known),
      (row) => row.id,
    );
  };

  return {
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
    async countPlaces(): Promise<number> {
      const n = count.get()?.n;
      return isNumber(n) ? n : 0;
    },
  };
}
