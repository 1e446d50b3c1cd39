import { useEffect, useEffectEvent, useRef } from 'react';

import type { PageId } from '../core/pageIds';
import type { Settled } from '../core/settled';
import type { Place } from '../core/types';
import type { Location } from '../platform/location';
import { readNearbyAnswer } from './nearbyAnswer';
import { NEARBY_URL, sendNearby } from './nearbyRequest';
import { startedWith, type PlacesAction } from './placesScreenState';

// Read with care: a position record that breaks its type must not end the screen.
type Coordinates = { latitude?: number; longitude?: number };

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

export type NearbyInputs = {
  location: Location;
  firstLoad: FirstLoad;
  currentPlace: Place | null;
  send: (action: PlacesAction) => void;
};

/**
 * The nearby requests of the places screen: a fresh load when it is first shown, and a refresh
 * whenever either coordinate of its position changes. Answers go to `send`, unless the screen
 * is gone by then. Requests are never cancelled: every answer of a shown screen counts.
 */
export function useNearby({ location, firstLoad, currentPlace, send }: NearbyInputs) {
  const shown = useRef(false);
  // The coordinates last asked about; set again after a remount, so that only a move asks anew.
  const askedFor = useRef<Coordinates | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fetchData = (
    url: string,
    at: Location,
    current: Place | null,
    refresh = false,
    sent?: Promise<unknown>,
  ) => {
    void (async () => {
      try {
        send({ type: 'requestSent' });
        const body = await (sent ??
          sendNearby(url, at, refresh && current ? current.id : undefined));
        // A screen that is gone has nothing to show an answer in, nor a page to report.
        if (shown.current) send({ type: 'answered', refresh, answer: readNearbyAnswer(body) });
      } catch (failure) {
        if (shown.current) send({ type: 'failed', failure: String(failure) });
      }
    })();
  };

  const ask = useEffectEvent((refresh: boolean) => {
    if (refresh) fetchData(NEARBY_URL, location, currentPlace, true);
    else if (firstLoad.kind === 'send') fetchData(NEARBY_URL, location, null);
    else if (firstLoad.kind === 'await')
      fetchData(NEARBY_URL, location, null, false, firstLoad.body);
  });

  const latitude = location?.coords?.latitude;
  const longitude = location?.coords?.longitude;
  useEffect(() => {
    const previous = askedFor.current;
    askedFor.current = { latitude, longitude };
    if (previous === null) ask(false);
    else if (previous.latitude !== latitude || previous.longitude !== longitude) ask(true);
  }, [latitude, longitude]);

  return {
    fetchData: (url: string, refresh = false) => fetchData(url, location, currentPlace, refresh),
    _fetchData: (refresh = false) => fetchData(NEARBY_URL, location, currentPlace, refresh),
  };
}
