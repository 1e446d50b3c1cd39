import { renderHook } from '@testing-library/react-native';

import { forgetProcessWork } from '../core/processWork';
import { requestJson, type JsonAnswer } from '../platform/http';
import { currentPosition, queryPermission, type Location } from '../platform/location';
import { usePlacesScreen } from '../places/usePlacesScreen';
import { settled } from '../core/settled';
import { firstLoadOf } from '../places/firstLoad';
import { appRootReducer, INITIAL_STATE } from './appRootState';
import { startEarly } from './earlyStart';
import { nearbyAnswerFor, type StartSnapshot } from './startSnapshot';
import { firstRootState } from './useAppRoot';
import { HANDOVER_KEY, type StartRequests } from './startRequests';

jest.mock('../platform/http', () => ({ requestJson: jest.fn() }));
jest.mock('../platform/location', () => ({
  queryPermission: jest.fn(),
  currentPosition: jest.fn(),
}));

const request = jest.mocked(requestJson);
const query = jest.mocked(queryPermission);
const read = jest.mocked(currentPosition);

const GRANTED = { status: 'granted', granted: true, canAskAgain: true };
const HERE: Location = { coords: { latitude: 59.33, longitude: 18.07 } };
const SETTINGS = { success: true, data: { text: 'About', appContent: {} } };
const NEARBY = { success: true, places: [{ id: 1, type: ['cafe'], title: 'Ljus' }], user: {} };
const answer = (body: unknown): Promise<JsonAnswer> => Promise.resolve({ status: 200, body });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const firstState = (start: StartSnapshot) => firstRootState(start, false).state;
const firstLoadAt = (start: StartSnapshot, location: Location) =>
  firstLoadOf(nearbyAnswerFor(start, location)).firstLoad;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(() => {
  forgetProcessWork();
  request.mockReset();
  query.mockReset();
  read.mockReset();
  request.mockImplementation((url) => answer(url.includes('/nearby') ? NEARBY : SETTINGS));
  query.mockResolvedValue(GRANTED);
  read.mockResolvedValue(HERE);
});

