import type { Position } from '../places/geo.ts';
import {
  NO_HOURS,
  openingHoursReader,
  type Approximation,
  type HoursReading,
  type NoHoursReason,
} from './openingHours.ts';
import { timeZoneAt } from '../places/timeZones.ts';
import { seededRandom } from '../seed/random.ts';
import { ctaFor, defaultSentences } from '../seed/texts.ts';
import type { NewPlace, PlaceImport, Storage } from '../storage/types.ts';
import { hasOverlongTag, isOverlong, unshowable } from './venueTexts.ts';

// Countries that write the house number before the street.
const NUMBER_FIRST = new Set(['AU', 'NZ', 'US', 'CA', 'GB', 'IE', 'ZA']);

export type Tags = Record<string, unknown>;

/** A café or bar as a source gives it: its OSM id ("node/123"), tags, and where it is. */
export type OsmVenue = { osmId: string; tags: Tags; position: Position };

export type ImportReport = {
  places: number;
  neighbourhoods: number;
  hours: {
    'as tagged': number;
    approximated: Partial<Record<Approximation, number>> & { total: number };
    'without hours': Partial<Record<NoHoursReason, number>> & { total: number };
  };
  skipped: Record<string, number>;
};

/** What an import has done so far, for its progress line. */
export type ImportProgress = { read: number; imported: number; skipped: number };

export type ImportOptions = {
  /** The moment whose year ahead opening hours are read for; now by default. */
  from?: Date;
  /** Every place stored before is removed, once the import has read all of its file. */
  replace?: boolean;
  /** Called after each batch is stored. */
  onProgress?: (progress: ImportProgress) => void;
};

type Feature = {
  id?: unknown;
  geometry?: { type?: unknown; coordinates?: unknown };
  properties?: Tags | null;
};

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

// Overpass exports put the tags straight in the properties; other tools nest them under "tags".
function tagsOf(feature: Feature): Tags {
  const properties = feature.properties ?? {};
  const nested = properties.tags;
  return nested && typeof nested === 'object' ? { ...properties, ...(nested as Tags) } : properties;
}

