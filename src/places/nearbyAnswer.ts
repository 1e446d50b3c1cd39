import { asText, isRecord, optionalText, type JsonRecord } from '../../shared/decode';
import { isPlaceKind } from '../core/kinds';
import type { OpeningHours, Place, Review, User } from '../core/types';

/**
 * A nearby answer, read once as it arrives. The list and user of every answer that has a body
 * are stored; the kind says what the screen does with them once it has drawn them.
 */
export type NearbyAnswer =
  /** `success` and at least one place. */
  | { kind: 'ok'; places: Place[]; user?: User }
  /** Not `success`, or no place: the unavailable notice. */
  | { kind: 'unavailable'; places: Place[]; user?: User }
  /** `success` without a list: a failure, after the empty list is stored. */
  | { kind: 'no-places'; user?: User }
  /** No answer to store at all (the JSON null). */
  | { kind: 'bad-data'; failure: string };

/** Reads a parsed nearby body, whatever its status; a body that is not JSON never gets here. */
export function readNearbyAnswer(body: unknown): NearbyAnswer {
  if (body === null) return { kind: 'bad-data', failure: String(new Error('The answer is empty')) };
  // JSON that is no record (a number, a list) is an answer without `success`.
  const answer: JsonRecord = isRecord(body) ? body : {};
  const user = readUser(answer.user);
  const sent = Array.isArray(answer.places) ? answer.places.map(readPlace) : undefined;
  const success = answer.success === true;
  if (success && sent === undefined) return { kind: 'no-places', user };
  const places = sent ?? [];
  return { kind: success && places.length > 0 ? 'ok' : 'unavailable', places, user };
}

/**
 * One entry of the list. An entry that is no record stays in the list (it counts towards the
 * list's length) but has no kind, so no filter lets it through.
 */
export function readPlace(entry: unknown): Place {
  const record: JsonRecord = isRecord(entry) ? entry : {};
  const { id, timeSentanceIndex } = record;
  const place: Place = {
    type: Array.isArray(record.type)
      ? record.type.map((kind) => (isPlaceKind(kind) ? kind : null))
      : [],
    title: asText(record.title),
    description: asText(record.description),
    address: asText(record.address),
    reviews: Array.isArray(record.reviews) ? record.reviews.flatMap(readReview) : [],
    hours: readHours(record.open24hrs, record.closingTime),
  };
  if (typeof id === 'number' || typeof id === 'string') place.id = id;
  const cta = optionalText(record.cta);
  if (cta !== undefined) place.cta = cta;
  const ctaPostfix = optionalText(record.ctaPostfix);
  if (ctaPostfix !== undefined) place.ctaPostfix = ctaPostfix;
  if (typeof timeSentanceIndex === 'number' || typeof timeSentanceIndex === 'string') {
    place.timeSentanceIndex = timeSentanceIndex;
  } else if (timeSentanceIndex === null) place.timeSentanceIndex = null;
  return place;
}

/** A review record, either side possibly missing; anything that is no record is dropped. */
function readReview(entry: unknown): Review[] {
  if (!isRecord(entry)) return [];
  return [{ name: asText(entry.name), review: asText(entry.review) }];
}

function readHours(open24hrs: unknown, closingTime: unknown): OpeningHours {
  if (open24hrs === true) return { kind: 'allDay' };
  if (!isRecord(closingTime)) return { kind: 'unknown' };
  return { kind: 'until', hr: asText(closingTime.hr), min: asText(closingTime.min) };
}

/** The user record; absent when the answer has none, or something that is no record. */
function readUser(value: unknown): User | undefined {
  return isRecord(value) ? { location: asText(value.location) } : undefined;
}
