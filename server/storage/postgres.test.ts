import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { Registry } from 'prom-client';

import { nearbyAnswerJson, nearbyPage } from '../answers/nearby.ts';
import { buildApp, buildServer } from '../app.ts';
import { encodeHours } from '../places/hours.ts';
import { searchKey } from '../places/searchKey.ts';
import { seedIfEmpty } from '../seed/seed.ts';
import { sampleNeighbourhoods, samplePlaces } from '../seed/sampleData.ts';

import { openWithCandidateReads } from '../bench/candidateReads.ts';
import { openStorage } from './index.ts';
import { postgresLabel } from './postgres/index.ts';
import { placeColumns } from './rows.ts';
import { finishFiles, migrationFiles } from './postgres/schema.ts';
import { describeStorageContract } from '../testing/storageContract.ts';
import { migrateCommand } from '../testing/migrateCommand.ts';
import { startThrowawayPostgres, testPostgres } from '../testing/testPostgres.ts';
import type { NewPlace, Storage, Suggestion } from './types.ts';

describeStorageContract('PostgreSQL', async () => {
  const url = await (await testPostgres()).freshDatabase();
  return {
    storage: await openWithCandidateReads({ kind: 'postgres', url }),
    async storedSuggestions() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<Suggestion>(
          `select google_place_id as "googlePlaceId", kind, first_name as "firstName", email, review
           from suggestions order by id`,
        );
        return rows;
      } finally {
        await client.end();
      }
    },
  };
});

async function sql<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text)).rows;
  } finally {
    await client.end();
  }
}

const SUGGESTION = {
  googlePlaceId: 'ChIJ1',
  cafe: false,
  bar: true,
  firstName: 'Ann',
  email: 'ann@example.com',
};
const suggest = (app: FastifyInstance) =>
  app.inject({ method: 'POST', url: '/api/v1/places/suggestedPlace', payload: SUGGESTION });
const nearby = (app: FastifyInstance) =>
  app.inject({
    url: `/api/v1/nearby?timestamp=${encodeURIComponent('2026-3-7, 9:5:2')}&lat=59.3326&lng=18.0649`,
  });

describe('PostgreSQL: servers sharing one database', () => {
  test('two servers starting at once on a new database migrate and seed it once', async (t) => {
    const url = await (await testPostgres()).freshDatabase();
    const apps = await Promise.all(
      [1, 2].map(() => buildServer({ storage: { kind: 'postgres', url }, logger: false })),
    );
    t.after(() => Promise.all(apps.map((app) => app.close())));
    const migrations = await sql<{ name: string }>(url, 'select name from schema_migrations');
    // A new database is made finished: no server of the release before reads it.
    assert.deepEqual(
      migrations.map((row) => row.name),
      [...migrationFiles(), ...finishFiles()],
    );
    const [counts] = await sql(
      url,
      `select (select count(*)::int from places) as places,
         (select count(distinct source_ref)::int from places) as refs,
         (select count(*)::int from neighbourhoods) as neighbourhoods,
         (select count(*)::int from settings) as settings`,
    );
    const places = samplePlaces().length;
    assert.deepEqual(counts, {
      places,
      refs: places,
      neighbourhoods: sampleNeighbourhoods().length,
      settings: 1,
    });
    const [first, second] = await Promise.all(apps.map(nearby));
    assert.equal(first.statusCode, 200);
    assert.ok(first.json().places.length > 0);
    assert.equal(second.body, first.body);

    // A server started later finds nothing left to do.
    const later = await buildServer({ storage: { kind: 'postgres', url }, logger: false });
    await later.close();
    assert.equal((await sql(url, 'select name from schema_migrations')).length, migrations.length);
  });

  test('a write that waits too long for a lock is answered 503 in the usual shape', async (t) => {
    const url = await (await testPostgres()).freshDatabase();
    const app = await buildServer({
      storage: { kind: 'postgres', url, lockWaitMs: 300 },
      logger: false,
    });
    t.after(() => app.close());
    // Another session, as an import or a maintenance job would be, holding the table.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    t.after(() => holder.end());
    await holder.query('begin');
    await holder.query('lock table suggestions in exclusive mode');
    const answer = await suggest(app);
    assert.equal(answer.statusCode, 503);
    assert.deepEqual(answer.json(), {
      success: false,
      message: 'The server is busy. Please try again in a moment.',
    });
    assert.equal((await nearby(app)).statusCode, 200);
    await holder.query('commit');
    assert.equal((await suggest(app)).statusCode, 200);
    assert.equal((await sql(url, 'select id from suggestions')).length, 1);
  });

  // The suggestion route refuses control characters; a caller of the storage may still pass one.
  test('a suggestion with a NUL in its texts is stored with the replacement character', async (t) => {
    const url = await (await testPostgres()).freshDatabase();
    const storage = await openStorage({ kind: 'postgres', url });
    t.after(() => storage.close());
    await storage.addSuggestion({
      googlePlaceId: 'ChIJ1',
      kind: 'cafe',
      firstName: 'An\u0000n',
      email: 'ann@example.com',
      review: 'Good\u0000',
    });
    assert.deepEqual(await sql(url, 'select first_name, review from suggestions'), [
      { first_name: 'An\ufffdn', review: 'Good\ufffd' },
    ]);
  });
});

