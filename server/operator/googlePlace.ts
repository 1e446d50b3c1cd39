// The Google place a suggestion names, read through the server's Places key (Place Details of
// Places API (New)), or from the demo stand-in's own records in demo mode.
import type { Position } from '../places/geo.ts';
import type { Opening, WeeklyHours } from '../places/hours.ts';
import { PLACE_ID, splitAddress, standInId } from '../places/placeId.ts';
import type { Storage } from '../storage/types.ts';

export type GooglePlace = {
  id: string;
  name: string;
  address: string;
  position: Position;
  /** From `regularOpeningHours`; absent where Google gives none that can be read. */
  hours?: WeeklyHours;
  /** In demo mode, the stored place that a stand-in venue is. */
  storedId?: number;
};

export type PlaceLookup =
  { kind: 'found'; place: GooglePlace } | { kind: 'failed'; reason: string };

/** Where the place is read: the Places service with the server's key, or the stand-in. */
export type PlaceSource =
  | { kind: 'google'; apiKey: string; upstreamUrl: string; timeoutMs: number }
  | { kind: 'stand-in'; storage: Storage }
  | { kind: 'none' };

/** What a details call returns is billed by the fields named: these, and no more. */
export const APPROVE_DETAILS_FIELDS =
  'id,displayName,formattedAddress,location,regularOpeningHours';

const MAX_ANSWER_BYTES = 512 * 1024;
const DAY = 1440;

type Point = { day?: unknown; hour?: unknown; minute?: unknown };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function minuteOf(point: Point): { day: number; minute: number } | undefined {
  const { day, hour = 0, minute = 0 } = point;
  if (![day, hour, minute].every(Number.isInteger)) return undefined;
  const [d, h, m] = [day, hour, minute] as number[];
  if (d < 0 || d > 6 || h < 0 || h > 24 || m < 0 || m > 59) return undefined;
  // Google counts days from Sunday; the hours here from Monday.
  return { day: (d + 6) % 7, minute: h * 60 + m };
}

/**
 * Google's regular opening hours as the week's openings: each period from its open point to its
 * close point (on a later day where it is), cut at midnights where it runs past the next day. A
 * period that opens with no close is open around the clock. Undefined where none can be read.
 */
export function hoursOfGoogle(regular: unknown): WeeklyHours | undefined {
  if (!isRecord(regular) || !Array.isArray(regular.periods)) return undefined;
  const openings: Opening[] = [];
  for (const period of regular.periods) {
    if (!isRecord(period) || !isRecord(period.open)) continue;
    const open = minuteOf(period.open);
    if (!open) continue;
    if (period.close === undefined) return { open24hrs: true };
    const close = isRecord(period.close) ? minuteOf(period.close) : undefined;
    if (!close) continue;
    let end = ((close.day - open.day + 7) % 7) * DAY + close.minute;
    if (end <= open.minute) end += 7 * DAY;
    let day = open.day;
    let start = open.minute;
    while (end > 2 * DAY) {
      openings.push([day, start, DAY]);
      end -= DAY;
      day = (day + 1) % 7;
      start = 0;
    }
    openings.push([day, start, end]);
  }
  return openings.length > 0 ? { open24hrs: false, openings } : undefined;
}

function placeOfDetails(id: string, body: unknown): GooglePlace | undefined {
  if (!isRecord(body) || !isRecord(body.location)) return undefined;
  const { latitude, longitude } = body.location;
  const name = isRecord(body.displayName) ? body.displayName.text : undefined;
  const address = body.formattedAddress;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  if (typeof name !== 'string' || !name.trim() || typeof address !== 'string') return undefined;
  const hours = hoursOfGoogle(body.regularOpeningHours);
  return {
    id,
    name: name.trim(),
    address: address.trim(),
    position: { latitude, longitude },
    ...(hours ? { hours } : {}),
  };
}

async function fromGoogle(
  id: string,
  source: Extract<PlaceSource, { kind: 'google' }>,
): Promise<PlaceLookup> {
  const base = source.upstreamUrl.replace(/\/+$/, '');
  let answer: Response;
  try {
    answer = await fetch(`${base}/v1/places/${id}`, {
      headers: { 'X-Goog-Api-Key': source.apiKey, 'X-Goog-FieldMask': APPROVE_DETAILS_FIELDS },
      // A redirect would carry the server's key to wherever it points.
      redirect: 'manual',
      signal: AbortSignal.timeout(source.timeoutMs),
    });
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    return {
      kind: 'failed',
      reason: timedOut
        ? 'Google Places did not answer in time'
        : 'Google Places could not be reached',
    };
  }
  let body: unknown;
  try {
    const text = await answer.text();
    body = text.length <= MAX_ANSWER_BYTES ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  if (answer.status === 404) return { kind: 'failed', reason: 'Google Places knows no such place' };
  if (!answer.ok) {
    const message =
      isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string'
        ? `: ${body.error.message.slice(0, 200)}`
        : '';
    return { kind: 'failed', reason: `Google Places answered ${answer.status}${message}` };
  }
  const place = placeOfDetails(id, body);
  return place
    ? { kind: 'found', place }
    : { kind: 'failed', reason: 'Google Places sent no name, address and position for it' };
}

async function fromStandIn(id: string, storage: Storage): Promise<PlaceLookup> {
  const named = standInId(id);
  const stored = named && (await storage.getPlace(named.placeId));
  if (!named || !stored) return { kind: 'failed', reason: 'the demo stand-in knows no such place' };
  if (named.kind === 'venue') {
    return {
      kind: 'found',
      place: {
        id,
        name: stored.title,
        address: stored.address,
        position: stored.position,
        hours: stored.hours,
        storedId: stored.id,
      },
    };
  }
  const [main] = splitAddress(stored.address);
  return {
    kind: 'found',
    place: { id, name: main, address: stored.address, position: stored.position },
  };
}

export async function lookUpPlace(id: string, source: PlaceSource): Promise<PlaceLookup> {
  if (!PLACE_ID.test(id)) return { kind: 'failed', reason: 'the place id is malformed' };
  switch (source.kind) {
    case 'google':
      return fromGoogle(id, source);
    case 'stand-in':
      return fromStandIn(id, source.storage);
    case 'none':
      return {
        kind: 'failed',
        reason: 'no Places key is set (PLACES_API_KEY), so the place cannot be read',
      };
  }
}
