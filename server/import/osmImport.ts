import { distanceMeters, METERS_PER_DEGREE, type Position } from '../places/geo.ts';
import {
  NO_HOURS,
  openingHoursReader,
  type Approximation,
  type HoursReading,
  type NoHoursReason,
} from './openingHours.ts';
import { timeZoneAt } from '../places/timeZones.ts';
import { geojsonFeatures, NOT_A_COLLECTION, OVERSIZED_FEATURE } from './geojsonFeatures.ts';
import { ctaFor } from '../seed/texts.ts';
import type { NewPlace, PlaceImport, PlaceType, Storage } from '../storage/types.ts';
import { hasOverlongTag, isOverlong, isShowableName, unshowable, type Tags } from './tagRules.ts';
import { venueSentences } from './venueTexts.ts';
import { WaitingLines } from './waitingLines.ts';

// Countries that write the house number before the street.
const NUMBER_FIRST = new Set(['AU', 'NZ', 'US', 'CA', 'GB', 'IE', 'ZA']);

/** A café or bar as a source gives it: its OSM id ("node/123"), tags, and where it is. */
export type OsmVenue = { osmId: string; tags: Tags; position: Position };

export type ImportReport = {
  places: number;
  neighbourhoods: number;
  /** The places by their OSM kind (`amenity`). */
  kinds: Record<string, number>;
  hours: {
    'as tagged': number;
    approximated: Partial<Record<Approximation, number>> & { total: number };
    /** Values the reader corrected, by the first sentence of each of its warnings. */
    corrected: Record<string, number> & { total: number };
    /** Of those as tagged or approximated, values with a rule that takes the whole of an earlier rule's day. */
    'overwriting rules': number;
    'without hours': Partial<Record<NoHoursReason, number>> & { total: number };
  };
  /** Where each place's address came from. */
  addresses: Record<AddressKind, number>;
  skipped: Record<string, number>;
};

type AddressKind = 'street address' | 'street or area in the tags' | 'area around' | 'none';

/** What an import has done so far, for its progress line. */
export type ImportProgress = { read: number; imported: number; skipped: number };

