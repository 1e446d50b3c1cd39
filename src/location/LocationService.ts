import {
  currentPosition,
  requestPermission,
  servicesEnabled,
  type Location,
  type PermissionInfo,
} from '../platform/location';
import { nextFrame } from '../platform/timing';
import { noop } from '../platform/noop';

/**
 * Asking for the location permission and reading one position. An emulator is read as a phone:
 * it has a location provider, and the stores' automated checks run on one.
 */
export const LocationService = {
  isLocationEnabled(): Promise<boolean> {
    return servicesEnabled();
  },

  getPermissions(): Promise<PermissionInfo> {
    return requestPermission();
  },

  geolocation(): Promise<Location> {
    return currentPosition();
  },

  /**
   * Asks for the permission while the background is paused, then reports through exactly one
   * of `onGranted` (a frame after the answer) and `onDenied`.
   */
  async requestPermissionAndThenLocation(
    onDenied: () => void,
    onAsyncPopup: (open: boolean) => void,
    onGranted: () => void = noop,
  ): Promise<void> {
    onAsyncPopup(true);
    let answer: PermissionInfo;
    try {
      answer = await LocationService.getPermissions();
    } catch {
      console.log('LOCATION GRANT ERROR 2');
      onDenied();
      onAsyncPopup(false);
      return;
    }
    console.log(answer);
    onAsyncPopup(false);
    if (answer.granted === true) nextFrame(onGranted);
    else onDenied();
  },
};
