import type { Place } from '../core/types';

/**
 * The device's local date and time as the backend reads it: every number in plain decimal
 * without leading zeros, e.g. "2025-3-7, 9:5:2".
 */
export function formatTimestamp(date: Date): string {
  const day = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  return `${day}, ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

/**
 * The shortest decimal text that reads back as the same number. JavaScript's own number
 * text is exactly that: no decimal point for integral values, and exponent form below 1e-6.
 */
export function formatCoordinate(value: number): string {
  return String(value);
}

/**
 * How far the device's clock is ahead of UTC at that moment, in minutes (60 in Stockholm's
 * winter, -300 in New York's), so that the backend can read each place's hours in its own zone.
 */
export function utcOffsetMinutes(date: Date): number {
  return -date.getTimezoneOffset() || 0;
}

export type NearbyQuery = {
  timestamp: string;
  utcOffset?: number;
  lat: number;
  lng: number;
  currentPlaceId?: Place['id'];
};

/**
 * The query string of the nearby request, keys in the backend's order. encodeURIComponent
 * keeps exactly letters, digits and - _ . ! ~ * ' ( ) and writes the rest as upper-case %XX
 * of the UTF-8 bytes.
 */
export function buildNearbyQuery({
  timestamp,
  utcOffset,
  lat,
  lng,
  currentPlaceId,
}: NearbyQuery): string {
  const pairs: [string, string][] = [
    ['timestamp', timestamp],
    ['lat', formatCoordinate(lat)],
    ['lng', formatCoordinate(lng)],
  ];
  if (currentPlaceId !== undefined) pairs.push(['currentPlaceId', String(currentPlaceId)]);
  if (utcOffset !== undefined) pairs.push(['utcOffset', String(utcOffset)]);
  return `?${pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')}`;
}
