import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, describe, test } from 'node:test';

import { nearbyAnswerJson, nearbyPage } from '../answers/nearby.ts';
import { buildApp } from '../app.ts';
import { offset, type Position } from '../places/geo.ts';
import { openWithCandidateReads } from '../bench/candidateReads.ts';
import { openStorage } from './index.ts';
import { CHANGES_SCHEMA } from './sqlite/changes.ts';
import { openDatabase, SCHEMA } from './sqlite/schema.ts';
import { describeStorageContract } from '../testing/storageContract.ts';
import { damageIndex, damageSuggestions } from '../testing/damage.ts';
import { answerPlace } from '../testing/findNearby.ts';
import { migrateCommand } from '../testing/migrateCommand.ts';
import type { NewPlace, Storage, Suggestion } from './types.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-sqlite-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
describeStorageContract('SQLite', async () => {
  files += 1;
  const file = path.join(dir, `contract-${files}.db`);
  return {
    storage: await openWithCandidateReads({ kind: 'sqlite', path: file }),
    async storedSuggestions() {
      const db = new DatabaseSync(file, { readOnly: true });
      try {
        const rows = db
          .prepare(
            `SELECT google_place_id AS googlePlaceId, kind, first_name AS firstName, email, review
             FROM suggestions ORDER BY id`,
          )
          .all();
        return rows.map((row) => ({ ...row }) as Suggestion);
      } finally {
        db.close();
      }
    },
  };
});

const CENTER: Position = { latitude: 10, longitude: 10 };
const saturday = { year: 2026, month: 3, day: 7, hour: 12, minute: 0, second: 0, weekday: 5 };
const place = (i: number): NewPlace => ({
  sourceRef: `test:${i}`,
  types: [i % 2 ? 'bar' : 'cafe'],
  title: `Place ${i}`,
  address: `Street ${i}, Testville`,
  position: offset(CENTER, 50 + i, i),
  hours: { open24hrs: false, openings: [[5, 0, 1440]] },
  sentences: ['a', 'b', 'c', 'd'],
  cta: 'Go',
  reviews: [],
});

async function filled(name: string, count: number): Promise<string> {
  const file = path.join(dir, `${name}.db`);
  const storage = await openStorage({ kind: 'sqlite', path: file });
  await storage.upsertPlaces(Array.from({ length: count }, (_, i) => place(i)));
  await storage.close();
  return file;
}

describe('a damaged database', () => {
  test('is refused at start with one clear line, not found out request by request', async () => {
    const file = await filled('damaged', 3000);
    // Garbage over pages in the middle of the file, as a failing disk leaves them.
    const pageSize = 4096;
    const pages = statSync(file).size / pageSize;
    const fd = openSync(file, 'r+');
    for (let page = Math.floor(pages / 3); page < Math.floor(pages / 3) + 4; page += 1) {
      writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, page * pageSize + 64);
    }
    closeSync(fd);

    await assert.rejects(
      openStorage({ kind: 'sqlite', path: file }),
      /is damaged .*restore it from a backup/,
    );
    const started = spawnSync(process.execPath, [path.join(import.meta.dirname, '../main.ts')], {
      env: { ...process.env, PORT: '0', DB_PATH: file, LOG: '0' },
      encoding: 'utf8',
    });
    assert.equal(started.status, 1);
    assert.match(started.stderr, /^tovva server: .* is damaged/);
    assert.equal(started.stderr.trim().split('\n').length, 1, started.stderr);
  });
});

