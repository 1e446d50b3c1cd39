import { PERMISSION_NOT_KNOWN } from '../location/locationRecords';
import type { Location, PermissionInfo } from '../platform/location';
import {
  appRootReducer,
  INITIAL_STATE,
  requeriesOnReturn,
  type AppRootAction,
  type AppRootState,
} from './appRootState';
import { INITIAL_LOAD, settingsLoadReducer } from './settingsLoad';

const here = (latitude: number): Location => ({ coords: { latitude, longitude: 18 } });
const granted: PermissionInfo = { status: 'granted', granted: true, canAskAgain: true };
const deniedForGood: PermissionInfo = { status: 'denied', granted: false, canAskAgain: false };
const deniedAskable: PermissionInfo = { status: 'denied', granted: false, canAskAgain: true };
const undetermined: PermissionInfo = { status: 'undetermined', granted: false, canAskAgain: true };
// A record whose status says granted while its flag does not: each rule reads its own key.
const statusOnly: PermissionInfo = { status: 'granted', granted: false, canAskAgain: false };

// About 130 m apart, then a town away: the first fix of a returning user who walked, or travelled.
const street = (latitude: number): Location => ({ coords: { latitude, longitude: 18.0686 } });
const NEAR = [street(59.3293), street(59.3305)] as const;

const stateWith = (patch: Partial<AppRootState>): AppRootState => ({ ...INITIAL_STATE, ...patch });
const run = (state: AppRootState, ...actions: AppRootAction[]) =>
  actions.reduce(appRootReducer, state);

