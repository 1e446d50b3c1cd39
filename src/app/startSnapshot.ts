import { valueIn, type Settled } from '../core/settled';
import { sameCoordinates } from '../location/locationRecords';
import type { Location, PermissionInfo } from '../platform/location';

/** The nearby request sent at the start: the position it asked about, and its coming answer. */
export type EarlyNearby = { location: Location; body: Settled<unknown> };

/**
 * What the start's requests, begun before the first drawing, hand the root: each answer as it
 * stands (its `outcome`, once in) and as it will come. Taken once, when the root is registered;
 * a root without one sends every request itself.
 */
export type StartSnapshot = {
  /** Resolves true once the settings are stored. */
  settings?: Settled<boolean>;
  permission?: Settled<PermissionInfo>;
  /** The position read where the permission was found granted. */
  position?: Settled<Location | undefined>;
  /** Resolves once the nearby request is sent, or once it is plain that none will be. */
  nearby?: Settled<EarlyNearby | undefined>;
  /** The root holds a position of its own: a nearby request not sent yet never will be. */
  forgoNearby?: () => void;
};

export const NO_START: StartSnapshot = {};

/** The start's answers that are in by now, in the form the root's reducer takes them. */
export function answersIn(start: StartSnapshot) {
  return {
    settings: valueIn(start.settings) === true,
    permission: valueIn(start.permission),
    position: valueIn(start.position),
  };
}

/**
 * The nearby answer asked for at the start, where it asked about `location`'s coordinates: a
 * copy of that position, or the same fix delivered again, is served by it as well.
 */
export function nearbyAnswerFor(
  start: StartSnapshot,
  location: Location | undefined,
): Settled<unknown> | undefined {
  const nearby = valueIn(start.nearby);
  return nearby && location && sameCoordinates(nearby.location, location) ? nearby.body : undefined;
}
