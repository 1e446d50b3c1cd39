export type Position = { latitude: number; longitude: number };

/** A latitude/longitude rectangle, as the spatial index stores points. */
export type Box = { minLat: number; maxLat: number; minLng: number; maxLng: number };

export const EARTH_RADIUS_M = 6_371_008.8;
export const METERS_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;

export function distanceMeters(a: Position, b: Position): number {
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
}

const TO_RAD = Math.PI / 180;

/** `distanceMeters` over plain numbers, for a loop that should build no position per place. */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return distanceFrom(lat1, lng1, cosOfLatitude(lat1), lat2, lng2);
}

/** The cosine of a latitude, as the distance from it takes it. */
export const cosOfLatitude = (latitude: number) => Math.cos(latitude * TO_RAD);

/**
 * The distance from a point whose latitude's cosine is known (`cosOfLatitude(lat1)`), for many
 * distances from one point: the same number `distanceBetween` gives.
 */
export function distanceFrom(
  lat1: number,
  lng1: number,
  cosLat1: number,
  lat2: number,
  lng2: number,
): number {
  const dLat = (lat2 - lat1) * TO_RAD;
  const dLng = (lng2 - lng1) * TO_RAD;
  const h = Math.sin(dLat / 2) ** 2 + cosLat1 * Math.cos(lat2 * TO_RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The rectangles that hold every point within `radius` of `center`: one, or two when the circle
 * crosses the 180th meridian.
 */
export function boxesAround(center: Position, radius: number): Box[] {
  const dLat = radius / METERS_PER_DEGREE;
  const minLat = Math.max(-90, center.latitude - dLat);
  const maxLat = Math.min(90, center.latitude + dLat);
  const cos = Math.cos((Math.max(Math.abs(minLat), Math.abs(maxLat)) * Math.PI) / 180);
  const dLng = cos < 1e-9 ? 180 : radius / (METERS_PER_DEGREE * cos);
  if (dLng >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  const minLng = center.longitude - dLng;
  const maxLng = center.longitude + dLng;
  if (minLng < -180) {
    return [
      { minLat, maxLat, minLng: -180, maxLng },
      { minLat, maxLat, minLng: minLng + 360, maxLng: 180 },
    ];
  }
  if (maxLng > 180) {
    return [
      { minLat, maxLat, minLng, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: maxLng - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng, maxLng }];
}

/** Moves a point `meters` away from `center` in the direction `bearing` (radians from north). */
export function offset(center: Position, meters: number, bearing: number): Position {
  const latitude = center.latitude + (meters * Math.cos(bearing)) / METERS_PER_DEGREE;
  const longitude =
    center.longitude +
    (meters * Math.sin(bearing)) /
      (METERS_PER_DEGREE * Math.cos((center.latitude * Math.PI) / 180));
  return { latitude, longitude };
}
