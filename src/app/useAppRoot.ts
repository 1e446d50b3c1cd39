import {
  useCallback,
  useEffect,
  useMemo,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from 'react';

import type { PageId } from '../core/pageIds';
import { isApproximate } from '../location/locationRecords';
import { firstReportedPage } from '../places/firstLoad';
import type { AlertBannerHandle } from '../ui/primitives/alertBanner';
import type { Location } from '../platform/location';
import type { TransitionFunc } from '../ui/primitives/FadeView';
import { getDefaultFontFamily } from '../platform/fonts';
import { noop } from '../platform/noop';
import {
  appRootReducer,
  INITIAL_STATE,
  type AppRootAction,
  type AppRootState,
} from './appRootState';
import { answersIn, nearbyAnswerFor, type StartSnapshot } from './startSnapshot';
import { useLocationTracking } from './useLocationTracking';
import { useSettingsLoad } from './useSettingsLoad';
import { useStartUp } from './useStartUp';

export const APPROXIMATE_TITLE = 'Your location is approximate.';
export const APPROXIMATE_MESSAGE = 'Tap to enter an address.';

/**
 * The root's first state, built by its reducer from the start's answers that are in and the
 * fonts where they came at once. Where the first drawing shows the places from the early nearby
 * answer, the page they report at once is taken too, so that the root need not draw again for it
 * (`from` is the page it replaced). Behind the Loader the page stays.
 */
export function firstRootState(
  start: StartSnapshot,
  fontsReady: boolean,
): { state: AppRootState; from?: PageId } {
  const taken = appRootReducer(INITIAL_STATE, { type: 'started', ...answersIn(start), fontsReady });
  const page =
    taken.loaded && taken.location
      ? firstReportedPage(nearbyAnswerFor(start, taken.location))
      : undefined;
  if (!page || page === taken.currentPage) return { state: taken };
  return {
    state: appRootReducer(taken, { type: 'pageChanged', page }),
    from: taken.currentPage,
  };
}

/**
 * The root's state and the callbacks it hands its screens. Every callback only dispatches, so it
 * keeps its identity across drawings; the one that reads the state changes with what it reads.
 */
export function useAppRoot(alertRef: RefObject<AlertBannerHandle | null>, start: StartSnapshot) {
  // The start's answers already in are drawn from the first drawing on.
  const [first] = useState(() => firstRootState(start, getDefaultFontFamily() !== undefined));
  const [state, dispatch] = useReducer(appRootReducer, first.state);
  // Until the first commit's effects are through (the root's come after its screens'), the state
  // is the first one.
  const inFirstCommit = useRef(true);
  useLayoutEffect(() => {
    inFirstCommit.current = false;
  }, []);
  // Handed over by the contents area when it is first shown; until then a change goes unfaded.
  const transitionFunc = useRef<TransitionFunc>(() => false);

  const { _initLocationPermissions, _handleAppStateChange } = useLocationTracking(state, dispatch);
  // Its effect sends the settings request, and runs before the rest of the start-up sequence.
  const handleSettingsLoaded = useCallback(() => dispatch({ type: 'settingsLoaded' }), []);
  const settings = useSettingsLoad(state.loaded, handleSettingsLoaded);
  useStartUp({
    dispatch,
    alertRef,
    firstPermission: start.permission?.promise,
    _initLocationPermissions,
    _handleAppStateChange,
  });
  const holdsPosition = state.location !== undefined;
  useEffect(() => {
    if (holdsPosition) start.forgoNearby?.();
  }, [holdsPosition, start]);
  // The gate would read the position itself; the one read early replaces it as soon as it comes.
  useEffect(() => {
    let live = true;
    start.position?.promise.then((location) => {
      if (live && location) dispatch({ type: 'geoLocation', location });
    }, noop);
    return () => {
      live = false;
    };
  }, [start]);

  // Fade the contents out, then fade in while the state change swaps the screen.
  const fadedChange = useCallback(
    (action: AppRootAction) =>
      transitionFunc.current(0, () => {
        transitionFunc.current(1);
        dispatch(action);
      }),
    [],
  );

  // A position granted only approximately may be kilometres off: said once, with the address
  // entry a tap away.
  const sayApproximate =
    !state.approximateSaid &&
    state.location !== undefined &&
    !state.manualAddress &&
    isApproximate(state.permissions);
  useEffect(() => {
    if (!sayApproximate) return;
    dispatch({ type: 'approximateSaid' });
    alertRef.current?.show('info', APPROXIMATE_TITLE, APPROXIMATE_MESSAGE, () =>
      fadedChange({ type: 'addressPreferred' }),
    );
  }, [sayApproximate, alertRef, fadedChange]);

  const { manualAddress } = state;
  const handleBack = useCallback(() => {
    if (manualAddress) fadedChange({ type: 'back' });
  }, [manualAddress, fadedChange]);

  const dispatching = useMemo(
    () => ({
      setTransitionFunc: (fn: TransitionFunc) => {
        transitionFunc.current = fn;
      },
      handleGeoLocation: (location: Location) => dispatch({ type: 'geoLocation', location }),
      handleGeolocationRejection: () => {
        dispatch({ type: 'geolocationRejected' });
        void _initLocationPermissions();
      },
      handleManualAddress: () => fadedChange({ type: 'manualAddressChosen' }),
      handleLeaveManualAddress: () => fadedChange({ type: 'manualAddressLeft' }),
      handleManualLocation: (location: Location) =>
        fadedChange({ type: 'manualLocation', location }),
      handleManualDeviceLocation: (location: Location) =>
        fadedChange({ type: 'deviceLocationChosen', location }),
      // A grant through a screen's own request is followed like one found at start.
      handlePermissionGranted: () => void _initLocationPermissions(),
      handlePage: (page: PageId) => {
        // The places screen's first reports repeat the page that the first state took from its
        // answer; passed on, they would only draw the root again.
        if (inFirstCommit.current && page === first.state.currentPage) return;
        dispatch({ type: 'pageChanged', page });
      },
      toggleAnimations: (pause: boolean) => dispatch({ type: 'animationsToggled', pause }),
    }),
    [_initLocationPermissions, fadedChange, first],
  );
  const ops = useMemo(
    () => ({ ...dispatching, handleBack, retrySettings: settings.retryNow }),
    [dispatching, handleBack, settings.retryNow],
  );

  // The first places screen at the position the start asked about takes the answer it got; once
  // the places were left, a later screen asks for itself.
  const firstAnswer = state.placesLeft ? undefined : nearbyAnswerFor(start, state.location);

  return {
    state,
    ops,
    settingsNotice: settings.noticeShown,
    startPage: first.from,
    firstAnswer,
  };
}
