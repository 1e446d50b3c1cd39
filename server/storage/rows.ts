// What both engines read and write the same way: a place's columns, an answer's columns, the hour
// patterns, and the rows that cannot be read.
import { distanceBetween, distanceMeters, type Position } from '../places/geo.ts';
import type { HourPatterns } from '../places/hourPatterns.ts';
import { decodeHours, type OpenNow, type WeeklyHours } from '../places/hours.ts';
import { searchKey } from '../places/searchKey.ts';
import { readyPieces, SENTENCES, sentenceColumns } from './readyAnswer.ts';
import {
  CURATED_FIELDS,
  type AddressSource,
  type AnswerRow,
  type CuratedField,
  type EnrichmentOutcome,
  type HoursSource,
  type NearestOpenQuery,
  type NewPlace,
  type OperatorPlace,
  type PlaceOrigin,
  type PlaceType,
  type PlaceWrite,
  type Review,
  type Settings,
  type StoredPlace,
} from './types.ts';

export type Warn = (message: string) => void;
export const warnOnStderr: Warn = (message) => console.warn(`tovva server: ${message}`);

/**
 * The settings row's data; a row that does not parse is named (table, key and database) with what
 * can be done, since it stops the server at start.
 */
export function settingsIn(data: unknown, where: string): Settings | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data) as Settings;
  } catch (error) {
    throw new Error(
      `the row id = 1 of the table settings in ${where} cannot be read (${(error as Error).message}): mend its JSON, or delete the row to store the sample settings again.`,
    );
  }
}

/** A row of named columns, as either driver gives it. */
export type Row = Record<string, unknown>;

export const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function numberIn(value: unknown, what: string): number {
  if (!isNumber(value)) throw new Error(`unreadable ${what}`);
  return value;
}

function textIn(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`unreadable ${what}`);
  return value;
}

export function positionOf(lat: unknown, lng: unknown): Position {
  if (!isNumber(lat) || !isNumber(lng)) throw new Error('unreadable position');
  return { latitude: lat, longitude: lng };
}

/**
 * Reads rows one at a time. One bad row (say, hours that no longer parse) is left out of every
 * answer, never a failure for the places around it; it is reported the first time it is met.
 */
export function rowReader(warn: Warn) {
  const reported = new Set<string>();
  function report(id: unknown, message: string) {
    const key = String(id);
    if (reported.has(key)) return;
    reported.add(key);
    warn(`left out place row ${key}: ${message}`);
  }
  /** One row read, or undefined where it cannot be (reported). */
  function readableOne<R, T>(row: R, read: (row: R) => T, id: unknown): T | undefined {
    try {
      return read(row);
    } catch (error) {
      report(id, (error as Error).message);
      return undefined;
    }
  }
  function readable<R, T>(rows: R[], read: (row: R) => T, idOf: (row: R) => unknown): T[] {
    return rows.flatMap((row) => {
      try {
        return [read(row)];
      } catch (error) {
        report(idOf(row), (error as Error).message);
        return [];
      }
    });
  }
  return { report, readable, readableOne };
}
export type RowReader = ReturnType<typeof rowReader>;

/**
 * Adds the patterns read from the database. One whose text does not parse leaves its places out of
 * every answer, said once.
 */
export function learnPatterns(patterns: HourPatterns, rows: Iterable<Row>, warn: Warn): void {
  for (const row of rows) {
    const id = numberIn(row.id, 'hour pattern id');
    try {
      const zone = row.time_zone == null ? undefined : textIn(row.time_zone, 'time zone');
      patterns.add(id, decodeHours(textIn(row.hours, 'opening hours')), zone);
    } catch (error) {
      patterns.skip(id);
      warn(`left out the places of hour pattern ${id}: ${(error as Error).message}`);
    }
  }
}

export function hoursOf(patterns: HourPatterns, id: unknown): WeeklyHours {
  const hours = isNumber(id) ? patterns.get(id) : undefined;
  if (!hours) throw new Error('unreadable opening hours');
  return hours;
}

/** The sentence columns, in order, as both engines name them. */
export const SENTENCE_COLUMNS = Array.from({ length: SENTENCES }, (_, i) => `sentence_${i}`);

function sentencesIn(row: Row): string[] {
  const sentences: string[] = [];
  for (const column of SENTENCE_COLUMNS) {
    const value = row[column];
    if (value === null || value === undefined) break;
    sentences.push(JSON.parse(textIn(value, 'sentence')) as string);
  }
  return sentences;
}

