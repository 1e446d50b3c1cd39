import type { PageId } from '../core/pageIds';
import type { Settled } from '../core/settled';
import { readNearbyAnswer } from './nearbyAnswer';
import { startedWith } from './placesModel';
import type { PlacesAction } from './placesScreenState';

/**
 * How the screen's first load goes: sent when it is first shown; or sent for before it was
 * shown, and awaited; or already in when it was first drawn, and drawn from its first state.
 */
export type FirstLoad =
  { kind: 'send' } | { kind: 'await'; body: Promise<unknown> } | { kind: 'in' };

/**
 * The first load of a screen handed `early`, the nearby answer asked for before it was shown
 * (none: it asks itself), with the action that stores that answer when it is in already.
 */
export function firstLoadOf(early?: Settled<unknown>): {
  firstLoad: FirstLoad;
  answer?: PlacesAction;
} {
  if (!early) return { firstLoad: { kind: 'send' } };
  const { outcome } = early;
  if (!outcome) return { firstLoad: { kind: 'await', body: early.promise } };
  // A request that failed before the screen was shown (a backend away at the start) says nothing
  // of one sent now.
  if (!outcome.ok) return { firstLoad: { kind: 'send' } };
  return {
    firstLoad: { kind: 'in' },
    answer: { type: 'answered', refresh: false, answer: readNearbyAnswer(outcome.value) },
  };
}

/**
 * The page that a screen first drawn with the early answer reports at once, if any: its owner
 * can start on it, and need not draw again for the report.
 */
export function firstReportedPage(early?: Settled<unknown>): PageId | undefined {
  const { answer } = firstLoadOf(early);
  if (!answer) return undefined;
  for (const { value } of startedWith(answer).outbox) {
    if (value.kind === 'report') return value.page;
  }
  return undefined;
}