export type ImportOptions = {
  /** The moment whose year ahead opening hours are read for; now by default. */
  from?: Date;
  /** Every place stored before is removed, once the import has read all of its file. */
  replace?: boolean;
  /** Called after each batch is handed to the import. */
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

/** The address the tags give, and whether it is a street address (a number on a street). */
function addressOf(tags: Tags): { address: string; street: boolean } | undefined {
  const full = text(tags['addr:full']);
  if (full) return { address: full, street: true };
  const street = text(tags['addr:street']) || text(tags['addr:place']);
  const number = text(tags['addr:housenumber']);
  const city = text(tags['addr:city']);
  const country = text(tags['addr:country']).toUpperCase();
  const numberFirst = NUMBER_FIRST.has(country) || text(tags['addr:state']) !== '';
  const line =
    street && number ? (numberFirst ? `${number} ${street}` : `${street} ${number}`) : street;
  const area = areaOf(tags);
  const named = line || (area && area !== city ? area : '');
  if (named)
    return { address: city ? `${named}, ${city}` : named, street: Boolean(street && number) };
  return city ? { address: city, street: false } : undefined;
}

/** The neighbourhood the tags name, else their city. */
const areaOf = (tags: Tags) =>
  text(tags['addr:suburb']) ||
  text(tags['addr:neighbourhood']) ||
  text(tags['addr:quarter']) ||
  text(tags['addr:city']);

// Named places of an extract (`place=*` nodes) that name a venue whose tags give no address: the
// nearest within its reach, a neighbourhood before its town.
const PLACE_REACH_M: Record<string, number> = {
  square: 300,
  neighbourhood: 1500,
  quarter: 2000,
  suburb: 3000,
  hamlet: 2000,
  village: 3000,
  town: 8000,
  city: 15000,
};
const TOWNS = new Set(['town', 'city']);
/** Neighbourhoods named by the venues' own tags name a venue near their middle. */
const TAGGED_AREA_REACH_M = 1000;
const CELL_DEG = 0.2;

/** Whether a source should hand this element to the import as a named place. */
export const isNamedPlace = (tags: Tags | undefined) =>
  typeof tags?.place === 'string' &&
  Object.hasOwn(PLACE_REACH_M, tags.place) &&
  text(tags.name) !== '';

type NamedPlace = { name: string; town: boolean; reach: number; position: Position };

/** Named places by cells of the grid of degrees, for the nearest within reach. */
class NamedPlaces {
  private readonly cells = new Map<string, NamedPlace[]>();
  private static key = (row: number, column: number) => `${row}/${column}`;

  add(place: NamedPlace): void {
    const key = NamedPlaces.key(
      Math.floor(place.position.latitude / CELL_DEG),
      Math.floor(place.position.longitude / CELL_DEG),
    );
    const cell = this.cells.get(key);
    if (cell) cell.push(place);
    else this.cells.set(key, [place]);
  }

  /** The nearest named place of the sort within its reach. */
  nearest(position: Position, town: boolean): string | undefined {
    const farthest = (town ? 15000 : 3000) / METERS_PER_DEGREE;
    const cos = Math.max(Math.cos((position.latitude * Math.PI) / 180), 0.05);
    const rows = Math.ceil(farthest / CELL_DEG);
    const columns = Math.ceil(farthest / cos / CELL_DEG);
    const row = Math.floor(position.latitude / CELL_DEG);
    const column = Math.floor(position.longitude / CELL_DEG);
    let best: { name: string; distance: number } | undefined;
    for (let r = row - rows; r <= row + rows; r += 1) {
      for (let c = column - columns; c <= column + columns; c += 1) {
        for (const place of this.cells.get(NamedPlaces.key(r, c)) ?? []) {
          if (place.town !== town) continue;
          const distance = distanceMeters(position, place.position);
          if (distance <= place.reach && (!best || distance < best.distance)) {
            best = { name: place.name, distance };
          }
        }
      }
    }
    return best?.name;
  }
}

/** The OSM kinds imported (`amenity`), and the kind of place each is kept as. */
const KINDS: Record<string, PlaceType> = {
  cafe: 'cafe',
  bar: 'bar',
  pub: 'bar',
  biergarten: 'bar',
};

const kindOf = (tags: Tags | undefined) => {
  const amenity = text(tags?.amenity);
  return Object.hasOwn(KINDS, amenity) ? KINDS[amenity] : undefined;
};

/** Whether a source should hand this element to the import: the kinds of venue it keeps. */
export const isVenue = (tags: Tags | undefined) => kindOf(tags) !== undefined;

/** A venue read, with its kind of place and its hours. */
type Read = OsmVenue & { kind: PlaceType; reading: HoursReading };

/** The first sentence of a warning, which names its sort: counted by it in the report. */
const firstSentence = (message: string) => /^[^.]*\.?/.exec(message)![0];

const BATCH = 10_000;

/**
 * Turns venues into places and hands them to the import in batches as they come, so that a source
 * can stream a whole country through it; a venue imported before (the same OSM id) is updated.
 * Nothing is stored until `finish` commits the import. A venue whose
 * tags give no address waits for the end, when every named place of the source is known, to be
 * named by the area around it; the waiting ones past the first megabyte wait on disk, so that
 * memory does not grow with them. `close` lets go of them where the import ends early.
 */
export class OsmImporter {
  private readonly writing: PlaceImport;
  private readonly readHours: (value: string) => HoursReading;
  private readonly onProgress?: (progress: ImportProgress) => void;
  private batch: NewPlace[] = [];
  private readonly unnamed = new WaitingLines<Read>();
  private readonly named = new NamedPlaces();
  private readonly areas = new Map<
    string,
    { latitude: number; longitude: number; count: number }
  >();
  private readonly report: ImportReport = {
    places: 0,
    neighbourhoods: 0,
    kinds: {},
    hours: {
      'as tagged': 0,
      approximated: { total: 0 },
      corrected: { total: 0 },
      'overwriting rules': 0,
      'without hours': { total: 0 },
    },
    addresses: {
      'street address': 0,
      'street or area in the tags': 0,
      'area around': 0,
      none: 0,
    },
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

  /** A named place of the source (`isNamedPlace`), which may name the venues around it. */
  addNamedPlace(tags: Tags, position: Position): void {
    // Its name may become a venue's address: it follows the venues' own rules.
    if (hasOverlongTag(tags) || !isShowableName(text(tags.name))) return;
    const kind = text(tags.place);
    this.named.add({
      name: text(tags.name),
      town: TOWNS.has(kind),
      reach: PLACE_REACH_M[kind],
      position,
    });
  }

  async add(venue: OsmVenue): Promise<void> {
    const { tags, position } = venue;
    const { latitude, longitude } = position;
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      return this.skip('bad coordinates');
    }
    const kind = kindOf(tags);
    if (!kind) return this.skip('not a café, bar or pub');
    // Before anything is read of the tags: the hours reader's time grows with a value's square.
    if (hasOverlongTag(tags) || isOverlong(venue.osmId)) {
      return this.skip('a tag over 255 characters');
    }
    if (!text(tags.name)) return this.skip('no name');
    const unfit = unshowable(tags);
    if (unfit) return this.skip(unfit);
    this.read += 1;

    const reading = this.readHours(text(tags.opening_hours));
    this.count(reading);
    const area = areaOf(tags);
    if (area) {
      const sum = this.areas.get(area) ?? { latitude: 0, longitude: 0, count: 0 };
      this.areas.set(area, {
        latitude: sum.latitude + latitude,
        longitude: sum.longitude + longitude,
        count: sum.count + 1,
      });
    }
    const address = addressOf(tags);
    if (!address) {
      this.unnamed.add({ ...venue, kind, reading });
      return;
    }
    this.report.addresses[address.street ? 'street address' : 'street or area in the tags'] += 1;
    this.batch.push(this.place({ ...venue, kind, reading }, address, area));
    if (this.batch.length >= BATCH) await this.flush();
  }

  private count(reading: HoursReading): void {
    const { hours } = this.report;
    if (reading.kind === 'without hours') {
      const without = hours['without hours'];
      without.total += 1;
      without[reading.reason] = (without[reading.reason] ?? 0) + 1;
      return;
    }
    if (reading.warning?.kind === 'overwrites') hours['overwriting rules'] += 1;
    if (reading.warning?.kind === 'corrected') {
      hours.corrected.total += 1;
      for (const message of new Set(reading.warning.messages.map(firstSentence))) {
        hours.corrected[message] = (hours.corrected[message] ?? 0) + 1;
      }
    } else if (reading.kind === 'as tagged') {
      hours['as tagged'] += 1;
    } else {
      hours.approximated.total += 1;
      for (const cause of reading.because) {
        hours.approximated[cause] = (hours.approximated[cause] ?? 0) + 1;
      }
    }
  }

  private place(
    { osmId, tags, position, kind, reading }: Read,
    address: { address: string; street: boolean },
    area: string | undefined,
  ): NewPlace {
    const { latitude, longitude } = position;
    const title = text(tags.name);
    const amenity = text(tags.amenity);
    const hoursTag = text(tags.opening_hours);
    this.report.kinds[amenity] = (this.report.kinds[amenity] ?? 0) + 1;
    const hours = reading.kind === 'without hours' ? undefined : reading.hours;
    return {
      sourceRef: `osm:${osmId || `${latitude},${longitude},${title}`}`,
      types: [kind],
      title,
      address: address.address,
      position: { latitude, longitude },
      hours: hours ?? NO_HOURS,
      timeZone: timeZoneAt(position),
      sentences: venueSentences(amenity, tags, area || undefined, hours),
      cta: ctaFor(kind),
      reviews: [],
      origin: {
        osmKind: amenity,
        hoursTag: hoursTag || null,
        hoursSource: 'osm',
        hoursWarnings:
          reading.kind === 'without hours' ? null : (reading.warning?.messages ?? null),
        addressSource: address.street ? 'street' : 'area',
      },
    };
  }

  /** Lets go of the venues still waiting. */
  close(): void {
    this.unnamed.close();
  }

  progress(): ImportProgress {
    return { read: this.read, imported: this.report.places, skipped: this.skippedCount };
  }

  /**
   * Names the venues that waited by the area around them, hands on what is left, commits the
   * import with the neighbourhoods, and says what was done.
   */
  async finish(): Promise<ImportReport> {
    const tagged = [...this.areas].map(([name, sum]) => ({
      name,
      position: { latitude: sum.latitude / sum.count, longitude: sum.longitude / sum.count },
    }));
    for await (const venue of this.unnamed.drain()) {
      const local =
        this.named.nearest(venue.position, false) ??
        nearestTagged(tagged, venue.position, TAGGED_AREA_REACH_M);
      const town = this.named.nearest(venue.position, true);
      const name = local && town && local !== town ? `${local}, ${town}` : (local ?? town ?? '');
      this.report.addresses[name ? 'area around' : 'none'] += 1;
      this.batch.push(this.place(venue, { address: name, street: false }, local ?? town));
      if (this.batch.length >= BATCH) await this.flush();
    }
    await this.flush();
    await this.writing.commit(tagged);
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

function nearestTagged(
  areas: { name: string; position: Position }[],
  position: Position,
  reach: number,
): string | undefined {
  let best: { name: string; distance: number } | undefined;
  for (const area of areas) {
    const distance = distanceMeters(position, area.position);
    if (distance <= reach && (!best || distance < best.distance))
      best = { name: area.name, distance };
  }
  return best?.name;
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
  const importer = new OsmImporter(writing, options);
  try {
    await read(importer);
    return await importer.finish();
  } catch (error) {
    await writing.abandon();
    throw error;
  } finally {
    importer.close();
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
    throw new Error(NOT_A_COLLECTION);
  }
  return importVenues(storage, options, async (importer) => {
    for (const feature of features as unknown[]) await addFeature(importer, feature);
  });
}

/** Loads the cafés and bars of a GeoJSON file, a feature at a time: its size has no bound. */
export async function importGeoJson(
  storage: Storage,
  file: string,
  options: ImportOptions = {},
): Promise<ImportReport> {
  return importVenues(storage, options, async (importer) => {
    for await (const read of geojsonFeatures(file)) {
      if ('feature' in read) await addFeature(importer, read.feature);
      else importer.skip(read.point ? OVERSIZED_FEATURE : 'not a point');
    }
  });
}

/** One feature of a collection, whatever JSON it is: a venue, a named place, or skipped. */
async function addFeature(importer: OsmImporter, value: unknown): Promise<void> {
  const feature = (value ?? {}) as Feature;
  const geometry = feature.geometry;
  const coordinates = geometry?.coordinates;
  const tags = tagsOf(feature);
  const [longitude, latitude] = Array.isArray(coordinates) ? (coordinates as unknown[]) : [];
  if (
    geometry?.type === 'Point' &&
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    !isVenue(tags) &&
    isNamedPlace(tags)
  ) {
    importer.addNamedPlace(tags, { latitude, longitude });
    return;
  }
  if (geometry?.type !== 'Point' || !Array.isArray(coordinates)) {
    importer.skip('not a point');
    return;
  }
  await importer.add({
    osmId: text(feature.id) || text(tags['@id']) || text(tags.id),
    tags,
    position: {
      latitude: typeof latitude === 'number' ? latitude : NaN,
      longitude: typeof longitude === 'number' ? longitude : NaN,
    },
  });
}
