import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { saveSettings } from '../core/settings';
import type { PermissionInfo } from '../platform/location';
import {
  LocationGate,
  NOT_FOUND_TEXT,
  POSITION_WAIT_MS,
  type LocationGateProps,
} from './LocationGate';
import { PERMISSION_NOT_KNOWN, SITE_SETTINGS_TEXT } from './locationRecords';
import { LocationService } from './LocationService';

jest.mock('./LocationService', () => ({
  LocationService: { geolocation: jest.fn(), requestPermissionAndThenLocation: jest.fn() },
}));
jest.mock('../platform/linking', () => ({
  hasAppSettings: true,
  openAppSettings: jest.fn(async () => {}),
}));
jest.mock('../platform/location', () => ({ positionReadAsks: false }));
jest.mock('../ui/primitives/Loader', () => {
  const { Text } = jest.requireActual('react-native');
  return { Loader: () => <Text>Loader</Text> };
});

const linking = jest.requireMock('../platform/linking');
const { openAppSettings } = linking;
const platformLocation = jest.requireMock('../platform/location');
const geolocation = LocationService.geolocation as jest.Mock;
const requestPermission = LocationService.requestPermissionAndThenLocation as jest.Mock;

const askable: PermissionInfo = { status: 'undetermined', granted: false, canAskAgain: true };
const deniedAskable: PermissionInfo = { status: 'denied', granted: false, canAskAgain: true };
const deniedForGood: PermissionInfo = { status: 'denied', granted: false, canAskAgain: false };
const granted: PermissionInfo = { status: 'granted', granted: true, canAskAgain: true };
const here = { coords: { latitude: 59.3342, longitude: 18.0622 } };

const texts = {
  location_permission_text: 'Where are you?',
  no_location_title: 'No location',
  no_location_desc: 'We need your position.\nOr an address.',
};

function gate(props: Partial<LocationGateProps> = {}) {
  return <LocationGate locationEnabled={false} {...props} />;
}

beforeEach(() => {
  jest.clearAllMocks();
  saveSettings({ appContent: texts });
  geolocation.mockResolvedValue(here);
  linking.hasAppSettings = true;
  platformLocation.positionReadAsks = false;
});

