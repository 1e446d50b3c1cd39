import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp, buildServer, type ServerOptions } from './app.ts';
import { offset, type Position } from './geo.ts';
import type { Opening } from './hours.ts';
import { openStorage } from './storage/index.ts';
import type { NewPlace, PlaceType, Storage, Suggestion } from './storage/types.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-server-test-'));
const opened: FastifyInstance[] = [];
after(async () => {
  await Promise.all(opened.map((app) => app.close()));
  rmSync(dir, { recursive: true, force: true });
});

// Far from the sample cities, so only these venues answer.
const CENTER: Position = { latitude: 10, longitude: 10 };
const h = (hours: number) => hours * 60;

function venue(
  title: string,
  type: PlaceType,
  meters: number,
  hours: Opening[] | '24/7',
): NewPlace {
  return {
    sourceRef: `test:${title}`,
    types: [type],
    title,
    address: `${title} Street 1, Testville`,
    position: offset(CENTER, meters, 1),
    hours: hours === '24/7' ? { open24hrs: true } : { open24hrs: false, openings: hours },
    sentences: ['morning', 'afternoon', 'evening', 'night'],
    cta: 'Go',
    reviews: [{ name: 'Ann', review: 'Nice.' }],
  };
}

const VENUES = [
  venue('Near Cafe', 'cafe', 100, '24/7'),
  venue('Late Bar', 'bar', 300, [[4, h(18), h(27)]]), // Friday 18:00 to Saturday 03:00
  venue(
    'Day Cafe',
    'cafe',
    500,
    [0, 1, 2, 3, 4].map((day) => [day, h(8), h(17)] as const),
  ),
  venue('Chained Bar', 'bar', 700, [
    [5, h(20), h(24)],
    [6, 0, h(2)],
  ]),
  venue('Morning Bar', 'bar', 900, '24/7'),
  venue('Far Bar', 'bar', 2500, '24/7'),
];

async function fixtureDb(name: string): Promise<string> {
  const file = path.join(dir, `${name}.db`);
  const storage = await openStorage({ kind: 'sqlite', path: file });
  await storage.upsertPlaces(VENUES);
  await storage.upsertNeighbourhood({ name: 'Testville Centre', position: CENTER });
  await storage.close();
  return file;
}

async function server(
  name: string,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  const app = await buildServer({
    storage: { kind: 'sqlite', path: await fixtureDb(name) },
    logger: false,
    ...options,
  });
  opened.push(app);
  return app;
}

const encode = (text: string) => encodeURIComponent(text);
function nearbyUrl(timestamp: string, extra = '', at: Position = CENTER): string {
  return `/api/v1/nearby?timestamp=${encode(timestamp)}&lat=${at.latitude}&lng=${at.longitude}${extra}`;
}

type Answer = {
  success: boolean;
  places: Record<string, unknown>[];
  user: { location: string };
};

async function nearby(app: FastifyInstance, url: string): Promise<Answer> {
  // The app sends a JSON content type on every request, GET included.
  const reply = await app.inject({
    url,
    headers: { accept: 'application/json', 'content-type': 'application/json' },
  });
  assert.equal(reply.statusCode, 200, reply.body);
  assert.match(reply.headers['content-type'] as string, /^application\/json/);
  return reply.json();
}
const titles = (answer: Answer) => answer.places.map((place) => place.title);