/** The place columns both engines select: id, types, title, address, lat, lng, hours_id, … */
export function placeOf(row: Row, patterns: HourPatterns): StoredPlace {
  const timeZone = isNumber(row.hours_id) ? patterns.zoneOf(row.hours_id) : undefined;
  return {
    id: numberIn(row.id, 'id'),
    types: JSON.parse(textIn(row.types, 'types')) as PlaceType[],
    title: textIn(row.title, 'title'),
    address: textIn(row.address, 'address'),
    position: positionOf(row.lat, row.lng),
    hours: hoursOf(patterns, row.hours_id),
    ...(timeZone === undefined ? {} : { timeZone }),
    sentences: sentencesIn(row),
    cta: textIn(row.cta, 'call to action'),
    reviews: JSON.parse(textIn(row.reviews, 'reviews')) as Review[],
  };
}

/** The columns of a place's origin, as both engines name them. */
export const ORIGIN_COLUMNS =
  'osm_kind, hours_tag, hours_source, hours_warnings, address_source, enrichment';

const textOrNull = (value: unknown, what: string) =>
  value === null || value === undefined ? null : textIn(value, what);

/** A place's origin from its ORIGIN_COLUMNS. */
export function originOf(row: Row): PlaceOrigin {
  const warnings = textOrNull(row.hours_warnings, 'hours warnings');
  return {
    osmKind: textOrNull(row.osm_kind, 'OSM kind'),
    hoursTag: textOrNull(row.hours_tag, 'hours tag'),
    hoursSource: textIn(row.hours_source, 'hours source') as HoursSource,
    hoursWarnings: warnings === null ? null : (JSON.parse(warnings) as string[]),
    addressSource: textIn(row.address_source, 'address source') as AddressSource,
    enrichment: textOrNull(row.enrichment, 'enrichment') as EnrichmentOutcome | null,
  };
}

const isCurated = (field: unknown): field is CuratedField =>
  (CURATED_FIELDS as readonly unknown[]).includes(field);

/** The place columns, its origin's and `source_ref`, `hidden` and `curated`. */
export function operatorPlaceOf(row: Row, patterns: HourPatterns): OperatorPlace {
  const curated: unknown = row.curated == null ? [] : JSON.parse(textIn(row.curated, 'curated'));
  return {
    ...placeOf(row, patterns),
    origin: originOf(row),
    sourceRef: textIn(row.source_ref, 'source reference'),
    hidden: Number(row.hidden) === 1,
    curated: Array.isArray(curated) ? curated.filter(isCurated) : [],
  };
}

/**
 * The place as it is written over the stored one of its source reference: what an operator set
 * there stays, unless this write is an operator's that sets it again (their hours stay by the
 * upsert's own rule: while the tag they stand in for is unchanged). Gives the fields set by an
 * operator from here on, as stored (null for none).
 */
export function keepingCurated(
  given: NewPlace,
  stored: OperatorPlace | undefined,
  write: PlaceWrite | undefined,
): { place: NewPlace; curated: string | null } {
  const fields = new Set<CuratedField>([...(stored?.curated ?? []), ...(write?.curated ?? [])]);
  if (fields.size === 0) return { place: given, curated: null };
  const place = { ...given };
  if (stored && !write) {
    for (const field of stored.curated) {
      if (field === 'hours') continue;
      if (field === 'types') place.types = stored.types;
      else if (field === 'sentences') place.sentences = stored.sentences;
      else if (field === 'reviews') place.reviews = stored.reviews;
      else place[field] = stored[field];
    }
  }
  return { place, curated: JSON.stringify(CURATED_FIELDS.filter((field) => fields.has(field))) };
}

/**
 * Where each column stands in a row of an answer's query: both engines select them in this order,
 * as arrays, so that no object with named members is built for each row. `front` is the place's
 * JSON up to its walk, `tail` the stored piece after it (`readyAnswer.ts`).
 */
export const ANSWER_COLUMN = { id: 0, lat: 1, lng: 2, hoursId: 3, front: 4, tail: 5 } as const;
/** Columns an engine selects after the answer's own. */
export const AFTER_ANSWER_COLUMNS = 6;

