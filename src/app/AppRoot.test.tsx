import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FUNC_NAMES, FunctionRegistry } from '../core/functionRegistry';
import { forgetProcessWork } from '../core/processWork';
import { settled } from '../core/settled';
import { PERMISSION_NOT_KNOWN } from '../location/locationRecords';
import type { Location, PermissionInfo } from '../platform/location';
import { hideSplashScreen, keepSplashScreen } from '../platform/splashScreen';
import { AppRoot } from './AppRoot';
import type { StartSnapshot } from './startSnapshot';
import { LOCATION_LOOP_MS } from './useLocationTracking';

jest.useFakeTimers();

const mockCalls: string[] = [];
const mockProps: Record<string, Record<string, any>> = {};
let mockPermission: () => Promise<PermissionInfo>;
let mockSettings: () => Promise<unknown>;
let mockFonts: () => Promise<void>;
let mockOnPosition: ((location: Location) => void) | undefined;
let mockOnAppState: ((state: string) => void) | undefined;
let mockOnPermissionChange: (() => void) | undefined;
const mockRemoved: string[] = [];
const mockKeyboard: Record<string, () => void> = {};

jest.mock('../platform/http', () => ({
  requestJson: jest.fn((url: string) => {
    mockCalls.push(`request ${url}`);
    return mockSettings();
  }),
}));
jest.mock('../platform/fonts', () => ({
  loadFonts: jest.fn(() => {
    mockCalls.push('loadFonts');
    return mockFonts();
  }),
  setDefaultFontFamily: jest.fn((family: string) => mockCalls.push(`defaultFont ${family}`)),
  getDefaultFontFamily: jest.fn(),
}));
jest.mock('../platform/location', () => ({
  queryPermission: jest.fn(() => {
    mockCalls.push('queryPermission');
    return mockPermission();
  }),
  watchPosition: jest.fn(async (listener: (location: Location) => void) => {
    mockCalls.push('watchPosition');
    mockOnPosition = listener;
    return { remove: () => mockRemoved.push('watch') };
  }),
  onPermissionChange: jest.fn((listener: () => void) => {
    mockOnPermissionChange = listener;
    return { remove: () => (mockOnPermissionChange = undefined) };
  }),
}));
jest.mock('../platform/statusBar', () => ({
  setStatusBarContent: jest.fn((style: string) => mockCalls.push(`statusBar ${style}`)),
}));
jest.mock('../platform/splashScreen', () => ({
  keepSplashScreen: jest.fn(),
  hideSplashScreen: jest.fn(),
}));
const mockAppStateListeners = new Set<(state: string) => void>();
jest.mock('../platform/appState', () => ({
  onAppStateChange: jest.fn((listener: (state: string) => void) => {
    mockCalls.push('appState');
    mockAppStateListeners.add(listener);
    mockOnAppState = (state) => mockAppStateListeners.forEach((each) => each(state));
    return {
      remove: () => {
        mockAppStateListeners.delete(listener);
        mockRemoved.push('appState');
      },
    };
  }),
}));
// A phone's window unless a test turns it into a tablet's.
let mockWindowWidth = 390;
jest.mock('../platform/windowWidth', () => ({ useWindowWidth: () => mockWindowWidth }));
const mockOnlineListeners = new Set<() => void>();
jest.mock('../platform/network', () => ({
  onBackOnline: jest.fn((listener: () => void) => {
    mockOnlineListeners.add(listener);
    return { remove: () => mockOnlineListeners.delete(listener) };
  }),
}));
jest.mock('../platform/keyboard', () => ({
  onKeyboard: jest.fn((kind: string, listener: () => void) => {
    mockCalls.push(`keyboard ${kind}`);
    mockKeyboard[kind] = listener;
    return { remove: () => mockRemoved.push(`keyboard ${kind}`) };
  }),
  dismissKeyboard: jest.fn(),
}));

