// The baseline of the import under load: a SQLite storage that builds its whole search memory
// again whenever the places change (another process's import commits), as every process did
// before the change log. It opens the storage afresh, which builds the memory in one go, blocking.
import { DatabaseSync } from 'node:sqlite';

import { openStorage } from '../storage/index.ts';
import type { Storage } from '../storage/types.ts';

/**
 * Hands back one Storage object whose methods forward to whichever storage is open at the moment.
 * Only `nearestOpen` looks for changes, so the other methods answer from the one last opened. The
 * file must already hold the `place_changes` table, or `prepare` throws.
 */
export async function withFullRebuilds(file: string): Promise<Storage> {
  const open = () => openStorage({ kind: 'sqlite', path: file, checks: 'none' });
  const log = new DatabaseSync(file, { readOnly: true });
  const lastChange = log.prepare('SELECT max(seq) AS seq FROM place_changes');
  // Read before the storage opens: a commit landing in between then causes one rebuild too many,
  // not a missed one. An empty log gives null both times, which counts as no change.
  let seen = lastChange.get()?.seq;
  let storage = await open();
  const current: Storage = {
    // The arrow looks up `storage` at each call; a method bound here would stay with the first
    // storage after a swap.
    getSettings: () => storage.getSettings(),
    saveSettings: (settings) => storage.saveSettings(settings),
    async nearestOpen(query) {
      const now = lastChange.get()?.seq;
      if (now !== seen) {
        // Set before the await: if `seen` goes from 40 to 41, queries arriving during the open
        // find 41 equal to 41 and use the old storage instead of opening another.
        seen = now;
        const before = storage;
        storage = await open();
        // Closed only after the swap, so calls made meanwhile reach the new storage.
        await before.close();
      }
      return storage.nearestOpen(query);
    },
    getPlace: (id) => storage.getPlace(id),
    searchPlaces: (text, field, limit) => storage.searchPlaces(text, field, limit),
    upsertPlaces: (places, write) => storage.upsertPlaces(places, write),
    operatorPlace: (id) => storage.operatorPlace(id),
    searchOperatorPlaces: (text, limit) => storage.searchOperatorPlaces(text, limit),
    sql: { all: (sql, values) => storage.sql.all(sql, values), batch: (s) => storage.sql.batch(s) },
    countPlaces: () => storage.countPlaces(),
    removeAllPlaces: () => storage.removeAllPlaces(),
    beginImport: (options) => storage.beginImport(options),
    placeOrigin: (id) => storage.placeOrigin(id),
    placesWithHoursWarnings: (limit, afterId) => storage.placesWithHoursWarnings(limit, afterId),
    placesToEnrich: (limit, afterId) => storage.placesToEnrich(limit, afterId),
    updatePlace: (id, change) => storage.updatePlace(id, change),
    nearestNeighbourhood: (position, within) => storage.nearestNeighbourhood(position, within),
    upsertNeighbourhood: (neighbourhood) => storage.upsertNeighbourhood(neighbourhood),
    addSuggestion: (suggestion, repeatWithinMs) =>
      storage.addSuggestion(suggestion, repeatWithinMs),
    health: () => storage.health(),
    ping: () => storage.ping(),
    async close() {
      log.close();
      await storage.close();
    },
  };
  return current;
}
