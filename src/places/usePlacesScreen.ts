import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { apiUrl } from '../app/environment';
import type { CarouselHandle } from '../platform/Carousel';
import { requestJson } from '../platform/http';
import type { Location } from '../platform/location';
import { FADE_DURATION_MS, type TransitionFunc } from '../visual/FadeView';
import { error as errorPage, type PageId } from '../visual/pageIds';
import { detachedTransition } from './detachedFade';
import { backgroundPage, currentPlaceAt, filterPlaces, samePlace } from './filters';
import { answerPlaces, buildNearbyQuery, formatTimestamp, mergeRefresh } from './nearby';
import { nextFilters, pageChangeOutcome } from './pageChange';
import type { Place, User } from './types';

export type PlacesScreenState = {
  loading: boolean;
  init: boolean;
  hasError: boolean;
  places: Place[] | null;
  currentPlace: Place | null;
  user?: User;
  filters: string[];
  currentPage: string;
};

const INITIAL: PlacesScreenState = {
  loading: true,
  init: false,
  hasError: false,
  places: null,
  currentPlace: null,
  user: {},
  filters: ['bar', 'cafe'],
  currentPage: 'bar',
};

export type PlacesScreenInputs = {
  location: Location;
  onChange?: (page: PageId) => void;
  onBack?: () => void;
};

/**
 * The places screen's state and operations. Operations are built once and read the newest
 * state from a mirror, because answers, fades and the carousel call them long after the
 * redraw that handed them out. Steps that must follow a redraw (reports and the current place
 * after a new list or new filters, the carousel's move) wait in a queue that runs right after
 * the next commit, before anything is painted.
 */
export function usePlacesScreen(inputs: PlacesScreenInputs) {
  const [state, setState] = useState(INITIAL);
  const mirror = useRef(INITIAL);
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const carousel = useRef<CarouselHandle | null>(null);
  const afterRedraw = useRef<(() => void)[]>([]);
  const ops = useRef<ReturnType<typeof createOps> | null>(null);
  ops.current ??= createOps();

  function createOps() {
    let mounted = true;
    // The position requests are made for: the input as of the latest redraw.
    let location = inputs.location;
    let transitionFunc: TransitionFunc = detachedTransition(FADE_DURATION_MS);

    const update = (patch: Partial<PlacesScreenState>) => {
      if (!mounted) return;
      mirror.current = { ...mirror.current, ...patch };
      setState(mirror.current);
    };
    const once = (step: () => void) => afterRedraw.current.push(step);
    const report = (page: PageId) => inputsRef.current.onChange?.(page);

    const _getFilteredPlaces = () => filterPlaces(mirror.current.places, mirror.current.filters);

    const _changeColor = (index: number) => {
      const page = backgroundPage(_getFilteredPlaces(), mirror.current.filters, index);
      if (page !== undefined) report(page);
    };

    const _updateCurrentPlace = (index: number) => {
      const { report: page, place } = currentPlaceAt(
        _getFilteredPlaces(),
        mirror.current.filters,
        index,
      );
      if (page !== undefined) report(page);
      update({ currentPlace: place });
    };

    const fail = (failure: unknown) => {
      console.log('Error', String(failure));
      update({ loading: false, currentPage: errorPage, hasError: true });
      report(errorPage);
    };

    const fetchData = async (url: string, refresh = false) => {
      try {
        const { latitude, longitude } = location.coords;
        const timestamp = formatTimestamp(new Date());
        if (!mirror.current.loading) update({ loading: true });
        const sentFor = mirror.current.currentPlace;
        const query = buildNearbyQuery({
          timestamp,
          lat: latitude,
          lng: longitude,
          currentPlaceId: refresh && sentFor ? sentFor.id : undefined,
        });
        const { body } = await requestJson(url + query, 'GET');
        // A screen that is gone has nothing to show an answer in, nor a page to report.
        if (!mounted) return;
        if (body === null) throw new Error('The answer is empty');
        const answer = (typeof body === 'object' ? body : {}) as Record<string, unknown>;
        const sent = answerPlaces(answer);
        // The current place of this moment, not of the request's.
        const current = mirror.current.currentPlace;
        const places = refresh && current ? mergeRefresh(sent ?? [], current) : (sent ?? []);
        update({
          hasError: false,
          places,
          user: answer.user as User | undefined,
          loading: false,
          init: true,
        });
        once(() => {
          if (refresh) moveToCurrentPlace();
          else {
            _changeColor(0);
            _updateCurrentPlace(0);
          }
          if (answer.success === true && sent === undefined) {
            fail(new Error('The answer has no places'));
          } else if (answer.success !== true || places.length === 0) {
            update({ hasError: true, currentPage: errorPage });
            report(errorPage);
          }
        });
      } catch (failure) {
        if (mounted) fail(failure);
      }
    };

    const moveToCurrentPlace = () => {
      const { currentPlace } = mirror.current;
      if (!carousel.current || !currentPlace) return;
      const index = _getFilteredPlaces().findIndex((place) => samePlace(place, currentPlace));
      if (index >= 0) carousel.current.moveTo(index);
    };

    const _fetchData = (refresh = false) => fetchData(`${apiUrl}/nearby`, refresh);

    const handleChange = (pressed: string) => {
      const filters = nextFilters(mirror.current.filters, pressed);
      const page = mirror.current.currentPage;
      // A press during a running fade is dropped with this step, so it changes nothing.
      transitionFunc(0, () => {
        transitionFunc(1);
        const outcome = pageChangeOutcome(mirror.current.places, filters, page, pressed);
        if (outcome.report !== undefined) report(outcome.report);
        update({ currentPage: outcome.currentPage, filters: outcome.filters });
        once(() => {
          outcome.then.forEach(report);
          update({ currentPlace: outcome.currentPlace });
          // The first place is current now; show its card rather than the one last swiped to.
          carousel.current?.moveTo(0);
        });
      });
    };

    return {
      fetchData,
      _fetchData,
      _getFilteredPlaces,
      _changeColor,
      _updateCurrentPlace,
      handleChange,
      closePage: () => handleChange(mirror.current.currentPage),
      changeBackgroundColor: (page: PageId) => report(page),
      handleBack: () => inputsRef.current.onBack?.(),
      retry: () => void _fetchData(false),
      setTransitionFunc: (transition: TransitionFunc) => {
        transitionFunc = transition;
      },
      /** Takes the input position after a redraw; true when either coordinate moved. */
      takeLocation: (next: Location) => {
        const previous = location;
        location = next;
        return (
          previous?.coords?.latitude !== next?.coords?.latitude ||
          previous?.coords?.longitude !== next?.coords?.longitude
        );
      },
      unmount: () => {
        mounted = false;
      },
    };
  }

  const screenOps = ops.current;

  useLayoutEffect(() => {
    for (const step of afterRedraw.current.splice(0)) step();
  });

  const firstRedraw = useRef(true);
  useEffect(() => {
    const moved = screenOps.takeLocation(inputs.location);
    if (firstRedraw.current) {
      firstRedraw.current = false;
      void screenOps._fetchData(false);
    } else if (moved) {
      void screenOps._fetchData(true);
    }
  });

  useEffect(() => () => screenOps.unmount(), [screenOps]);

  return { state, ops: screenOps, carousel };
}
