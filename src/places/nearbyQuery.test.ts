import type { Place } from '../core/types';
import { buildNearbyQuery, formatTimestamp, utcOffsetMinutes } from './nearbyQuery';

describe('formatTimestamp', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5, 2), '2025-3-7, 9:5:2'],
    [new Date(2025, 11, 31, 23, 59, 7), '2025-12-31, 23:59:7'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-1-1, 0:0:0'],
  ])('writes %s as %s', (date, text) => {
    expect(formatTimestamp(date)).toBe(text);
  });
});

describe('buildNearbyQuery', () => {
  const at = (date: Date, lat: number, lng: number, currentPlaceId?: Place['id']) =>
    buildNearbyQuery({ timestamp: formatTimestamp(date), lat, lng, currentPlaceId });

  it.each([
    [new Date(2025, 2, 7, 9, 5, 2), 'timestamp=2025-3-7%2C%209%3A5%3A2'],
    [new Date(2025, 11, 31, 23, 59, 7), 'timestamp=2025-12-31%2C%2023%3A59%3A7'],
    [new Date(2026, 0, 1, 0, 0, 0), 'timestamp=2026-1-1%2C%200%3A0%3A0'],
  ])('encodes the timestamp of %s', (date, pair) => {
    expect(at(date, 1, 2)).toBe(`?${pair}&lat=1&lng=2`);
  });

  it.each([
    [59.3293, -18.0686, 'lat=59.3293&lng=-18.0686'],
    [1e-7, -1e-7, 'lat=1e-7&lng=-1e-7'],
    [0.000001, 1.5e-7, 'lat=0.000001&lng=1.5e-7'],
    [59, -18, 'lat=59&lng=-18'],
    [59.0, -0, 'lat=59&lng=0'],
  ])('writes %s, %s in the shortest form', (lat, lng, pairs) => {
    expect(at(new Date(2025, 2, 7, 9, 5, 2), lat, lng)).toBe(
      `?timestamp=2025-3-7%2C%209%3A5%3A2&${pairs}`,
    );
  });

  it('adds the current place last, in its text form, encoded as a URI component', () => {
    const date = new Date(2025, 2, 7, 9, 5, 2);
    expect(at(date, 1, 2, 42)).toMatch(/&lat=1&lng=2&currentPlaceId=42$/);
    expect(at(date, 1, 2, "a b/é&-_.!~*'()")).toMatch(
      /&currentPlaceId=a%20b%2F%C3%A9%26-_\.!~\*'\(\)$/,
    );
  });

  it("adds the device's UTC offset in minutes after everything else, when it is known", () => {
    const timestamp = formatTimestamp(new Date(2025, 2, 7, 9, 5, 2));
    const query = (utcOffset: number) =>
      buildNearbyQuery({ timestamp, lat: 1, lng: 2, currentPlaceId: 7, utcOffset });
    expect(query(60)).toMatch(/&currentPlaceId=7&utcOffset=60$/);
    expect(query(-570)).toMatch(/&utcOffset=-570$/);
    const date = new Date(2025, 2, 7, 9, 5, 2);
    expect(utcOffsetMinutes(date)).toBe(-date.getTimezoneOffset() || 0);
  });
});
