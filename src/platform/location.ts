import * as Device from 'expo-device';
import * as ExpoLocation from 'expo-location';
import { Platform } from 'react-native';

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

// A browser never shows its prompt again once the user has said no, although expo-location
// reports that it could: say so, so that the user is led to the settings and the address entry.
function fromPlatform(answer: ExpoLocation.LocationPermissionResponse): PermissionInfo {
  const canAskAgain =
    Platform.OS === 'web' && answer.status === 'denied' ? false : answer.canAskAgain;
  return { ...answer, canAskAgain };
}

/** The location permission as it stands, without asking the user. */
export async function queryPermission(): Promise<PermissionInfo> {
  return fromPlatform(await ExpoLocation.getForegroundPermissionsAsync());
}

/** Asks for the location permission; the system may show its dialog. */
export async function requestPermission(): Promise<PermissionInfo> {
  return fromPlatform(await ExpoLocation.requestForegroundPermissionsAsync());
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

export function servicesEnabled(): Promise<boolean> {
  return ExpoLocation.hasServicesEnabledAsync();
}

export const isAndroid = Platform.OS === 'android';

export const isPhysicalDevice = Device.isDevice;