describe('PostgreSQL: a database of an earlier layout', () => {
  test('places stored before answers were kept ready answer as places stored now', async (t) => {
    const cluster = await testPostgres();
    const [before, fresh] = await Promise.all([cluster.freshDatabase(), cluster.freshDatabase()]);
    // The database as the migrations before left it, its places written in that layout.
    const client = await migratedBefore(before, '003', t);
    for (const place of EARLIER_PLACES) {
      const id = await hourPatternId(client, place);
      await client.query(
        `insert into places (source_ref, types, title, address, position, hours_id, sentences, cta,
           reviews, title_key, address_key)
         values ($1, $2, $3, $4, st_setsrid(st_makepoint($5, $6), 4326)::geography, $7, $8, $9,
           $10, $11, $12)`,
        [
          place.sourceRef,
          JSON.stringify(place.types),
          place.title,
          place.address,
          place.position.longitude,
          place.position.latitude,
          id,
          JSON.stringify(place.sentences),
          place.cta,
          JSON.stringify(place.reviews),
          searchKey(place.title),
          searchKey(place.address),
        ],
      );
    }
    const made = await openStorage({ kind: 'postgres', url: fresh });
    t.after(() => made.close());
    await made.upsertPlaces(EARLIER_PLACES);
    const migrated = await openStorage({ kind: 'postgres', url: before });
    t.after(() => migrated.close());

    const saturday = { year: 2026, month: 3, day: 7, hour: 12, minute: 0, second: 0, weekday: 5 };
    for (const hour of [8, 12, 19, 23]) {
      const request = {
        position: { latitude: 59.3326, longitude: 18.0649 },
        at: { ...saturday, hour },
        currentPlaceId: 3,
        radiusMeters: 2000,
        pageSize: 2,
      };
      const [answer, expected] = await Promise.all(
        [migrated, made].map(async (storage) =>
          nearbyAnswerJson(await nearbyPage(storage, request)),
        ),
      );
      assert.equal(answer, expected);
      assert.equal(JSON.parse(answer).places.length, 2);
    }
    assert.deepEqual(await migrated.getPlace(2), await made.getPlace(2));
    assert.deepEqual((await migrated.getPlace(3))?.sentences, ['only']);
    // Places imported before are the OSM tags'.
    assert.equal((await migrated.placeOrigin(1))?.hoursSource, 'osm');
    assert.equal((await migrated.placeOrigin(2))?.hoursSource, 'sample');
    // The release before reads a place's sentences from their array, which stays, written alike,
    // while servers of both releases run on one database (a rolling restart); a new one has none.
    assert.deepEqual(await sentenceArrays(before), arraysOf(EARLIER_PLACES));
    await assert.rejects(sentenceArrays(fresh), /column "sentences" does not exist/);
  });
});

/** A place with one sentence, open all day, a little way off. */
const SHORT: NewPlace = {
  sourceRef: 'test:short',
  types: ['cafe'],
  title: 'Short',
  address: 'Gatan 3',
  position: { latitude: 59.3336, longitude: 18.0649 },
  hours: { open24hrs: true },
  sentences: ['only'],
  cta: 'Go',
  reviews: [],
};

