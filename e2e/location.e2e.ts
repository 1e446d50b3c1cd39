import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Request } from 'playwright-core';

import { CITIES } from '../server/seed/cities.ts';
import { harnessForFile } from './testHarness.ts';
import { playAppTime, whenFadedIn } from './waits.ts';

const h = harnessForFile('real');

const isNearby = (request: Request) => request.url().includes('/api/v1/nearby');
const coordinatesOf = (request: Request) => {
  const query = new URL(request.url()).searchParams;
  return { latitude: Number(query.get('lat')), longitude: Number(query.get('lng')) };
};

test('a granted permission takes the app past the gate with the browser position', async () => {
  const here = CITIES[0].center;
  // Sent as the page loads, before the app's bundle has run.
  let sent!: Promise<Request>;
  const app = await h.openApp({
    geolocation: here,
    beforeLoad: async (context) => {
      sent = context.waitForEvent('request', isNearby);
    },
  });
  const nearby = await sent;
  assert.deepEqual(coordinatesOf(nearby), here);
  assert.equal(await app.page.getByText('Continue without location services.').count(), 0);
  assert.deepEqual(app.errors, []);
  await app.close();
});

const street = CITIES[0].neighbourhoods[0].streets[0];
// Table B types of addresses: Google refuses the legacy "address" collection.
const ADDRESS_TYPES = ['street_address', 'route', 'premise', 'subpremise'];

