import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { saveSettings } from '../core/settings';
import type { PermissionInfo } from '../platform/location';
import { LocationGate, type LocationGateProps } from './LocationGate';
import { LocationService } from './LocationService';

jest.mock('./LocationService', () => ({
  LocationService: { geolocation: jest.fn(), requestPermissionAndThenLocation: jest.fn() },
}));
jest.mock('../platform/linking', () => ({ openAppSettings: jest.fn(async () => {}) }));
jest.mock('../visual/Loader', () => {
  const { Text } = jest.requireActual('react-native');
  return { Loader: () => <Text>Loader</Text> };
});

const { openAppSettings } = jest.requireMock('../platform/linking');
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

  it('reports a failed position read, with the Loader kept', async () => {
    geolocation.mockRejectedValue(new Error('no fix'));
    const onLocationError = jest.fn();
    await render(gate({ locationEnabled: true, permissions: granted, onLocationError }));
    expect(onLocationError).toHaveBeenCalledWith();
    expect(screen.getByText('Loader')).toBeTruthy();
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