describe('a row that cannot be read', () => {
  test('a record edited past the table checks is found at start, like a damaged page', async () => {
    const edits = [
      `reviews = '{not json'`,
      // The pieces of its answer, which are sent as they are.
      `answer_body = ',"address":"Street 1'`,
      `answer_tail = ',"reviews":[],"open24hrs":1,'`,
      `sentence_2 = '["not", "a sentence"]'`,
    ];
    for (const [i, edit] of edits.entries()) {
      const file = await filled(`bad-json-${i}`, 5);
      const db = new DatabaseSync(file);
      db.exec('PRAGMA ignore_check_constraints = ON');
      db.exec(`UPDATE places SET ${edit} WHERE source_ref = 'test:1'`);
      db.close();
      await assert.rejects(openStorage({ kind: 'sqlite', path: file }), /is damaged \(CHECK/, edit);
    }
  });

  test('hours that do not parse leave their places out, reported once; the rest are answered', async () => {
    const file = await filled('bad-row', 5);
    const db = new DatabaseSync(file);
    // Hours of a day that does not exist, under a pattern of their own.
    db.exec(`INSERT INTO hour_patterns (hours) VALUES ('[[9, 0, 60]]')`);
    db.exec(
      `UPDATE places SET hours_id = last_insert_rowid() WHERE source_ref IN ('test:1', 'test:3')`,
    );
    db.close();

    const warnings: string[] = [];
    const storage = await openStorage({
      kind: 'sqlite',
      path: file,
      warn: (message) => warnings.push(message),
    });
    const app = await buildApp(storage, { logger: false });
    const url = `/api/v1/nearby?timestamp=${encodeURIComponent('2026-3-7, 9:5:2')}&lat=10&lng=10`;
    for (let i = 0; i < 3; i += 1) {
      const reply = await app.inject({ url });
      assert.equal(reply.statusCode, 200, reply.body);
      const titles = (reply.json().places as { title: string }[]).map((p) => p.title);
      assert.deepEqual(titles, ['Place 0', 'Place 2', 'Place 4']);
    }
    assert.equal(warnings.length, 1, warnings.join('\n'));
    assert.match(warnings[0], /left out the places of hour pattern \d+: unreadable opening hours/);
    await app.close();
    await storage.close();
  });
});

describe('places kept in memory for the nearby search', () => {
  test("another process's import is seen at the next search: places added, moved, closed and removed", async () => {
    const file = await filled('shared', 3);
    const server = await openStorage({ kind: 'sqlite', path: file });
    const importer = await openStorage({ kind: 'sqlite', path: file });
    const at = { year: 2026, month: 3, day: 7, hour: 9, minute: 5, second: 2, weekday: 5 };
    const nearest = async () =>
      (
        await server.nearestOpen({
          center: CENTER,
          radiusMeters: 500,
          at,
          limit: 10,
          sentenceIndex: 0,
        })
      ).nearest.map((row) => [answerPlace(row).title, Math.round(row.distance)]);
    assert.deepEqual(await nearest(), [
      ['Place 0', 50],
      ['Place 1', 51],
      ['Place 2', 52],
    ]);

    const far = offset(CENTER, 5000, 0);
    await importer.upsertPlaces([
      { ...place(7), position: offset(CENTER, 10, 0) },
      { ...place(1), position: far },
      { ...place(2), hours: { open24hrs: false, openings: [[0, 0, 60]] } },
    ]);
    assert.deepEqual(await nearest(), [
      ['Place 7', 10],
      ['Place 0', 50],
    ]);

    await importer.removeAllPlaces();
    assert.deepEqual(await nearest(), []);
    await importer.close();
    await server.close();
  });

  test('ids that 32 bits do not hold (a file written by hand) are found as they are', async () => {
    const file = await filled('wide-ids', 3);
    const db = new DatabaseSync(file);
    // Place 1 becomes 2^40 + 1 (in 32 bits, 1 again), place 2 a negative id.
    db.exec(`UPDATE places SET id = ${2 ** 40 + 1} WHERE title = 'Place 1';
             UPDATE places SET id = -2 WHERE title = 'Place 2';`);
    db.close();
    const storage = await openStorage({ kind: 'sqlite', path: file });
    const at = { year: 2026, month: 3, day: 7, hour: 9, minute: 5, second: 2, weekday: 5 };
    const { nearest } = await storage.nearestOpen({
      center: CENTER,
      radiusMeters: 500,
      at,
      limit: 10,
      sentenceIndex: 0,
    });
    await storage.close();
    assert.deepEqual(
      nearest.map((row) => [row.id, answerPlace(row).title]),
      [
        [1, 'Place 0'],
        [2 ** 40 + 1, 'Place 1'],
        [-2, 'Place 2'],
      ],
    );
  });

  test('an import of thousands is applied a step at a time between searches, to the same page a fresh start gives', async () => {
    const file = await filled('stepped', 10);
    const server = await openStorage({ kind: 'sqlite', path: file });
    const importer = await openStorage({ kind: 'sqlite', path: file });
    const at = { year: 2026, month: 3, day: 7, hour: 9, minute: 5, second: 2, weekday: 5 };
    const query = { center: CENTER, radiusMeters: 300, at, limit: 20, sentenceIndex: 0 };
    const page = async (storage: Storage) =>
      (await storage.nearestOpen(query)).nearest.map((row) => answerPlace(row).title);
    await page(server);
    // Several steps' worth: thousands added, the first ten moved away, then half of them closed.
    const many = Array.from({ length: 4500 }, (_, i) => place(10 + i));
    await importer.upsertPlaces(many);
    await importer.upsertPlaces(
      Array.from({ length: 10 }, (_, i) => ({ ...place(i), position: offset(CENTER, 9000, 0) })),
    );
    await importer.upsertPlaces(
      many
        .filter((_, i) => i % 2 === 0)
        .map((venue) => ({ ...venue, hours: { open24hrs: false, openings: [[0, 0, 60]] } })),
    );
    const fresh = await openStorage({ kind: 'sqlite', path: file });
    const expected = await page(fresh);
    assert.equal(expected.length, 20);
    // Whatever the first search finds is open and in range now; the rest follows between searches.
    const first = await server.nearestOpen(query);
    for (const row of first.nearest) assert.ok(row.distance <= 300);
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(await page(server), expected);
    await Promise.all([fresh, importer, server].map((storage) => storage.close()));
  });
});

test('a database of an earlier layout is refused with one clear word, not read wrongly', async () => {
  const file = path.join(dir, 'earlier-layout.db');
  const db = new DatabaseSync(file);
  db.exec('CREATE TABLE places (id INTEGER PRIMARY KEY); PRAGMA user_version = 2');
  db.close();
  await assert.rejects(
    openStorage({ kind: 'sqlite', path: file }),
    /was made by another version of this server: move it away and start again to reseed/,
  );
});

/** The nearby answers of both storages at each time of day, the same text, with `count` places. */
async function assertAnswersAlike(one: Storage, other: Storage, count: number) {
  for (const hour of [8, 12, 19, 23]) {
    const request = {
      position: CENTER,
      at: { ...saturday, hour },
      currentPlaceId: 14,
      radiusMeters: 2000,
      pageSize: 10,
    };
    const [answer, expected] = await Promise.all(
      [one, other].map(async (storage) => nearbyAnswerJson(await nearbyPage(storage, request))),
    );
    assert.equal(answer, expected);
    assert.equal(JSON.parse(answer).places.length, count);
  }
}

/**
 * Turns a file back into the layout before answers were kept ready (version 4): a place's
 * sentences in one JSON array, no pieces of its answer.
 */
function toLayoutBeforeReadyAnswers(file: string) {
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: false });
  const sentences = db
    .prepare('SELECT id, sentence_0, sentence_1, sentence_2, sentence_3 FROM places')
    .all()
    .map(({ id, ...columns }) => [
      id,
      `[${Object.values(columns)
        .filter((column) => column !== null)
        .join(',')}]`,
    ]);
  db.exec(`
    CREATE TABLE places_4 (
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
      title_key TEXT NOT NULL,
      address_key TEXT NOT NULL
    );
    INSERT INTO places_4 SELECT id, source_ref, types, title, address, lat, lng, hours_id, '[]',
      cta, reviews, title_key, address_key FROM places;
    DROP TABLE places;
    ALTER TABLE places_4 RENAME TO places;
  `);
  const update = db.prepare('UPDATE places SET sentences = ? WHERE id = ?');
  for (const [id, array] of sentences) update.run(array as string, id as number);
  // Its index and triggers, as such a file has them.
  db.exec(SCHEMA);
  db.exec(CHANGES_SCHEMA);
  db.exec('PRAGMA user_version = 4');
  db.close();
}