/** An answer's row, measured from the centre; only rows under an open pattern are asked for. */
export function answerRowOf(
  row: readonly unknown[],
  center: Position,
  open: ReadonlyMap<number, OpenNow>,
): AnswerRow {
  const lat = row[ANSWER_COLUMN.lat];
  const lng = row[ANSWER_COLUMN.lng];
  if (!isNumber(lat) || !isNumber(lng)) throw new Error('unreadable position');
  const now = open.get(numberIn(row[ANSWER_COLUMN.hoursId], 'opening hours'));
  if (!now) throw new Error('unreadable opening hours');
  return {
    id: numberIn(row[ANSWER_COLUMN.id], 'id'),
    distance: distanceBetween(center.latitude, center.longitude, lat, lng),
    open: now,
    front: textIn(row[ANSWER_COLUMN.front], 'answer'),
    tail: textIn(row[ANSWER_COLUMN.tail], 'answer'),
  };
}

/**
 * The place on the user's screen, from its answer row: where it is open now and within the radius.
 * A row under a pattern that is closed is no answer rather than a bad row.
 */
export function includedRow(
  row: unknown,
  { center, radiusMeters, includeId }: NearestOpenQuery,
  open: ReadonlyMap<number, OpenNow>,
  rows: RowReader,
): AnswerRow | undefined {
  if (!Array.isArray(row)) return undefined;
  const hoursId = row[ANSWER_COLUMN.hoursId];
  if (!isNumber(hoursId) || !open.has(hoursId)) return undefined;
  const [current] = rows.readable(
    [row],
    (found) => answerRowOf(found, center, open),
    () => includeId,
  );
  return current && current.distance <= radiusMeters ? current : undefined;
}

/** What tells one stored hour pattern from another: its hours' text and the zone they are kept in. */
export const patternKey = (hoursText: string, zone: string | null | undefined) =>
  `${zone ?? ''} ${hoursText}`;

/**
 * A new place's columns as both engines store them, all but its hour pattern's id: its record, and
 * what an answer sends of it, ready (`readyAnswer.ts`). A place keeps a sentence for each time of
 * day, no more.
 */
export function placeColumns(place: NewPlace, curated: string | null = null) {
  const types = JSON.stringify(place.types);
  // In the member order the answers send, and nothing else.
  const reviews = JSON.stringify(place.reviews.map(({ name, review }) => ({ name, review })));
  const { latitude: lat, longitude: lng } = place.position;
  const { title, address, cta } = place;
  const ready = readyPieces({
    typesJson: types,
    title,
    address,
    lat,
    lng,
    cta,
    reviewsJson: reviews,
  });
  const kept = place.sentences.slice(0, SENTENCES);
  const [sentence0, sentence1, sentence2, sentence3] = sentenceColumns(kept);
  const origin = place.origin ?? {};
  return {
    sourceRef: place.sourceRef,
    types,
    title,
    address,
    lat,
    lng,
    cta,
    reviews,
    sentence0,
    sentence1,
    sentence2,
    sentence3,
    answerHead: ready.head,
    answerBody: ready.body,
    answerTail: ready.tail,
    titleKey: searchKey(title),
    addressKey: searchKey(address),
    osmKind: origin.osmKind ?? null,
    hoursTag: origin.hoursTag ?? null,
    hoursSource: origin.hoursSource ?? 'sample',
    hoursWarnings: origin.hoursWarnings?.length ? JSON.stringify(origin.hoursWarnings) : null,
    addressSource: origin.addressSource ?? 'street',
    curated,
  };
}

/** The JSON text of an address as a place's answer sends it, where it starts that answer's body. */
export const addressBody = (address: string, body: string) => {
  const after = body.indexOf(',"latLng":');
  if (!body.startsWith(',"address":') || after < 0) throw new Error('unreadable answer');
  return `,"address":${JSON.stringify(address)}${body.slice(after)}`;
};

/** The name of the nearest of the neighbourhoods within reach, if any. */
export function nearestName(
  position: Position,
  withinMeters: number,
  rows: Iterable<Row>,
): string | undefined {
  let best: { name: string; distance: number } | undefined;
  for (const { name, lat, lng } of rows) {
    if (typeof name !== 'string' || !isNumber(lat) || !isNumber(lng)) continue;
    const distance = distanceMeters(position, { latitude: lat, longitude: lng });
    if (distance <= withinMeters && (!best || distance < best.distance)) best = { name, distance };
  }
  return best?.name;
}
