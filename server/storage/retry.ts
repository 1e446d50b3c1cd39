// How a call meets a database that is busy, written once for both engines: it is tried again on
// timers while the failure may pass, and every call of the storage goes through that.
import { setTimeout as sleep } from 'node:timers/promises';

import { storageErrors, type StorageErrorCause } from './events.ts';
import { StorageBusyError, type Storage } from './types.ts';

export const DEFAULT_LOCK_WAIT_MS = 2000;

/** What a failed attempt means: it may pass if tried again, the database is out of reach, or neither. */
export type Failure = 'again' | 'unavailable' | 'fault';

/**
 * Runs the work, again on timers (5, 10, 20 … 100 ms apart) while it fails in a way that may pass;
 * a failure that outlasts `waitMs`, or a database out of reach, becomes a StorageBusyError, the
 * latter with the line that `unavailable` gives it.
 */
export async function retrying<T>(
  work: () => Promise<T>,
  waitMs: number,
  failure: (error: unknown) => Failure,
  unavailable: (error: unknown) => string,
): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let wait = 5; ; wait = Math.min(wait * 2, 100)) {
    try {
      return await work();
    } catch (error) {
      const kind = failure(error);
      const last = kind !== 'again' || performance.now() + wait > deadline;
      if (last && storageErrors.hasSubscribers) {
        const cause: StorageErrorCause =
          kind === 'fault' ? 'fault' : kind === 'unavailable' ? 'unreachable' : 'busy';
        storageErrors.publish({ cause });
      }
      if (kind === 'fault') throw error;
      if (kind === 'unavailable') throw new StorageBusyError(unavailable(error));
      if (last) throw new StorageBusyError();
      await sleep(wait);
    }
  }
}

/**
 * How an engine runs one call. The reads that the nearby answer makes together (the page and the
 * neighbourhood) say so, for an engine that lets them share a transaction.
 */
export type Guard = <T>(work: () => Promise<T>, readTogether?: boolean) => Promise<T>;

/** The storage over an engine's calls, each run under the engine's guard; close as it is. */
export function guardedStorage(calls: Storage, guard: Guard): Storage {
  return {
    getSettings: () => guard(() => calls.getSettings()),
    saveSettings: (settings) => guard(() => calls.saveSettings(settings)),
    nearestOpen: (query) => guard(() => calls.nearestOpen(query), true),
    getPlace: (id) => guard(() => calls.getPlace(id)),
    searchPlaces: (text, field, limit) => guard(() => calls.searchPlaces(text, field, limit)),
    upsertPlaces: (places, write) => guard(() => calls.upsertPlaces(places, write)),
    operatorPlace: (id) => guard(() => calls.operatorPlace(id)),
    searchOperatorPlaces: (text, limit) => guard(() => calls.searchOperatorPlaces(text, limit)),
    sql: {
      all: (sql, values) => guard(() => calls.sql.all(sql, values)),
      batch: (statements) => guard(() => calls.sql.batch(statements)),
    },
    countPlaces: () => guard(() => calls.countPlaces()),
    removeAllPlaces: () => guard(() => calls.removeAllPlaces()),
    // The import's own calls are guarded by its engine: a transaction's part cannot be tried alone.
    beginImport: (options) => guard(() => calls.beginImport(options)),
    placeOrigin: (id) => guard(() => calls.placeOrigin(id)),
    placesWithHoursWarnings: (limit, afterId) =>
      guard(() => calls.placesWithHoursWarnings(limit, afterId)),
    placesToEnrich: (limit, afterId) => guard(() => calls.placesToEnrich(limit, afterId)),
    updatePlace: (id, change) => guard(() => calls.updatePlace(id, change)),
    nearestNeighbourhood: (position, withinMeters) =>
      guard(() => calls.nearestNeighbourhood(position, withinMeters), true),
    upsertNeighbourhood: (neighbourhood) => guard(() => calls.upsertNeighbourhood(neighbourhood)),
    addSuggestion: (suggestion, repeatWithinMs) =>
      guard(() => calls.addSuggestion(suggestion, repeatWithinMs)),
    health: () => calls.health(),
    // Readiness asks once: a locked or unreachable database is not ready, and says so at once.
    ping: () => calls.ping(),
    ...(calls.windowCounts ? { windowCounts: calls.windowCounts } : {}),
    close: () => calls.close(),
    ...(calls.poolConnections ? { poolConnections: calls.poolConnections } : {}),
  };
}