describe('appRootReducer', () => {
  it.each<[string, AppRootState, AppRootAction, Partial<AppRootState>]>([
    ['settings stored', INITIAL_STATE, { type: 'settingsLoaded' }, { loaded: true }],
    [
      'a start with nothing in yet',
      INITIAL_STATE,
      { type: 'started', settings: false, fontsReady: false },
      {},
    ],
    [
      "a returning user's start: the settings, a grant and a position in",
      INITIAL_STATE,
      { type: 'started', settings: true, permission: granted, position: here(1), fontsReady: true },
      {
        loaded: true,
        permissions: granted,
        locationEnabled: true,
        tracking: true,
        location: here(1),
        fontsReady: true,
      },
    ],
    [
      'a start that found the permission denied for good',
      INITIAL_STATE,
      { type: 'started', settings: true, permission: deniedForGood, fontsReady: false },
      { loaded: true, permissions: deniedForGood, currentPage: 'geolocationError' },
    ],
    ['fonts in', INITIAL_STATE, { type: 'fontsLoaded' }, { fontsReady: true }],
    [
      'a device position, also over the error page',
      stateWith({ currentPage: 'geolocationError' }),
      { type: 'geoLocation', location: here(1) },
      { currentPage: 'default', location: here(1) },
    ],
    [
      'a rejection',
      INITIAL_STATE,
      { type: 'geolocationRejected' },
      { currentPage: 'geolocationError' },
    ],
    [
      'the address entry chosen',
      INITIAL_STATE,
      { type: 'manualAddressChosen' },
      { manualAddress: true },
    ],
    [
      'a manual location keeps manualAddress',
      stateWith({ manualAddress: true }),
      { type: 'manualLocation', location: here(2) },
      { manualAddress: true, location: here(2), addressOverDevice: true },
    ],
    [
      'a typed address then stays through a loop tick',
      stateWith({ manualAddress: true, location: here(2), addressOverDevice: true }),
      { type: 'positionTaken', location: here(3) },
      {},
    ],
    [
      "the device's position asked for from the address entry lets the device in again",
      stateWith({ manualAddress: true, addressOverDevice: true }),
      { type: 'deviceLocationChosen', location: here(3) },
      { location: here(3), addressOverDevice: false },
    ],
    [
      'so does going back to the gate',
      stateWith({ manualAddress: true, addressOverDevice: true }),
      { type: 'manualAddressLeft' },
      { manualAddress: false, addressOverDevice: false },
    ],
    [
      'back after a manual address',
      stateWith({ manualAddress: true, location: here(2) }),
      { type: 'back' },
      { manualAddress: true, location: undefined, placesLeft: true },
    ],
    [
      'back after a device position does nothing',
      stateWith({ location: here(2) }),
      { type: 'back' },
      { manualAddress: false, location: here(2) },
    ],
    ['a page', INITIAL_STATE, { type: 'pageChanged', page: 'bar' }, { currentPage: 'bar' }],
    [
      'a dialog open',
      INITIAL_STATE,
      { type: 'animationsToggled', pause: true },
      { pauseAnimatons: true },
    ],
    [
      'keyboard up',
      INITIAL_STATE,
      { type: 'keyboardChanged', visible: true },
      { keyboardVisible: true },
    ],
    [
      'a loop tick replaces any position',
      stateWith({ location: here(1) }),
      { type: 'positionTaken', location: here(3) },
      { location: here(3) },
    ],
    [
      'the first fix with no position held',
      INITIAL_STATE,
      { type: 'firstFix', location: here(4) },
      { location: here(4) },
    ],
    [
      'the first fix leaves a held position near it alone',
      stateWith({ location: NEAR[0] }),
      { type: 'firstFix', location: NEAR[1] },
      {},
    ],
    [
      'the first fix replaces a held position far from it',
      stateWith({ location: here(1) }),
      { type: 'firstFix', location: here(4) },
      { location: here(4) },
    ],
    [
      "a second device position from the gate's own read leaves the places and their page be",
      stateWith({ location: here(1), currentPage: 'bar' }),
      { type: 'geoLocation', location: here(5) },
      { location: here(1), currentPage: 'bar' },
    ],
    [
      'a failed query with no record yet: not known',
      INITIAL_STATE,
      { type: 'permissionQueryFailed' },
      { permissions: PERMISSION_NOT_KNOWN, locationEnabled: false, currentPage: 'default' },
    ],
    [
      'a failed query keeps the record it has',
      stateWith({ permissions: deniedForGood, currentPage: 'geolocationError' }),
      { type: 'permissionQueryFailed' },
      {},
    ],
    [
      'the address preferred over an approximate position',
      stateWith({ location: here(1), currentPage: 'cafe' }),
      { type: 'addressPreferred' },
      { location: undefined, manualAddress: true, addressOverDevice: true, placesLeft: true },
    ],
    [
      'after that, a loop tick leaves the typed address be',
      stateWith({ location: here(2), manualAddress: true, addressOverDevice: true }),
      { type: 'positionTaken', location: here(3) },
      {},
    ],
    [
      'after that, neither does a first fix bring the device position back',
      stateWith({ manualAddress: true, addressOverDevice: true }),
      { type: 'firstFix', location: here(3) },
      {},
    ],
  ])('%s', (_name, before, action, expected) => {
    expect(appRootReducer(before, action)).toEqual({ ...before, ...expected });
  });

  // The same record back: the root draws nothing again, and neither does anything below it.
  it.each<[string, () => [next: unknown, before: unknown]]>([
    [
      'fonts that were in by the first drawing',
      () => {
        const before = stateWith({ fontsReady: true });
        return [appRootReducer(before, { type: 'fontsLoaded' }), before];
      },
    ],
    [
      'the page already shown',
      () => {
        const before = stateWith({ currentPage: 'bar' });
        return [appRootReducer(before, { type: 'pageChanged', page: 'bar' }), before];
      },
    ],
    [
      'the settings request the start counts in flight',
      () => [settingsLoadReducer(INITIAL_LOAD, { type: 'attempted', byUser: false }), INITIAL_LOAD],
    ],
  ])('changes nothing for %s', (_name, run) => {
    const [next, before] = run();
    expect(next).toBe(before);
  });

  it.each<[PermissionInfo, Partial<AppRootState>]>([
    [granted, { tracking: true, locationEnabled: true, currentPage: 'default' }],
    [undetermined, { tracking: false, locationEnabled: false, currentPage: 'default' }],
    [deniedAskable, { tracking: false, locationEnabled: false, currentPage: 'default' }],
    [deniedForGood, { tracking: false, locationEnabled: false, currentPage: 'geolocationError' }],
  ])('stores the permission answer %j', (answer, expected) => {
    const after = appRootReducer(stateWith({ currentPage: 'bar' }), {
      type: 'permissionAnswered',
      answer,
    });
    expect(after).toEqual(stateWith({ permissions: answer, ...expected }));
  });

  it.each([granted, deniedForGood, deniedAskable])(
    'leaves the page behind the places to the places screen on an answer %j',
    (answer) => {
      const after = appRootReducer(stateWith({ location: here(1), currentPage: 'cafe' }), {
        type: 'permissionAnswered',
        answer,
      });
      expect(after).toMatchObject({ currentPage: 'cafe', permissions: answer });
    },
  );

  it('keeps tracking once started, whatever later answers say', () => {
    const after = run(
      INITIAL_STATE,
      { type: 'permissionAnswered', answer: granted },
      { type: 'permissionAnswered', answer: deniedForGood },
    );
    expect(after).toMatchObject({
      tracking: true,
      locationEnabled: false,
      permissions: deniedForGood,
    });
  });

  it.each<[string, PermissionInfo | undefined, false | undefined]>([
    ['no record yet', undefined, false],
    ['a record without the grant', deniedAskable, false],
    ['a status without the grant flag', statusOnly, false],
    ['a granted record', granted, undefined],
  ])('leaving the foreground with %s', (_name, permissions, permissionGranted) => {
    const after = appRootReducer(stateWith({ permissions }), {
      type: 'appStateChanged',
      next: 'background',
    });
    expect(after).toEqual(stateWith({ permissions, pauseAnimatons: true, permissionGranted }));
  });

  it('never sets permissionGranted back, and a return only resumes the background', () => {
    const after = run(
      stateWith({ permissions: deniedForGood }),
      { type: 'appStateChanged', next: 'inactive' },
      { type: 'permissionAnswered', answer: granted },
      { type: 'appStateChanged', next: 'background' },
      { type: 'appStateChanged', next: 'active' },
    );
    expect(after).toMatchObject({ permissionGranted: false, pauseAnimatons: false });
  });
});

describe('requeriesOnReturn', () => {
  it.each<[string, PermissionInfo | undefined, false | undefined, boolean]>([
    ['no record', undefined, false, false],
    ['denied for good', deniedForGood, undefined, true],
    ['denied but askable', deniedAskable, false, false],
    ['granted at start and never left without it', granted, undefined, false],
    ['granted after leaving without a grant', granted, false, true],
    ['a granted status after leaving without a grant', statusOnly, false, true],
    ['undetermined after leaving without a grant', undetermined, false, false],
  ])('%s', (_name, permissions, permissionGranted, expected) => {
    expect(requeriesOnReturn(stateWith({ permissions, permissionGranted }))).toBe(expected);
  });
});
