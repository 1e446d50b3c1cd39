import type { Location, PermissionInfo } from '../platform/location';
import type { PlaceDetailsRecord } from '../platform/placesClient';

/** Denied, and the system will not show its dialog again: only the settings page can help. */
export function isDeniedForGood(permissions: PermissionInfo): boolean {
  return permissions.status === 'denied' && permissions.canAskAgain !== true;
}

/** The position of a picked place, as the rest of the app takes a device position. */
export function locationFromDetails(details: PlaceDetailsRecord): Location {
  const { lat, lng } = details.geometry.location;
  return { coords: { latitude: lat, longitude: lng } };
}
