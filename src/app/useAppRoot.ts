import { useEffect, useRef, useState } from 'react';

import { onAppStateChange, type AppStateStatus } from '../platform/appState';
import { loadFonts, setDefaultFontFamily } from '../platform/fonts';
import { onKeyboard, type Subscription } from '../platform/keyboard';
import {
  queryPermission,
  watchPosition,
  type Location,
  type PermissionInfo,
} from '../platform/location';
import { setStatusBarContent } from '../platform/statusBar';
import type { TransitionFunc } from '../visual/FadeView';
import { DEFAULT_PAGE, geolocationError, type PageId } from '../visual/pageIds';
import { darkLook } from '../visual/theme';
import { apiUrl } from './environment';
import { DEFAULT_FONT_FAMILY, FONTS } from './fonts';
import { FUNC_NAMES, FunctionRegistry, type AlertRequest } from './functionRegistry';
import { fetchSettings } from './settings';

export const LOCATION_LOOP_MS = 20000;

export type AppRootState = {
  currentPage: PageId;
  location?: Location;
  pauseAnimatons: boolean;
  permissions?: PermissionInfo;
  locationEnabled: boolean;
  loaded: boolean;
  manualAddress: boolean;
  keyboardVisible: boolean;
  fontsReady: boolean;
};

const INITIAL: AppRootState = {
  currentPage: DEFAULT_PAGE,
  location: undefined,
  pauseAnimatons: false,
  permissions: undefined,
  locationEnabled: false,
  loaded: false,
  manualAddress: false,
  keyboardVisible: false,
  fontsReady: false,
};

export type ShowAlert = (type: string, title: string, message: string) => void;

/**
 * The root's state and operations. Operations are built once and read the newest state from a
 * mirror, so callbacks handed to screens, timers and subscriptions never see stale values.
 */
export function useAppRoot(showAlert: ShowAlert) {
  const [state, setState] = useState(INITIAL);
  const mirror = useRef(INITIAL);
  const showAlertRef = useRef(showAlert);
  showAlertRef.current = showAlert;

  const ops = useRef<ReturnType<typeof createOps> | null>(null);
  ops.current ??= createOps();

  function createOps() {
    let mounted = true;
    let transitionFunc: TransitionFunc = () => {};
    let lastLocation: Location | undefined;
    let permissionGranted: boolean | undefined;
    let tracking = false;
    // The watch's first delivery is the user's first fix; nobody should wait a loop tick for it.
    let firstFix = false;
    let loop: ReturnType<typeof setInterval> | undefined;
    let watch: Subscription | undefined;
    const subscriptions: Subscription[] = [];

    const update = (patch: Partial<AppRootState>) => {
      if (!mounted) return;
      mirror.current = { ...mirror.current, ...patch };
      setState(mirror.current);
    };

    // Fade the contents out, then fade in while the state change swaps the screen.
    const fadedChange = (patch: Partial<AppRootState>) => {
      transitionFunc(0, () => {
        transitionFunc(1);
        update(patch);
      });
    };

    const _updateLocation = (location: Location) => {
      if (firstFix) {
        firstFix = false;
        if (!mirror.current.location) {
          update({ location });
          return;
        }
      }
      lastLocation = location;
    };

    const _initLocationLoop = () => {
      loop = setInterval(() => {
        if (!lastLocation) return;
        const location = lastLocation;
        lastLocation = undefined;
        update({ location });
      }, LOCATION_LOOP_MS);
    };

    const startTracking = () => {
      tracking = true;
      firstFix = true;
      _initLocationLoop();
      watchPosition(_updateLocation).then(
        (subscription) => {
          if (mounted) watch = subscription;
          else subscription.remove();
        },
        () => {
          // The watch reports nothing to the app; the loop simply finds no position.
        },
      );
    };

    const _initLocationPermissions = async () => {
      let granted = false;
      let answer: PermissionInfo;
      try {
        answer = await queryPermission();
      } catch {
        return;
      }
      if (answer.status === 'granted') granted = true;
      if (granted && !tracking && mounted) startTracking();
      update({
        locationEnabled: granted,
        permissions: answer,
        currentPage: granted || answer.canAskAgain === true ? DEFAULT_PAGE : geolocationError,
      });
    };

    const _handleAppStateChange = (next: AppStateStatus) => {
      const record = mirror.current.permissions;
      if (next === 'active') {
        if (record?.status === 'denied' && record.canAskAgain === false) {
          void _initLocationPermissions();
        }
        if (permissionGranted === false && record?.status === 'granted') {
          void _initLocationPermissions();
        }
        update({ pauseAnimatons: false });
      } else {
        if (record?.granted !== true) permissionGranted = false;
        update({ pauseAnimatons: true });
      }
    };

    const registerAlert = () => {
      FunctionRegistry.__set<AlertRequest>(FUNC_NAMES.showAlert, (request) =>
        showAlertRef.current(
          request?.type ?? 'success',
          request?.title ?? '',
          request?.message ?? '',
        ),
      );
    };

    const start = async () => {
      registerAlert();
      void fetchSettings(`${apiUrl}/app/settings`, () => update({ loaded: true }));
      try {
        await loadFonts(FONTS);
        setDefaultFontFamily(DEFAULT_FONT_FAMILY);
        update({ fontsReady: true });
      } catch {
        // Without the fonts the texts keep the system family; the app goes on.
      }
      if (!mounted) return;
      void _initLocationPermissions();
      try {
        await queryPermission();
      } catch {
        // Nothing is taken from this answer.
      }
      if (!mounted) return;
      setStatusBarContent(darkLook ? 'light' : 'dark');
      subscriptions.push(onAppStateChange(_handleAppStateChange));
      subscriptions.push(onKeyboard('show', () => update({ keyboardVisible: true })));
      subscriptions.push(onKeyboard('hide', () => update({ keyboardVisible: false })));
    };

    const stop = () => {
      mounted = false;
      subscriptions.forEach((subscription) => subscription.remove());
      subscriptions.length = 0;
      if (loop) clearInterval(loop);
      watch?.remove();
    };

    return {
      start,
      stop,
      setTransitionFunc: (fn: TransitionFunc) => {
        transitionFunc = fn;
      },
      handleGeoLocation: (location: Location) => update({ currentPage: DEFAULT_PAGE, location }),
      handleGeolocationRejection: () => {
        update({ currentPage: geolocationError });
        void _initLocationPermissions();
      },
      handleManualAddress: () => fadedChange({ manualAddress: true }),
      handleManualLocation: (location: Location) => fadedChange({ location }),
      handleBack: () => {
        if (!mirror.current.manualAddress) return;
        fadedChange({ location: undefined, manualAddress: true });
      },
      // A grant through a screen's own request is followed like one found at start.
      handlePermissionGranted: () => void _initLocationPermissions(),
      handlePage: (page: PageId) => update({ currentPage: page }),
      toggleAnimations: (pause: boolean) => update({ pauseAnimatons: pause }),
    };
  }

  useEffect(() => {
    const current = ops.current!;
    void current.start();
    return current.stop;
  }, []);

  return { state, ops: ops.current };
}