/** Places of each kind of text, near the first sample city. */
const EARLIER_PLACES: NewPlace[] = [
  {
    sourceRef: 'osm:node/1',
    types: ['cafe', 'bar'],
    title: 'Kafé 1',
    address: 'Gatan 1',
    position: { latitude: 59.3326, longitude: 18.0649 },
    hours: { open24hrs: true },
    sentences: ['a', 'b', 'c', 'd'],
    cta: 'Go',
    reviews: [],
  },
  {
    sourceRef: 'test:odd',
    types: ['bar'],
    title: 'Café "Ö"\n\u2028 \\ 🍺',
    address: 'Gränd 1\t"B"',
    position: { latitude: 59.33261, longitude: 18.064905 },
    hours: { open24hrs: false, openings: [[5, 0, 1440]] },
    sentences: ['morgon "ä"', 'eftermiddag \\', 'kväll \u0001', 'natt 🌙'],
    cta: 'Häng med',
    reviews: [{ name: 'Åsa', review: 'Bäst "kaffe"\nju' }],
  },
  { ...SHORT, sourceRef: 'test:short' },
];

/**
 * A database as the migrations before `upTo` left it, on a client that the test ends, as a server
 * of that release would have made it.
 */
async function migratedBefore(url: string, upTo: string, t: TestContext): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  t.after(() => client.end());
  await client.query(
    'create table schema_migrations (name text primary key, applied_at timestamptz not null default now())',
  );
  for (const name of migrationFiles().filter((file) => file < upTo)) {
    await client.query(
      readFileSync(path.join(import.meta.dirname, 'postgres/migrations', name), 'utf8'),
    );
    await client.query('insert into schema_migrations (name) values ($1)', [name]);
  }
  return client;
}

async function hourPatternId(client: pg.Client, place: NewPlace): Promise<number> {
  const hours = encodeHours(place.hours);
  await client.query('insert into hour_patterns (hours) values ($1) on conflict do nothing', [
    hours,
  ]);
  return (await client.query('select id from hour_patterns where hours = $1', [hours])).rows[0].id;
}

/** The places' arrays of sentences, as a server of the release before reads them, by source. */
async function sentenceArrays(url: string): Promise<Map<string, string>> {
  const rows = await sql<{ source_ref: string; sentences: string }>(
    url,
    'select source_ref, sentences::text from places',
  );
  return new Map(rows.map((row) => [row.source_ref, row.sentences]));
}

const arraysOf = (places: NewPlace[]) =>
  new Map(places.map((venue) => [venue.sourceRef, JSON.stringify(venue.sentences)]));

/** The nearby answers of both storages at each time of day, the same text. */
async function assertAnswersAlike(one: Storage, other: Storage) {
  const saturday = { year: 2026, month: 3, day: 7, hour: 12, minute: 0, second: 0, weekday: 5 };
  for (const hour of [8, 12, 19, 23]) {
    const request = {
      position: { latitude: 59.3326, longitude: 18.0649 },
      at: { ...saturday, hour },
      radiusMeters: 2000,
      pageSize: 10,
    };
    const [answer, expected] = await Promise.all(
      [one, other].map(async (storage) => nearbyAnswerJson(await nearbyPage(storage, request))),
    );
    assert.equal(answer, expected);
    assert.ok(JSON.parse(answer).places.length >= EARLIER_PLACES.length);
  }
}

