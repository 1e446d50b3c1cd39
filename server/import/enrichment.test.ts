import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, test, type TestContext } from 'node:test';

import { offset, type Position } from '../places/geo.ts';
import { openStorage } from '../storage/index.ts';
import type { Storage } from '../storage/types.ts';
import { openInKamppi } from '../testing/openInKamppi.ts';
import { textSearchStandIn, type GoogleRecord } from '../testing/textSearchStandIn.ts';
import { enrich, googleTextSearch, hoursOfPeriods, sameName } from './enrichment.ts';
import { importOsm } from './osmImport.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-enrich-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const FROM = new Date(2026, 2, 9);
const KAMPPI: Position = { latitude: 60.17, longitude: 24.941 };
const at = (metres: number, bearing = 0) => offset(KAMPPI, metres, bearing);

const point = (position: Position, id: string, tags: Record<string, string>) => ({
  type: 'Feature',
  id,
  geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
  properties: tags,
});
const kamppi = { 'addr:suburb': 'Kamppi', 'addr:city': 'Helsinki' };
/** Venues of a city without hours, or with no street address. */
const CITY = {
  type: 'FeatureCollection',
  features: [
    point(at(0), 'node/1', {
      amenity: 'cafe',
      name: 'Karl Fazer Café',
      'addr:street': 'Kluuvikatu',
      'addr:housenumber': '3',
      ...kamppi,
    }),
    point(at(300, 1), 'node/2', { amenity: 'cafe', name: 'Café Strindberg', ...kamppi }),
    point(at(600, 2), 'node/3', { amenity: 'bar', name: 'Bar Nolla', ...kamppi }),
    point(at(900, 3), 'node/4', {
      amenity: 'pub',
      name: 'Pub Kuu',
      opening_hours: 'Mo-Su 16:00-23:00',
      ...kamppi,
    }),
    // Hours and a street address of its own: never looked up.
    point(at(1200, 4), 'node/5', {
      amenity: 'cafe',
      name: 'Kahvila Kuu',
      opening_hours: 'Mo-Fr 07:30-17:00',
      'addr:street': 'Kuukatu',
      'addr:housenumber': '4',
      ...kamppi,
    }),
  ],
};

const hours = (...periods: [day: number, open: number, close: number, closeDay?: number][]) => ({
  periods: periods.map(([day, open, close, closeDay = day]) => ({
    open: { day, hour: open, minute: 0 },
    close: { day: closeDay, hour: close, minute: 0 },
  })),
});
const record = (
  id: string,
  name: string,
  position: Position,
  types: string[],
  extra: Partial<GoogleRecord> = {},
): GoogleRecord => ({
  id,
  displayName: { text: name, languageCode: 'fi' },
  location: position,
  types: [...types, 'establishment', 'point_of_interest'],
  formattedAddress: `${name} street 1, 00100 Helsinki, Finland`,
  ...extra,
});
/** Google's side: Monday to Saturday 08:00-22:00 (its days start on Sunday, 0). */
const GOOGLE: GoogleRecord[] = [
  record('fazer', 'Karl Fazer Café Kluuvikatu', at(12, 90), ['cafe', 'food'], {
    regularOpeningHours: hours(
      [1, 8, 22],
      [2, 8, 22],
      [3, 8, 22],
      [4, 8, 22],
      [5, 8, 22],
      [6, 8, 22],
    ),
  }),
  // Two cafés of that name within 50 m: which one is it?
  record('strindberg-1', 'Café Strindberg', offset(at(300, 1), 10, 0), ['cafe'], {
    regularOpeningHours: hours([1, 9, 21]),
  }),
  record('strindberg-2', 'Cafe Strindberg', offset(at(300, 1), 30, 2), ['coffee_shop'], {
    regularOpeningHours: hours([1, 10, 20]),
  }),
  // The same name too far off, and a restaurant of that name close by.
  record('nolla-far', 'Bar Nolla', offset(at(600, 2), 120, 0), ['bar'], {
    regularOpeningHours: hours([1, 16, 2, 2]),
  }),
  record('nolla-restaurant', 'Nolla', offset(at(600, 2), 10, 0), ['restaurant'], {
    regularOpeningHours: hours([1, 11, 22]),
  }),
  record('kuu', 'Pub Kuu', offset(at(900, 3), 20, 1), ['pub', 'bar'], {
    shortFormattedAddress: 'Eerikinkatu 9, Helsinki',
    regularOpeningHours: hours([1, 10, 12]),
  }),
];

