import type { Position } from '../places/geo.ts';
import type { OpenNow } from '../places/hours.ts';
import type { AnswerRow, NearestOpenQuery, Storage, StoredPlace } from '../storage/types.ts';
import type { LocalTime } from '../places/timestamp.ts';
import { localTimeIn, timeZoneAt } from '../places/timeZones.ts';
import { answerJson, type PlaceRecord } from './nearbyAnswer.ts';

export type NearbyRequest = {
  position: Position;
  at: LocalTime;
  /** The moment, when the user's UTC offset is known. */
  instant?: number;
  currentPlaceId?: number;
  radiusMeters: number;
  pageSize: number;
};

export type NearbyAnswer = { places: PlaceRecord[]; location: string };

/** The label for a position that no neighbourhood of ours is near. */
export const UNNAMED_LOCATION = 'Near you';
/** How far a neighbourhood's centre may be for its name to describe the user's position. */
export const NEIGHBOURHOOD_REACH_M = 5000;
/** Walking speed for the minutes shown after the call to action. */
const WALKING_M_PER_MIN = 80;

/**
 * Which of a place's sentences fits the hour: 5–10 morning, 11–16 afternoon, 17–21 evening, else
 * night, the order in which every place keeps them.
 */
export function timeOfDayIndex(hour: number): number {
  if (hour >= 5 && hour < 11) return 0;
  if (hour >= 11 && hour < 17) return 1;
  if (hour >= 17 && hour < 22) return 2;
  return 3;
}

/** The minutes of the walk to a place so far away. */
export const walkMinutes = (distance: number) =>
  Math.max(1, Math.round(distance / WALKING_M_PER_MIN));
export const walk = (distance: number) => `${walkMinutes(distance)} min walk`;

/** A stored place as an answer describes it, so far away and with that opening under way. */
export function placeRecord(
  place: StoredPlace,
  distance: number,
  open: OpenNow,
  sentenceIndex: number,
): PlaceRecord {
  return {
    id: place.id,
    type: place.types,
    title: place.title,
    description: place.sentences[sentenceIndex] ?? place.sentences[0] ?? '',
    timeSentanceIndex: sentenceIndex,
    address: place.address,
    latLng: { lat: place.position.latitude, lng: place.position.longitude },
    cta: place.cta,
    ctaPostfix: walk(distance),
    reviews: place.reviews,
    ...open,
  };
}

/**
 * The hour at the searched position: on the user's clock, or, with the moment known, in the zone
 * there (a typed address in another city is described at its own time of day).
 */
function hourAt({ position, at, instant }: NearbyRequest): number {
  const zone = instant === undefined ? undefined : timeZoneAt(position);
  const there =
    zone === undefined || instant === undefined ? undefined : localTimeIn(zone, instant);
  return (there ?? at).hour;
}

/** The page of an answer and the name of the user's location, as the storage gives them. */
export type NearbyPage = { rows: AnswerRow[]; sentenceIndex: number; location: string };

/** What the storage is asked for one request. */
export function nearestOpenQuery(request: NearbyRequest): NearestOpenQuery {
  return {
    center: request.position,
    radiusMeters: request.radiusMeters,
    at: request.at,
    instant: request.instant,
    limit: request.pageSize,
    sentenceIndex: timeOfDayIndex(hourAt(request)),
    includeId: request.currentPlaceId,
  };
}

/** The open places around a position, nearest first, at most a page of them. */
export async function nearbyPage(storage: Storage, request: NearbyRequest): Promise<NearbyPage> {
  const query = nearestOpenQuery(request);
  const [{ nearest, included }, location] = await Promise.all([
    storage.nearestOpen(query),
    storage.nearestNeighbourhood(request.position, NEIGHBOURHOOD_REACH_M),
  ]);
  const { pageSize } = request;
  const rows = [...nearest];
  // The place on the user's screen stays in the answer while it is open and in range, even when
  // nearer places fill the page: it takes the last slot, which it would sort into anyway.
  if (included && pageSize > 0 && !rows.some((row) => row.id === included.id)) {
    rows.splice(pageSize - 1, 1, included);
  }
  return { rows, sentenceIndex: query.sentenceIndex, location: location ?? UNNAMED_LOCATION };
}

/**
 * The answer's JSON, written here rather than by a serializer, in the order of `PLACE_MEMBERS`:
 * each place's pieces go in as the storage keeps them ready, without being parsed and written
 * again for every request.
 */
export function nearbyAnswerJson({ rows, location }: NearbyPage): string {
  return answerJson(rows, (row) => walkMinutes(row.distance), location);
}
