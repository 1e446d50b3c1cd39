// The SQLite file's tables, and how a file is opened and checked before the server uses it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { readyPieces, SENTENCES } from '../readyAnswer.ts';
import { CHANGES_SCHEMA } from './changes.ts';

// A suggestion's decision: pending until an operator approves (making or extending a place) or
// rejects it; its first name and e-mail are erased a while after (`erased_at`).
// A place may be hidden, and keeps the fields an operator set (their names) through an import.
const PLACES_OPERATOR_COLUMNS = [
  'hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1))',
  "curated TEXT CHECK (curated IS NULL OR (json_valid(curated) AND json_type(curated) = 'array'))",
];

const SUGGESTION_DECISIONS = [
  "status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected'))",
  'decided_at TEXT',
  'decided_by TEXT',
  'place_id INTEGER',
  'erased_at TEXT',
];

// Operators, their sessions (each kept as the SHA-256 of its token, so that the file never holds
// one that signs in) and the audit log of every change they make; and the indexes over the columns
// that the layout after 5 added.
export const OPERATOR_SCHEMA = `
  -- The positions and hours of the places shown, so that the nearby search fills its memory from a
  -- scan of this index, a tenth of the table's size, rather than of every record.
  CREATE INDEX IF NOT EXISTS places_shown_by_position ON places (lat, lng, hours_id) WHERE hidden = 0;
  CREATE INDEX IF NOT EXISTS suggestions_by_status ON suggestions (status, id);
  CREATE INDEX IF NOT EXISTS suggestions_by_email ON suggestions (email);
  CREATE INDEX IF NOT EXISTS suggestions_by_place ON suggestions (google_place_id);
  CREATE TABLE IF NOT EXISTS operators (
    name TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator TEXT NOT NULL REFERENCES operators (name) ON DELETE CASCADE,
    expires_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    operator TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
`;

/** A place's sentence column: a JSON string as it is sent, or none past the place's own. */
const sentence = (i: number) =>
  `sentence_${i} TEXT CHECK (sentence_${i} IS NULL OR (json_valid(sentence_${i}) AND json_type(sentence_${i}) = 'text'))`;

/** A place's origin (types.ts's PlaceOrigin), as columns added to files of an earlier layout. */
const ORIGIN_COLUMNS = [
  'osm_kind TEXT',
  'hours_tag TEXT',
  `hours_source TEXT NOT NULL DEFAULT 'sample' CHECK (hours_source IN ('osm', 'enrichment', 'operator', 'sample'))`,
  `hours_warnings TEXT CHECK (hours_warnings IS NULL OR (json_valid(hours_warnings) AND json_type(hours_warnings) = 'array'))`,
  `address_source TEXT NOT NULL DEFAULT 'street' CHECK (address_source IN ('street', 'area', 'enrichment'))`,
  `enrichment TEXT CHECK (enrichment IN ('matched', 'unmatched', 'ambiguous'))`,
];

// types and reviews are JSON, kept as the answers send them; the answer_ columns are the pieces of
// its JSON that never change (readyAnswer.ts), held by the table's check to a whole place when
// put together, so that the check at start finds one edited out of shape.
const PLACES_TABLE = `
  CREATE TABLE IF NOT EXISTS places (
    id INTEGER PRIMARY KEY,
    source_ref TEXT NOT NULL UNIQUE,
    types TEXT NOT NULL CHECK (json_valid(types) AND json_type(types) = 'array'),
    title TEXT NOT NULL,
    address TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    hours_id INTEGER NOT NULL REFERENCES hour_patterns (id),
    sentences TEXT NOT NULL CHECK (json_valid(sentences) AND json_type(sentences) = 'array'),
    cta TEXT NOT NULL,
    reviews TEXT NOT NULL CHECK (json_valid(reviews) AND json_type(reviews) = 'array'),
    ${Array.from({ length: SENTENCES }, (_, i) => sentence(i)).join(',\n    ')},
    answer_head TEXT NOT NULL,
    answer_body TEXT NOT NULL,
    answer_tail TEXT NOT NULL,
    title_key TEXT NOT NULL,
    address_key TEXT NOT NULL,
    ${ORIGIN_COLUMNS.join(',\n    ')},
    ${PLACES_OPERATOR_COLUMNS.join(',\n    ')},
    CHECK (json_valid('{"id":1' || answer_head || '""' || ',"timeSentanceIndex":0' || answer_body
      || '"1 min walk"' || answer_tail || 'true}'))
  );
`;