describe('LocationGate', () => {
  it.each([
    { record: 'no record yet', props: { permissions: undefined }, shown: 'Loader' },
    {
      record: 'a grant found by the root',
      props: { permissions: granted, locationEnabled: true },
      shown: 'Loader',
    },
    {
      record: 'a permission never asked for',
      props: { permissions: askable },
      shown: 'Tap to enable',
    },
    { record: 'an askable denial', props: { permissions: deniedAskable }, shown: 'Tap to enable' },
    {
      record: 'a denial for good',
      props: { permissions: deniedForGood },
      shown: 'Tap to open settings',
    },
  ])('with $record shows "$shown"', async ({ props, shown }) => {
    await render(gate(props));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('reads the position once, at once, when first shown with the permission on', async () => {
    const onSuccess = jest.fn();
    const view = await render(gate({ locationEnabled: true, permissions: granted, onSuccess }));
    await view.rerender(gate({ locationEnabled: true, permissions: granted, onSuccess }));
    expect(geolocation).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith(here);
  });

  // A gate shown before the root's first permission answer decides when that answer arrives.
  it.each([
    {
      record: 'granted',
      props: { permissions: granted, locationEnabled: true },
      reads: 1,
      shown: 'Loader',
    },
    { record: 'askable', props: { permissions: askable }, reads: 0, shown: 'Tap to enable' },
    {
      record: 'denied for good',
      props: { permissions: deniedForGood },
      reads: 0,
      shown: 'Tap to open settings',
    },
  ])('first drawn without a record, then given one $record', async ({ props, reads, shown }) => {
    const onSuccess = jest.fn();
    const view = await render(gate({ onSuccess }));
    expect(screen.getByText('Loader')).toBeTruthy();
    await view.rerender(gate({ onSuccess, ...props }));
    await view.rerender(gate({ onSuccess, ...props }));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(geolocation).toHaveBeenCalledTimes(reads);
    expect(onSuccess).toHaveBeenCalledTimes(reads);
  });

  it('does not read the position when the permission turns on after a record was drawn', async () => {
    const view = await render(gate({ permissions: deniedForGood }));
    await view.rerender(gate({ locationEnabled: true, permissions: granted }));
    expect(screen.getByText('Loader')).toBeTruthy();
    expect(geolocation).not.toHaveBeenCalled();
  });

  it('asks on a tap; once granted, tells the root, shows the Loader and reads the position', async () => {
    const onDenied = jest.fn();
    const onAsyncPopup = jest.fn();
    const onSuccess = jest.fn();
    const onPermissionGranted = jest.fn();
    await render(
      gate({ permissions: askable, onDenied, onAsyncPopup, onSuccess, onPermissionGranted }),
    );
    expect(screen.getByText('Where are you?')).toBeTruthy();

    await fireEvent.press(screen.getByText('Where are you?'));
    expect(requestPermission).toHaveBeenCalledWith(onDenied, onAsyncPopup, expect.any(Function));
    expect(geolocation).not.toHaveBeenCalled();

    expect(onPermissionGranted).not.toHaveBeenCalled();
    await act(async () => requestPermission.mock.calls[0][2]());
    expect(onPermissionGranted).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loader')).toBeTruthy();
    expect(geolocation).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith(here);
  });

  it('in the settings variant reacts only to its two lines', async () => {
    const onManulAddress = jest.fn();
    await render(gate({ permissions: deniedForGood, onManulAddress }));
    expect(screen.getByText('No location')).toBeTruthy();
    expect(screen.getByText('Or an address.')).toBeTruthy();

    await fireEvent.press(screen.getByText('No location'));
    await fireEvent.press(screen.getByText('We need your position.'));
    expect(openAppSettings).not.toHaveBeenCalled();
    expect(requestPermission).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Tap to open settings'));
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    expect(onManulAddress).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Continue without location services.'));
    expect(onManulAddress).toHaveBeenCalledTimes(1);
  });

  it('draws empty texts without appContent', async () => {
    saveSettings({});
    await render(gate({ permissions: deniedForGood }));
    expect(screen.getByText('Tap to open settings')).toBeTruthy();
    expect(screen.queryByText('No location')).toBeNull();
  });
});

describe('LocationGate without a position', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it('says so at once when the read fails, and reports the failure', async () => {
    geolocation.mockRejectedValue(new Error('Location services are disabled'));
    const onLocationError = jest.fn();
    await render(gate({ locationEnabled: true, permissions: granted, onLocationError }));
    expect(onLocationError).toHaveBeenCalledWith();
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
    expect(screen.getByText('Continue without location services.')).toBeTruthy();
  });

  it('says so after 15 s without a position; a position that comes later still counts', async () => {
    let deliver: (location: typeof here) => void = () => {};
    geolocation.mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    const onSuccess = jest.fn();
    const onManulAddress = jest.fn();
    await render(gate({ locationEnabled: true, permissions: granted, onSuccess, onManulAddress }));
    await advance(POSITION_WAIT_MS - 1);
    expect(screen.getByText('Loader')).toBeTruthy();
    await advance(1);
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
    await fireEvent.press(screen.getByText('Continue without location services.'));
    expect(onManulAddress).toHaveBeenCalledTimes(1);
    await act(async () => deliver(here));
    expect(onSuccess).toHaveBeenCalledWith(here);
  });

  it('tries again on a tap, with a new wait; only the newest read failing says so again', async () => {
    const pending: { fail: (error: Error) => void }[] = [];
    geolocation.mockImplementation(
      () => new Promise((_, reject) => pending.push({ fail: reject })),
    );
    await render(gate({ locationEnabled: true, permissions: granted }));
    await advance(POSITION_WAIT_MS);
    await fireEvent.press(screen.getByText('Tap to try again'));
    expect(geolocation).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Loader')).toBeTruthy();
    await act(async () => pending[0].fail(new Error('timeout')));
    expect(screen.getByText('Loader')).toBeTruthy();
    await advance(POSITION_WAIT_MS);
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
  });

  it('waits the same for a grant that the root found after the gate was drawn', async () => {
    const view = await render(gate({ permissions: deniedForGood }));
    await view.rerender(gate({ locationEnabled: true, permissions: granted }));
    await advance(POSITION_WAIT_MS);
    expect(geolocation).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Tap to try again'));
    expect(geolocation).toHaveBeenCalledTimes(1);
  });
});

describe('LocationGate with a permission that could not be told', () => {
  it('on a phone shows the request variant', async () => {
    await render(gate({ permissions: PERMISSION_NOT_KNOWN }));
    expect(screen.getByText('Tap to enable')).toBeTruthy();
    expect(geolocation).not.toHaveBeenCalled();
  });

  it('where a position read asks by itself, reads the position at once', async () => {
    platformLocation.positionReadAsks = true;
    const onSuccess = jest.fn();
    await render(gate({ permissions: PERMISSION_NOT_KNOWN, onSuccess }));
    expect(geolocation).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith(here);
  });
});

describe('LocationGate without a settings page to open', () => {
  it('says in one line where the permission is allowed, in place of the phone’s steps, with nothing to tap on it', async () => {
    linking.hasAppSettings = false;
    await render(gate({ permissions: deniedForGood }));
    expect(screen.queryByText('Tap to open settings')).toBeNull();
    expect(screen.getByText('No location')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByText('We need your position.')).toBeNull();
    await fireEvent.press(screen.getByText(SITE_SETTINGS_TEXT));
    expect(openAppSettings).not.toHaveBeenCalled();
    expect(screen.getAllByRole(/button|link/)).toHaveLength(1);
  });
});

describe('LocationGate for screen readers', () => {
  it.each<[string, PermissionInfo, [string, string][]]>([
    ['never asked', askable, [['button', 'Where are you? Tap to enable']]],
    ['denied, askable again', deniedAskable, [['button', 'Where are you? Tap to enable']]],
    [
      'denied for good',
      deniedForGood,
      [
        ['link', 'Tap to open settings'],
        ['button', 'Continue without location services.'],
      ],
    ],
  ])('%s: each control by role and name', async (_name, permissions, controls) => {
    await render(gate({ permissions }));
    for (const [role, name] of controls) {
      expect(screen.getByRole(role, { name })).toBeTruthy();
    }
    expect(screen.getAllByRole(/button|link/)).toHaveLength(controls.length);
  });
});
