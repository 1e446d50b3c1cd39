import type { Position } from '../places/geo.ts';
import type { OpenNow, WeeklyHours } from '../places/hours.ts';
import type { LocalTime } from '../places/timestamp.ts';
import type { PoolConnections } from './events.ts';

export type PlaceType = 'cafe' | 'bar';

export type Review = { name: string; review: string };

/** A venue as it is kept, before it is dressed for one request. */
export type StoredPlace = {
  id: number;
  /** The main kind first. */
  types: PlaceType[];
  title: string;
  address: string;
  position: Position;
  hours: WeeklyHours;
  /**
   * The IANA zone the hours are kept in (the place's own); without one they are read on the
   * user's clock.
   */
  timeZone?: string;
  /** One sentence per time of day: morning, afternoon, evening, night. */
  sentences: string[];
  cta: string;
  reviews: Review[];
};

/** The nearest open places around a position, and the place on the user's screen. */
export type NearestOpenQuery = {
  center: Position;
  radiusMeters: number;
  at: LocalTime;
  /** The moment itself, when the user's UTC offset is known: each place's hours in its own zone. */
  instant?: number;
  limit: number;
  /** Which of each place's sentences the answer shows. */
  sentenceIndex: number;
  /** Also give this place, if it is open and in range, wherever it ranks. */
  includeId?: number;
};

/**
 * A place as an answer shows it: its JSON up to its walk (`front`, the id, the pieces stored ready
 * and the sentence of the query) and the stored piece after the walk (`tail`), sent on as they are
 * (`readyAnswer.ts`).
 */
export type AnswerRow = {
  id: number;
  /** Exact, in metres. */
  distance: number;
  open: OpenNow;
  front: string;
  tail: string;
};

export type NearestOpen = { nearest: AnswerRow[]; included?: AnswerRow };

export type NewPlace = Omit<StoredPlace, 'id'> & {
  /** Where the record came from ("osm:node/123", "sample:17"); an import with the same one updates it. */
  sourceRef: string;
  /** What its hours and address were read from; a place given none is the sample's. */
  origin?: Partial<Omit<PlaceOrigin, 'enrichment'>>;
};

/** Who set a place's hours: its OSM tag, the enrichment from Google Places, an operator, or the sample data. */
export type HoursSource = 'osm' | 'enrichment' | 'operator' | 'sample';

/**
 * A place's address: a street address (from its tags, or the sample's), the name of its street,
 * square or area where its tags give no number, or the enrichment's street address.
 */
export type AddressSource = 'street' | 'area' | 'enrichment';

export type EnrichmentOutcome = 'matched' | 'unmatched' | 'ambiguous';

/**
 * What a place's hours and address were read from. An import keeps hours that the enrichment or an
 * operator set while the place's `hoursTag` stays the same, and the enrichment's address while its
 * tags give no street address.
 */
export type PlaceOrigin = {
  /** The OSM kind (`amenity=pub` → "pub"), where it came from OSM. */
  osmKind: string | null;
  /** The raw `opening_hours` value, where it had one. */
  hoursTag: string | null;
  hoursSource: HoursSource;
  /** What the hours reader said of the tag (a value it corrected, a rule that overwrites another). */
  hoursWarnings: string[] | null;
  addressSource: AddressSource;
  /** How the last enrichment of the place ended, if it was tried. */
  enrichment: EnrichmentOutcome | null;
};

export type PlaceWithOrigin = StoredPlace & { origin: PlaceOrigin };

/** A change to one place's hours, address or enrichment outcome; what is absent stays. */
export type PlaceChange = {
  hours?: { hours: WeeklyHours; source: Exclude<HoursSource, 'sample'> };
  address?: { address: string; source: AddressSource };
  enrichment?: EnrichmentOutcome;
};

export type Neighbourhood = { name: string; position: Position };

/** An import under way (`Storage.beginImport`). */
export type PlaceImport = {
  /** Adds or, for a source reference given before or already stored, updates the places. */
  addPlaces(places: NewPlace[]): Promise<void>;
  /** Writes every place added, and the neighbourhoods, in one transaction. */
  commit(neighbourhoods: Neighbourhood[]): Promise<void>;
  /** Forgets what was added. */
  abandon(): Promise<void>;
};

export type Settings = {
  text: string;
  showIcons: boolean;
  appContent: Record<string, string>;
};

export type Suggestion = {
  googlePlaceId: string;
  kind: PlaceType;
  firstName: string;
  email: string;
  review: string | null;
};

export type SearchField = 'title' | 'address';

/** The fields of a place that an operator may set; an import keeps what an operator set. */
export const CURATED_FIELDS = ['types', 'title', 'sentences', 'cta', 'reviews', 'hours'] as const;
export type CuratedField = (typeof CURATED_FIELDS)[number];

/** A place as the operator's console sees it: hidden ones too, and what an operator set. */
export type OperatorPlace = PlaceWithOrigin & {
  sourceRef: string;
  hidden: boolean;
  curated: CuratedField[];
};

/** A statement of a write that goes with others in one transaction; `?` marks each value. */
export type Statement = {
  sql: string;
  values: (string | number | null)[];
  /** The rows it must change, or the whole transaction is undone (`StaleWriteError`). */
  changes?: number;
};

/** A write found the rows changed since they were read: another operator was first. */
export class StaleWriteError extends Error {
  constructor() {
    super('the record changed in the meantime');
    this.name = 'StaleWriteError';
  }
}