/** The places' arrays of sentences, as a server of the release before reads them, by source. */
function sentenceArrays(file: string): Map<string, string> {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const rows = db.prepare('SELECT source_ref, sentences FROM places').all();
    return new Map(rows.map((row) => [String(row.source_ref), String(row.sentences)]));
  } finally {
    db.close();
  }
}

// Texts that quoting, escaping or a JSON array could get wrong, and a place a hair from another.
const AWKWARD_PLACES: NewPlace[] = [
  {
    ...place(12),
    title: 'Café "Ö"\n\u2028 \\ 🍺',
    address: 'Gränd 1\t"B"',
    cta: 'Häng med',
    sentences: ['morgon "ä"', 'eftermiddag \\', 'kväll \u0001', 'natt 🌙'],
    reviews: [{ name: 'Åsa', review: 'Bäst "kaffe"\nju' }],
  },
  { ...place(13), position: { latitude: 10.00001, longitude: 10.000005 }, sentences: ['only'] },
];

const arraysOf = (places: NewPlace[]) =>
  new Map(places.map((venue) => [venue.sourceRef, JSON.stringify(venue.sentences)]));

test('a file made before answers were kept ready is brought up to date, answering as a new one does', async () => {
  const given = [...Array.from({ length: 12 }, (_, i) => place(i)), ...AWKWARD_PLACES];
  const before = await filled('ready-before', 0);
  const fresh = await filled('ready-fresh', 0);
  for (const file of [before, fresh]) {
    const storage = await openStorage({ kind: 'sqlite', path: file });
    await storage.upsertPlaces(given);
    await storage.close();
  }
  toLayoutBeforeReadyAnswers(before);

  const [migrated, made] = await Promise.all(
    [before, fresh].map((file) => openStorage({ kind: 'sqlite', path: file })),
  );
  await assertAnswersAlike(migrated, made, 10);
  assert.deepEqual(await migrated.getPlace(13), await made.getPlace(13));
  assert.deepEqual((await migrated.getPlace(14))?.sentences, ['only']);
  // Written again, a place keeps its answer ready as a new one does.
  await migrated.upsertPlaces([{ ...given[12], title: 'Ny "titel"' }]);
  await made.upsertPlaces([{ ...given[12], title: 'Ny "titel"' }]);
  const near = { center: CENTER, radiusMeters: 2000, at: saturday, limit: 20, sentenceIndex: 1 };
  assert.deepEqual(await migrated.nearestOpen(near), await made.nearestOpen(near));
  await Promise.all([migrated.close(), made.close()]);
  // The release before reads a place's sentences from their array, which stays, written alike,
  // while servers of both releases run on one file; a new file has none.
  const arrays = sentenceArrays(before);
  assert.deepEqual(
    new Map(given.map(({ sourceRef }) => [sourceRef, arrays.get(sourceRef)])),
    arraysOf(given),
  );
  assert.throws(() => sentenceArrays(fresh), /no such column: sentences/);
});

