import { setTimeout as sleep } from 'node:timers/promises';

import { distanceMeters, type Position } from '../places/geo.ts';
import { ALWAYS_OPEN, hoursOfRuns, type Run, type WeeklyHours } from '../places/hours.ts';
import type { EnrichmentOutcome, PlaceChange, PlaceWithOrigin, Storage } from '../storage/types.ts';

// Fills what an import could not: the hours of a venue whose tags give none, and the street
// address of one whose tags name no number on a street, from Google Places API (New). Each venue
// is looked up by its name with a Text Search biased to its position, and a result is taken only
// where it is the same kind of place, within MATCH_RADIUS_M of the venue, and of the same name;
// more than one such result is ambiguous and left alone. Each outcome is stored as it comes, so a
// run that stops is taken up again where it stopped.

/** A result as the enrichment asks for it (`FIELD_MASK`). */
export type GooglePlace = {
  id?: string;
  displayName?: { text?: string };
  formattedAddress?: string;
  shortFormattedAddress?: string;
  location?: { latitude?: number; longitude?: number };
  types?: string[];
  businessStatus?: string;
  regularOpeningHours?: {
    periods?: { open?: GooglePoint; close?: GooglePoint }[];
  };
};
type GooglePoint = { day?: number; hour?: number; minute?: number };

export type TextSearch = (name: string, near: Position) => Promise<GooglePlace[]>;

/** A failure of the service: `again` may pass (a rate limit, an outage), `stop` will not. */
export class PlacesFailure extends Error {
  readonly kind: 'again' | 'stop';
  constructor(kind: 'again' | 'stop', message: string) {
    super(message);
    this.kind = kind;
  }
}

export const MATCH_RADIUS_M = 50;
const BIAS_RADIUS_M = 200;
const PAGE_SIZE = 5;
export const FIELD_MASK = [
  'id',
  'displayName',
  'formattedAddress',
  'shortFormattedAddress',
  'location',
  'types',
  'businessStatus',
  'regularOpeningHours',
]
  .map((field) => `places.${field}`)
  .join(',');