describe('PostgreSQL: finishing a rolling restart', () => {
  test("the release before's array of sentences is written alike until finish drops it, under a running server", async (t) => {
    const cluster = await testPostgres();
    const [url, fresh] = await Promise.all([cluster.freshDatabase(), cluster.freshDatabase()]);
    // Places as the release before wrote them: the array beside the columns.
    const client = await migratedBefore(url, '007', t);
    for (const place of EARLIER_PLACES) {
      const columns = placeColumns(place);
      await client.query(
        `insert into places (source_ref, types, title, address, position, hours_id, cta, reviews,
           sentences, sentence_0, sentence_1, sentence_2, sentence_3, answer_head, answer_body,
           answer_tail, title_key, address_key)
         values ($1, $2, $3, $4, st_setsrid(st_makepoint($5, $6), 4326)::geography, $7, $8, $9,
           $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)`,
        [
          columns.sourceRef,
          columns.types,
          columns.title,
          columns.address,
          columns.lng,
          columns.lat,
          await hourPatternId(client, place),
          columns.cta,
          columns.reviews,
          JSON.stringify(place.sentences),
          columns.sentence0,
          columns.sentence1,
          columns.sentence2,
          columns.sentence3,
          columns.answerHead,
          columns.answerBody,
          columns.answerTail,
          columns.titleKey,
          columns.addressKey,
        ],
      );
    }
    const env = { DATABASE_URL: url };
    const label = postgresLabel(url);
    const early = await migrateCommand(['finish'], env);
    assert.equal(early.code, 1);
    assert.match(
      early.stderr,
      /^Not finished: postgres:\/\/\S+ is not yet on this release's layout \(\d{3}_sentences_array_by_trigger\.sql not run\): start this release's server on it first, and finish once every server runs this release; nothing was changed\n$/,
    );
    assert.deepEqual(await sentenceArrays(url), arraysOf(EARLIER_PLACES));

    const [migrated, made] = await Promise.all(
      [url, fresh].map((where) => openStorage({ kind: 'postgres', url: where })),
    );
    t.after(() => Promise.all([migrated.close(), made.close()]));
    // Servers of the release before read it while this one writes: a place changed, one added.
    const changed = { ...EARLIER_PLACES[1], sentences: ['ny "morgon"', 'ny \\ eftermiddag'] };
    const added = { ...SHORT, sourceRef: 'test:added', sentences: ['🌙'] };
    await made.upsertPlaces(EARLIER_PLACES);
    for (const storage of [migrated, made]) await storage.upsertPlaces([changed, added]);
    const places = [EARLIER_PLACES[0], changed, EARLIER_PLACES[2], added];
    assert.deepEqual(await sentenceArrays(url), arraysOf(places));
    await assertAnswersAlike(migrated, made);

    // While an import holds the places, finish gives up rather than hold every read behind it.
    await client.query('begin');
    await client.query('lock table places in row exclusive mode');
    const held = await migrateCommand(['finish'], env);
    assert.equal(held.code, 1);
    assert.equal(
      held.stderr,
      `Not finished: ${label}: another session holds the places (an import?), so nothing was changed; try again once it ends\n`,
    );
    await client.query('rollback');
    assert.equal((await sentenceArrays(url)).size, places.length);

    const finished = await migrateCommand(['finish'], env);
    assert.equal(finished.code, 0, finished.stderr);
    assert.match(
      finished.stdout,
      new RegExp(
        `^Finished ${label} \\(finish/\\d{3}_without_sentences_array\\.sql\\): dropped the places' array of sentences that only servers of the release before read`,
      ),
    );
    await assert.rejects(sentenceArrays(url), /column "sentences" does not exist/);
    // The server that ran through it goes on writing, its places and an import's alike.
    const later = { ...SHORT, sourceRef: 'test:later', sentences: ['later'] };
    for (const storage of [migrated, made]) {
      await storage.upsertPlaces([later]);
      const imported = await storage.beginImport({ replace: false });
      await imported.addPlaces([{ ...later, sourceRef: 'test:imported' }]);
      await imported.commit([]);
    }
    await assertAnswersAlike(migrated, made);

    // Run again, and on a database this release made (which never had the array), nothing to do.
    for (const where of [url, fresh]) {
      const again = await migrateCommand(['finish'], { DATABASE_URL: where });
      assert.deepEqual(again, {
        code: 0,
        stdout: `${postgresLabel(where)} is finished already: nothing to do\n`,
        stderr: '',
      });
    }
  });
});

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('PostgreSQL: a database that cannot be opened', () => {
  test('stops the server at start with one line naming it, never its password', async () => {
    const { url } = await testPostgres();
    const { port } = new URL(url);
    const nobody = await closedPort();
    const cases: [string, RegExp][] = [
      [
        `postgres://tovva:s3cret@127.0.0.1:${nobody}/tovva`,
        new RegExp(
          `cannot open the database at postgres://127\\.0\\.0\\.1:${nobody}/tovva: .*ECONNREFUSED`,
        ),
      ],
      [
        `postgres://postgres:s3cret@127.0.0.1:${port}/missing`,
        new RegExp(
          `cannot open the database at postgres://127\\.0\\.0\\.1:${port}/missing: database "missing" does not exist`,
        ),
      ],
      ['mysql://tovva:s3cret@127.0.0.1/tovva', /DATABASE_URL must be a URL of the form/],
    ];
    for (const [databaseUrl, expected] of cases) {
      const started = spawnSync(process.execPath, [path.join(import.meta.dirname, '../main.ts')], {
        env: { ...process.env, PORT: '0', DATABASE_URL: databaseUrl, LOG: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(started.status, 1, started.stderr);
      assert.match(started.stderr, /^tovva server: /);
      assert.match(started.stderr, expected);
      assert.equal(started.stderr.trim().split('\n').length, 1, started.stderr);
      assert.ok(!started.stderr.includes('s3cret'), started.stderr);
    }
  });
});

describe('PostgreSQL: a database that goes away while the server runs', () => {
  test('requests are answered 503 in the usual shape, and the server keeps running', async (t) => {
    // A cluster of this test's own, since it is stopped under the server.
    const cluster = await startThrowawayPostgres();
    t.after(() => cluster.stop());
    const warnings: string[] = [];
    const fallbacks: string[] = [];
    const app = await buildServer({
      storage: { kind: 'postgres', url: cluster.url, warn: (line) => warnings.push(line) },
      logger: false,
      warn: (line) => fallbacks.push(line),
    });
    t.after(() => app.close());
    assert.equal((await nearby(app)).statusCode, 200);
    await cluster.stop();
    for (const answer of [await nearby(app), await suggest(app)]) {
      assert.equal(answer.statusCode, 503);
      assert.deepEqual(answer.json(), {
        success: false,
        message: 'The server is busy. Please try again in a moment.',
      });
    }
    assert.ok(warnings.length <= 1, warnings.join('\n'));
    // The suggestion's rate limit is counted by this process instead, said once.
    assert.equal(fallbacks.length, 1, fallbacks.join('\n'));
    assert.match(fallbacks[0]!, /^rate limits counted per process: .*ECONNREFUSED/);
  });
});

describe('PostgreSQL: a database out of reach or frozen', () => {
  const busy = { success: false, message: 'The server is busy. Please try again in a moment.' };

  test('over a Unix socket: stopped is 503 with a line saying so, and it recovers', async (t) => {
    const cluster = await startThrowawayPostgres();
    t.after(() => cluster.stop());
    const lines: string[] = [];
    const storage = await openStorage({ kind: 'postgres', url: cluster.socketUrl, warn: () => {} });
    await seedIfEmpty(storage, { places: true });
    const fallbacks: string[] = [];
    const app = await buildApp(storage, {
      logger: (line) => lines.push(line),
      warn: (line) => fallbacks.push(line),
    });
    t.after(async () => {
      await app.close();
      await storage.close();
    });
    assert.equal((await nearby(app)).statusCode, 200);
    await cluster.halt();
    for (const answer of [await nearby(app), await suggest(app)]) {
      assert.equal(answer.statusCode, 503);
      assert.deepEqual(answer.json(), busy);
    }
    const failed = lines.filter((line) => / 503 /.test(line));
    assert.equal(failed.length, 2, lines.join('\n'));
    for (const line of failed) assert.match(line, /the database cannot be reached \(.*ENOENT/);
    assert.match(fallbacks.join('\n'), /^rate limits counted per process: .*ENOENT/);
    assert.equal(storage.health().state, 'unreachable');
    await cluster.resume();
    assert.equal((await nearby(app)).statusCode, 200);
    assert.deepEqual(storage.health(), { state: 'ok' });
  });

  test('a suggestion while the whole database is frozen waits the time of one call, not one per call; its limit then counts in the process for a spell', async (t) => {
    const cluster = await startThrowawayPostgres();
    t.after(() => cluster.stop());
    const lines: string[] = [];
    const app = await buildServer({
      storage: { kind: 'postgres', url: cluster.url, statementTimeoutMs: 300, warn: () => {} },
      logger: (line) => lines.push(line),
    });
    t.after(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const post = (n: number) =>
      fetch(`http://127.0.0.1:${port}/api/v1/places/suggestedPlace`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...SUGGESTION, googlePlaceId: `ChIJ${n}` }),
      });
    assert.deepEqual(await (await post(1)).json(), { success: true });

    cluster.freeze();
    let frozen: Response;
    try {
      frozen = await post(2);
    } finally {
      cluster.thaw();
    }
    assert.equal(frozen.status, 503);
    assert.deepEqual(await frozen.json(), busy);
    // The count before it gave up the request's time; the write was not tried after it.
    assert.match(lines.at(-1) ?? '', / 503 .*the request's 1300 ms for it ran out/);

    // The database is back, but within the spell the limit counts here: the shared count stays.
    assert.deepEqual(await (await post(3)).json(), { success: true });
    const counts = await sql<{ count: number }>(cluster.url, 'select count from rate_counts');
    assert.deepEqual(
      counts.map((row) => row.count),
      [1],
    );
  });

  test('a frozen database answers 503 by the statement timeout, and frees the connection', async (t) => {
    const { url } = await testPostgres();
    const database = await (await testPostgres()).freshDatabase();
    const lines: string[] = [];
    const app = await buildServer({
      storage: {
        kind: 'postgres',
        url: database,
        poolMax: 1,
        statementTimeoutMs: 500,
        warn: () => {},
      },
      logger: (line) => lines.push(line),
    });
    t.after(() => app.close());
    assert.equal((await nearby(app)).statusCode, 200);
    // The server's one connection, frozen as a stopped machine would leave it.
    const [backend] = await sql<{ pid: number }>(
      url,
      `select pid from pg_stat_activity where datname = '${new URL(database).pathname.slice(1)}'`,
    );
    assert.ok(backend, 'the server holds a connection');
    const signal = (name: string) =>
      spawnSync(process.getuid?.() === 0 ? 'runuser' : 'kill', [
        ...(process.getuid?.() === 0 ? ['-u', 'postgres', '--', 'kill'] : []),
        `-${name}`,
        String(backend.pid),
      ]);
    signal('STOP');
    try {
      const answer = await nearby(app);
      assert.equal(answer.statusCode, 503);
      assert.deepEqual(answer.json(), busy);
      assert.match(lines.at(-1) ?? '', / 503 .*the database did not answer in time/);
    } finally {
      signal('CONT');
    }
    // Its slot was given up: the next request gets a new connection.
    assert.equal((await nearby(app)).statusCode, 200);
  });
});

test('the metrics show the pool: connections in use and idle, queries waiting for one', async (t) => {
  const url = await (await testPostgres()).freshDatabase();
  const registry = new Registry();
  const app = await buildServer({
    storage: { kind: 'postgres', url, poolMax: 2 },
    logger: false,
    metrics: registry,
  });
  t.after(() => app.close());
  const pool = async () => {
    const text = await registry.metrics();
    return Object.fromEntries(
      ['in_use', 'idle', 'waiting'].map((state) => [
        state,
        Number(
          new RegExp(`^tovva_postgres_pool_connections\\{state="${state}"\\} (\\d+)$`, 'm').exec(
            text,
          )?.[1],
        ),
      ]),
    );
  };
  // Another session holds the suggestions, so the two connections of the pool wait on its lock.
  const holder = new pg.Client({ connectionString: url });
  await holder.connect();
  t.after(() => holder.end());
  await holder.query('begin');
  await holder.query('lock table suggestions in access exclusive mode');
  const post = (i: number) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/places/suggestedPlace',
      remoteAddress: `10.0.0.${i}`,
      payload: {
        googlePlaceId: `p${i}`,
        cafe: true,
        bar: false,
        firstName: 'Ann',
        email: 'a@b.co',
      },
    });
  const writes = [1, 2, 3].map(post);
  let seen: Record<string, number> = {};
  for (let tries = 0; tries < 100 && seen.waiting !== 1; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    seen = await pool();
  }
  assert.deepEqual(seen, { in_use: 2, idle: 0, waiting: 1 });
  await holder.query('rollback');
  await Promise.all(writes);
  assert.equal((await pool()).waiting, 0);
});
