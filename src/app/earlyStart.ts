import { requestSettings } from '../core/settings';
import { settled } from '../core/settled';
import { noop } from '../platform/noop';
import type { StartSnapshot } from './startSnapshot';
import {
  beginStartRequests,
  HANDOVER_KEY,
  SETTINGS_URL,
  type StartRequests,
} from './startRequests';

/**
 * The longest the rest of the app waits for the start's requests to go out before it is
 * evaluated, and for their answers before it is drawn: a fix or an answer that is slow to come is
 * the screens' to await.
 */
export const HEAD_START_MS = 50;

export type EarlyStart = {
  /** What the root starts from; the root takes each answer from it in place of asking. */
  start: StartSnapshot;
  /**
   * Resolves once the nearby request is on its way, or once it is plain that none will go (no
   * permission, no position), and after HEAD_START_MS at most: evaluating the rest of the app
   * holds the thread, which each of their steps needs for a moment.
   */
  sent: Promise<void>;
  /**
   * Resolves once the settings and the nearby answer are in, or once it is plain that none will
   * come, and HEAD_START_MS after the start at most: a first drawing without an answer that was
   * about to come would be drawn again when it comes.
   */
  answered: Promise<void>;
};

const handedOver = () =>
  (globalThis as Record<string, unknown>)[HANDOVER_KEY] as StartRequests | undefined;

/**
 * Begins the start's requests before the first drawing: the settings, and the location requests
 * (startRequests.ts), taken over from the web's boot script where it began them (`handed`).
 * Nothing here loads React or the toolkit, so the requests go out before those are evaluated.
 * Call it once per process: the entry point hands what it gives to the root.
 */
export function startEarly(handed = handedOver()): EarlyStart {
  const settings = requestSettings(SETTINGS_URL, handed?.settings);
  const requests = handed ?? beginStartRequests();
  const { permission, position, nearby } = requests;
  const sentNearby = nearby.then(
    (request) => request && { ...request, body: settled(request.body) },
  );
  const stored = settled(settings);
  const start: StartSnapshot = {
    settings: stored,
    permission: settled(permission),
    position: settled(position),
    nearby: settled(sentNearby),
    forgoNearby: requests.forgoNearby,
  };
  const waited = new Promise<void>((resolve) => setTimeout(resolve, HEAD_START_MS));
  // Both records are read once their own steps ran: those were queued first.
  const answers = Promise.all([
    stored.promise.then(noop, noop),
    sentNearby.then((request) => request?.body.promise).then(noop, noop),
  ]);
  return {
    start,
    sent: Promise.race([sentNearby.then(noop, noop), waited]),
    answered: Promise.race([answers.then(noop), waited]),
  };
}