const AGAIN = new Set([408, 429, 500, 502, 503, 504]);
/** Far above an answer of a few places (a few KB); what is larger is not Google's. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/** The answer's text, or a failure where it runs past MAX_ANSWER_BYTES. */
async function textOf(response: Response): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (!response.body) return '';
  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > MAX_ANSWER_BYTES) {
        throw new PlacesFailure('stop', 'Google Places answered more than an answer can hold');
      }
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof PlacesFailure) throw error;
    throw new PlacesFailure(
      'again',
      `Google Places' answer broke off (${(error as Error).message})`,
    );
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Text Search at `baseUrl` (`PLACES_UPSTREAM_URL`) with the key, waiting `timeoutMs` at most. */
export function googleTextSearch(options: {
  apiKey: string;
  baseUrl: string;
  timeoutMs: number;
}): TextSearch {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/v1/places:searchText`;
  return async (name, near) => {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-goog-api-key': options.apiKey,
          'x-goog-fieldmask': FIELD_MASK,
        },
        body: JSON.stringify({
          textQuery: name,
          locationBias: { circle: { center: near, radius: BIAS_RADIUS_M } },
          pageSize: PAGE_SIZE,
        }),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (error) {
      throw new PlacesFailure(
        'again',
        `Google Places did not answer (${(error as Error).message})`,
      );
    }
    const text = await textOf(response);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!response.ok) {
      const message =
        (body as { error?: { message?: unknown } } | undefined)?.error?.message ??
        response.statusText;
      throw new PlacesFailure(
        AGAIN.has(response.status) ? 'again' : 'stop',
        `Google Places answered ${response.status}: ${String(message).slice(0, 300)}`,
      );
    }
    if (typeof body !== 'object' || body === null) {
      throw new PlacesFailure('again', 'Google Places answered something that is not JSON');
    }
    const places = (body as { places?: unknown }).places;
    return Array.isArray(places) ? (places as GooglePlace[]) : [];
  };
}

const KIND_TYPES: Record<string, Set<string>> = {
  cafe: new Set([
    'cafe',
    'coffee_shop',
    'tea_house',
    'cafeteria',
    'bakery',
    'cat_cafe',
    'dog_cafe',
  ]),
  bar: new Set([
    'bar',
    'pub',
    'wine_bar',
    'night_club',
    'bar_and_grill',
    'cocktail_bar',
    'sports_bar',
    'beer_garden',
    'brewpub',
    'irish_pub',
    'lounge_bar',
    'hookah_bar',
  ]),
};
// Words that name a kind of place rather than the place: a name of these alone matches nothing.
const GENERIC = new Set(['cafe', 'caffe', 'kafe', 'kahvila', 'bar', 'baari', 'pub', 'the', 'and']);

/** A name's words, without case or accents: "Café Ékta" → cafe, ekta. */
export const nameWords = (name: string) =>
  name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replaceAll('&', ' and ')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Whether two names are one: the same words, or every word of one in the other, not all generic. */
export function sameName(a: string, b: string): boolean {
  const [shorter, longer] = [nameWords(a), nameWords(b)].sort((x, y) => x.length - y.length);
  if (shorter.join(' ') === longer.join(' ')) return shorter.length > 0;
  const all = new Set(longer);
  return shorter.every((word) => all.has(word)) && shorter.some((word) => !GENERIC.has(word));
}

/** The result that is this place, if exactly one is. */
export function matchOf(
  place: PlaceWithOrigin,
  results: GooglePlace[],
): { outcome: 'matched'; match: GooglePlace } | { outcome: 'unmatched' | 'ambiguous' } {
  const types = KIND_TYPES[place.types[0]] ?? new Set();
  const matches = new Map<string, GooglePlace>();
  for (const result of results) {
    const { latitude, longitude } = result.location ?? {};
    if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    if (distanceMeters(place.position, { latitude, longitude }) > MATCH_RADIUS_M) continue;
    if (!(result.types ?? []).some((type) => types.has(type))) continue;
    if (!sameName(place.title, result.displayName?.text ?? '')) continue;
    if (result.businessStatus === 'CLOSED_PERMANENTLY') continue;
    matches.set(result.id ?? JSON.stringify(result.location), result);
  }
  if (matches.size === 1) return { outcome: 'matched', match: [...matches.values()][0] };
  return { outcome: matches.size === 0 ? 'unmatched' : 'ambiguous' };
}

const DAY = 1440;
const WEEK = 7 * DAY;

const minuteOf = (point: GooglePoint | undefined): number | undefined => {
  const { day, hour = 0, minute = 0 } = point ?? {};
  if (!Number.isInteger(day) || day! < 0 || day! > 6) return undefined;
  if (!Number.isInteger(hour) || hour < 0 || hour > 24) return undefined;
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) return undefined;
  // Google's week starts on Sunday (0), the server's on Monday.
  return ((day! + 6) % 7) * DAY + hour * 60 + minute;
};

/**
 * The weekly hours of `regularOpeningHours`' periods, in the place's own time; undefined where
 * there are none or one cannot be read. A period without a close that opens on Sunday at
 * midnight is open all the time.
 */
export function hoursOfPeriods(
  periods: NonNullable<GooglePlace['regularOpeningHours']>['periods'],
): WeeklyHours | undefined {
  if (!Array.isArray(periods) || periods.length === 0) return undefined;
  const runs: Run[] = [];
  for (const period of periods) {
    const open = minuteOf(period?.open);
    if (open === undefined) return undefined;
    if (period.close === undefined) {
      if (periods.length === 1 && open === 6 * DAY) return ALWAYS_OPEN;
      return undefined;
    }
    let close = minuteOf(period.close);
    if (close === undefined) return undefined;
    if (close <= open) close += WEEK;
    runs.push([open, Math.min(close, WEEK)]);
    if (close > WEEK) runs.push([0, close - WEEK]);
  }
  return hoursOfRuns(runs);
}

export type EnrichReport = Record<EnrichmentOutcome, number> & {
  hours: number;
  addresses: number;
  /** Why the run stopped before the end, if it did: the places left are taken up next time. */
  stopped?: string;
};

/** What a run has done so far, for its progress line. */
export type EnrichProgress = Record<EnrichmentOutcome, number> & { tried: number };

/** The progress line's text. */
export const enrichProgressText = (progress: EnrichProgress, seconds: number) =>
  `${progress.tried.toLocaleString('en')} places looked up: ${progress.matched} matched, ` +
  `${progress.unmatched} unmatched, ${progress.ambiguous} ambiguous ` +
  `(${(progress.tried / Math.max(seconds, 0.001)).toFixed(1)}/s)`;

export type EnrichOptions = {
  /** Searches a second at most. */
  perSecond?: number;
  /** At most this many places in this run. */
  limit?: number;
  /** Waits before a failed search is tried again; then the run stops. */
  retryDelaysMs?: number[];
  onProgress?: (progress: EnrichProgress) => void;
  /** The time and the waits between searches; tests replace them to check the spacing. */
  clock?: { now: () => number; sleep: (ms: number) => Promise<unknown> };
};

const REAL_CLOCK = { now: () => performance.now(), sleep: (ms: number) => sleep(ms) };

const PAGE = 100;
const DEFAULT_RETRY_DELAYS_MS = [1000, 4000, 15_000];

/** Looks up the places to enrich, one search at a time, and stores what each gave. */
export async function enrich(
  storage: Storage,
  search: TextSearch,
  options: EnrichOptions = {},
): Promise<EnrichReport> {
  const report: EnrichReport = { matched: 0, unmatched: 0, ambiguous: 0, hours: 0, addresses: 0 };
  const gapMs = 1000 / (options.perSecond ?? 5);
  const delays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const limit = options.limit ?? Infinity;
  let tried = 0;
  let next = 0;
  let afterId = 0;
  const clock = options.clock ?? REAL_CLOCK;

  const searched = async (place: PlaceWithOrigin) => {
    for (let attempt = 0; ; attempt += 1) {
      const wait = next - clock.now();
      if (wait > 0) await clock.sleep(wait);
      next = clock.now() + gapMs;
      try {
        return await search(place.title, place.position);
      } catch (error) {
        if (!(error instanceof PlacesFailure) || error.kind === 'stop') throw error;
        if (attempt >= delays.length) throw error;
        await clock.sleep(delays[attempt]);
      }
    }
  };

  try {
    while (tried < limit) {
      const page = await storage.placesToEnrich(Math.min(PAGE, limit - tried), afterId);
      if (page.length === 0) break;
      for (const place of page) {
        afterId = place.id;
        const found = matchOf(place, await searched(place));
        const change: PlaceChange = { enrichment: found.outcome };
        if (found.outcome === 'matched') {
          const { hoursTag, hoursSource, addressSource } = place.origin;
          const hours =
            hoursSource === 'osm' && hoursTag === null
              ? hoursOfPeriods(found.match.regularOpeningHours?.periods)
              : undefined;
          const address = found.match.shortFormattedAddress ?? found.match.formattedAddress;
          if (hours) change.hours = { hours, source: 'enrichment' };
          if (addressSource === 'area' && address?.trim()) {
            change.address = { address: address.trim(), source: 'enrichment' };
          }
          report.hours += hours ? 1 : 0;
          report.addresses += change.address ? 1 : 0;
        }
        await storage.updatePlace(place.id, change);
        report[found.outcome] += 1;
        tried += 1;
        const { matched, unmatched, ambiguous } = report;
        options.onProgress?.({ tried, matched, unmatched, ambiguous });
      }
    }
  } catch (error) {
    report.stopped = (error as Error).message;
  }
  return report;
}
