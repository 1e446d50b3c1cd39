// An Android emulator is where Google Play's pre-launch report and the device farms run the app:
// it has a location provider, and the service reads it as on a phone. The real platform module
// runs here, over expo-location, on a device that reports itself as an emulator.
import { LocationService } from './LocationService';

const mockExpoLocation = {
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
};

jest.mock('expo-device', () => ({ isDevice: false }), { virtual: true });
jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  requestForegroundPermissionsAsync: () => mockExpoLocation.requestForegroundPermissionsAsync(),
  getCurrentPositionAsync: (options: unknown) => mockExpoLocation.getCurrentPositionAsync(options),
}));

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const here = { coords: { latitude: 37.42, longitude: -122.08 }, timestamp: 1 };

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mockExpoLocation.requestForegroundPermissionsAsync.mockResolvedValue(granted);
  mockExpoLocation.getCurrentPositionAsync.mockResolvedValue(here);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the location service on an Android emulator', () => {
  it('answers with the emulator’s permission and position, as on a phone', async () => {
    await expect(LocationService.getPermissions()).resolves.toBe(granted);
    await expect(LocationService.geolocation()).resolves.toBe(here);
    expect(mockExpoLocation.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 6 });
  });

  it('a granted permission leads on to the position, not to the refusal', async () => {
    const steps: string[] = [];
    await LocationService.requestPermissionAndThenLocation(
      () => steps.push('denied'),
      (open) => steps.push(open ? 'paused' : 'resumed'),
      () => steps.push('granted'),
    );
    jest.runOnlyPendingTimers();
    expect(steps).toEqual(['paused', 'resumed', 'granted']);
    expect(console.log).toHaveBeenCalledWith(granted);
    expect(console.log).not.toHaveBeenCalledWith('LOCATION GRANT ERROR 2');
  });
});
