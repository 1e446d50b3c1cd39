import { useRef, useState } from 'react';

import { isPageToggle, type PageId } from '../core/pageIds';
import type { Settled } from '../core/settled';
import type { CarouselHandle } from '../ui/carousel/Carousel';
import type { Location } from '../platform/location';
import { FADE_DURATION_MS, type TransitionFunc } from '../ui/primitives/FadeView';
import { detachedTransition } from './detachedFade';
import { nextFilters, type Toggle } from './pageChange';
import { filteredPlaces } from './placesScreenState';
import { firstLoadOf } from './firstLoad';
import { useNearby } from './useNearby';
import { useScreenModel } from './useScreenModel';

export type { PlacesScreenState } from './placesScreenState';

export type PlacesScreenInputs = {
  location: Location;
  /** The nearby answer for `location`, asked for before the screen was shown. */
  firstAnswer?: Settled<unknown>;
  onChange?: (page: PageId) => void;
  onBack?: () => void;
};

/**
 * The places screen's state and operations. The state moves only through its reducer; the
 * nearby requests and the work after a commit live in their own hooks. The operations are
 * event handlers: each works from the state of the redraw that handed it out.
 */
export function usePlacesScreen({ location, firstAnswer, onChange, onBack }: PlacesScreenInputs) {
  const carousel = useRef<CarouselHandle | null>(null);
  // The latest transition function that the fade area handed out; until it has handed one
  // out, one that keeps its timing while fading nothing.
  const transitions = useRef<TransitionFunc | null>(null);
  // An answer already in when the screen is first drawn is drawn at once, with no skeleton.
  const [start] = useState(() => firstLoadOf(firstAnswer));
  const { state, send } = useScreenModel({ onChange, carousel, firstAnswer: start.answer });
  const nearby = useNearby({
    location,
    firstLoad: start.firstLoad,
    currentPlace: state.currentPlace,
    send,
  });

  // While the screen fades out towards a change, the list under it holds still.
  const [leaving, setLeaving] = useState(false);

  const transitionFunc = (target: number, done?: () => void) => {
    transitions.current ??= detachedTransition(FADE_DURATION_MS);
    return transitions.current(target, done);
  };

  /** Answers whether the press was taken: one made during a running fade is not. */
  const handleChange = (pressed: Toggle): boolean => {
    const filters = nextFilters(state.filters, pressed);
    const pressedOnPage = state.currentPage;
    // A press during a running fade is dropped with this step, so it changes nothing.
    const taken = transitionFunc(0, () => {
      setLeaving(false);
      transitionFunc(1);
      send({ type: 'pageChanged', filters, pressedOnPage, pressed });
    });
    if (taken) setLeaving(true);
    return taken;
  };

  const ops = {
    fetchData: nearby.fetchData,
    _fetchData: nearby._fetchData,
    _getFilteredPlaces: () => filteredPlaces(state),
    _updateCurrentPlace: (index: number) => send({ type: 'placeAt', index }),
    handleChange,
    // Only a page hands this out, so the screen's page is that page's toggle.
    closePage: () => isPageToggle(state.currentPage) && handleChange(state.currentPage),
    changeBackgroundColor: (page: PageId) => send({ type: 'report', page }),
    handleBack: () => onBack?.(),
    retry: () => nearby._fetchData(false),
    setTransitionFunc: (transition: TransitionFunc) => {
      transitions.current = transition;
    },
  };

  return { state, ops, carousel, leaving };
}
