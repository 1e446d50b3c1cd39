import { apiUrl } from '../core/environment';
import type { Place } from '../core/types';
import { requestJson } from '../platform/http';
import type { Location } from '../platform/location';
import { buildNearbyQuery, formatTimestamp, utcOffsetMinutes } from './nearbyQuery';

export const NEARBY_URL = `${apiUrl}/nearby`;

/**
 * Sends the nearby request for a position, stamped with the local time of this moment and its
 * offset from UTC (so the server can read each place's hours in its own time zone), and
 * resolves with the answer's body, whatever its status.
 */
export async function sendNearby(
  url: string,
  at: Location,
  currentPlaceId?: Place['id'],
): Promise<unknown> {
  const { latitude, longitude } = at.coords;
  // One moment for both, so the local time and its offset from UTC always agree.
  const now = new Date();
  const query = buildNearbyQuery({
    timestamp: formatTimestamp(now),
    utcOffset: utcOffsetMinutes(now),
    lat: latitude,
    lng: longitude,
    currentPlaceId,
  });
  const { body } = await requestJson(url + query, 'GET');
  return body;
}