// A file that the release before wrote through its own storage, as it left it: these places, the
// neighbourhood Testby at CENTER, one suggestion.
const LAYOUT_7 = path.join(import.meta.dirname, 'fixtures', 'layout-7.db');
const LAYOUT_7_PLACES: NewPlace[] = [
  ...Array.from({ length: 12 }, (_, i) => ({
    ...place(i),
    sentences: [`morning ${i}`, `afternoon ${i}`, `evening ${i}`, `night ${i}`],
  })),
  ...AWKWARD_PLACES,
];

/** A copy of the release before's file, and a new file of the same places, both opened. */
async function layout7AndNew(
  name: string,
): Promise<{ file: string; migrated: Storage; made: Storage }> {
  const file = path.join(dir, `${name}.db`);
  copyFileSync(LAYOUT_7, file);
  const made = await openStorage({ kind: 'sqlite', path: path.join(dir, `${name}-new.db`) });
  await made.removeAllPlaces();
  await made.upsertPlaces(LAYOUT_7_PLACES);
  await made.upsertNeighbourhood({ name: 'Testby', position: CENTER });
  return { file, migrated: await openStorage({ kind: 'sqlite', path: file }), made };
}

const schemaNames = (file: string, like: string) => {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    return db
      .prepare('SELECT name FROM sqlite_master WHERE name LIKE ? ORDER BY name')
      .all(like)
      .map((row) => row.name);
  } finally {
    db.close();
  }
};

