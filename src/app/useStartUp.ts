import { useEffect, useEffectEvent, type Dispatch, type RefObject } from 'react';

import { FUNC_NAMES, FunctionRegistry, type AlertRequest } from '../core/functionRegistry';
import { oncePerProcess } from '../core/processWork';
import type { AlertBannerHandle } from '../ui/primitives/alertBanner';
import { onAppStateChange, type AppStateStatus } from '../platform/appState';
import { setDefaultFontFamily } from '../platform/fonts';
import { onKeyboard, type Subscription } from '../platform/keyboard';
import { queryPermission, type PermissionInfo } from '../platform/location';
import { hideSplashScreen } from '../platform/splashScreen';
import { setStatusBarContent } from '../platform/statusBar';
import { darkLook } from '../visual/theme';
import type { AppRootAction } from './appRootState';
import { DEFAULT_FONT_FAMILY, loadAppFaces } from './fonts';
import type { IsLive } from './useLocationTracking';

/** Registers the fonts once per process and makes the default family the texts' own. */
export function loadAppFonts(): Promise<void> {
  return oncePerProcess('fonts', async () => {
    await loadAppFaces();
    setDefaultFontFamily(DEFAULT_FONT_FAMILY);
  });
}

type StartUp = {
  dispatch: Dispatch<AppRootAction>;
  alertRef: RefObject<AlertBannerHandle | null>;
  /** The start's early permission query, which the sequence's own query takes in its place. */
  firstPermission?: Promise<PermissionInfo>;
  _initLocationPermissions: (isLive: IsLive, sent?: Promise<PermissionInfo>) => Promise<void>;
  _handleAppStateChange: (next: AppStateStatus, isLive: IsLive) => void;
};

/**
 * The root's start-up sequence, in its fixed order, and the subscriptions it ends with. A torn
 * down run neither applies the answers it was waiting for nor goes on with the sequence.
 */
export function useStartUp({
  dispatch,
  alertRef,
  firstPermission,
  _initLocationPermissions,
  _handleAppStateChange,
}: StartUp) {
  const appStateChanged = useEffectEvent((next: AppStateStatus, isLive: IsLive) =>
    _handleAppStateChange(next, isLive),
  );

  useEffect(() => {
    let live = true;
    const isLive = () => live;
    const subscriptions: Subscription[] = [];

    FunctionRegistry.__set<AlertRequest>(FUNC_NAMES.showAlert, (request) =>
      alertRef.current?.show(
        request?.type ?? 'success',
        request?.title ?? '',
        request?.message ?? '',
      ),
    );
    // The settings request and its retries belong to useSettingsLoad.

    const rest = async () => {
      try {
        await loadAppFonts();
        if (live) dispatch({ type: 'fontsLoaded' });
      } catch {
        // Without the fonts the texts keep the system family; the app goes on.
      }
      // What was drawn under the launch screen (the Loader, or the first screen) is now in the
      // app's own faces.
      hideSplashScreen();
      if (!live) return;
      void _initLocationPermissions(isLive, firstPermission);
      try {
        await queryPermission();
      } catch {
        // Nothing is taken from this answer.
      }
      if (!live) return;
      setStatusBarContent(darkLook ? 'light' : 'dark');
      subscriptions.push(onAppStateChange((next) => appStateChanged(next, isLive)));
      subscriptions.push(
        onKeyboard('show', () => dispatch({ type: 'keyboardChanged', visible: true })),
      );
      subscriptions.push(
        onKeyboard('hide', () => dispatch({ type: 'keyboardChanged', visible: false })),
      );
    };
    void rest();

    return () => {
      live = false;
      subscriptions.forEach((subscription) => subscription.remove());
    };
  }, [dispatch, alertRef, firstPermission, _initLocationPermissions]);
}