describe('GET /api/v1/nearby', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await server('nearby');
  });

  test('open places within the radius, nearest first, with the opening under way', async () => {
    // Friday 23:30: the day café has closed, the far bar is out of range.
    const answer = await nearby(app, nearbyUrl('2026-3-6, 23:30:0'));
    assert.equal(answer.success, true);
    assert.deepEqual(titles(answer), ['Near Cafe', 'Late Bar', 'Morning Bar']);
    assert.deepEqual(answer.user, { location: 'Testville Centre' });
    const [cafe, bar] = answer.places;
    assert.equal(cafe.open24hrs, true);
    assert.equal(cafe.closingTime, undefined);
    assert.deepEqual(bar.closingTime, { hr: 3, min: '00' });
    assert.equal(bar.description, 'night');
    assert.equal(bar.timeSentanceIndex, 3);
    assert.deepEqual(bar.type, ['bar']);
    assert.equal(typeof bar.id, 'number');
    assert.deepEqual(Object.keys(bar.latLng as object), ['lat', 'lng']);
  });

  test('hours past midnight belong to the day before', async () => {
    const early = await nearby(app, nearbyUrl('2026-3-7, 2:15:0'));
    assert.deepEqual(early.places.find((p) => p.title === 'Late Bar')?.closingTime, {
      hr: 3,
      min: '00',
    });
    assert.ok(!titles(await nearby(app, nearbyUrl('2026-3-7, 3:0:0'))).includes('Late Bar'));
    const chained = await nearby(app, nearbyUrl('2026-03-07, 23:00:00'));
    assert.deepEqual(chained.places.find((p) => p.title === 'Chained Bar')?.closingTime, {
      hr: 2,
      min: '00',
    });
  });

  test('the morning sentence in the morning', async () => {
    const answer = await nearby(app, nearbyUrl('2026-3-9, 9:0:0'));
    assert.deepEqual(titles(answer), ['Near Cafe', 'Day Cafe', 'Morning Bar']);
    assert.equal(answer.places[1].description, 'morning');
  });

  test('a position far from every neighbourhood gets a plain label', async () => {
    const away = offset(CENTER, 20_000, 0);
    const answer = await nearby(app, nearbyUrl('2026-3-9, 9:0:0', '', away));
    assert.deepEqual(answer, { success: true, places: [], user: { location: 'Near you' } });
  });

  test('malformed or missing query values are refused', async () => {
    const good = { timestamp: '2026-3-9, 9:0:0', lat: '10', lng: '10' };
    const cases: [string, Record<string, string | undefined>, RegExp][] = [
      ['no timestamp', { timestamp: undefined }, /timestamp/],
      ['a timestamp without a time', { timestamp: '2026-3-9' }, /timestamp/],
      ['an impossible date', { timestamp: '2026-2-30, 9:0:0' }, /timestamp/],
      ['no lat', { lat: undefined }, /lat/],
      ['an empty lat', { lat: '' }, /lat/],
      ['a lat beyond the pole', { lat: '90.5' }, /lat/],
      ['a lat with text', { lat: '10abc' }, /lat/],
      ['no lng', { lng: undefined }, /lng/],
      ['a lng out of range', { lng: '-181' }, /lng/],
      ['a hexadecimal lng', { lng: '0x10' }, /lng/],
      ['a currentPlaceId that is no id', { currentPlaceId: 'abc' }, /currentPlaceId/],
    ];
    for (const [name, change, message] of cases) {
      const values = { ...good, ...change };
      const query = Object.entries(values)
        .filter((entry): entry is [string, string] => entry[1] !== undefined)
        .map(([key, value]) => `${key}=${encode(value)}`)
        .join('&');
      const reply = await app.inject({ url: `/api/v1/nearby?${query}` });
      assert.equal(reply.statusCode, 400, name);
      const body = reply.json();
      assert.equal(body.success, false, name);
      assert.match(body.message, message, name);
    }
    const twice = await app.inject({ url: `${nearbyUrl('2026-3-9, 9:0:0')}&lat=11` });
    assert.equal(twice.statusCode, 400);
  });
});