function mockScreen(name: string) {
  return function Screen(given: Record<string, unknown>) {
    mockProps[name] = given;
    return <Text>{name}</Text>;
  };
}
jest.mock('../location/LocationGate', () => ({ LocationGate: mockScreen('LocationGate') }));
jest.mock('../location/ManualAddressScreen', () => ({
  ManualAddressScreen: mockScreen('ManualAddressScreen'),
}));
jest.mock('../places/PlacesScreen', () => ({ PlacesScreen: mockScreen('PlacesScreen') }));
jest.mock('../visual/shapes', () => ({
  shapeForPage: (page: string) => ({ id: page, fill: '#000', viewbox: '0 0 1 1' }),
}));
jest.mock('../visual/AnimatedBackground', () => ({
  AnimatedBackground: ({ children, ...given }: { children: ReactNode }) => {
    mockProps.AnimatedBackground = given;
    return children;
  },
}));

const granted: PermissionInfo = { status: 'granted', granted: true, canAskAgain: true };
const deniedForGood: PermissionInfo = { status: 'denied', granted: false, canAskAgain: false };
const askable: PermissionInfo = { status: 'undetermined', granted: false, canAskAgain: true };
const here = (latitude: number, longitude = 18): Location => ({ coords: { latitude, longitude } });
const goodSettings = () => Promise.resolve({ status: 200, body: { success: true, data: {} } });

const flush = () => act(async () => {});
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

// React's development checks run every effect's set-up, clean-up and set-up again at mount: the
// root must come out of them with one sequence, one loop, one watch and one set of subscriptions.
async function start(snapshot?: StartSnapshot) {
  const view = await render(<AppRoot start={snapshot} />, { wrapper: StrictMode });
  await flush();
  return view;
}

beforeEach(() => {
  forgetProcessWork();
  mockCalls.length = 0;
  mockRemoved.length = 0;
  for (const key of Object.keys(mockProps)) delete mockProps[key];
  mockPermission = () => Promise.resolve(askable);
  mockSettings = goodSettings;
  mockFonts = () => Promise.resolve();
  mockOnPosition = undefined;
  mockOnAppState = undefined;
  mockAppStateListeners.clear();
  mockOnlineListeners.clear();
});

describe('start-up', () => {
  it('runs its steps in order', async () => {
    await start();
    expect(mockCalls).toEqual([
      'request https://api.test/api/v1/app/settings',
      'loadFonts',
      'defaultFont sf-pro-light',
      'queryPermission',
      'queryPermission',
      'statusBar dark',
      'appState',
      'keyboard show',
      'keyboard hide',
    ]);
  });

  it.each([
    ['loaded', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('no font'))],
  ])('holds the launch screen until the fonts have %s', async (_outcome, settle) => {
    // Held from the moment the root's module loads, in the look's base colour.
    expect(jest.mocked(keepSplashScreen).mock.calls).toEqual([['#ECE2DA']]);
    jest.mocked(hideSplashScreen).mockClear();
    let release: () => void = () => {};
    mockFonts = () => new Promise<void>((done) => (release = done)).then(settle);
    await start();
    await advance(5000);
    expect(hideSplashScreen).not.toHaveBeenCalled();
    await act(async () => release());
    expect(hideSplashScreen).toHaveBeenCalled();
  });

  it('registers the alert function first thing', async () => {
    const spy = jest.spyOn(FunctionRegistry, '__set');
    await start();
    expect(spy).toHaveBeenCalledWith(FUNC_NAMES.showAlert, expect.any(Function));
    spy.mockRestore();
  });

  it('removes its subscriptions and tracking when removed', async () => {
    mockPermission = () => Promise.resolve(granted);
    const view = await start();
    await view.unmount();
    expect(mockRemoved.sort()).toEqual(['appState', 'keyboard hide', 'keyboard show', 'watch']);
  });

  it.each([
    {
      held: 'the fonts',
      hold: (release: Promise<void>) => (mockFonts = () => release),
    },
    {
      held: 'the permission answers',
      hold: (release: Promise<void>) => (mockPermission = () => release.then(() => granted)),
    },
  ])('goes no further when removed while waiting for $held', async ({ hold }) => {
    let resolve: () => void = () => {};
    hold(new Promise<void>((done) => (resolve = done)));
    const view = await start();
    // The default family belongs to the process's font work, which ends with or without a root.
    const ofTheRoot = () => mockCalls.filter((c) => !c.startsWith('defaultFont'));
    const before = ofTheRoot();
    await view.unmount();
    await act(async () => resolve());
    expect(ofTheRoot()).toEqual(before);
    expect(mockCalls).not.toContain('watchPosition');
    expect(mockCalls).not.toContain('appState');
  });

  it('sends the settings request once per process, and a second root still leaves the loader', async () => {
    const first = await start();
    await first.unmount();
    await start();
    expect(mockCalls.filter((c) => c.startsWith('request'))).toHaveLength(1);
    expect(screen.getByText('LocationGate')).toBeTruthy();
  });
});

