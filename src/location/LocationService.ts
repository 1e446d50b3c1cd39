import {
  currentPosition,
  isAndroid,
  isPhysicalDevice,
  requestPermission,
  servicesEnabled,
  type Location,
  type PermissionInfo,
} from '../platform/location';
import { nextFrame } from '../platform/timing';
import { noop } from '../platform/noop';

export const EMULATOR_MESSAGE =
  'Oops, this will not work on Sketch in an Android emulator. Try it on your device!';

// The platform is asked even on an emulator, so that its dialog shows as on a device; its
// answer is ignored there because the failure is already settled.
function fromDevice<T>(ask: () => Promise<T>): Promise<T> {
  const asked = ask();
  if (isAndroid && !isPhysicalDevice) {
    asked.catch(noop);
    return Promise.reject(new Error(EMULATOR_MESSAGE));
  }
  return asked;
}

/** Asking for the location permission and reading one position. */
export const LocationService = {
  isLocationEnabled(): Promise<boolean> {
    return servicesEnabled();
  },

  getPermissions(): Promise<PermissionInfo> {
    return fromDevice(requestPermission);
  },

  geolocation(): Promise<Location> {
    return fromDevice(currentPosition);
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