export const SCHEMA = `
  CREATE TABLE IF NOT EXISTS settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    data TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS neighbourhoods (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    lat REAL NOT NULL,
    lng REAL NOT NULL
  );
  -- Venues share a few opening-hour patterns: each is kept once, under a small id, and never changed.
  -- A pattern's hours are read in its IANA time zone (the places' own); without one, on the user's clock.
  CREATE TABLE IF NOT EXISTS hour_patterns (
    id INTEGER PRIMARY KEY,
    hours TEXT NOT NULL,
    time_zone TEXT
  );
  CREATE UNIQUE INDEX IF NOT EXISTS hour_patterns_by_zone ON hour_patterns (hours, ifnull(time_zone, ''));
${PLACES_TABLE}
  CREATE TABLE IF NOT EXISTS suggestions (
    id INTEGER PRIMARY KEY,
    google_place_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('cafe', 'bar')),
    first_name TEXT NOT NULL,
    email TEXT NOT NULL,
    review TEXT,
    created_at TEXT NOT NULL,
    ${SUGGESTION_DECISIONS.join(',\n    ')}
  );
  -- A suggestion is looked for by its sender and place before it is stored, so that one sent
  -- again (a retry after a lost answer) is kept once.
  CREATE INDEX IF NOT EXISTS suggestions_by_sender ON suggestions (email, google_place_id, created_at);
`;

/** The places whose hours tag the reader warned about, for the operator; over the origin's columns. */
const ORIGIN_SCHEMA = `
  CREATE INDEX IF NOT EXISTS places_with_hours_warnings ON places (id) WHERE hours_warnings IS NOT NULL;
`;

// Bump when SCHEMA changes in a way that an existing file can't take, with a step in LAYOUT_STEPS.
const LAYOUT_VERSION = 8;

/** What brings a file of the layout before up to the next, in one transaction. */
const LAYOUT_STEPS: Record<number, string | ((db: DatabaseSync) => void)> = {
  // Hour patterns gain their time zone: the same hours may be kept once per zone, so the table
  // is made again without its unique hours (a few hundred rows; ids, and the places' references
  // to them, stay as they were). The patterns of a file made before keep no zone. The generation
  // row gives way to the change log (CHANGES_SCHEMA).
  3: `
    CREATE TABLE hour_patterns_zoned (id INTEGER PRIMARY KEY, hours TEXT NOT NULL, time_zone TEXT);
    INSERT INTO hour_patterns_zoned (id, hours) SELECT id, hours FROM hour_patterns;
    DROP TABLE hour_patterns;
    ALTER TABLE hour_patterns_zoned RENAME TO hour_patterns;
    DROP TRIGGER IF EXISTS place_generation_insert;
    DROP TRIGGER IF EXISTS place_generation_update;
    DROP TRIGGER IF EXISTS place_generation_delete;
    DROP TABLE IF EXISTS place_generation;
  `,
  // A place's answer kept ready: the sentences leave their JSON array for a column each, as the
  // array's own JSON texts, and the pieces are made by the code that writes them, run from SQL.
  // The table is made again (ids stay); its index and triggers come back with SCHEMA after.
  4: (db) => {
    db.function(
      'ready_piece',
      { deterministic: true },
      (part, types, title, address, lat, lng, cta, reviews) =>
        readyPieces({
          typesJson: String(types),
          title: String(title),
          address: String(address),
          lat: Number(lat),
          lng: Number(lng),
          cta: String(cta),
          reviewsJson: String(reviews),
        })[part as 'head' | 'body' | 'tail'],
    );
    const piece = (part: string) =>
      `ready_piece('${part}', types, title, address, lat, lng, cta, reviews)`;
    db.exec(`
      ALTER TABLE places RENAME TO places_before;
      ${PLACES_TABLE}
      INSERT INTO places (id, source_ref, types, title, address, lat, lng, hours_id, sentences, cta,
        reviews, sentence_0, sentence_1, sentence_2, sentence_3, answer_head, answer_body, answer_tail,
        title_key, address_key)
      SELECT id, source_ref, types, title, address, lat, lng, hours_id, sentences, cta, reviews,
        sentences -> '$[0]', sentences -> '$[1]', sentences -> '$[2]', sentences -> '$[3]',
        ${piece('head')}, ${piece('body')}, ${piece('tail')}, title_key, address_key
      FROM places_before;
      DROP TABLE places_before;
    `);
  },
  // A place's origin: what its hours and address were read from (a file brought through the step
  // before has the columns already). Places imported before are the OSM tags'.
  5: (db) => {
    const has = new Set(
      (db.prepare('PRAGMA table_info(places)').all() as { name: string }[]).map((c) => c.name),
    );
    for (const column of ORIGIN_COLUMNS) {
      if (!has.has(column.split(' ')[0])) db.exec(`ALTER TABLE places ADD COLUMN ${column}`);
    }
    db.exec("UPDATE places SET hours_source = 'osm' WHERE source_ref LIKE 'osm:%'");
  },
  // The operator's side: a place may be hidden and keep what an operator set through an import;
  // a suggestion is decided. The nearby search's index leaves hidden places out, and the change
  // log hears of a place hidden or shown (CHANGES_SCHEMA makes its trigger again).
  // (A file that took step 4 has the places' columns already: that step makes the table as it is.)
  6: (db) => {
    const has = (table: string, column: string) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
        (row) => row.name === column,
      );
    const adding = [
      ...PLACES_OPERATOR_COLUMNS.map((column) => ['places', column] as const),
      ...SUGGESTION_DECISIONS.map((column) => ['suggestions', column] as const),
    ];
    for (const [table, column] of adding) {
      if (!has(table, column.split(' ')[0])) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
    }
    db.exec(`
      DROP INDEX IF EXISTS places_by_position;
      DROP TRIGGER IF EXISTS place_changes_update;
    `);
  },
  // The R*Tree of every place's position, which the search no longer reads since it keeps the
  // positions in memory, leaves with the triggers that wrote it on every insert, move and delete.
  // Its pages stay in the file, free for later writes.
  7: `
    DROP TRIGGER IF EXISTS place_index_insert;
    DROP TRIGGER IF EXISTS place_index_update;
    DROP TRIGGER IF EXISTS place_index_delete;
    DROP TABLE IF EXISTS place_index;
  `,
};