describe('a start begun before the root', () => {
  const queries = () => mockCalls.filter((c) => c === 'queryPermission').length;
  const inNow = <T,>(value: T) => settled(Promise.resolve(value));
  const answered = inNow({ success: true, places: [] });
  // Asked about here(1), as the start's own position record has it.
  const snapshot = (patch: StartSnapshot): StartSnapshot => ({
    settings: inNow(true),
    permission: inNow(granted),
    nearby: inNow({ location: here(1), body: answered }),
    ...patch,
  });
  const inByNow = () => act(async () => {});

  it('draws the places from its answers and takes its permission answer for its own first query', async () => {
    const snap = snapshot({ position: inNow(here(1)) });
    await inByNow();
    await start(snap);
    expect(mockProps.PlacesScreen.firstAnswer).toBe(answered);
    // The sequence's second query is its own; a later one asks anew.
    expect(queries()).toBe(1);
    await act(async () => mockOnPermissionChange!());
    expect(queries()).toBe(2);
  });

  it('serves a copy of the position asked about, but no places screen after the places were left', async () => {
    let deliver: (location: Location) => void = () => {};
    const position = settled(new Promise<Location>((done) => (deliver = done)));
    const snap = snapshot({
      permission: inNow({ ...granted, android: { accuracy: 'coarse' } }),
      position,
    });
    await inByNow();
    await start(snap);
    expect(screen.getByText('LocationGate')).toBeTruthy();
    await act(async () => deliver({ coords: { ...here(1).coords } }));
    expect(mockProps.PlacesScreen.firstAnswer).toBe(answered);
    // Over to the address entry, and back with the device's position at the same spot.
    await advance(1100);
    await fireEvent.press(screen.getByText('Tap to enter an address.'));
    await advance(1000);
    await act(async () => mockProps.ManualAddressScreen.onDeviceLocation(here(1)));
    await advance(1000);
    expect(mockProps.PlacesScreen.location).toEqual(here(1));
    expect(mockProps.PlacesScreen.firstAnswer).toBeUndefined();
  });
});