describe('page size, radius and the current place', () => {
  test('currentPlaceId keeps an open place in range on a full page', async () => {
    const app = await server('page', { pageSize: 2 });
    const monday = '2026-3-9, 10:0:0';
    const ids = new Map(
      (await nearby(await server('page-all'), nearbyUrl('2026-3-6, 23:30:0'))).places.map((p) => [
        p.title,
        p.id,
      ]),
    );
    assert.deepEqual(titles(await nearby(app, nearbyUrl(monday))), ['Near Cafe', 'Day Cafe']);
    const kept = await nearby(app, nearbyUrl(monday, `&currentPlaceId=${ids.get('Morning Bar')}`));
    assert.deepEqual(titles(kept), ['Near Cafe', 'Morning Bar']);
    // Closed (Late Bar on a Monday morning) or unknown: the page is as without it.
    for (const id of [ids.get('Late Bar'), 999999]) {
      assert.deepEqual(titles(await nearby(app, nearbyUrl(monday, `&currentPlaceId=${id}`))), [
        'Near Cafe',
        'Day Cafe',
      ]);
    }
  });

  test('the radius is a setting', async () => {
    const app = await server('radius', { radiusMeters: 3000 });
    assert.ok(titles(await nearby(app, nearbyUrl('2026-3-9, 10:0:0'))).includes('Far Bar'));
  });
});