/** The first address that the Places stand-in suggests for a street, with its position. */
async function firstKnownAddress() {
  const placesApi = `${h.realApi.replace(/\/api\/v1$/, '')}/places/v1`;
  const known = (await (
    await fetch(`${placesApi}/places:autocomplete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': 'e2e-places-key' },
      body: JSON.stringify({ input: street, includedPrimaryTypes: ADDRESS_TYPES }),
    })
  ).json()) as { suggestions: { placePrediction: { placeId: string; text: { text: string } } }[] };
  const first = known.suggestions[0]?.placePrediction;
  assert.ok(first, `the Places stand-in knows no address on ${street}`);
  const details = await fetch(`${placesApi}/places/${first.placeId}`, {
    headers: { 'X-Goog-Api-Key': 'e2e-places-key', 'X-Goog-FieldMask': 'location' },
  });
  const place = (await details.json()) as {
    location: { latitude: number; longitude: number };
  };
  return { ...first, location: place.location };
}

async function manualAddressScreen() {
  const app = await h.openApp({ geolocation: 'denied' });
  const { page } = app;
  await whenFadedIn(page.getByText("Allow location for this site in your browser's settings."));
  await page.getByText('Continue without location services.').click();
  const field = await whenFadedIn(page.getByLabel('Start typing an address...'));
  return { app, field };
}

test('a denied permission leads through the settings variant to a picked address', async () => {
  const first = await firstKnownAddress();
  const { app, field } = await manualAddressScreen();
  const { page } = app;
  const query = page.waitForRequest((r) => r.url().includes('/places/v1/places:autocomplete'));
  await field.pressSequentially(street, { delay: 30 });
  const autocomplete = await query;
  const { sessionToken, input, includedPrimaryTypes } = autocomplete.postDataJSON();
  assert.equal(input, street);
  assert.deepEqual(includedPrimaryTypes, ADDRESS_TYPES);
  assert.equal(autocomplete.headers()['x-goog-api-key'], 'e2e-places-key');

  const details = page.waitForRequest((r) =>
    r.url().includes(`/places/v1/places/${first.placeId}`),
  );
  const nearby = page.waitForRequest(isNearby, { timeout: 15000 });
  await page.getByText(first.text.text, { exact: true }).click();
  const detailsUrl = new URL((await details).url());
  assert.equal(detailsUrl.searchParams.get('sessionToken'), sessionToken);
  assert.deepEqual(coordinatesOf(await nearby), first.location);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('the return key picks the first suggestion that arrives', async () => {
  const first = await firstKnownAddress();
  const { app, field } = await manualAddressScreen();
  const nearby = app.page.waitForRequest(isNearby, { timeout: 15000 });
  await field.pressSequentially(street, { delay: 30 });
  // Pressed before the suggestions are in: the pick waits for the first list.
  await field.press('Enter');
  assert.deepEqual(coordinatesOf(await nearby), first.location);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test("a refused suggestion query shows no rows and writes one console line with Google's reason", async () => {
  h.useBackend('scenario');
  const message = "Invalid included_primary_types 'address'.";
  h.scenario.set('POST /places/v1/places:autocomplete', {
    status: 400,
    body: { error: { code: 400, message, status: 'INVALID_ARGUMENT' } },
  });
  const { app, field } = await manualAddressScreen();
  const { page } = app;
  const lines: string[] = [];
  page.on('console', (entry) => {
    if (entry.type() === 'log' && entry.text().startsWith('ERROR')) lines.push(entry.text());
  });
  const logged = page.waitForEvent('console', (entry) => entry.text().startsWith('ERROR'));
  await field.pressSequentially('Hamn', { delay: 30 });
  assert.equal(
    (await logged).text(),
    `ERROR Error: Places answered 400 INVALID_ARGUMENT: ${message}`,
  );
  assert.deepEqual(lines, [`ERROR Error: Places answered 400 INVALID_ARGUMENT: ${message}`]);
  assert.equal(await page.getByText('Kaffe Ljus, Hamngatan 1').count(), 0);
  assert.deepEqual(app.errors, []);
  await app.close();
});

const STOCKHOLM = CITIES[0].center;
const MELBOURNE = CITIES[1].center;
const HOUR_MS = 60 * 60 * 1000;

/**
 * A browser that last had a position in Melbourne two hours ago and is in Stockholm now: a read
 * that accepts a position that old gets the old one at once; the watch and any fresher read get
 * Stockholm. With `staleRead`, every one-off read gets the old one, as a rough first fix would.
 */
function travelledBrowser(staleRead: boolean) {
  return (context: import('playwright-core').BrowserContext) =>
    context.addInitScript(
      ({ old, now, hour, stale }) => {
        const position = (at: { latitude: number; longitude: number }, timestamp: number) =>
          ({
            coords: {
              ...at,
              accuracy: 20,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            },
            timestamp,
          }) as unknown as GeolocationPosition;
        const geolocation = navigator.geolocation;
        geolocation.getCurrentPosition = (ok, _fail, options) => {
          const cached = stale || (options?.maximumAge ?? 0) >= hour;
          setTimeout(
            () => ok(position(cached ? old : now, cached ? Date.now() - 2 * hour : Date.now())),
            cached ? 0 : 200,
          );
        };
        geolocation.watchPosition = (ok) => {
          setTimeout(() => ok(position(now, Date.now())), 1000);
          return 1;
        };
      },
      { old: MELBOURNE, now: STOCKHOLM, hour: HOUR_MS, stale: staleRead },
    );
}

test('a returning user who travelled gets the places of where they are, never the old town’s', async () => {
  const asked: Request[] = [];
  const app = await h.openApp({
    geolocation: STOCKHOLM,
    beforeLoad: async (context) => {
      context.on('request', (request) => {
        if (isNearby(request)) asked.push(request);
      });
      await travelledBrowser(false)(context);
    },
  });
  await whenFadedIn(app.page.getByLabel('Suggest a place'), 40000);
  assert.ok(asked.length > 0);
  assert.deepEqual(
    asked.map(coordinatesOf),
    asked.map(() => STOCKHOLM),
  );
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a first fix far from a stale position replaces it at once, before the location loop', async () => {
  const app = await h.openApp({ geolocation: STOCKHOLM, beforeLoad: travelledBrowser(true) });
  const { page } = app;
  // The stale read starts the places; the watch's first fix, a second later, moves them.
  const moved = page.waitForRequest(
    (request) => isNearby(request) && coordinatesOf(request).latitude === STOCKHOLM.latitude,
    // The location loop would bring it only after 20 s.
    { timeout: 12000 },
  );
  await moved;
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('an address typed after the position could not be found stays when a device fix comes later', async () => {
  const first = await firstKnownAddress();
  const app = await h.openApp({
    geolocation: STOCKHOLM,
    pausedClock: true,
    beforeLoad: (context) =>
      context.addInitScript(() => {
        // No fix indoors: reads fail, and the watch is silent until the test gives it one.
        const geolocation = navigator.geolocation;
        geolocation.getCurrentPosition = (_ok, fail) =>
          setTimeout(
            () => fail?.({ code: 2, message: 'No fix', PERMISSION_DENIED: 1 } as never),
            50,
          );
        const watchers: PositionCallback[] = [];
        geolocation.watchPosition = (ok) => watchers.push(ok);
        (window as unknown as { deliverFix: (at: GeolocationCoordinates) => void }).deliverFix = (
          coords,
        ) => watchers.forEach((ok) => ok({ coords, timestamp: Date.now() } as never));
      }),
  });
  const { page } = app;
  await page.clock.resume();
  await whenFadedIn(page.getByText('Your location could not be found.'), 40000);
  await page.getByText('Continue without location services.').click();
  const field = await whenFadedIn(page.getByLabel('Start typing an address...'));
  await field.pressSequentially(street, { delay: 30 });
  const typed = page.waitForRequest(isNearby, { timeout: 15000 });
  await page.getByText(first.text.text, { exact: true }).click();
  assert.deepEqual(coordinatesOf(await typed), first.location);

  const device: Request[] = [];
  page.on('request', (request) => {
    if (isNearby(request)) device.push(request);
  });
  await page.evaluate(
    (coords) => (window as unknown as { deliverFix: (at: unknown) => void }).deliverFix(coords),
    { ...MELBOURNE, accuracy: 20 },
  );
  // Past the location loop's next tick, on the app's clock.
  await playAppTime(page, 21000, { stepMs: 500 });
  assert.deepEqual(device.map(coordinatesOf), []);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test("on the web the gate gives the browser's instruction in place of the phone's", async () => {
  const app = await h.openApp({ geolocation: 'denied' });
  const { page } = app;
  await whenFadedIn(page.getByText("Allow location for this site in your browser's settings."));
  assert.equal(await page.getByText("Open your phone's Settings", { exact: false }).count(), 0);
  assert.deepEqual(app.errors, []);
  await app.close();
});
