import path from 'node:path';

import { storageFromEnv } from './config.ts';
import { progressLine } from './import/importProgress.ts';
import { UnreadableFile } from './import/geojsonFeatures.ts';
import { importGeoJson, type ImportReport } from './import/osmImport.ts';
import { importPbf } from './import/pbfImport.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { openStorage, storageLabel, type Storage, type StorageConfig } from './storage/index.ts';

// npm run server:import FILE [--replace]
// Loads the amenity=cafe, bar, pub and biergarten venues of an OpenStreetMap PBF extract (FILE.osm.pbf)
// or a GeoJSON export into the database: the PostgreSQL one at DATABASE_URL where that is set,
// else the SQLite file at DB_PATH. --replace removes every other place (the sample venues included).
// An import is all or nothing: one that fails, whatever the file, leaves the places as they were,
// and the servers answer from those until it commits.

const args = process.argv.slice(2);
const replace = args.includes('--replace');
const files = args.filter((arg) => arg !== '--replace');
if (files.length !== 1) {
  console.error('usage: npm run server:import FILE.osm.pbf|FILE.geojson [-- --replace]');
  process.exit(2);
}
const file = path.resolve(files[0]);
const isPbf = file.toLowerCase().endsWith('.pbf');

const root = path.resolve(import.meta.dirname, '..');
let config: StorageConfig;
try {
  // A running server's writes are short: wait for them as long as they may take.
  const where = storageFromEnv(process.env, root);
  config = { ...where, lockWaitMs: 60_000 };
  // Its large writes take as long as they take.
  if (config.kind === 'postgres') config.statementTimeoutMs = 0;
} catch (error) {
  console.error(`Import failed: ${(error as Error).message}`);
  process.exit(1);
}
let storage: Storage;
try {
  storage = await openStorage(config);
} catch (error) {
  console.error(`Import failed: ${(error as Error).message}`);
  process.exit(1);
}
const progress = progressLine(process.stderr);
try {
  await seedIfEmpty(storage, { places: false });
  const onProgress = progress.update;
  const report = isPbf
    ? await importPbf(storage, file, { onProgress, replace })
    : await importGeoJson(storage, file, { onProgress, replace });
  progress.end();
  console.log(summary(report, storageLabel(config)));
} catch (error) {
  progress.end();
  const reason =
    error instanceof UnreadableFile
      ? `cannot read ${files[0]} (${error.message})`
      : (error as Error).message;
  console.error(`Import failed: ${reason}; no place in ${storageLabel(config)} was changed`);
  process.exitCode = 1;
} finally {
  await storage.close();
}

function summary(report: ImportReport, into: string): string {
  const counts = (record: Record<string, number>, quoted = false) =>
    Object.entries(record)
      .filter(([name, count]) => name !== 'total' && count > 0)
      .map(([name, count]) => `${count} ${quoted ? JSON.stringify(name) : name}`)
      .join(', ');
  const { approximated, corrected, 'without hours': without } = report.hours;
  const lines = [
    `Imported ${report.places} places and ${report.neighbourhoods} neighbourhoods into ${into}`,
    `  kinds: ${counts(report.kinds) || 'none'}`,
    `  hours as tagged: ${report.hours['as tagged']}`,
    `  hours approximated by a weekly pattern: ${approximated.total}` +
      (approximated.total > 0 ? ` (${counts(approximated)})` : ''),
    `  hours the reader corrected, open only where the tag plainly says so: ${corrected.total}` +
      (corrected.total > 0 ? ` (${counts(corrected, true)})` : ''),
    `  without hours, never shown open: ${without.total}` +
      (without.total > 0 ? ` (${counts(without)})` : ''),
    `  hours where a rule overwrites an earlier rule's day, read as OSM's grammar says: ${report.hours['overwriting rules']}`,
    `  addresses: ${counts(report.addresses)}`,
  ];
  const skipped = counts(report.skipped);
  if (skipped) lines.push(`  skipped: ${skipped}`);
  return lines.join('\n');
}