describe('settings that do not come', () => {
  const requests = () => mockCalls.filter((c) => c.startsWith('request')).length;
  const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('tries again after 1 s, doubling to 30 s, with a notice after 10 s, and starts once answered', async () => {
    mockSettings = unreachable;
    await start();
    const sentAt: number[] = [];
    for (let second = 0; second <= 92; second += 1) {
      if (requests() > sentAt.length) sentAt.push(second);
      if (second === 9) expect(screen.getByTestId('loader')).toBeTruthy();
      if (second === 10) expect(screen.getByText('Please check your network..')).toBeTruthy();
      await advance(1000);
    }
    expect(sentAt).toEqual([0, 1, 3, 7, 15, 31, 61, 91]);
    mockSettings = goodSettings;
    await advance(30000);
    expect(screen.getByText('LocationGate')).toBeTruthy();
    expect(screen.queryByText('Please check your network..')).toBeNull();
  });

  it.each([
    { trigger: 'a return to the foreground', fire: () => mockOnAppState!('active') },
    { trigger: 'the network coming back', fire: () => mockOnlineListeners.forEach((l) => l()) },
  ])('tries again at once on $trigger', async ({ fire }) => {
    mockSettings = unreachable;
    await start();
    await advance(1000);
    await advance(2000);
    expect(requests()).toBe(3);
    mockSettings = goodSettings;
    await act(async () => fire());
    expect(requests()).toBe(4);
    expect(screen.getByText('LocationGate')).toBeTruthy();
  });

  it('tries again at once from the notice, with the loader while it runs', async () => {
    mockSettings = unreachable;
    await start();
    await advance(10000);
    const before = requests();
    let answer: (value: unknown) => void = () => {};
    mockSettings = () => new Promise((resolve) => (answer = resolve));
    await fireEvent.press(screen.getByText('Tap to retry...'));
    expect(requests()).toBe(before + 1);
    expect(screen.getByTestId('loader')).toBeTruthy();
    await act(async () => answer({ status: 200, body: { success: false } }));
    expect(screen.getByText('Tap to retry...')).toBeTruthy();
    mockSettings = goodSettings;
    await fireEvent.press(screen.getByText('Tap to retry...'));
    expect(screen.getByText('LocationGate')).toBeTruthy();
  });

  it('shows the notice after 10 s of a request that never answers', async () => {
    mockSettings = () => new Promise(() => {});
    await start();
    await advance(9999);
    expect(screen.getByTestId('loader')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Please check your network..')).toBeTruthy();
    expect(requests()).toBe(1);
  });
});

describe('alerts and keyboard', () => {
  it('shows an alert raised by name, with the absent keys filled in', async () => {
    await start();
    await advance(1100);
    await act(async () => FunctionRegistry.callFunction(FUNC_NAMES.showAlert, { message: 'Hi' }));
    expect(screen.getByText('Hi')).toBeTruthy();
    await act(async () =>
      FunctionRegistry.callFunction(FUNC_NAMES.showAlert, {
        type: 'error',
        title: 'Error',
        message: 'No',
      }),
    );
    expect(screen.getByText('Error')).toBeTruthy();
  });

  it('shrinks the contents area to the top 70% while the keyboard is up', async () => {
    await start();
    const height = () => {
      let node = screen.getByText('LocationGate').parent;
      while (node) {
        const flat = [node.props.style].flat(Infinity).filter(Boolean);
        const found = flat.find((style: { height?: unknown }) => style.height === '70%');
        if (found) return '70%';
        node = node.parent;
      }
      return 'full';
    };
    expect(height()).toBe('full');
    await act(async () => mockKeyboard.show());
    expect(height()).toBe('70%');
    await act(async () => mockKeyboard.hide());
    expect(height()).toBe('full');
  });
});

describe('system bars', () => {
  it('keeps the screens clear of the status bar and the navigation bar, the keyboard aside', async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    const noBars = insets.getMockImplementation();
    insets.mockReturnValue({ top: 47, bottom: 34, left: 0, right: 0 });
    await start();
    const contents = () => StyleSheet.flatten(screen.getByTestId('app-contents').props.style);
    expect(contents()).toMatchObject({ top: 47, bottom: 34 });
    await act(async () => mockKeyboard.show());
    expect(contents()).toMatchObject({ top: 47, bottom: 'auto', height: '70%' });
    insets.mockImplementation(noBars);
  });
});

describe('large screens', () => {
  afterEach(() => {
    mockWindowWidth = 390;
  });

  // A tablet or a foldable in landscape and upright (Android 16 lays out apps in both, whatever
  // they lock), a desktop window, and a phone.
  it.each([
    [1180, 230],
    [820, 50],
    [1280, 280],
    [390, 0],
  ])(
    'at %i wide, the screens and the alerts stand in a centred column, %i in from each side',
    async (width, inset) => {
      mockWindowWidth = width;
      await start();
      const contents = StyleSheet.flatten(screen.getByTestId('app-contents').props.style);
      expect(contents).toMatchObject({ left: inset, right: inset });
      const alerts = StyleSheet.flatten(screen.getByTestId('alert-area').props.style);
      expect(alerts).toMatchObject({ left: inset, right: inset });
    },
  );
});

