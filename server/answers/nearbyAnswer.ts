// The nearby answer, described once: every member of a place with its JSON schema and what it
// means to the app, in the order the answer sends them. The pieces that the storage keeps ready
// (`storage/readyAnswer.ts`) and the writer here follow that order, which the tests hold them to;
// the schema of the answer, the table in server/README.md and the tests of real answers follow it.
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
};

const text = { type: 'string' } as const;

/** The members of a place, in the order the answer writes them. */
export const PLACE_MEMBERS: readonly Member[] = [
  {
    name: 'id',
    schema: { type: 'integer', minimum: 1 },
    meaning: 'the place; sent back as `currentPlaceId`',
  },
  {
    name: 'type',
    schema: { type: 'array', minItems: 1, items: { enum: ['cafe', 'bar'] } },
    meaning: 'its kinds, the main one first',
  },
  {
    name: 'title',
    schema: text,
    meaning: 'its name',
  },
  {
    name: 'description',
    schema: text,
    meaning: 'its sentence for the time of day',
  },
  {
    name: 'timeSentanceIndex',
    schema: { type: 'integer', minimum: 0, maximum: 3 },
    meaning: 'which sentence that is: 0 morning, 1 afternoon, 2 evening, 3 night',
  },
  {
    name: 'address',
    schema: text,
    meaning: 'its street address',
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
  },
  {
    name: 'cta',
    schema: text,
    meaning: 'its call to action',
  },
  {
    name: 'ctaPostfix',
    schema: { type: 'string', pattern: '^[1-9][0-9]* min walk$' },
    meaning: 'the walk to it (`4 min walk`)',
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
  },
  {
    name: 'open24hrs',
    schema: { type: 'boolean' },
    meaning: 'whether it never closes',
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

/** The pieces of one answer, in an array made once at the most it can hold. */
class Pieces {
  readonly parts: string[];
  count = 0;
  constructor(places: number) {
    this.parts = new Array<string>(4 + places * 5);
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

/** `ctaPostfix`'s JSON for a walk of so many minutes: digits and words, nothing to escape. */
const walkJson = (minutes: number) => `"${minutes} min walk"`;
const WALKS = Array.from({ length: 200 }, (_, minutes) => walkJson(minutes));

/** What follows `open24hrs`: its value, `closingTime` unless open all day, the place's end. */
const endOf = (open: OpenNow) =>
  open.open24hrs
    ? 'true}'
    : `false,"closingTime":{"hr":${open.closingTime.hr},"min":${JSON.stringify(open.closingTime.min)}}}`;
// The openings under way are shared by every place under one hour pattern, and kept for minutes.
const ENDS = new WeakMap<OpenNow, string>();
function endJson(open: OpenNow): string {
  let end = ENDS.get(open);
  if (end === undefined) {
    end = endOf(open);
    ENDS.set(open, end);
  }
  return end;
}

/**
 * The whole answer's JSON, its places as the storage gave them (their JSON up to the walk, and
 * from after it), each with the walk of `minutesOf` minutes and its hours. Its pieces are joined
 * once, into one flat string: a string grown piece by piece is a tree of pieces, more garbage for
 * every answer, that the encoding flattens again.
 */
export function answerJson(
  rows: readonly AnswerRow[],
  minutesOf: (row: AnswerRow) => number,
  location: string,
): string {
  const pieces = new Pieces(rows.length);
  pieces.add('{"success":true,"places":[');
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    if (i > 0) pieces.add(',');
    pieces.add(row.front);
    const minutes = minutesOf(row);
    pieces.add(WALKS[minutes] ?? walkJson(minutes));
    pieces.add(row.tail);
    pieces.add(endJson(row.open));
  }
  pieces.add('],"user":{"location":');
  pieces.add(JSON.stringify(location));
  pieces.add('}}');
  return pieces.joined();
}
