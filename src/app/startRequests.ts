import { apiUrl } from '../core/environment';
import type { JsonAnswer } from '../platform/http';
import {
  currentPosition,
  queryPermission,
  type Location,
  type PermissionInfo,
} from '../platform/location';
import { noop } from '../platform/noop';
import { NEARBY_URL, sendNearby } from '../places/nearbyRequest';

/**
 * The start's location requests, in the order the root and the gate would send them: the
 * permission query; where it finds the permission granted, the position the gate would read;
 * then the nearby request for that position. On the web a boot script begins them before the
 * app's bundle has arrived (bootScript.ts); elsewhere the app does as it starts.
 */
export type StartRequests = {
  /** The settings' answer, where the boot script sent for them. */
  settings?: Promise<JsonAnswer>;
  permission: Promise<PermissionInfo>;
  position: Promise<Location | undefined>;
  /** Resolves as soon as the request is sent, with its position and its coming answer's body. */
  nearby: Promise<{ location: Location; body: Promise<unknown> } | undefined>;
  /** The root holds a position of its own by now: a nearby request not yet sent is not sent. */
  forgoNearby(): void;
};

export const SETTINGS_URL = `${apiUrl}/app/settings`;

/** Where a boot script leaves the requests it began, for the app to take over. */
export const HANDOVER_KEY = '__tovvaStartRequests';

export function beginStartRequests(): StartRequests {
  const permission = queryPermission();
  const position = permission.then((answer) =>
    answer.status === 'granted' ? currentPosition() : undefined,
  );
  let wanted = true;
  const nearby = position.then((location) => {
    if (!location || !wanted) return undefined;
    const body = sendNearby(NEARBY_URL, location);
    // Until the app takes it over, a failure is nobody's to report yet.
    body.catch(noop);
    return { location, body };
  });
  // The app reads each outcome when it takes them over; none is an unhandled failure meanwhile.
  nearby.catch(noop);
  return {
    permission,
    position,
    nearby,
    forgoNearby: () => {
      wanted = false;
    },
  };
}