/**
 * Brings a file of an earlier layout up to this one, step by step; refuses one it cannot (or of a
 * later version) with a clear word, rather than failing on a missing column.
 */
export function checkLayout(db: DatabaseSync, file: string) {
  const versionOf = () =>
    (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
  const { tables } = db
    .prepare("SELECT count(*) AS tables FROM sqlite_master WHERE type = 'table'")
    .get() as { tables: number };
  if (tables === 0) {
    db.exec(`PRAGMA user_version = ${LAYOUT_VERSION}`);
    return;
  }
  // A step may make a table again that others refer to; the ids stay the same, so the references
  // hold. (The pragma has no effect inside a transaction.)
  db.exec('PRAGMA foreign_keys = OFF');
  for (let version = versionOf(); version < LAYOUT_VERSION && LAYOUT_STEPS[version];) {
    db.exec('BEGIN IMMEDIATE');
    try {
      // Another process may have taken the step while this one waited for the lock.
      if (versionOf() === version) {
        const step = LAYOUT_STEPS[version];
        if (typeof step === 'string') db.exec(step);
        else step(db);
        db.exec(`PRAGMA user_version = ${version + 1}`);
      }
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      db.close();
      throw new Error(
        `${file} could not be brought up to this version (${(error as Error).message}).`,
      );
    }
    version = versionOf();
  }
  db.exec('PRAGMA foreign_keys = ON');
  if (versionOf() !== LAYOUT_VERSION) {
    db.close();
    throw new Error(
      `${file} was made by another version of this server: move it away and start again to reseed.`,
    );
  }
}

/** The one line for a damaged file, at start and in the log alike. */
export const damagedLine = (file: string, problem: string) =>
  `${file} is damaged (${problem.split('\n')[0]}): restore it from a backup, or move it away to start afresh.`;

/**
 * The first problem that SQLite's check finds in the file, or undefined. `quick` reads every page
 * once (about a second per gigabyte); `full` also holds every index to its table, which finds an
 * index entry that is missing or wrong, at several times the cost.
 */
export function firstProblem(db: DatabaseSync, kind: 'quick' | 'full'): string | undefined {
  const pragma = kind === 'quick' ? 'quick_check' : 'integrity_check';
  try {
    const [first] = db.prepare(`PRAGMA ${pragma}(1)`).all() as Record<string, string>[];
    const answer = first?.[pragma];
    if (answer === 'ok') return undefined;
    // A damaged b-tree is reported under a heading line: the line after it names the damage.
    return answer?.replace(/^\*\*\* in database \w+ \*\*\*\n/, '') || 'no answer';
  } catch (error) {
    return (error as Error).message;
  }
}

/** Damage would otherwise pass unnoticed until a request reads it: the file is checked at start. */
export function checkIntact(db: DatabaseSync, file: string, kind: 'quick' | 'full') {
  const problem = firstProblem(db, kind);
  if (problem !== undefined) {
    db.close();
    throw new Error(damagedLine(file, problem));
  }
}

/**
 * Opens the file with the server's settings. node:sqlite is synchronous, so SQLite's own busy wait
 * would stop the whole server while another process writes: it is off (busy_timeout 0), and a call
 * that meets a lock is tried again on a timer instead.
 */
export function openDatabase(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): DatabaseSync {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new DatabaseSync(file);
  try {
    db.exec(`
      PRAGMA busy_timeout = 0;
      PRAGMA journal_mode = WAL;
      PRAGMA synchronous = ${synchronous};
      PRAGMA cache_size = -8192;
      PRAGMA mmap_size = 2147418112;
    `);
    // The file is read through the mapping, which every process shares; each one's page cache
    // (8 MB) holds only the pages it read from the WAL or wrote. 64 MB of it, private memory in
    // every worker, made no read faster here.
  } catch (error) {
    db.close();
    throw new Error(`${file} cannot be opened as a database (${(error as Error).message}).`);
  }
  return db;
}

/**
 * Opens the file, checks it (unless `check` is `none`; then its layout) and creates what tables it
 * lacks.
 */
export function openChecked(
  file: string,
  options: { synchronous?: 'FULL' | 'NORMAL'; check: 'quick' | 'full' | 'none' },
): DatabaseSync {
  const db = openDatabase(file, options.synchronous);
  if (options.check !== 'none') checkIntact(db, file, options.check);
  checkLayout(db, file);
  db.exec(SCHEMA);
  db.exec(ORIGIN_SCHEMA);
  db.exec(OPERATOR_SCHEMA);
  db.exec(CHANGES_SCHEMA);
  return db;
}
