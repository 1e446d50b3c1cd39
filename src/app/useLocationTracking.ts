import { useCallback, useEffect, useEffectEvent, type Dispatch } from 'react';

import {
  onPermissionChange,
  queryPermission,
  watchPosition,
  type Location,
  type PermissionInfo,
} from '../platform/location';
import { movedFar } from '../location/locationRecords';
import { requeriesOnReturn, type AppRootAction, type AppRootState } from './appRootState';

export const LOCATION_LOOP_MS = 20000;

/** Tells whether the effect that started a piece of work still stands when its answer comes. */
export type IsLive = () => boolean;

const always: IsLive = () => true;

/**
 * Queries the permission without asking and stores the answer; a granted answer starts tracking.
 * Overlapping runs each store their own answer, so the one that arrives last wins. A query that
 * fails (a browser without the Permissions API) leaves the permission not known yet. `sent` is
 * the answer of a query already sent (the start's early one), taken in place of querying.
 */
async function queryAndStore(
  dispatch: Dispatch<AppRootAction>,
  isLive: IsLive,
  sent?: Promise<PermissionInfo>,
): Promise<void> {
  let answer;
  try {
    answer = await (sent ?? queryPermission());
  } catch {
    if (isLive()) dispatch({ type: 'permissionQueryFailed' });
    return;
  }
  if (isLive()) dispatch({ type: 'permissionAnswered', answer });
}

/**
 * Follows the device position while the permission is granted: a 20 s loop hands the newest
 * watched position up, so the places screen refreshes at most once per loop. Also gives the
 * permission query and the foreground rules that may start it.
 */
export function useLocationTracking(state: AppRootState, dispatch: Dispatch<AppRootAction>) {
  const { tracking, location } = state;
  const heldPosition = useEffectEvent(() => location);

  useEffect(() => {
    if (!tracking) return;
    let stopped = false;
    let lastLocation: Location | undefined;
    // The watch's first delivery is the user's first fix; nobody should wait a loop tick for it,
    // nor look at the places of a position held from before that lies far from it.
    let firstFix = true;
    let watch: { remove: () => void } | undefined;

    const loop = setInterval(() => {
      if (!lastLocation) return;
      const taken = lastLocation;
      lastLocation = undefined;
      dispatch({ type: 'positionTaken', location: taken });
    }, LOCATION_LOOP_MS);

    const _updateLocation = (delivered: Location) => {
      if (stopped) return;
      if (firstFix) {
        firstFix = false;
        const held = heldPosition();
        if (!held || movedFar(held, delivered)) {
          dispatch({ type: 'firstFix', location: delivered });
          return;
        }
      }
      lastLocation = delivered;
    };
    watchPosition(_updateLocation).then(
      (subscription) => {
        if (stopped) subscription.remove();
        else watch = subscription;
      },
      () => {
        // The watch reports nothing to the app; the loop simply finds no position.
      },
    );

    return () => {
      stopped = true;
      clearInterval(loop);
      watch?.remove();
    };
  }, [tracking, dispatch]);

  // A browser tells when its site permission changes (the user allowed it in the site settings).
  useEffect(() => {
    let live = true;
    const subscription = onPermissionChange(() => void queryAndStore(dispatch, () => live));
    return () => {
      live = false;
      subscription.remove();
    };
  }, [dispatch]);

  const _initLocationPermissions = useCallback(
    (isLive: IsLive = always, sent?: Promise<PermissionInfo>) =>
      queryAndStore(dispatch, isLive, sent),
    [dispatch],
  );

  // Built on every drawing from the state it sees; the subscription reaches the newest one.
  const _handleAppStateChange = (next: string, isLive: IsLive = always) => {
    if (next === 'active' && requeriesOnReturn(state)) void _initLocationPermissions(isLive);
    dispatch({ type: 'appStateChanged', next });
  };

  return { _initLocationPermissions, _handleAppStateChange };
}
