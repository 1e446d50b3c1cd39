// The reads of a place's whole record, and of the settings.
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
import type { Queries } from './queries.ts';

const PLACE_COLUMNS = `id, types, title, address, st_y(position::geometry) as lat,
  st_x(position::geometry) as lng, hours_id, ${SENTENCE_COLUMNS.join(', ')}, cta, reviews`;
export const OPERATOR_COLUMNS = `${PLACE_COLUMNS}, ${ORIGIN_COLUMNS}, source_ref, hidden, curated`;

// Column names cannot be bound: each searchable field has its own fixed statement.
const searchQuery = (column: string) => `
  select ${PLACE_COLUMNS} from places
  where ${column} like $1 escape '\\'
  order by ${column} like $2 escape '\\' desc, (' ' || ${column}) like $3 escape '\\' desc,
    ${column} collate "C", id
  limit $4`;
const SEARCH: Record<SearchField, string> = {
  title: searchQuery('title_key'),
  address: searchQuery('address_key'),
};
const withOrigin = (where: string) => `
  select ${PLACE_COLUMNS}, ${ORIGIN_COLUMNS} from places
  where id > $1::bigint and ${where} order by id limit $2`;
const WITH_HOURS_WARNINGS = withOrigin('hours_warnings is not null');
const TO_ENRICH = withOrigin(`source_ref like 'osm:%' and enrichment is null
  and ((hours_source = 'osm' and hours_tag is null) or address_source = 'area')`);

/** The text as a LIKE pattern matches it: its wildcards and escape character taken literally. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, '\\$&');

export function placeReads(
  { query }: Queries,
  stored: StoredPatterns,
  rows: RowReader,
  where: string,
) {
  const places = async (text: string, values: unknown[]): Promise<StoredPlace[]> => {
    const patterns = await stored.current();
    return rows.readable(
      await query(text, values),
      (row) => placeOf(row, patterns),
      (row) => row.id,
    );
  };

  const operatorPlaces = async (text: string, values: unknown[]): Promise<OperatorPlace[]> => {
    const patterns = await stored.current();
    return rows.readable(
      await query(text, values),
      (row) => operatorPlaceOf(row, patterns),
      (row) => row.id,
    );
  };

  const placesWithOrigin = async (text: string, values: unknown[]): Promise<PlaceWithOrigin[]> => {
    const patterns = await stored.current();
    return rows.readable(
      await query(text, values),
      (row) => ({ ...placeOf(row, patterns), origin: originOf(row) }),
      (row) => row.id,
    );
  };

  return {
    async operatorPlace(id: number): Promise<OperatorPlace | undefined> {
      const found = `select ${OPERATOR_COLUMNS} from places where id = $1::bigint`;
      return (await operatorPlaces(found, [id]))[0];
    },
    async searchOperatorPlaces(text: string, limit: number): Promise<OperatorPlace[]> {
      if (text.includes('\u0000')) return [];
      const key = likeLiteral(searchKey(text));
      return operatorPlaces(
        `select ${OPERATOR_COLUMNS} from places
         where title_key like $1 escape '\\' or address_key like $1 escape '\\'
         order by title_key like $2 escape '\\' desc, title_key like $1 escape '\\' desc,
           title_key collate "C", id
         limit $3`,
        [`%${key}%`, `${key}%`, limit],
      );
    },
    async placeOrigin(id: number): Promise<PlaceOrigin | undefined> {
      const [row] = await query(`select ${ORIGIN_COLUMNS} from places where id = $1::bigint`, [id]);
      return row ? rows.readableOne(row, originOf, id) : undefined;
    },
    async placesWithHoursWarnings(limit: number, afterId = 0): Promise<PlaceWithOrigin[]> {
      return placesWithOrigin(WITH_HOURS_WARNINGS, [afterId, limit]);
    },
    async placesToEnrich(limit: number, afterId = 0): Promise<PlaceWithOrigin[]> {
      return placesWithOrigin(TO_ENRICH, [afterId, limit]);
    },
    async getSettings(): Promise<Settings | undefined> {
      const [row] = await query('select data from settings where id = 1');
      return settingsIn(row?.data, where);
    },
    async getPlace(id: number): Promise<StoredPlace | undefined> {
      return (await places(`select ${PLACE_COLUMNS} from places where id = $1::bigint`, [id]))[0];
    },
    async searchPlaces(text: string, field: SearchField, limit: number): Promise<StoredPlace[]> {
      // PostgreSQL text never holds a NUL: nothing stored can contain one.
      if (text.includes('\u0000')) return [];
      const key = likeLiteral(searchKey(text));
      return places(SEARCH[field], [`%${key}%`, `${key}%`, `% ${key}%`, limit]);
    },
    async countPlaces(): Promise<number> {
      const [row] = await query('select count(*)::int as n from places');
      return isNumber(row?.n) ? row.n : 0;
    },
  };
}