async function importedCity(t: TestContext, name: string): Promise<Storage> {
  const storage = await openStorage({ kind: 'sqlite', path: path.join(dir, `${name}.db`) });
  t.after(() => storage.close());
  await importOsm(storage, CITY, { from: FROM });
  return storage;
}

async function standIn(t: TestContext, places = GOOGLE) {
  const google = await textSearchStandIn(places);
  t.after(() => google.close());
  return google;
}

const byTitle = async (storage: Storage, title: string) =>
  (await storage.searchPlaces(title, 'title', 1))[0];

describe('the enrichment from Google Places', () => {
  test('fills the hours and the street address of the same place within 50 m, and leaves an ambiguous one alone', async (t) => {
    const storage = await importedCity(t, 'enriched');
    const google = await standIn(t);
    const search = googleTextSearch({ apiKey: 'key', baseUrl: google.url, timeoutMs: 5000 });
    // Monday 10:00: nothing without hours is shown.
    assert.deepEqual(
      [...(await openInKamppi(storage, '2026-3-9, 10:0:0')).open.keys()],
      ['Kahvila Kuu'],
    );

    const report = await enrich(storage, search, { perSecond: 50 });
    assert.deepEqual(report, { matched: 2, unmatched: 1, ambiguous: 1, hours: 1, addresses: 1 });
    // Each venue that lacked something was looked up once by its name, biased to its position.
    assert.deepEqual(
      google.requests.map(({ body, key }) => [(body as { textQuery: string }).textQuery, key]),
      [
        ['Karl Fazer Café', 'key'],
        ['Café Strindberg', 'key'],
        ['Bar Nolla', 'key'],
        ['Pub Kuu', 'key'],
      ],
    );
    const [first] = google.requests;
    assert.deepEqual((first.body as { locationBias: unknown }).locationBias, {
      circle: { center: at(0), radius: 200 },
    });

    const { open } = await openInKamppi(storage, '2026-3-9, 10:0:0');
    assert.deepEqual([...open.keys()].sort(), ['Kahvila Kuu', 'Karl Fazer Café']);
    assert.deepEqual(open.get('Karl Fazer Café')?.closingTime, { hr: 22, min: '00' });
    // The pub keeps the hours of its tag, and takes Google's street address.
    assert.equal((await byTitle(storage, 'Pub Kuu')).address, 'Eerikinkatu 9, Helsinki');
    assert.deepEqual((await byTitle(storage, 'Pub Kuu')).hours, {
      open24hrs: false,
      openings: [0, 1, 2, 3, 4, 5, 6].map((day) => [day, 960, 1380]),
    });
    const origins = async () =>
      Promise.all(
        ['Karl Fazer Café', 'Café Strindberg', 'Bar Nolla', 'Pub Kuu'].map(async (title) => {
          const origin = await storage.placeOrigin((await byTitle(storage, title)).id);
          return [title, origin?.hoursSource, origin?.addressSource, origin?.enrichment];
        }),
      );
    const enriched = [
      ['Karl Fazer Café', 'enrichment', 'street', 'matched'],
      ['Café Strindberg', 'osm', 'area', 'ambiguous'],
      ['Bar Nolla', 'osm', 'area', 'unmatched'],
      ['Pub Kuu', 'osm', 'enrichment', 'matched'],
    ];
    assert.deepEqual(await origins(), enriched);
    assert.equal((await byTitle(storage, 'Café Strindberg')).address, 'Kamppi, Helsinki');

    // Run again, nothing is looked up twice; imported again, what the enrichment set stays.
    assert.deepEqual(await enrich(storage, search), {
      matched: 0,
      unmatched: 0,
      ambiguous: 0,
      hours: 0,
      addresses: 0,
    });
    assert.equal(google.requests.length, 4);
    await importOsm(storage, CITY, { from: FROM });
    assert.deepEqual(await origins(), enriched);
    assert.ok((await openInKamppi(storage, '2026-3-9, 10:0:0')).open.has('Karl Fazer Café'));

    // Until the tag says otherwise.
    const tagged = structuredClone(CITY);
    tagged.features[0].properties.opening_hours = 'Mo-Fr 12:00-14:00';
    await importOsm(storage, tagged, { from: FROM });
    assert.ok(!(await openInKamppi(storage, '2026-3-9, 10:0:0')).open.has('Karl Fazer Café'));
    assert.equal(
      (await storage.placeOrigin((await byTitle(storage, 'Karl Fazer Café')).id))?.hoursSource,
      'osm',
    );
  });

  test('waits between searches, tries a failed one again, and stops where it can be taken up', async (t) => {
    const storage = await importedCity(t, 'failing');
    const google = await standIn(t);
    const searchGoogle = googleTextSearch({ apiKey: 'key', baseUrl: google.url, timeoutMs: 5000 });
    // Time moves only by the run's own waits, so the spacing it keeps is read exactly.
    let now = 0;
    const clock = { now: () => now, sleep: async (ms: number) => void (now += ms) };
    const searchedAt: number[] = [];
    const search: typeof searchGoogle = (...args) => {
      searchedAt.push(now);
      return searchGoogle(...args);
    };
    const options = { perSecond: 10, retryDelaysMs: [1, 1], clock };

    // An outage that outlasts the tries: nothing of it is stored.
    google.failNext(503, 503, 503);
    const stopped = await enrich(storage, search, options);
    assert.match(stopped.stopped ?? '', /Google Places answered 503: The service is unavailable/);
    assert.deepEqual(
      { ...stopped, stopped: undefined },
      { matched: 0, unmatched: 0, ambiguous: 0, hours: 0, addresses: 0, stopped: undefined },
    );
    assert.equal(google.requests.length, 3);
    assert.equal((await storage.placesToEnrich(10)).length, 4);
    const gaps = searchedAt.slice(1).map((at, i) => at - searchedAt[i]);
    assert.ok(gaps.length === 2 && gaps.every((gap) => gap >= 100), `${gaps}`);

    // Taken up again, through a rate limit that passes, the run goes through.
    google.failNext(429);
    const resumed = await enrich(storage, search, options);
    assert.deepEqual(resumed, { matched: 2, unmatched: 1, ambiguous: 1, hours: 1, addresses: 1 });
    assert.equal(google.requests.length, 8);

    // A key the service refuses stops the run at once.
    const other = await importedCity(t, 'refused');
    const refused = await enrich(
      other,
      googleTextSearch({ apiKey: '', baseUrl: google.url, timeoutMs: 5000 }),
      options,
    );
    assert.match(refused.stopped ?? '', /403: The request is missing a valid API key/);
    assert.equal(google.requests.length, 9);
  });

  test("an answer that is not Google's stops the run or leaves the place unmatched, never stored", async (t) => {
    const answers = [
      '{"places":"none"}',
      '{"places":[{"id":"x","displayName":{"text":"Café Strindberg"},"types":["cafe"],"location":{"latitude":"60.17"}}]}',
      `{"places":[${'"x",'.repeat(400_000)}"x"]}`,
      'not json',
    ];
    let answered = 0;
    const server = createServer((request, response) => {
      const body = answers[Math.min(answered++, answers.length - 1)];
      request.resume();
      response.writeHead(200, { 'content-type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    t.after(() => server.close());
    const { port } = server.address() as { port: number };
    const storage = await importedCity(t, 'hostile');
    const search = googleTextSearch({
      apiKey: 'k',
      baseUrl: `http://127.0.0.1:${port}`,
      timeoutMs: 5000,
    });
    const options = { perSecond: 100, retryDelaysMs: [] };
    const report = await enrich(storage, search, options);
    assert.deepEqual(
      { ...report, stopped: undefined },
      { matched: 0, unmatched: 2, ambiguous: 0, hours: 0, addresses: 0, stopped: undefined },
    );
    assert.match(report.stopped ?? '', /more than an answer can hold/);
    assert.match((await enrich(storage, search, options)).stopped ?? '', /not JSON/);
    const left = await storage.placesToEnrich(10);
    assert.deepEqual(
      left.map((place) => place.title),
      ['Bar Nolla', 'Pub Kuu'],
    );
  });

  test('the stand-in refuses what Text Search refuses, in its error body', async (t) => {
    const google = await standIn(t);
    const mask = 'places.id,places.regularOpeningHours';
    const body = { textQuery: 'Pub Kuu', pageSize: 5 };
    const circle = (radius: unknown) => ({ circle: { center: KAMPPI, radius } });
    const key = { 'x-goog-api-key': 'k', 'x-goog-fieldmask': mask };
    const cases: [headers: Record<string, string>, body: unknown, status: number, error: RegExp][] =
      [
        [{ 'x-goog-fieldmask': mask }, body, 403, /missing a valid API key/],
        [{ 'x-goog-api-key': 'k' }, body, 400, /FieldMask is a required parameter/],
        [{ 'x-goog-api-key': 'k', 'x-goog-fieldmask': 'id,displayName' }, body, 400, /path 'id'/],
        [
          { 'x-goog-api-key': 'k', 'x-goog-fieldmask': 'places.reviews' },
          body,
          400,
          /places\.reviews/,
        ],
        [key, { ...body, query: 'x' }, 400, /Unknown name "query"/],
        [key, { pageSize: 5 }, 400, /Empty text_query/],
        [key, { ...body, pageSize: 21 }, 400, /'pageSize'/],
        [key, { ...body, locationBias: circle(50_001) }, 400, /location_bias/],
        [key, { ...body, locationBias: { ...circle(10), rectangle: {} } }, 400, /location_bias/],
        [key, { ...body, locationBias: circle(200) }, 200, /"id":"kuu"/],
        // Nothing found is an empty object, as the service answers it.
        [key, { textQuery: 'Nowhere' }, 200, /^\{\}$/],
      ];
    for (const [headers, payload, status, error] of cases) {
      const response = await fetch(`${google.url}/v1/places:searchText`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(payload),
      });
      const text = await response.text();
      assert.equal(response.status, status, text);
      if (status === 200) assert.match(text, error);
      else {
        const refused = JSON.parse(text).error;
        assert.match(refused.message, error);
        assert.equal(refused.code, status);
      }
    }
  });

  test("reads Google's weekly periods, Sunday first, into the server's week", () => {
    const period = (day: number, hour: number, closeDay: number, closeHour: number) => ({
      open: { day, hour, minute: 0 },
      close: { day: closeDay, hour: closeHour, minute: 30 },
    });
    const cases: [periods: unknown, expected: unknown][] = [
      [[{ open: { day: 0, hour: 0, minute: 0 } }], { open24hrs: true }],
      // Friday 18:00 until Saturday 02:30; Sunday 20:00 until Monday 01:30.
      [
        [period(5, 18, 6, 2), period(0, 20, 1, 1)],
        {
          open24hrs: false,
          openings: [
            [4, 1080, 1590],
            [6, 1200, 1530],
          ],
        },
      ],
      // Saturday 10:00 until Monday 03:30, cut at each midnight.
      [
        [period(6, 10, 1, 3)],
        {
          open24hrs: false,
          openings: [
            [5, 600, 1440],
            [6, 0, 1440],
            [0, 0, 210],
          ].sort(),
        },
      ],
      [[], undefined],
      [[period(7, 10, 7, 12)], undefined],
      [[{ open: { day: 1, hour: 9 } }, { open: { day: 2, hour: 9 } }], undefined],
      ['weekdays', undefined],
    ];
    for (const [periods, expected] of cases) {
      const read = hoursOfPeriods(periods as never);
      if (read && !read.open24hrs) read.openings.sort();
      assert.deepEqual(read, expected, JSON.stringify(periods));
    }
  });

  test('takes two names as one when the words of one are all in the other, not only generic ones', () => {
    const cases: [a: string, b: string, same: boolean][] = [
      ['Karl Fazer Café', 'Fazer Café Kluuvikatu', false],
      ['Fazer', 'Karl Fazer Café', true],
      ['Café Ékta', 'cafe ekta', true],
      ['Bar & Grill Nolla', 'Bar and Grill Nolla', true],
      ['Café', 'Café Strindberg', false],
      ['Kahvila Kuu', 'Kuu Bar', false],
      ['', '', false],
    ];
    for (const [a, b, same] of cases) assert.equal(sameName(a, b), same, `${a} / ${b}`);
  });

  test("npm run server:enrich runs over the server's database with its Places settings, and says what it did", async (t) => {
    const storage = await importedCity(t, 'process');
    await storage.close();
    const google = await standIn(t);
    const run = (env: Record<string, string>) =>
      promisify(execFile)(process.execPath, [path.join(import.meta.dirname, '../enrich.ts')], {
        env: {
          NODE_ENV: 'test',
          PATH: process.env.PATH,
          DB_PATH: path.join(dir, 'process.db'),
          ...env,
        },
      }).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (error: { code: number; stdout: string; stderr: string }) => ({
          code: error.code,
          stdout: `${error.stdout}${error.stderr}`,
        }),
      );
    const without = await run({});
    assert.equal(without.code, 2);
    assert.match(without.stdout, /set PLACES_API_KEY/);
    const done = await run({ PLACES_API_KEY: 'key', PLACES_UPSTREAM_URL: google.url });
    assert.equal(done.code, 0, done.stdout);
    assert.match(done.stdout, /^Looked up 4 places in Google Places for .*process\.db$/m);
    assert.match(done.stdout, /matched: 2 \(1 given hours, 1 a street address\)/);
    assert.match(done.stdout, /ambiguous, left alone: 1/);
  });
});
