import type { Location, PermissionInfo } from '../platform/location';
import type { PlaceDetailsRecord } from '../platform/placesClient';

/** Where a site's permission is allowed again: a site has no settings page of its own to open. */
export const SITE_SETTINGS_TEXT = "Allow location for this site in your browser's settings.";

/** Denied, and the system will not show its dialog again: only the settings page can help. */
export function isDeniedForGood(permissions: PermissionInfo): boolean {
  return permissions.status === 'denied' && permissions.canAskAgain !== true;
}

/**
 * The record kept when the permission query itself failed (a browser without the Permissions
 * API): not known yet, so the user can still be asked.
 */
export const PERMISSION_NOT_KNOWN: PermissionInfo = {
  status: 'notKnown',
  granted: false,
  canAskAgain: true,
};

export function isNotKnown(permissions: PermissionInfo): boolean {
  return permissions.status === PERMISSION_NOT_KNOWN.status;
}

/**
 * Granted only to within kilometres: Android's approximate location (coarse) or iOS with
 * Precise Location off (reduced).
 */
export function isApproximate(permissions: PermissionInfo | undefined): boolean {
  if (permissions?.granted !== true) return false;
  const { android, ios } = permissions as {
    android?: { accuracy?: string };
    ios?: { accuracy?: string };
  };
  return android?.accuracy === 'coarse' || ios?.accuracy === 'reduced';
}

/** Whether two positions stand at the same coordinates, whatever else their records hold. */
export function sameCoordinates(a: Location, b: Location): boolean {
  return a.coords?.latitude === b.coords?.latitude && a.coords?.longitude === b.coords?.longitude;
}

/** Farther apart than this, a fresh fix is another place than the one held: a few streets off. */
export const MOVED_FAR_METRES = 300;
const EARTH_RADIUS_METRES = 6371008.8;

/**
 * Whether two positions lie farther apart than MOVED_FAR_METRES (a haversine on the mean earth
 * radius); a position without numbers in it counts as far from any.
 */
export function movedFar(held: Location, fresh: Location): boolean {
  const radians = (degrees: unknown) => (Number(degrees) * Math.PI) / 180;
  const lat1 = radians(held.coords?.latitude);
  const lat2 = radians(fresh.coords?.latitude);
  const dLat = lat2 - lat1;
  const dLng = radians(fresh.coords?.longitude) - radians(held.coords?.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  const metres = 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
  return !(metres <= MOVED_FAR_METRES);
}

/** The position of a picked place, as the rest of the app takes a device position. */
export function locationFromDetails(details: PlaceDetailsRecord): Location {
  const { lat, lng } = details.geometry.location;
  return { coords: { latitude: lat, longitude: lng } };
}