function addressOf(tags: Tags, latitude: number, longitude: number): string {
  const full = text(tags['addr:full']);
  if (full) return full;
  const street = text(tags['addr:street']) || text(tags['addr:place']);
  const number = text(tags['addr:housenumber']);
  const city = text(tags['addr:city']);
  const country = text(tags['addr:country']).toUpperCase();
  const numberFirst = NUMBER_FIRST.has(country) || text(tags['addr:state']) !== '';
  const line =
    street && number ? (numberFirst ? `${number} ${street}` : `${street} ${number}`) : street;
  if (line) return city ? `${line}, ${city}` : line;
  return city || `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

function hashOf(value: string): number {
  let hash = 2166136261;
  for (let i = 0; i < value.length; i += 1) hash = Math.imul(hash ^ value.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/** Whether a source should hand this element to the import: the kinds of venue it keeps. */
export const isVenue = (tags: Tags | undefined) =>
  tags?.amenity === 'cafe' || tags?.amenity === 'bar';

const BATCH = 10_000;

/**
 * Turns venues into places and hands them to the import in batches as they come, so that a source
 * can stream a whole country through it; a venue imported before (the same OSM id) is updated.
 */
export class OsmImporter {
  private readonly writing: PlaceImport;
  private readonly readHours: (value: string) => HoursReading;
  private readonly onProgress?: (progress: ImportProgress) => void;
  private batch: NewPlace[] = [];
  private readonly areas = new Map<
    string,
    { latitude: number; longitude: number; count: number }
  >();
  private readonly report: ImportReport = {
    places: 0,
    neighbourhoods: 0,
    hours: { 'as tagged': 0, approximated: { total: 0 }, 'without hours': { total: 0 } },
    skipped: {},
  };
  private read = 0;
  private skippedCount = 0;

  constructor(writing: PlaceImport, options: ImportOptions = {}) {
    this.writing = writing;
    this.readHours = openingHoursReader(options.from);
    this.onProgress = options.onProgress;
  }

  /** A venue left out, for the given reason. */
  skip(reason: string): void {
    this.read += 1;
    this.skippedCount += 1;
    this.report.skipped[reason] = (this.report.skipped[reason] ?? 0) + 1;
  }

  async add({ osmId, tags, position }: OsmVenue): Promise<void> {
    const { latitude, longitude } = position;
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      return this.skip('bad coordinates');
    }
    const amenity = text(tags.amenity);
    if (amenity !== 'cafe' && amenity !== 'bar') return this.skip('not a café or bar');
    // Before anything is read of the tags: the hours reader's time grows with a value's square.
    if (hasOverlongTag(tags) || isOverlong(osmId)) return this.skip('a tag over 255 characters');
    const title = text(tags.name);
    if (!title) return this.skip('no name');

    const sourceRef = `osm:${osmId || `${latitude},${longitude},${title}`}`;
    const reading = this.readHours(text(tags.opening_hours));
    const area =
      text(tags['addr:suburb']) ||
      text(tags['addr:neighbourhood']) ||
      text(tags['addr:quarter']) ||
      text(tags['addr:city']);
    const place: NewPlace = {
      sourceRef,
      types: [amenity],
      title,
      address: addressOf(tags, latitude, longitude),
      position: { latitude, longitude },
      hours: reading.kind === 'without hours' ? NO_HOURS : reading.hours,
      timeZone: timeZoneAt(position),
      sentences: defaultSentences(
        amenity,
        area || 'the neighbourhood',
        seededRandom(hashOf(sourceRef)),
      ),
      cta: ctaFor(amenity),
      reviews: [],
    };
    const unfit = unshowable(place, area);
    if (unfit) return this.skip(unfit);
    this.read += 1;

    const { hours } = this.report;
    if (reading.kind === 'as tagged') hours['as tagged'] += 1;
    else if (reading.kind === 'approximated') {
      hours.approximated.total += 1;
      for (const cause of reading.because) {
        hours.approximated[cause] = (hours.approximated[cause] ?? 0) + 1;
      }
    } else {
      const without = hours['without hours'];
      without.total += 1;
      without[reading.reason] = (without[reading.reason] ?? 0) + 1;
    }
    if (area) {
      const sum = this.areas.get(area) ?? { latitude: 0, longitude: 0, count: 0 };
      this.areas.set(area, {
        latitude: sum.latitude + latitude,
        longitude: sum.longitude + longitude,
        count: sum.count + 1,
      });
    }
    this.batch.push(place);
    if (this.batch.length >= BATCH) await this.flush();
  }

  progress(): ImportProgress {
    return { read: this.read, imported: this.report.places, skipped: this.skippedCount };
  }

  /** Hands on what is left, commits the import with the neighbourhoods, and says what was done. */
  async finish(): Promise<ImportReport> {
    await this.flush();
    await this.writing.commit(
      [...this.areas].map(([name, sum]) => ({
        name,
        position: { latitude: sum.latitude / sum.count, longitude: sum.longitude / sum.count },
      })),
    );
    this.report.neighbourhoods = this.areas.size;
    return this.report;
  }

  private async flush(): Promise<void> {
    if (this.batch.length === 0) return;
    await this.writing.addPlaces(this.batch);
    this.report.places += this.batch.length;
    this.batch = [];
    this.onProgress?.(this.progress());
  }
}

/**
 * One import of a source's venues, which `read` hands to the importer: all of them are stored
 * when it ends, or none where anything fails (the file, the database), whatever was read before.
 */
export async function importVenues(
  storage: Storage,
  options: ImportOptions,
  read: (importer: OsmImporter) => Promise<void>,
): Promise<ImportReport> {
  const writing = await storage.beginImport({ replace: options.replace ?? false });
  try {
    const importer = new OsmImporter(writing, options);
    await read(importer);
    return await importer.finish();
  } catch (error) {
    await writing.abandon();
    throw error;
  }
}

/** Loads the cafés and bars of a GeoJSON FeatureCollection of OpenStreetMap points. */
export async function importOsm(
  storage: Storage,
  collection: unknown,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const features = (collection as { type?: unknown; features?: unknown } | null)?.features;
  if (
    (collection as { type?: unknown } | null)?.type !== 'FeatureCollection' ||
    !Array.isArray(features)
  ) {
    throw new Error('the file is not a GeoJSON FeatureCollection');
  }
  return importVenues(storage, options, async (importer) => {
    for (const feature of features as Feature[]) {
      const geometry = feature?.geometry;
      const coordinates = geometry?.coordinates;
      if (geometry?.type !== 'Point' || !Array.isArray(coordinates)) {
        importer.skip('not a point');
        continue;
      }
      const [longitude, latitude] = coordinates as unknown[];
      const tags = tagsOf(feature);
      await importer.add({
        osmId: text(feature.id) || text(tags['@id']) || text(tags.id),
        tags,
        position: {
          latitude: typeof latitude === 'number' ? latitude : NaN,
          longitude: typeof longitude === 'number' ? longitude : NaN,
        },
      });
    }
  });
}