test("a file of the release before loses the search's old R*Tree and its triggers at open, answering as a new one", async () => {
  assert.equal(schemaNames(LAYOUT_7, 'place_index%').length, 7);
  const { file, migrated, made } = await layout7AndNew('rtree');
  await assertAnswersAlike(migrated, made, 10);
  assert.deepEqual(schemaNames(file, 'place_index%'), []);
  // Moved, a place is found where it is now, with nothing written beside it.
  const elsewhere = offset(CENTER, 30_000, 1);
  const [moved] = await migrated.upsertPlaces([{ ...LAYOUT_7_PLACES[0], position: elsewhere }]);
  const there = { center: elsewhere, radiusMeters: 100, at: saturday, limit: 5, sentenceIndex: 0 };
  assert.deepEqual(
    (await migrated.nearestOpen(there)).nearest.map((row) => row.id),
    [moved],
  );
  assert.deepEqual(schemaNames(file, 'place_index%'), []);
  await Promise.all([migrated.close(), made.close()]);
});

test("the release before's array of sentences is written alike until finish drops it, under a running server", async () => {
  const { file, migrated, made } = await layout7AndNew('finish');
  const env = { DB_PATH: file };
  // Servers of the release before read it while this one writes: a place changed, one added.
  const changed = { ...LAYOUT_7_PLACES[3], sentences: ['ny "morgon"', 'ny \\ eftermiddag'] };
  const added = { ...place(20), sentences: ['🌙'] };
  for (const storage of [migrated, made]) await storage.upsertPlaces([changed, added]);
  const places = [...LAYOUT_7_PLACES.filter((_, i) => i !== 3), changed, added];
  assert.deepEqual(sentenceArrays(file), arraysOf(places));
  await assertAnswersAlike(migrated, made, 10);

  // While another process writes (an import's commit), finish gives up, changing nothing.
  const writer = new DatabaseSync(file);
  writer.exec('BEGIN IMMEDIATE');
  const held = await migrateCommand(['finish'], env);
  writer.exec('ROLLBACK');
  writer.close();
  assert.deepEqual(held, {
    code: 1,
    stdout: '',
    stderr: `Not finished: ${file}: another process is writing it (an import?), so nothing was changed; try again once it ends\n`,
  });
  assert.deepEqual(sentenceArrays(file), arraysOf(places));

  const finished = await migrateCommand(['finish'], env);
  assert.equal(finished.code, 0, finished.stderr);
  assert.match(
    finished.stdout,
    /^Finished .*finish\.db: dropped the places' array of sentences that only servers of the release before read \([\d.]+ MB of the file now free/,
  );
  assert.throws(() => sentenceArrays(file), /no such column: sentences/);
  // The server that ran through it goes on writing, its places and an import's alike.
  const later = { ...place(21), sentences: ['later'] };
  for (const storage of [migrated, made]) {
    await storage.upsertPlaces([later]);
    const imported = await storage.beginImport({ replace: false });
    await imported.addPlaces([{ ...later, sourceRef: 'test:imported' }]);
    await imported.commit([]);
  }
  await assertAnswersAlike(migrated, made, 10);
  await Promise.all([migrated.close(), made.close()]);

  // Run again, and on a file this release made (which never had the array), nothing to do.
  for (const where of [file, path.join(dir, 'finish-new.db')]) {
    const again = await migrateCommand(['finish'], { DB_PATH: where });
    assert.deepEqual(again, {
      code: 0,
      stdout: `${where} is finished already: nothing to do\n`,
      stderr: '',
    });
  }
});

