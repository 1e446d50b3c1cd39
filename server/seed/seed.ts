import type { Storage } from '../storage/types.ts';
import { sampleNeighbourhoods, samplePlaces } from './sampleData.ts';
import { SAMPLE_SETTINGS } from './settings.ts';

export type SeedOptions = { places: boolean };

/** Fills a new database: the settings always, the sample venues when asked and none are there. */
export async function seedIfEmpty(storage: Storage, options: SeedOptions): Promise<void> {
  if (!(await storage.getSettings())) await storage.saveSettings(SAMPLE_SETTINGS);
  if (options.places && (await storage.countPlaces()) === 0) {
    for (const neighbourhood of sampleNeighbourhoods())
      await storage.upsertNeighbourhood(neighbourhood);
    await storage.upsertPlaces(samplePlaces());
  }
}
