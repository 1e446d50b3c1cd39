// The nearby answer, described once: every member of a place with its JSON schema, what it means to
// the app, and how the server writes it from a stored row. The writer (`nearbyAnswerJson`), the
// schema of the answer, the table in server/README.md and the tests of real answers follow it.
import type { OpenNow } from '../places/hours.ts';
import type { AnswerRow } from '../storage/types.ts';

/** A place as the app receives it. */
export type PlaceRecord = {
  id: number;
  type: string[];
  title: string;
  description: string;
  timeSentanceIndex: number;
  address: string;
  latLng: { lat: number; lng: number };
  cta: string;
  ctaPostfix: string;
  reviews: { name: string; review: string }[];
  open24hrs: boolean;
  closingTime?: { hr: number; min: string };
};

type Member = {
  name: keyof PlaceRecord;
  /** The member's JSON Schema. */
  schema: Record<string, unknown>;
  /** What it is, as server/README.md says it. */
  meaning: string;
  /**
   * The member's JSON text for a row (with the index of the sentence it shows and the walk to it),
   * or undefined where this place leaves it out.
   */
  write: (row: AnswerRow, sentenceIndex: number, ctaPostfix: string) => string | undefined;
};

const text = { type: 'string' } as const;
const closing = (open: OpenNow) =>
  open.open24hrs
    ? undefined
    : `{"hr":${open.closingTime.hr},"min":${JSON.stringify(open.closingTime.min)}}`;

/** The members of a place, in the order the answer writes them. */
export const PLACE_MEMBERS: readonly Member[] = [
  {
    name: 'id',
    schema: { type: 'integer', minimum: 1 },
    meaning: 'the place; sent back as `currentPlaceId`',
    write: (row) => String(row.id),
  },
  {
    name: 'type',
    schema: { type: 'array', minItems: 1, items: { enum: ['cafe', 'bar'] } },
    meaning: 'its kinds, the main one first',
    // JSON columns go in as they were stored, without being parsed and written again.
    write: (row) => row.typesJson,
  },
  {
    name: 'title',
    schema: text,
    meaning: 'its name',
    write: (row) => JSON.stringify(row.title),
  },
  {
    name: 'description',
    schema: text,
    meaning: 'its sentence for the time of day',
    write: (row) => row.descriptionJson,
  },
  {
    name: 'timeSentanceIndex',
    schema: { type: 'integer', minimum: 0, maximum: 3 },
    meaning: 'which sentence that is: 0 morning, 1 afternoon, 2 evening, 3 night',
    write: (_, sentenceIndex) => String(sentenceIndex),
  },
  {
    name: 'address',
    schema: text,
    meaning: 'its street address',
    write: (row) => JSON.stringify(row.address),
  },
  {
    name: 'latLng',
    schema: {
      type: 'object',
      required: ['lat', 'lng'],
      additionalProperties: false,
      properties: {
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lng: { type: 'number', minimum: -180, maximum: 180 },
      },
    },
    meaning: 'its position in decimal degrees',
    write: (row) => `{"lat":${row.position.latitude},"lng":${row.position.longitude}}`,
  },
  {
    name: 'cta',
    schema: text,
    meaning: 'its call to action',
    write: (row) => JSON.stringify(row.cta),
  },
  {
    name: 'ctaPostfix',
    schema: { type: 'string', pattern: '^[1-9][0-9]* min walk$' },
    meaning: 'the walk to it (`4 min walk`)',
    // Digits and words only: nothing to escape.
    write: (_, __, ctaPostfix) => `"${ctaPostfix}"`,
  },
  {
    name: 'reviews',
    schema: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'review'],
        additionalProperties: false,
        properties: { name: text, review: text },
      },
    },
    meaning: 'short reviews, each `{ name, review }`',
    write: (row) => row.reviewsJson,
  },
  {
    name: 'open24hrs',
    schema: { type: 'boolean' },
    meaning: 'whether it never closes',
    write: (row) => String(row.open.open24hrs),
  },
  {
    name: 'closingTime',
    schema: {
      type: 'object',
      required: ['hr', 'min'],
      additionalProperties: false,
      properties: {
        hr: { type: 'integer', minimum: 0, maximum: 23 },
        min: { type: 'string', pattern: '^[0-5][0-9]$' },
      },
    },
    meaning: 'when the opening under way ends (`{ hr: 3, min: "00" }`); left out when `open24hrs`',
    write: (row) => closing(row.open),
  },
];

/** The JSON Schema of a place: every member but `closingTime` always, that one unless open all day. */
export const placeSchema = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(PLACE_MEMBERS.map((member) => [member.name, member.schema])),
  required: PLACE_MEMBERS.map((member) => member.name).filter((name) => name !== 'closingTime'),
  if: { properties: { open24hrs: { const: true } } },
  then: { not: { required: ['closingTime'] } },
  else: { required: ['closingTime'] },
};

/** The JSON Schema of the whole answer. */
export const nearbyAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['success', 'places', 'user'],
  properties: {
    success: { const: true },
    places: { type: 'array', items: placeSchema },
    user: {
      type: 'object',
      additionalProperties: false,
      required: ['location'],
      properties: { location: text },
    },
  },
};

// Each member's name as it opens its place in the JSON (the first one opens the place), written once.
const OPENINGS = PLACE_MEMBERS.map((member) => `,"${member.name}":`);
const FIRST_OPENINGS = PLACE_MEMBERS.map((member) => `{"${member.name}":`);

/** The pieces of one answer, in an array made once at the most it can hold. */
class Pieces {
  readonly parts: string[];
  count = 0;
  constructor(places: number) {
    this.parts = new Array<string>(4 + places * (2 * PLACE_MEMBERS.length + 2));
  }
  add(part: string): void {
    this.parts[this.count] = part;
    this.count += 1;
  }
  joined(): string {
    this.parts.length = this.count;
    return this.parts.join('');
  }
}

/** Adds one place's JSON to `pieces`, member by member. */
function writePlace(pieces: Pieces, row: AnswerRow, sentenceIndex: number, ctaPostfix: string) {
  let first = true;
  for (let i = 0; i < PLACE_MEMBERS.length; i += 1) {
    const value = PLACE_MEMBERS[i].write(row, sentenceIndex, ctaPostfix);
    if (value === undefined) continue;
    pieces.add(first ? FIRST_OPENINGS[i] : OPENINGS[i]);
    pieces.add(value);
    first = false;
  }
  pieces.add('}');
}

/**
 * The whole answer's JSON, its places showing the sentence of `sentenceIndex` and the walk that
 * `ctaPostfixOf` gives. Its pieces are joined once, into one flat string: a string grown piece by
 * piece is a tree of pieces, more garbage for every answer, that the encoding flattens again.
 */
export function answerJson(
  rows: readonly AnswerRow[],
  sentenceIndex: number,
  ctaPostfixOf: (row: AnswerRow) => string,
  location: string,
): string {
  const pieces = new Pieces(rows.length);
  pieces.add('{"success":true,"places":[');
  for (let i = 0; i < rows.length; i += 1) {
    if (i > 0) pieces.add(',');
    writePlace(pieces, rows[i], sentenceIndex, ctaPostfixOf(rows[i]));
  }
  pieces.add('],"user":{"location":');
  pieces.add(JSON.stringify(location));
  pieces.add('}}');
  return pieces.joined();
}