test('finish refuses, changing nothing, a file that no server of this release has opened', async () => {
  const before = path.join(dir, 'finish-before.db');
  copyFileSync(LAYOUT_7, before);
  const notDatabase = path.join(dir, 'finish-not.db');
  writeFileSync(notDatabase, 'not a database\n'.repeat(100));
  const missing = path.join(dir, 'finish-missing', 'tovva.db');
  const cases: [string, RegExp][] = [
    [
      before,
      /is of an earlier layout \(7\): start this release's server on it first, and finish once every server runs this release; nothing was changed/,
    ],
    [notDatabase, /cannot be read as a database \(file is not a database\)/],
    [missing, /does not exist: there is nothing to finish/],
  ];
  for (const [file, refusal] of cases) {
    const bytes = existsSync(file) ? readFileSync(file) : undefined;
    const run = await migrateCommand(['finish'], { DB_PATH: file });
    assert.equal(run.code, 1, file);
    assert.ok(run.stderr.startsWith(`Not finished: ${file} `), run.stderr);
    assert.match(run.stderr, refusal);
    assert.deepEqual(existsSync(file) ? readFileSync(file) : undefined, bytes, file);
  }
  assert.equal(sentenceArrays(before).size, LAYOUT_7_PLACES.length);
  assert.equal(existsSync(path.dirname(missing)), false);
});

test('a file made before hour patterns kept their zone is brought up to date and keeps its places', async () => {
  const file = await filled('before-zones', 3);
  toLayoutBeforeReadyAnswers(file);
  // The layout such a file has: hours unique, no zone, version 3.
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: false });
  db.exec(`
    CREATE TABLE old_patterns (id INTEGER PRIMARY KEY, hours TEXT NOT NULL UNIQUE);
    INSERT INTO old_patterns SELECT id, hours FROM hour_patterns;
    DROP TABLE hour_patterns;
    ALTER TABLE old_patterns RENAME TO hour_patterns;
    PRAGMA user_version = 3;
  `);
  db.close();

  const storage = await openStorage({ kind: 'sqlite', path: file });
  const query = { center: CENTER, radiusMeters: 2000, at: saturday, limit: 10, sentenceIndex: 0 };
  assert.equal((await storage.nearestOpen(query)).nearest.length, 3);
  // The same hours in a zone are a pattern of their own beside the old one.
  const [id] = await storage.upsertPlaces([{ ...place(3), timeZone: 'Europe/Stockholm' }]);
  assert.equal((await storage.getPlace(id))?.timeZone, 'Europe/Stockholm');
  assert.equal((await storage.getPlace(id - 1))?.timeZone, undefined);
  assert.equal((await storage.nearestOpen(query)).nearest.length, 4);
  await storage.close();
  // And opened again, it is at the current layout.
  await (await openStorage({ kind: 'sqlite', path: file })).close();
});

test('a file made before places kept their origin gains it: places imported before are the tags', async () => {
  const file = await filled('before-origins', 1);
  const storage = await openStorage({ kind: 'sqlite', path: file });
  const [imported] = await storage.upsertPlaces([{ ...place(1), sourceRef: 'osm:node/1' }]);
  await storage.close();
  const db = new DatabaseSync(file);
  db.exec('DROP INDEX places_with_hours_warnings');
  for (const column of ['osm_kind', 'hours_tag', 'hours_source', 'hours_warnings']) {
    db.exec(`ALTER TABLE places DROP COLUMN ${column}`);
  }
  db.exec('ALTER TABLE places DROP COLUMN address_source');
  db.exec('ALTER TABLE places DROP COLUMN enrichment');
  db.exec('PRAGMA user_version = 5');
  db.close();

  const migrated = await openStorage({ kind: 'sqlite', path: file });
  const origin = (hoursSource: string) => ({
    osmKind: null,
    hoursTag: null,
    hoursSource,
    hoursWarnings: null,
    addressSource: 'street',
    enrichment: null,
  });
  assert.deepEqual(await migrated.placeOrigin(imported), origin('osm'));
  assert.deepEqual(await migrated.placeOrigin(imported - 1), origin('sample'));
  assert.deepEqual((await migrated.getPlace(imported))?.title, 'Place 1');
  await migrated.close();
});