describe('screen choice and fades', () => {
  it('hands the screens the same callbacks on every drawing', async () => {
    await start();
    const callbacks = () =>
      Object.entries(mockProps.LocationGate).filter(([, value]) => typeof value === 'function');
    const before = callbacks();
    expect(before.map(([name]) => name)).toContain('onSuccess');
    await act(async () => mockKeyboard.show());
    await act(async () => mockOnAppState!('background'));
    expect(mockProps.AnimatedBackground.pause).toBe(true);
    for (const [name, value] of callbacks()) {
      expect([name, value]).toEqual([name, Object.fromEntries(before)[name]]);
    }
  });

  it('shows the gate first, without a fade, with its inputs', async () => {
    await start();
    expect(screen.getByText('LocationGate')).toBeTruthy();
    expect(mockProps.LocationGate).toMatchObject({ locationEnabled: false, permissions: askable });
  });

  it('fades to the manual address screen once, however often it is asked', async () => {
    await start();
    await advance(400);
    await act(async () => {
      mockProps.LocationGate.onManulAddress();
      mockProps.LocationGate.onManulAddress();
    });
    await advance(349);
    expect(screen.getByText('LocationGate')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('ManualAddressScreen')).toBeTruthy();
    // A change asked for while the new screen fades in is lost.
    await act(async () => mockProps.ManualAddressScreen.onLocation(here(1)));
    await advance(1000);
    expect(screen.getByText('ManualAddressScreen')).toBeTruthy();
  });

  it('goes back from the places to the address entry only after a manual address', async () => {
    await start();
    await advance(400);
    await act(async () => mockProps.LocationGate.onSuccess(here(1)));
    expect(screen.getByText('PlacesScreen')).toBeTruthy();
    await act(async () => mockProps.PlacesScreen.onBack());
    await advance(1000);
    expect(screen.getByText('PlacesScreen')).toBeTruthy();
  });

  it('keeps manualAddress after a manual location, so going back returns to the entry', async () => {
    await start();
    await advance(400);
    await act(async () => mockProps.LocationGate.onManulAddress());
    await advance(1000);
    await act(async () => mockProps.ManualAddressScreen.onLocation(here(2)));
    await advance(1000);
    expect(mockProps.PlacesScreen.location).toEqual(here(2));
    await act(async () => mockProps.PlacesScreen.onBack());
    await advance(1000);
    expect(screen.getByText('ManualAddressScreen')).toBeTruthy();
    // Back from the address entry goes to the gate.
    await act(async () => mockProps.ManualAddressScreen.onBack());
    await advance(1000);
    expect(screen.getByText('LocationGate')).toBeTruthy();
  });

  it('sets the default page together with a device position', async () => {
    mockPermission = () => Promise.resolve(deniedForGood);
    await start();
    expect(mockProps.AnimatedBackground.shape.id).toBe('geolocationError');
    await act(async () => mockProps.LocationGate.onSuccess(here(3)));
    expect(screen.getByText('PlacesScreen')).toBeTruthy();
    expect(mockProps.AnimatedBackground.shape.id).toBe('default');
  });
});

