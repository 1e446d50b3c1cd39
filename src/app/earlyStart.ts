import { requestSettings } from '../core/settings';
import { settled, valueIn, type Settled } from '../core/settled';
import type { Location, PermissionInfo } from '../platform/location';
import { noop } from '../platform/noop';
import { appRootReducer, INITIAL_STATE, type AppRootState } from './appRootState';
import {
  beginStartRequests,
  HANDOVER_KEY,
  SETTINGS_URL,
  type StartRequests,
} from './startRequests';

/**
 * The start's requests, begun before the first drawing: the settings, and the location requests
 * (startRequests.ts), taken over from the web's boot script where it began them. The root and
 * the places screen take these answers in place of sending their own, and draw from those
 * already in. Nothing here loads React or the toolkit, so the requests go out before those are
 * evaluated.
 */
type EarlyStart = {
  requests: StartRequests;
  settings: Settled<boolean>;
  permission: Settled<PermissionInfo>;
  position: Settled<Location | undefined>;
  nearby: Settled<{ location: Location; body: Settled<unknown> } | undefined>;
};

let begun: EarlyStart | undefined;
let headStart: Promise<void> | undefined;

/**
 * The longest the rest of the app waits for the start's requests to go out before it is
 * evaluated, and for their answers before it is drawn: a fix or an answer that is slow to come is
 * the screens' to await.
 */
export const HEAD_START_MS = 50;

let answers: Promise<void> | undefined;

/**
 * Begins the start's requests, once per process. Resolves once the nearby request is on its way,
 * or once it is plain that none will go (no permission, no position), and after HEAD_START_MS at
 * most: evaluating the rest of the app holds the thread, which each of their steps needs for a
 * moment.
 */
export function startEarly(): Promise<void> {
  if (headStart) return headStart;
  const handed = (globalThis as Record<string, unknown>)[HANDOVER_KEY] as StartRequests | undefined;
  const settings = requestSettings(SETTINGS_URL, handed?.settings);
  const requests = handed ?? beginStartRequests();
  const { permission, position, nearby } = requests;
  const sent = nearby.then((request) => request && { ...request, body: settled(request.body) });
  begun = {
    requests,
    settings: settled(settings),
    permission: settled(permission),
    position: settled(position),
    nearby: settled(sent),
  };
  const waited = new Promise<void>((resolve) => setTimeout(resolve, HEAD_START_MS));
  headStart = Promise.race([sent.then(noop, noop), waited]);
  // Both records are read once their own steps ran: those were queued first.
  const answered = Promise.all([
    begun.settings.promise.then(noop, noop),
    sent.then((request) => request?.body.promise).then(noop, noop),
  ]);
  answers = Promise.race([answered.then(noop), waited]);
  return headStart;
}

/**
 * Resolves once the settings and the nearby answer are in, or once it is plain that none will
 * come, and HEAD_START_MS after the start at most: a first drawing without an answer that was
 * about to come would be drawn again when it comes.
 */
export function earlyAnswers(): Promise<void> {
  return answers ?? Promise.resolve();
}

/** The root's first state: the start's answers already in, taken as the root takes them. */
export function startState(): AppRootState {
  let state = INITIAL_STATE;
  if (!begun) return state;
  if (valueIn(begun.settings)) state = appRootReducer(state, { type: 'settingsLoaded' });
  const answer = valueIn(begun.permission);
  if (answer) state = appRootReducer(state, { type: 'permissionAnswered', answer });
  const location = valueIn(begun.position);
  if (location) state = appRootReducer(state, { type: 'geoLocation', location });
  return state;
}

/** The position read early, for the root to take when it comes after the first drawing. */
export function earlyPosition(): Promise<Location | undefined> | undefined {
  return begun?.position.promise;
}

let permissionTaken = false;

/** The early permission query, once: the start-up's own query takes it in place of asking. */
export function takeEarlyPermission(): Promise<PermissionInfo> | undefined {
  if (permissionTaken || !begun) return undefined;
  permissionTaken = true;
  return begun.permission.promise;
}

/** The root holds a position: an early nearby request that has not gone out yet never will. */
export function forgoEarlyNearby(): void {
  begun?.requests.forgoNearby();
}

/** The nearby answer asked for early, where `location` is the position it was asked for. */
export function earlyNearby(location: Location | undefined): Settled<unknown> | undefined {
  const nearby = valueIn(begun?.nearby);
  return nearby && nearby.location === location ? nearby.body : undefined;
}
