import * as ExpoLocation from 'expo-location';

export type PermissionInfo = {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  [key: string]: unknown;
};

export type Location = {
  coords: { latitude: number; longitude: number; [key: string]: unknown };
  [key: string]: unknown;
};

export type Subscription = { remove: () => void };

const NAVIGATION = ExpoLocation.Accuracy.BestForNavigation;
export const WATCH_INTERVAL_MS = 10000;

/** The location permission as it stands, without asking the user. */
export async function queryPermission(): Promise<PermissionInfo> {
  return ExpoLocation.getForegroundPermissionsAsync();
}

/** Asks for the location permission; the system may show its dialog. */
export async function requestPermission(): Promise<PermissionInfo> {
  return ExpoLocation.requestForegroundPermissionsAsync();
}

/** The current position at the accuracy meant for navigation. */
export function currentPosition(): Promise<Location> {
  return ExpoLocation.getCurrentPositionAsync({ accuracy: NAVIGATION });
}

/** Follows the position at navigation accuracy, one delivery per 10 seconds at most. */
export async function watchPosition(
  onPosition: (location: Location) => void,
): Promise<Subscription> {
  return ExpoLocation.watchPositionAsync(
    { accuracy: NAVIGATION, timeInterval: WATCH_INTERVAL_MS },
    onPosition,
  );
}

/**
 * Calls back when the permission changes while the app is shown. Phones change it only in the
 * system settings, which the app learns on its return to the foreground.
 */
export function onPermissionChange(_listener: () => void): Subscription {
  return { remove: () => {} };
}

/** Whether reading a position asks for the permission itself: a phone never does. */
export const positionReadAsks: boolean = false;

export function servicesEnabled(): Promise<boolean> {
  return ExpoLocation.hasServicesEnabledAsync();
}