describe('location tracking', () => {
  it('hands the first watched position over at once, then the newest once per 20 s', async () => {
    mockPermission = () => Promise.resolve(granted);
    await start();
    expect(mockCalls.filter((c) => c === 'watchPosition')).toHaveLength(1);
    await act(async () => mockOnPosition!(here(1)));
    expect(mockProps.PlacesScreen.location).toEqual(here(1));
    await act(async () => {
      mockOnPosition!(here(2));
      mockOnPosition!(here(3));
    });
    await advance(19999);
    expect(mockProps.PlacesScreen.location).toEqual(here(1));
    await advance(1);
    expect(mockProps.PlacesScreen.location).toEqual(here(3));
    const first = mockProps.PlacesScreen.location;
    await act(async () => mockOnPosition!(here(3)));
    await advance(20000);
    expect(mockProps.PlacesScreen.location).not.toBe(first);
    expect(mockProps.PlacesScreen.location).toEqual(here(3));
    // A tick without a new position changes nothing.
    const second = mockProps.PlacesScreen.location;
    await advance(20000);
    expect(mockProps.PlacesScreen.location).toBe(second);
  });

  it.each([
    // About 130 m: the same streets; the loop brings it.
    ['near it to the loop', { latitude: 59.3305, longitude: 18.0686 }, 20000],
    // A cached position from before a journey: the places of where the user is come at once.
    ['far from it at once', { latitude: 59.8586, longitude: 17.6389 }, 0],
  ])(
    'hands the first watched position, where one is held already, %s',
    async (_case, coords, after) => {
      mockPermission = () => Promise.resolve(granted);
      const held = { coords: { latitude: 59.3293, longitude: 18.0686 } };
      await start();
      await act(async () => mockProps.LocationGate.onSuccess(held));
      await act(async () => mockOnPosition!({ coords }));
      if (after > 0) {
        expect(mockProps.PlacesScreen.location).toEqual(held);
        await advance(after);
      }
      expect(mockProps.PlacesScreen.location).toEqual({ coords });
    },
  );

  it('keeps an address typed after a failed read through later ticks, until the user asks for the device again', async () => {
    mockPermission = () => Promise.resolve(granted);
    await start();
    await advance(400);
    await act(async () => mockProps.LocationGate.onManulAddress());
    await advance(1000);
    await act(async () => mockProps.ManualAddressScreen.onLocation(here(3)));
    await advance(1000);
    await act(async () => mockOnPosition!(here(4)));
    await advance(40000);
    expect(mockProps.PlacesScreen.location).toEqual(here(3));

    // Back on the entry, its enable line brings the device's position, and the device leads again.
    await act(async () => mockProps.PlacesScreen.onBack());
    await advance(1000);
    await act(async () => mockProps.ManualAddressScreen.onDeviceLocation(here(5)));
    await advance(1000);
    expect(mockProps.PlacesScreen.location).toEqual(here(5));
    await act(async () => mockOnPosition!(here(6)));
    await advance(20000);
    expect(mockProps.PlacesScreen.location).toEqual(here(6));
  });

  it('after a grant in the system settings, shows the places at the first watched position', async () => {
    mockPermission = () => Promise.resolve(deniedForGood);
    await start();
    await act(async () => mockOnAppState!('background'));
    mockPermission = () => Promise.resolve(granted);
    await act(async () => mockOnAppState!('active'));
    await act(async () => mockOnPosition!(here(4)));
    expect(mockProps.PlacesScreen.location).toEqual(here(4));
  });

  it.each([
    { screen: 'LocationGate', reach: async () => {} },
    {
      screen: 'ManualAddressScreen',
      reach: async () => {
        await advance(400);
        await act(async () => mockProps.LocationGate.onManulAddress());
        await advance(1000);
      },
    },
  ])('starts tracking after a grant through the $screen', async ({ screen: name, reach }) => {
    await start();
    await reach();
    expect(mockCalls).not.toContain('watchPosition');
    mockPermission = () => Promise.resolve(granted);
    await act(async () => mockProps[name].onPermissionGranted());
    expect(mockCalls.filter((c) => c === 'watchPosition')).toHaveLength(1);
    expect(mockProps[name].permissions).toEqual(granted);
    await act(async () => mockOnPosition!(here(5)));
    expect(mockProps.PlacesScreen.location).toEqual(here(5));
  });

  it('runs one location loop', async () => {
    const timers = jest.spyOn(global, 'setInterval');
    mockPermission = () => Promise.resolve(granted);
    await start();
    expect(timers.mock.calls.filter(([, ms]) => ms === LOCATION_LOOP_MS)).toHaveLength(1);
    timers.mockRestore();
  });

  it('starts tracking at most once', async () => {
    mockPermission = () => Promise.resolve(granted);
    await start();
    await act(async () => mockProps.LocationGate.onDenied());
    await act(async () => mockOnAppState!('background'));
    await act(async () => mockOnAppState!('active'));
    expect(mockCalls.filter((c) => c === 'watchPosition')).toHaveLength(1);
  });

  it('takes a failed query as not known yet, and keeps a record once it has one', async () => {
    mockPermission = () => Promise.reject(new Error('This browser cannot tell its permission'));
    await start();
    expect(mockProps.LocationGate).toMatchObject({
      permissions: PERMISSION_NOT_KNOWN,
      locationEnabled: false,
    });
    mockPermission = () => Promise.resolve(deniedForGood);
    await act(async () => mockProps.LocationGate.onDenied());
    mockPermission = () => Promise.reject(new Error('gone'));
    await act(async () => mockOnAppState!('active'));
    expect(mockProps.LocationGate.permissions).toEqual(deniedForGood);
  });

  it("takes one position: the gate's own read after the watch's first fix changes nothing", async () => {
    mockPermission = () => Promise.resolve(granted);
    await start();
    await act(async () => mockOnPosition!(here(1)));
    await act(async () => mockProps.PlacesScreen.onChange('bar'));
    const shown = mockProps.PlacesScreen.location;
    await act(async () => mockProps.LocationGate.onSuccess(here(2)));
    expect(mockProps.PlacesScreen.location).toBe(shown);
    expect(mockProps.AnimatedBackground.shape.id).toBe('bar');
  });

  it('marks the page geolocationError for a permission denied for good', async () => {
    mockPermission = () => Promise.resolve(deniedForGood);
    await start();
    expect(mockProps.AnimatedBackground.shape.id).toBe('geolocationError');
    expect(mockProps.LocationGate).toMatchObject({
      permissions: deniedForGood,
      locationEnabled: false,
    });
  });
});