describe('GET /api/v1/app/settings', () => {
  test('answers the stored settings, with rich text in raw block form', async () => {
    const app = await server('settings');
    const reply = await app.inject({ url: '/api/v1/app/settings' });
    assert.equal(reply.statusCode, 200);
    assert.match(reply.headers['content-type'] as string, /^application\/json/);
    const { success, data } = reply.json();
    assert.equal(success, true);
    assert.equal(data.showIcons, true);
    assert.ok(data.text.includes('\n'));
    for (const key of ['location_permission_text', 'no_location_title', 'unavailable_text']) {
      assert.equal(typeof data.appContent[key], 'string', key);
    }
    for (const key of ['no_location_desc', 'unavailable_desc']) {
      assert.ok(Array.isArray(JSON.parse(data.appContent[key]).blocks), key);
    }
  });
});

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
    const storage = await openStorage({ kind: 'sqlite', path: await fixtureDb('suggest-store') });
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

  test('refuses a suggestion that fails a check, with a message for the user', async () => {
    const app = await server('suggest-checks', {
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
      ['an e-mail with a plus', { ...good, email: 'a+b@example.com' }, /valid email/],
      ['a review of 1001 characters', { ...good, review: 'x'.repeat(1001) }, /1000 characters/],
      ['a review that is no text', { ...good, review: 5 }, /1000 characters/],
      ['not an object', [good], /malformed/],
    ];
    for (const [name, payload, message] of cases) {
      const reply = await post(app, payload);
      assert.equal(reply.statusCode, 400, name);
      const body = reply.json();
      assert.equal(body.success, false, name);
      assert.match(body.message, message, name);
    }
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

  test('limits the accepted suggestions of one client, not its mistakes', async () => {
    // The default limit: ten suggestions in ten minutes.
    const app = await server('suggest-limit');
    // Ten mistyped forms, as many as a shared limit would allow in all, lock nobody out.
    for (let i = 0; i < 10; i += 1) {
      assert.equal((await post(app, { ...good, email: 'bad' })).statusCode, 400);
    }
    for (let i = 0; i < 10; i += 1) {
      assert.equal((await post(app, good)).statusCode, 200, `suggestion ${i + 1}`);
      assert.equal((await post(app, { ...good, firstName: '' })).statusCode, 400);
    }
    const limited = await post(app, good);
    assert.equal(limited.statusCode, 429);
    assert.equal(limited.json().success, false);
    assert.match(limited.json().message, /try again later/);
  });

  test('refusals have a limit of their own, larger, that then turns every request away', async () => {
    const app = await server('suggest-refused-limit', {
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
    assert.deepEqual(new Set(statuses), new Set([400]));
    assert.equal((await post(app, { ...good, email: 'bad' })).statusCode, 429);
    assert.equal((await post(app, good)).statusCode, 429);
  });

  test('behind a proxy, a client cannot pick its own address to escape the limit', async () => {
    const cases: [string, ServerOptions['trustProxy']][] = [
      ['one hop', 1],
      ['the proxy by address', ['127.0.0.1']],
    ];
    for (const [name, trustProxy] of cases) {
      const app = await server(`suggest-proxy-${cases.findIndex(([n]) => n === name)}`, {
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
        statuses.push(reply.statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200, ...Array(12).fill(429)], name);
      const other = await app.inject({
        method: 'POST',
        url: '/api/v1/places/suggestedPlace',
        payload: good,
        headers: { 'x-forwarded-for': '203.0.113.8' },
      });
      assert.equal(other.statusCode, 200, `${name}: another client`);
    }
  });
});

describe('the Places stand-in', () => {
  type Suggestions = {
    suggestions: {
      placePrediction: {
        placeId: string;
        text: { text: string };
        structuredFormat: { mainText: { text: string } };
      };
    }[];
  };
  const autocomplete = async (app: FastifyInstance, body: object): Promise<Suggestions> => {
    const reply = await app.inject({
      method: 'POST',
      url: '/places/v1/places:autocomplete',
      payload: body,
      headers: { 'x-goog-api-key': 'k' },
    });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json();
  };

  test('finds addresses and venues by what was typed, and their ids round-trip', async () => {
    const app = await server('standin', { demo: true });
    const addresses = await autocomplete(app, {
      input: 'late bar str',
      sessionToken: 't',
      includedPrimaryTypes: ['address'],
    });
    assert.deepEqual(
      addresses.suggestions.map((s) => s.placePrediction.text.text),
      ['Late Bar Street 1, Testville'],
    );
    const venues = await autocomplete(app, {
      input: 'BAR',
      includedPrimaryTypes: ['establishment'],
    });
    assert.equal(venues.suggestions.length, 4);
    assert.ok(
      venues.suggestions.every((s) =>
        s.placePrediction.structuredFormat.mainText.text.endsWith('Bar'),
      ),
    );
    assert.deepEqual(await autocomplete(app, { input: 'nowhere' }), { suggestions: [] });

    const { placeId } = addresses.suggestions[0].placePrediction;
    const details = await app.inject({
      url: `/places/v1/places/${placeId}?sessionToken=t`,
      headers: { 'x-goog-fieldmask': 'id,location' },
    });
    const record = details.json();
    assert.equal(record.id, placeId);
    assert.equal(record.formattedAddress, 'Late Bar Street 1, Testville');
    assert.ok(Math.abs(record.location.latitude - CENTER.latitude) < 0.01);
    assert.equal((await app.inject({ url: '/places/v1/places/venue-999999' })).statusCode, 404);
  });

  test('is off outside demo mode', async () => {
    const app = await server('standin-off');
    const reply = await app.inject({
      method: 'POST',
      url: '/places/v1/places:autocomplete',
      payload: { input: 'bar' },
    });
    assert.equal(reply.statusCode, 404);
  });
});

describe('the server around the routes', () => {
  test('CORS answers only the configured origins', async () => {
    const app = await server('cors', { corsOrigins: ['http://allowed.test'] });
    const allowed = await app.inject({
      url: '/api/v1/app/settings',
      headers: { origin: 'http://allowed.test' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://allowed.test');
    const other = await app.inject({
      url: '/api/v1/app/settings',
      headers: { origin: 'http://other.test' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  test('serves the web app with its index for page paths, JSON for unknown API paths', async () => {
    const dist = path.join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>tovva</title>');
    const app = await server('static', { distDir: dist });
    for (const url of ['/', '/some/page']) {
      const page = await app.inject({ url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<title>tovva/, url);
    }
    const api = await app.inject({ url: '/api/v1/unknown' });
    assert.deepEqual(
      [api.statusCode, api.json()],
      [404, { success: false, message: 'Not found.' }],
    );
    assert.equal((await app.inject({ url: '/missing.js' })).statusCode, 404);
  });

  test('a failure inside answers a plain message, never a stack trace', async () => {
    const broken = {
      getSettings: () => Promise.reject(new Error('disk on fire at /var/db')),
    } as unknown as Storage;
    const app = await buildApp(broken, { logger: false });
    const reply = await app.inject({ url: '/api/v1/app/settings' });
    assert.equal(reply.statusCode, 500);
    assert.deepEqual(reply.json(), {
      success: false,
      message: 'Something went wrong. Please try again later.',
    });
    await app.close();
  });
});