test('an acknowledged write survives a power loss: WAL with synchronous FULL', () => {
  const db = openDatabase(path.join(dir, 'durable.db'));
  const pragma = (name: string) => Object.values(db.prepare(`PRAGMA ${name}`).get() ?? {})[0];
  // 2 is FULL: the log is synced at every commit, not only at checkpoints.
  assert.deepEqual(
    [pragma('journal_mode'), pragma('synchronous'), pragma('busy_timeout')],
    ['wal', 2, 0],
  );
  db.close();
});

describe('damage met while serving', () => {
  test('a damaged index that the quick check passes is found in full, at start or after', async () => {
    const file = await filled('damaged-index', 100);
    damageIndex(file);

    await assert.rejects(
      openStorage({ kind: 'sqlite', path: file }),
      /is damaged \(row \d+ missing from index places_shown_by_position\)/,
    );
    // Too large to check in full at start: the quick check passes, the background check finds it.
    const warnings: string[] = [];
    const storage = await openStorage({
      kind: 'sqlite',
      path: file,
      fullCheckMaxBytes: 0,
      warn: (line) => warnings.push(line),
    });
    after(() => storage.close());
    assert.deepEqual(storage.health(), { state: 'ok' });
    for (let wait = 0; storage.health().state === 'ok' && wait < 100; wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(storage.health().state, 'damaged');
    assert.equal(warnings.length, 1);
    assert.match(warnings[0], /is damaged \(row \d+ missing from index places_shown_by_position\)/);
  });

  test('a large file is answered, not ready, while its quick check at start runs, here or in the primary', async () => {
    for (const [name, damage, outcome] of [
      ['sound', async () => {}, undefined],
      ['damaged', damageSuggestions, /is damaged \(Tree \d+ page/],
    ] as const) {
      const file = await filled(`checked-${name}`, 100);
      await damage(file);
      const warnings: string[] = [];
      let checked: Promise<void> | undefined;
      const storage = await openStorage({
        kind: 'sqlite',
        path: file,
        fullCheckMaxBytes: 0,
        warn: (line) => warnings.push(line),
        whileChecking: (check) => (checked = check),
      });
      after(() => storage.close());
      assert.equal(storage.health().state, 'checking', name);
      // Answered meanwhile: a search finds the places.
      const saturday = { year: 2026, month: 3, day: 7, hour: 12, minute: 0, second: 0, weekday: 5 };
      const query = {
        center: CENTER,
        radiusMeters: 2000,
        at: saturday,
        limit: 10,
        sentenceIndex: 0,
      };
      assert.equal((await storage.nearestOpen(query)).nearest.length, 10, name);
      if (outcome) {
        await assert.rejects(checked!, outcome);
        assert.equal(storage.health().state, 'damaged');
        // Said by whoever ends the start with it, once.
        assert.deepEqual(warnings, []);
      } else {
        await checked;
        assert.deepEqual(storage.health(), { state: 'ok' }, name);
      }
    }
    // A worker's: the primary checks, and tells it.
    const warnings: string[] = [];
    let told: { passed(): void; damaged(problem: string): void } | undefined;
    const worker = await openStorage({
      kind: 'sqlite',
      path: await filled('checked-elsewhere', 10),
      checks: 'none',
      warn: (line) => warnings.push(line),
      checkedElsewhere: (primary) => (told = primary),
    });
    after(() => worker.close());
    assert.equal(worker.health().state, 'checking');
    told!.passed();
    assert.deepEqual(worker.health(), { state: 'ok' });
    told!.damaged('row 27 missing from index places_shown_by_position');
    assert.match((worker.health() as { problem: string }).problem, /is damaged \(row 27 missing/);
    assert.deepEqual(warnings, []);
  });

  test('an index damaged while the server runs is found by the next check in the background', async () => {
    const file = await filled('damaged-later', 100);
    const warnings: string[] = [];
    const storage = await openStorage({
      kind: 'sqlite',
      path: file,
      recheckEveryMs: 20,
      warn: (line) => warnings.push(line),
    });
    after(() => storage.close());
    const app = await buildApp(storage, { logger: false });
    after(() => app.close());
    assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200);
    damageIndex(file);
    for (let wait = 0; storage.health().state === 'ok' && wait < 200; wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(storage.health().state, 'damaged');
    assert.equal(warnings.length, 1);
    assert.match(warnings[0], /is damaged \(row \d+ missing from index places_shown_by_position\)/);
    assert.equal((await app.inject({ url: '/readyz' })).statusCode, 503);
  });

  test('a table damaged under a running server answers 503; the process keeps serving', async () => {
    const file = await filled('damaged-live', 3000);
    const warnings: string[] = [];
    const lines: string[] = [];
    const storage = await openStorage({
      kind: 'sqlite',
      path: file,
      warn: (w) => warnings.push(w),
    });
    await storage.saveSettings({ text: 'Hello', showIcons: true, appContent: {} });
    const app = await buildApp(storage, { logger: (line) => lines.push(line) });
    after(async () => {
      await app.close();
      await storage.close();
    });
    const nearby = () =>
      app.inject({
        url: `/api/v1/nearby?timestamp=${encodeURIComponent('2026-3-7, 9:5:2')}&lat=10&lng=10`,
      });
    assert.equal((await nearby()).statusCode, 200);
    // Garbage over the root page of the places' records, and a write by another process, after
    // which the server reads the file again rather than the pages it kept.
    const other = new DatabaseSync(file);
    const { rootpage } = other
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'places'")
      .get() as { rootpage: number };
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(4000, 0x5a), 0, 4000, (rootpage - 1) * 4096 + 96);
    closeSync(fd);
    other.exec(
      `INSERT INTO suggestions (google_place_id, kind, first_name, email, created_at)
       VALUES ('ChIJ1', 'bar', 'Ann', 'ann@example.com', '2026-01-01')`,
    );
    other.close();
    for (let i = 0; i < 3; i += 1) {
      const answer = await nearby();
      assert.equal(answer.statusCode, 503);
      assert.deepEqual(answer.json(), {
        success: false,
        message: 'The server is busy. Please try again in a moment.',
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.match(lines.at(-1) ?? '', / 503 .*is damaged \(database disk image is malformed\)/);
    assert.equal(warnings.length, 1, warnings.join('\n'));
    assert.equal(storage.health().state, 'damaged');
    // What needs no damaged page is still answered.
    assert.equal((await app.inject({ url: '/api/v1/app/settings' })).statusCode, 200);
    // And the next start refuses the file, naming the damage in one line.
    await assert.rejects(
      openStorage({ kind: 'sqlite', path: file }),
      /is damaged \(Tree \d+ page \d+[^\n]*\): restore it/,
    );
  });

  test('a settings row that does not parse stops the start naming the table, the row and the file', async () => {
    const file = await filled('bad-settings', 1);
    const db = new DatabaseSync(file);
    db.exec(`INSERT OR REPLACE INTO settings (id, data) VALUES (1, '{bad')`);
    db.close();
    const started = spawnSync(process.execPath, [path.join(import.meta.dirname, '../main.ts')], {
      env: { ...process.env, PORT: '0', DB_PATH: file, LOG: '0' },
      encoding: 'utf8',
    });
    assert.equal(started.status, 1);
    assert.equal(started.stderr.trim().split('\n').length, 1, started.stderr);
    assert.match(
      started.stderr,
      /^tovva server: the row id = 1 of the table settings in .*bad-settings\.db cannot be read \(Expected property name/,
    );
  });
});
