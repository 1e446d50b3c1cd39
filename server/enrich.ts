import path from 'node:path';

import { readConfig } from './config.ts';
import {
  enrich,
  enrichProgressText,
  googleTextSearch,
  type EnrichReport,
} from './import/enrichment.ts';
import { progressLine } from './import/importProgress.ts';
import { PROXY_DEFAULTS } from './routes/placesProxy.ts';
import { openStorage, storageLabel, type Storage } from './storage/index.ts';

// npm run server:enrich [-- [--limit N] [--per-second N]]
// Fills the hours of imported venues whose tags give none, and the street address of those whose
// tags name none, from Google Places API (New) with PLACES_API_KEY (at PLACES_UPSTREAM_URL), in the
// database the server uses. Each venue is tried once; a run that stops is taken up where it ended.

const USAGE = 'usage: npm run server:enrich [-- [--limit N] [--per-second N]]';

function numberAfter(flag: string): number | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(flag);
  if (at < 0) return undefined;
  const value = Number(args[at + 1]);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`${flag} takes a number above 0\n${USAGE}`);
    process.exit(2);
  }
  return value;
}

const known = new Set(['--limit', '--per-second']);
const args = process.argv.slice(2);
if (args.some((arg, i) => (i % 2 === 0 ? !known.has(arg) : false)) || args.length % 2 !== 0) {
  console.error(USAGE);
  process.exit(2);
}
const limit = numberAfter('--limit');
const perSecond = numberAfter('--per-second');

const root = path.resolve(import.meta.dirname, '..');
let config: ReturnType<typeof readConfig>;
try {
  config = readConfig(process.env, root);
} catch (error) {
  console.error(`Enrichment failed: ${(error as Error).message}`);
  process.exit(1);
}
const places = config.placesProxy;
if (!places) {
  console.error('Enrichment needs a Google Places key: set PLACES_API_KEY.');
  process.exit(2);
}

let storage: Storage;
try {
  storage = await openStorage({ ...config.storage, lockWaitMs: 60_000 });
} catch (error) {
  console.error(`Enrichment failed: ${(error as Error).message}`);
  process.exit(1);
}
const progress = progressLine(process.stderr, Date.now, enrichProgressText);
try {
  const search = googleTextSearch({
    apiKey: places.apiKey,
    baseUrl: places.upstreamUrl ?? PROXY_DEFAULTS.upstreamUrl,
    timeoutMs: places.timeoutMs ?? PROXY_DEFAULTS.timeoutMs,
  });
  const report = await enrich(storage, search, { limit, perSecond, onProgress: progress.update });
  progress.end();
  console.log(summary(report, storageLabel(config.storage)));
  if (report.stopped) process.exitCode = 1;
} finally {
  await storage.close();
}

function summary(report: EnrichReport, into: string): string {
  const tried = report.matched + report.unmatched + report.ambiguous;
  const lines = [
    `Looked up ${tried} places in Google Places for ${into}`,
    `  matched: ${report.matched} (${report.hours} given hours, ${report.addresses} a street address)`,
    `  unmatched: ${report.unmatched}`,
    `  ambiguous, left alone: ${report.ambiguous}`,
  ];
  if (report.stopped) {
    lines.push(`  stopped: ${report.stopped}; run it again to go on from there`);
  }
  return lines.join('\n');
}
