import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, buildServer, type ServerOptions } from '../app.ts';
import { openStorage, type StorageConfig } from '../storage/index.ts';
import type { Storage, Suggestion } from '../storage/types.ts';
import { testDatabase, testServer } from '../testing/testServer.ts';

describe('POST /api/v1/places/suggestedPlace', () => {
  const good = {
    googlePlaceId: 'ChIJ123',
    cafe: false,
    bar: true,
    firstName: ' Ann ',
    email: ' Ann@Example.com ',
    review: null,
  };
  const post = (app: FastifyInstance, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/places/suggestedPlace',
      payload: payload as object,
    });

  test('hands a good suggestion to the storage as the user meant it', async () => {
    const storage = await openStorage(await testDatabase());
    const stored: Suggestion[] = [];
    const recording: Storage = {
      ...storage,
      addSuggestion(suggestion) {
        stored.push(suggestion);
        return storage.addSuggestion(suggestion);
      },
    };
    const app = await buildApp(recording, { logger: false });
    const reply = await post(app, good);
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { success: true });
    const review = '☕'.repeat(1000);
    assert.equal((await post(app, { ...good, cafe: true, bar: false, review })).statusCode, 200);
    await app.close();
    await storage.close();
    assert.deepEqual(stored[0], {
      googlePlaceId: 'ChIJ123',
      kind: 'bar',
      firstName: ' Ann ',
      email: 'ann@example.com',
      review: null,
    });
    assert.equal(stored[1].kind, 'cafe');
    assert.equal(stored[1].review, review);
  });

  test('refuses a suggestion that fails a check with 200 and a message for the user', async () => {
    const app = await testServer({
      suggestionRateLimit: { max: 100, timeWindowMs: 60_000 },
    });
    const cases: [string, unknown, RegExp][] = [
      ['no place', { ...good, googlePlaceId: undefined }, /select a place/],
      ['an empty place id', { ...good, googlePlaceId: '  ' }, /select a place/],
      ['both kinds', { ...good, cafe: true, bar: true }, /café or a bar/],
      ['no kind', { ...good, cafe: false, bar: false }, /café or a bar/],
      ['a kind as text', { ...good, bar: 'true' }, /café or a bar/],
      ['a first name of spaces', { ...good, firstName: ' \u00a0\t' }, /first name/],
      ['no first name', { ...good, firstName: undefined }, /first name/],
      ['a first name of a zero-width space', { ...good, firstName: '\u200b' }, /first name/],
      ['a first name of fillers', { ...good, firstName: '\u3164\u2800\u200d\ufe0f' }, /first name/],
      ['a first name of 101 characters', { ...good, firstName: 'é'.repeat(101) }, /100 characters/],
      ['a first name of 15 000 characters', { ...good, firstName: 'x'.repeat(15_000) }, /100/],
      ['a bad e-mail', { ...good, email: 'ann@example' }, /valid email/],
      ['an e-mail with a plus after the @', { ...good, email: 'a@b+c.com' }, /valid email/],
      ['a review of 1001 characters', { ...good, review: 'x'.repeat(1001) }, /1000 characters/],
      ['a review that is no text', { ...good, review: 5 }, /1000 characters/],
      ['an e-mail over 320 characters', { ...good, email: `${'a'.repeat(320)}@b.co` }, /email/],
    ];
    for (const [name, payload, message] of cases) {
      const reply = await post(app, payload);
      assert.equal(reply.statusCode, 200, name);
      const body = reply.json();
      assert.equal(body.success, false, name);
      assert.match(body.message, message, name);
    }
    // A request that is broken as such keeps its 4xx.
    const notObject = await post(app, [good]);
    assert.equal(notObject.statusCode, 400);
    assert.match(notObject.json().message, /malformed/);
    const unknownField = await post(app, { ...good, firstName: 7 });
    assert.equal(unknownField.statusCode, 200, 'a field of the wrong type is a refusal');
    const notJson = await app.inject({
      method: 'POST',
      url: '/api/v1/places/suggestedPlace',
      payload: '{"googlePlaceId":',
      headers: { 'content-type': 'application/json' },
    });
    assert.deepEqual([notJson.statusCode, notJson.json().success], [400, false]);
    const huge = await post(app, { ...good, review: 'x'.repeat(20_000) });
    assert.deepEqual([huge.statusCode, huge.json().success], [413, false]);
  });

  test('stores the text as typed, the same in either database, and refuses what no one types', async () => {
    const config = await testDatabase();
    const app = await buildServer({
      storage: config,
      logger: false,
      suggestionRateLimit: { max: 100, timeWindowMs: 60_000 },
    });
    const refusals: [string, object, RegExp][] = [
      ['a name with NUL', { firstName: 'Ann\u0000' }, /first name/],
      ['a name with a terminal escape', { firstName: 'Ann\u001b[31m' }, /first name/],
      ['a name over two lines', { firstName: 'Ann\r\nBob' }, /first name/],
      ['a name with a lone surrogate', { firstName: 'Ann\ud800' }, /first name/],
      ['a name turned right to left', { firstName: 'Ann\u202egnirts' }, /first name/],
      ['a name with a bidirectional isolate', { firstName: '\u2067Ann\u2069' }, /first name/],
      ['a name of a null notehead', { firstName: '\u{1d159}' }, /first name/],
      ['a name of an object replacement', { firstName: '\ufffc\ufffc' }, /first name/],
      ['a name of private use', { firstName: '\ue000\u{f0000}' }, /first name/],
      ['a name of unassigned code points', { firstName: '\u0378\u{e0fff}' }, /first name/],
      ['a review with NUL', { review: 'Nice\u0000' }, /special characters/],
      ['a review with an escape', { review: 'Nice\u001b[2J' }, /special characters/],
      ['a review with a lone surrogate', { review: 'Nice \udc00' }, /special characters/],
      ['a place id of a zero-width space', { googlePlaceId: '\u200b' }, /select a place/],
      ['a place id of NUL', { googlePlaceId: '\u0000' }, /select a place/],
      ['a place id of markup', { googlePlaceId: '<img src=x onerror=alert(1)>' }, /place/],
      ['a place id too long to be one', { googlePlaceId: 'a'.repeat(257) }, /select a place/],
    ];
    for (const [name, change, message] of refusals) {
      const reply = await post(app, { ...good, ...change });
      assert.equal(reply.json().success, false, name);
      assert.match(reply.json().message, message, name);
    }
    const accepted = [
      { googlePlaceId: ' ChIJ-_9az ', firstName: ' Zoë 🙂 ', review: 'One\r\nTwo\nthree' },
      { googlePlaceId: 'venue-12', firstName: 'Ann', review: '' },
    ];
    for (const change of accepted) {
      assert.equal((await post(app, { ...good, ...change })).json().success, true);
    }
    await app.close();
    assert.deepEqual(await storedTexts(config), [
      { place: 'ChIJ-_9az', name: ' Zoë 🙂 ', review: 'One\r\nTwo\nthree' },
      { place: 'venue-12', name: 'Ann', review: '' },
    ]);
  });

  test('a suggestion sent again within the window (a retry after a lost answer) is answered alike and stored once', async () => {
    const config = await testDatabase();
    const app = await buildServer({ storage: config, logger: false });
    const other = { ...good, googlePlaceId: 'venue-12' };
    const answers = [];
    for (const payload of [good, good, { ...good, review: 'Edited' }, other]) {
      answers.push((await post(app, payload)).json());
    }
    await app.close();
    assert.deepEqual(answers, Array(4).fill({ success: true }));
    assert.deepEqual(
      (await storedTexts(config)).map((row) => row.place),
      ['ChIJ123', 'venue-12'],
    );
  });

  test('limits the accepted suggestions of one client, not its mistakes', async () => {
    // The default limit: ten suggestions in ten minutes.
    const app = await testServer();
    const success = async (payload: unknown) => (await post(app, payload)).json().success;
    // Ten mistyped forms, as many as a shared limit would allow in all, lock nobody out.
    for (let i = 0; i < 10; i += 1) {
      assert.equal(await success({ ...good, email: 'bad' }), false);
    }
    for (let i = 0; i < 10; i += 1) {
      assert.equal(await success(good), true, `suggestion ${i + 1}`);
      assert.equal(await success({ ...good, firstName: '' }), false);
    }
    // The user is told to wait, in words the app shows.
    const limited = await post(app, good);
    assert.equal(limited.statusCode, 200);
    assert.deepEqual(limited.json(), {
      success: false,
      message: 'Too many suggestions from here. Please try again later.',
    });
  });

  test('the addresses of one IPv6 /64 are one client to the limit; another /64 is another', async () => {
    const app = await testServer({ suggestionRateLimit: { max: 2, timeWindowMs: 60_000 } });
    const from = async (remoteAddress: string, n: number) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/v1/places/suggestedPlace',
          remoteAddress,
          payload: { ...good, googlePlaceId: `ChIJ${n}` },
        })
      ).json().success;
    const sent = [
      await from('2001:db8:1:2::1', 1),
      await from('2001:db8:1:2:ffff:ffff:ffff:fffe', 2),
      await from('2001:db8:1:2::3', 3),
      await from('2001:db8:1:3::1', 4),
    ];
    assert.deepEqual(sent, [true, true, false, true]);
    await app.close();
  });

  test('refusals have a limit of their own, larger, that then turns every request away', async () => {
    const app = await testServer({
      suggestionRateLimit: { max: 2, timeWindowMs: 60_000 },
    });
    // Five times the limit of accepted ones; a body that is no JSON counts like a failed check.
    const statuses = [];
    for (let i = 0; i < 10; i += 1) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/places/suggestedPlace',
        payload: i % 2 ? JSON.stringify({ ...good, email: 'bad' }) : '{"googlePlaceId":',
        headers: { 'content-type': 'application/json' },
      });
      statuses.push(reply.statusCode);
    }
    assert.deepEqual(new Set(statuses), new Set([200, 400]));
    for (const payload of [{ ...good, email: 'bad' }, good]) {
      const reply = await post(app, payload);
      assert.equal(reply.statusCode, 200);
      assert.match(reply.json().message, /^Too many suggestions/);
    }
  });

  test('behind a proxy, a client cannot pick its own address to escape the limit', async () => {
    const cases: [string, ServerOptions['trustProxy']][] = [
      ['one hop', 1],
      ['the proxy by address', ['127.0.0.1']],
    ];
    for (const [name, trustProxy] of cases) {
      const app = await testServer({
        trustProxy,
        suggestionRateLimit: { max: 3, timeWindowMs: 60_000 },
      });
      const statuses = [];
      for (let i = 0; i < 15; i += 1) {
        // The client writes any header it likes; the proxy appends the address it saw.
        const reply = await app.inject({
          method: 'POST',
          url: '/api/v1/places/suggestedPlace',
          payload: good,
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
        });
        statuses.push(reply.json().success);
      }
      assert.deepEqual(statuses, [true, true, true, ...Array(12).fill(false)], name);
      const other = await app.inject({
        method: 'POST',
        url: '/api/v1/places/suggestedPlace',
        payload: good,
        headers: { 'x-forwarded-for': '203.0.113.8' },
      });
      assert.equal(other.json().success, true, `${name}: another client`);
    }
  });
});

/** The texts of the stored suggestions, read from the database itself. */
async function storedTexts(config: StorageConfig) {
  const query =
    'select google_place_id as place, first_name as name, review from suggestions order by id';
  if (config.kind === 'sqlite') {
    const database = new DatabaseSync(config.path);
    try {
      return database
        .prepare(query)
        .all()
        .map((row) => ({ ...row }));
    } finally {
      database.close();
    }
  }
  const client = new pg.Client({ connectionString: config.url });
  await client.connect();
  try {
    return (await client.query(query)).rows;
  } finally {
    await client.end();
  }
}