/** How an operator's write of places goes: the fields set, and what is written with them. */
export type PlaceWrite = {
  /** Kept from here on through any import of the same source reference. */
  curated: CuratedField[];
  /** Run after the places, in the same transaction (the audit entry, the suggestion decided). */
  with: Statement[];
};

/** The rows that one SQL text gives, values bound to its `?` marks in order. */
export type SqlReads = {
  all(sql: string, values?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  /** The statements in one transaction; the rows each changed. */
  batch(statements: Statement[]): Promise<number[]>;
};

/**
 * Everything the server keeps: in SQLite on one machine, or in PostgreSQL with PostGIS for
 * several.
 */
export type Storage = {
  getSettings(): Promise<Settings | undefined>;
  saveSettings(settings: Settings): Promise<void>;

  /**
   * The open places within the radius, nearest first (by exact distance, then id), at most
   * `limit`: the same page that ranking every candidate would give.
   */
  nearestOpen(query: NearestOpenQuery): Promise<NearestOpen>;
  getPlace(id: number): Promise<StoredPlace | undefined>;
  /** Places whose title or address holds the text, prefix matches first. */
  searchPlaces(text: string, field: SearchField, limit: number): Promise<StoredPlace[]>;
  /**
   * Adds or, for a known source reference, updates the places; gives their ids in order. The fields
   * an operator set stay as they are, unless `write` (an operator's) sets them again.
   */
  upsertPlaces(places: NewPlace[], write?: PlaceWrite): Promise<number[]>;
  /** The place with what the console shows of it, hidden or not. */
  operatorPlace(id: number): Promise<OperatorPlace | undefined>;
  /** Places, hidden ones too, whose title or address holds the text. */
  searchOperatorPlaces(text: string, limit: number): Promise<OperatorPlace[]>;
  /**
   * The tables both engines keep alike (operators, sessions, suggestions, the audit log), read and
   * written through the same SQL.
   */
  sql: SqlReads;
  countPlaces(): Promise<number>;
  removeAllPlaces(): Promise<void>;
  /**
   * Starts an import, whose writes nobody sees until its commit makes them all at once; one that
   * fails or is abandoned (or whose process ends first) leaves the places as they were. The
   * servers go on answering meanwhile. `replace`: the commit removes every other place.
   */
  beginImport(options: { replace: boolean }): Promise<PlaceImport>;

  /** What the place's hours and address were read from; undefined for an unknown id. */
  placeOrigin(id: number): Promise<PlaceOrigin | undefined>;
  /**
   * The places whose hours tag the reader corrected or warned about, by id, at most `limit` after
   * `afterId`: the ones an operator should look at.
   */
  placesWithHoursWarnings(limit: number, afterId?: number): Promise<PlaceWithOrigin[]>;
  /**
   * Places from OSM never tried by the enrichment whose hours come from no tag (and no one else) or
   * whose address names no street address, by id, at most `limit` after `afterId`.
   */
  placesToEnrich(limit: number, afterId?: number): Promise<PlaceWithOrigin[]>;
  /** Sets what the change gives of one place; false where there is no such place. */
  updatePlace(id: number, change: PlaceChange): Promise<boolean>;

  nearestNeighbourhood(position: Position, withinMeters: number): Promise<string | undefined>;
  /** Adds a neighbourhood or moves the centre of the one of that name. */
  upsertNeighbourhood(neighbourhood: Neighbourhood): Promise<void>;

  /**
   * Stores the suggestion, unless the same one (the same place from the same e-mail address) was
   * stored within `repeatWithinMs`: a request sent again (a retry after a lost answer) is kept
   * once. Says whether it was stored.
   */
  addSuggestion(suggestion: Suggestion, repeatWithinMs?: number): Promise<boolean>;

  /** What the storage last found of its database, for a readiness check: it asks nothing. */
  health(): StorageHealth;
  /** Answers a trivial query: the database is there and answering (readiness). */
  ping(): Promise<void>;
  /** Where the database is shared by several servers: counts per client that they all see. */
  windowCounts?: WindowCounts;

  close(): Promise<void>;

  /** PostgreSQL only: the pool's connections now. */
  poolConnections?(): PoolConnections;
};

/**
 * `checking`: the file's check at start still runs (a large file is answered from meanwhile, not
 * yet ready); `damaged`: a check or a call found the file damaged (it stays so until a restart
 * over a repaired file); `unreachable`: the last call could not reach the database. `problem` is
 * one line.
 */
export type StorageHealth =
  { state: 'ok' | 'checking' } | { state: 'damaged' | 'unreachable'; problem: string };

/**
 * Events per client in fixed windows, each starting at the client's first event, kept where every
 * server reaches them. `step` adds 1 (or -1, or 0 to read) to the client's count under `counter`
 * unless that would take it past `max`; it gives the count after, or undefined where it was full.
 */
export type WindowCounts = {
  step(
    counter: string,
    client: string,
    by: -1 | 0 | 1,
    max: number,
    windowMs: number,
  ): Promise<number | undefined>;
};

/**
 * The database cannot answer now: it stayed locked by another process for longer than a request
 * may wait (the default reason), or it is out of reach, damaged or too slow, as the reason says.
 */
export class StorageBusyError extends Error {
  constructor(reason = 'the database is locked by another process') {
    super(reason);
    this.name = 'StorageBusyError';
  }
}