describe('an approximate position', () => {
  const precise = { ...granted, android: { accuracy: 'fine' }, ios: { accuracy: 'full' } };
  it.each([
    {
      on: 'Android, approximate location',
      answer: { ...granted, android: { accuracy: 'coarse' } },
    },
    { on: 'iOS, Precise Location off', answer: { ...granted, ios: { accuracy: 'reduced' } } },
  ])('on $on is said once, with the address entry a tap away', async ({ answer }) => {
    mockPermission = () => Promise.resolve(answer);
    await start();
    await advance(1100);
    await act(async () => mockOnPosition!(here(1)));
    expect(screen.getByText('PlacesScreen')).toBeTruthy();
    expect(screen.getByText('Your location is approximate.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Tap to enter an address.'));
    await advance(1000);
    expect(screen.getByText('ManualAddressScreen')).toBeTruthy();
    // The device's rough position no longer replaces what the user is about to type.
    await act(async () => mockOnPosition!(here(2)));
    await advance(20000);
    expect(screen.getByText('ManualAddressScreen')).toBeTruthy();
    await act(async () => mockProps.ManualAddressScreen.onLocation(here(3)));
    await advance(1000);
    expect(mockProps.PlacesScreen.location).toEqual(here(3));
    await act(async () => mockOnPosition!(here(4)));
    await advance(20000);
    expect(mockProps.PlacesScreen.location).toEqual(here(3));
    expect(screen.queryByText('Your location is approximate.')).toBeNull();
  });

  it('is not said for a precise grant', async () => {
    mockPermission = () => Promise.resolve(precise);
    await start();
    await act(async () => mockOnPosition!(here(1)));
    expect(screen.getByText('PlacesScreen')).toBeTruthy();
    expect(screen.queryByText('Your location is approximate.')).toBeNull();
  });

  it('is said once for all later positions', async () => {
    mockPermission = () => Promise.resolve({ ...granted, android: { accuracy: 'coarse' } });
    await start();
    await act(async () => mockOnPosition!(here(1)));
    await advance(9000);
    expect(screen.queryByText('Your location is approximate.')).toBeNull();
    await act(async () => mockOnPosition!(here(2)));
    await advance(20000);
    expect(mockProps.PlacesScreen.location).toEqual(here(2));
    expect(screen.queryByText('Your location is approximate.')).toBeNull();
  });
});

