import type { Location, PermissionInfo, Subscription } from './location';

export type { Location, PermissionInfo, Subscription };

// The browser's own Geolocation and Permissions interfaces, without a wrapper library: the web
// needs only these few calls. The answers keep the shapes that phones give.

export const WATCH_INTERVAL_MS = 10000;

const answer = (status: string, granted: boolean): PermissionInfo => ({
  status,
  granted,
  // A browser never shows its prompt again once the user has said no: say so, so that the user
  // is led to the settings and the address entry.
  canAskAgain: status !== 'denied',
  expires: 0,
});
const GRANTED = answer('granted', true);
const DENIED = answer('denied', false);
const UNDETERMINED = answer('undetermined', false);

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('This browser gives no location');
  }
  return navigator.geolocation;
}

function toLocation({ coords, timestamp }: GeolocationPosition): Location {
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      altitude: coords.altitude,
      accuracy: coords.accuracy,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
      speed: coords.speed,
    },
    timestamp,
  };
}

/** The location permission as it stands, without asking the user. */
export async function queryPermission(): Promise<PermissionInfo> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) {
    throw new Error('This browser cannot tell its location permission');
  }
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  if (state === 'granted') return GRANTED;
  if (state === 'denied') return DENIED;
  return UNDETERMINED;
}

/**
 * Asks for the location permission: a browser asks when a position is first wanted. One that
 * cannot tell its permission is asked the same way.
 */
export async function requestPermission(): Promise<PermissionInfo> {
  const known = await queryPermission().catch(() => UNDETERMINED);
  if (known.status !== 'undetermined') return known;
  return new Promise((resolve) => {
    geolocation().getCurrentPosition(
      () => resolve(GRANTED),
      (error) =>
        // Any other failure came after the user allowed it; the position just was not there.
        resolve(error.code === error.PERMISSION_DENIED ? DENIED : { ...GRANTED, granted: false }),
    );
  });
}

/**
 * How old a position the browser keeps may be to stand for the current one: a few minutes. An
 * older one may be from before a journey (a returning user in another town).
 */
const POSITION_MAX_AGE_MS = 5 * 60 * 1000;

/** The current position at the best accuracy the browser has. */
export function currentPosition(): Promise<Location> {
  return new Promise((resolve, reject) => {
    geolocation().getCurrentPosition((position) => resolve(toLocation(position)), reject, {
      enableHighAccuracy: true,
      maximumAge: POSITION_MAX_AGE_MS,
    });
  });
}

/** Follows the position; browsers deliver each change as it comes, at no set interval. */
export async function watchPosition(
  onPosition: (location: Location) => void,
): Promise<Subscription> {
  const source = geolocation();
  const id = source.watchPosition((position) => onPosition(toLocation(position)), undefined, {
    enableHighAccuracy: true,
  });
  return { remove: () => source.clearWatch(id) };
}

/** Calls back when the site's location permission changes; nothing where the browser can't tell. */
export function onPermissionChange(listener: () => void): Subscription {
  let status: PermissionStatus | undefined;
  let removed = false;
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  permissions
    ?.query({ name: 'geolocation' })
    .then((found) => {
      if (removed) return;
      status = found;
      status.addEventListener('change', listener);
    })
    .catch(() => {
      // No change to follow: the foreground rule still re-queries.
    });
  return {
    remove: () => {
      removed = true;
      status?.removeEventListener('change', listener);
    },
  };
}

/** Whether reading a position asks for the permission itself: a browser does, with its prompt. */
export const positionReadAsks = true;

export async function servicesEnabled(): Promise<boolean> {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}