describe('the early start', () => {
  it('draws the places at once from answers that are in: no loader, gate or skeleton', async () => {
    const { start } = startEarly();
    await settle();
    const state = firstState(start);
    expect(state).toMatchObject({ loaded: true, location: HERE, locationEnabled: true });
    expect(state.tracking).toBe(true);
    const firstLoad = firstLoadOf(nearbyAnswerFor(start, state.location));
    expect(firstLoad.firstLoad).toEqual({ kind: 'in' });
    expect(firstLoad.answer).toMatchObject({ type: 'answered', answer: { kind: 'ok' } });
    // One request each: the settings, and the nearby one with the position read.
    expect(request.mock.calls.map(([url]) => url.split('?')[0])).toEqual([
      expect.stringMatching(/\/app\/settings$/),
      expect.stringMatching(/\/nearby$/),
    ]);
    expect(request.mock.calls[1][0]).toContain('lat=59.33&lng=18.07');
  });

  it('starts from what is in: the loader while the settings are out, a nearby answer awaited', async () => {
    const settings = deferred<JsonAnswer>();
    const nearby = deferred<JsonAnswer>();
    request.mockImplementation((url) =>
      url.includes('/nearby') ? nearby.promise : settings.promise,
    );
    const { start } = startEarly();
    await settle();
    expect(firstState(start)).toMatchObject({ loaded: false, location: HERE });
    expect(firstLoadAt(start, HERE).kind).toBe('await');
    // Another position (typed, or the watch's) is not the one asked about.
    expect(
      nearbyAnswerFor(start, { coords: { latitude: 59.34, longitude: 18.07 } }),
    ).toBeUndefined();
  });

  it('serves the places screen of a copy of the position asked about, sending no second request', async () => {
    const { start } = startEarly();
    await settle();
    const copy: Location = { coords: { ...HERE.coords } };
    await renderHook(() =>
      usePlacesScreen({ location: copy, firstAnswer: nearbyAnswerFor(start, copy) }),
    );
    await settle();
    expect(request.mock.calls.filter(([url]) => url.includes('/nearby'))).toHaveLength(1);
  });

  it('reads no position and sends no nearby request without a granted permission', async () => {
    query.mockResolvedValue({ status: 'undetermined', granted: false, canAskAgain: true });
    const { start, sent } = startEarly();
    await sent;
    await settle();
    expect(read).not.toHaveBeenCalled();
    expect(firstState(start)).toMatchObject({ loaded: true, location: undefined });
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('sends no nearby request once the root holds a position of its own', async () => {
    const position = deferred<Location>();
    read.mockReturnValue(position.promise);
    const { start } = startEarly();
    await settle();
    start.forgoNearby?.();
    position.resolve(HERE);
    await settle();
    expect(request.mock.calls.map(([url]) => url)).toEqual([
      expect.stringMatching(/\/app\/settings$/),
    ]);
  });

  it('lets the screen ask again where the early nearby request failed', async () => {
    request.mockImplementation((url) =>
      url.includes('/nearby') ? Promise.reject(new Error('offline')) : answer(SETTINGS),
    );
    const { start } = startEarly();
    await settle();
    expect(firstLoadAt(start, HERE)).toEqual({ kind: 'send' });
  });

  it("takes over the requests the page's boot script began, sending none of its own", async () => {
    const handed: StartRequests = {
      settings: answer(SETTINGS),
      permission: Promise.resolve(GRANTED),
      position: Promise.resolve(HERE),
      nearby: Promise.resolve({ location: HERE, body: Promise.resolve(NEARBY) }),
      forgoNearby: jest.fn(),
    };
    (globalThis as Record<string, unknown>)[HANDOVER_KEY] = handed;
    try {
      const { start, sent } = startEarly();
      await sent;
      await settle();
      expect(firstState(start)).toMatchObject({ loaded: true, location: HERE });
      expect(firstLoadAt(start, HERE)).toEqual({ kind: 'in' });
      expect(request).not.toHaveBeenCalled();
      expect(query).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as Record<string, unknown>)[HANDOVER_KEY];
    }
  });

  it.each([
    ['answers that come within the head start are in the first drawing', true],
    ['answers that never come hold the drawing back no longer than the head start', false],
  ])('%s', async (_name, answered) => {
    const settings = deferred<JsonAnswer>();
    const nearby = deferred<unknown>();
    const early = startEarly({
      settings: settings.promise,
      permission: Promise.resolve(GRANTED),
      position: Promise.resolve(HERE),
      // Sent already, as the boot script has it before the bundle is evaluated.
      nearby: Promise.resolve({ location: HERE, body: nearby.promise }),
      forgoNearby: jest.fn(),
    });
    if (answered) {
      setTimeout(() => {
        settings.resolve({ status: 200, body: SETTINGS });
        nearby.resolve(NEARBY);
      }, 5);
    }
    // The root is drawn as soon as the answers are in, or the head start has passed.
    await early.sent;
    await early.answered;
    expect(firstState(early.start)).toMatchObject({ loaded: answered, location: HERE });
    expect(firstLoadAt(early.start, HERE).kind).toBe(answered ? 'in' : 'await');
  });
});

describe("the root's first page", () => {
  const inAlready = settled(Promise.resolve(NEARBY));
  it.each([
    ['the places are drawn from the answer: their page at once', true, true],
    ['the Loader shows while the settings are out: the page stays', false, false],
  ])('%s', async (_, loaded, moves) => {
    const start: StartSnapshot = {
      settings: settled(Promise.resolve(loaded)),
      position: settled(Promise.resolve(HERE)),
      nearby: settled(Promise.resolve({ location: HERE, body: inAlready })),
    };
    await settle();
    const { state, from } = firstRootState(start, false);
    expect(state.currentPage !== INITIAL_STATE.currentPage).toBe(moves);
    expect(from).toBe(moves ? INITIAL_STATE.currentPage : undefined);
  });
});

describe('the same permission answer twice', () => {
  it('changes nothing the second time, but still brings back the page a rejection changed', () => {
    const once = appRootReducer(INITIAL_STATE, { type: 'permissionAnswered', answer: GRANTED });
    expect(appRootReducer(once, { type: 'permissionAnswered', answer: { ...GRANTED } })).toBe(once);
    const rejected = appRootReducer(once, { type: 'geolocationRejected' });
    const again = appRootReducer(rejected, { type: 'permissionAnswered', answer: GRANTED });
    expect(again.currentPage).toBe('default');
  });
});