describe('app-state changes', () => {
  const queries = () => mockCalls.filter((c) => c === 'queryPermission').length;

  it('pauses and resumes the background; re-queries a permission denied for good', async () => {
    mockPermission = () => Promise.resolve(deniedForGood);
    await start();
    const before = queries();
    await act(async () => mockOnAppState!('background'));
    expect(mockProps.AnimatedBackground.pause).toBe(true);
    mockPermission = () => Promise.resolve(granted);
    await act(async () => mockOnAppState!('active'));
    expect(mockProps.AnimatedBackground.pause).toBe(false);
    expect(queries()).toBe(before + 1);
    expect(mockProps.LocationGate).toMatchObject({ locationEnabled: true, permissions: granted });
    // permissionGranted stayed false and the record now says granted: every return re-queries.
    await act(async () => mockOnAppState!('background'));
    await act(async () => mockOnAppState!('active'));
    expect(queries()).toBe(before + 2);
    expect(mockCalls.filter((c) => c === 'watchPosition')).toHaveLength(1);
  });

  it('re-queries when the permission changes while the app is shown', async () => {
    mockPermission = () => Promise.resolve(deniedForGood);
    await start();
    const before = queries();
    mockPermission = () => Promise.resolve(granted);
    await act(async () => mockOnPermissionChange!());
    expect(queries()).toBe(before + 1);
    expect(mockProps.LocationGate).toMatchObject({ locationEnabled: true, permissions: granted });
    expect(mockProps.AnimatedBackground.shape.id).toBe('default');
    expect(mockCalls.filter((c) => c === 'watchPosition')).toHaveLength(1);
  });

  it.each([
    { how: 'after a typed address', grantedLater: false },
    { how: 'after a grant in the system settings', grantedLater: true },
  ])('keeps the page behind the places on every return $how', async ({ grantedLater }) => {
    mockPermission = () => Promise.resolve(deniedForGood);
    await start();
    await advance(400);
    if (grantedLater) {
      await act(async () => mockOnAppState!('background'));
      mockPermission = () => Promise.resolve(granted);
      await act(async () => mockOnAppState!('active'));
      await act(async () => mockOnPosition!(here(1)));
    } else {
      await act(async () => mockProps.LocationGate.onManulAddress());
      await advance(1000);
      await act(async () => mockProps.ManualAddressScreen.onLocation(here(1)));
      await advance(1000);
    }
    await act(async () => mockProps.PlacesScreen.onChange('cafe'));
    for (let round = 0; round < 2; round += 1) {
      const before = queries();
      await act(async () => mockOnAppState!('background'));
      await act(async () => mockOnAppState!('active'));
      expect(queries()).toBe(before + 1);
      expect(mockProps.AnimatedBackground.shape.id).toBe('cafe');
    }
  });

  it('does not re-query a permission granted at start', async () => {
    mockPermission = () => Promise.resolve(granted);
    await start();
    const before = queries();
    await act(async () => mockOnAppState!('background'));
    await act(async () => mockOnAppState!('active'));
    expect(queries()).toBe(before);
  });

  it('before any record is stored, only pauses and resumes, but notes a missing grant', async () => {
    let answerFirst: (info: PermissionInfo) => void = () => {};
    const answers = [
      new Promise<PermissionInfo>((resolve) => (answerFirst = resolve)),
      Promise.resolve(askable),
    ];
    mockPermission = () => answers.shift() ?? Promise.resolve(granted);
    await start();
    await act(async () => mockOnAppState!('active'));
    expect(queries()).toBe(2);
    await act(async () => mockOnAppState!('background'));
    expect(mockProps.AnimatedBackground.pause).toBe(true);
    await act(async () => answerFirst(granted));
    // The grant came while no record was known: the next return queries again.
    await act(async () => mockOnAppState!('active'));
    expect(queries()).toBe(3);
    expect(mockProps.AnimatedBackground.pause).toBe(false);
  });
});
