import { useEffect, useEffectEvent, useRef } from 'react';

import type { Place } from '../core/types';
import type { Location } from '../platform/location';
import { readNearbyAnswer } from './nearbyAnswer';
import { NEARBY_URL, sendNearby } from './nearbyRequest';
import type { FirstLoad } from './firstLoad';
import type { PlacesAction } from './placesScreenState';

// Read with care: a position record that breaks its type must not end the screen.
type Coordinates = { latitude?: number; longitude?: number };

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
