// Starts that meet a failure a phone or a browser can throw at them: the backend down for the first
// seconds, a browser without the Permissions API, a position that never comes, a return to the tab
// behind the places, a second position, and a permission allowed in the site's settings. Each ends
// somewhere the user can go on from. Where the app's timers decide, its clock is paused and run by
// the test, so the waits are the app's own, whatever the machine's speed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { CITIES } from '../server/seed/cities.ts';
import { harnessForFile } from './testHarness.ts';
import { appTimeUntil, playAppTime, whenFadedIn } from './waits.ts';

const h = harnessForFile('real');

const here = CITIES[0].center;
const CARD = '[data-testid="place-card"]';
const NOTICE = 'Please check your network..';
const NOT_FOUND = 'Your location could not be found.';
const SITE_SETTINGS = "Allow location for this site in your browser's settings.";
const FOOTER = 'Continue without location services.';
const STEP_MS = 250;

const isSettings = (url: string) => new URL(url).pathname === '/api/v1/app/settings';
const isNearby = (url: string) => new URL(url).pathname === '/api/v1/nearby';

/** Counts the browser's requests whose URL matches, from the context's first page on. */
function countRequests(matches: (url: string) => boolean) {
  const seen = { sent: 0, failed: 0 };
  const follow = async (context: BrowserContext) => {
    context.on('request', (request) => {
      if (matches(request.url())) seen.sent += 1;
    });
    context.on('requestfailed', (request) => {
      if (matches(request.url())) seen.failed += 1;
    });
  };
  return { seen, follow };
}

test('a backend down for the first seconds of a start: the app tries again and starts', async () => {
  h.useBackend('down');
  const { seen: settings, follow } = countRequests(isSettings);
  const app = await h.openApp({ geolocation: here, pausedClock: true, beforeLoad: follow });
  const { page } = app;
  // Three attempts fail (at 0, 1 and 3 s of the app's time) while the backend is away.
  assert.equal(await appTimeUntil(page, page.getByText(NOTICE), 3500, STEP_MS), undefined);
  assert.ok(settings.failed >= 3, `${settings.failed} failed settings requests by 3.5 s`);
  await page.getByTestId('loader').waitFor();
  h.useBackend('real');
  const took = await appTimeUntil(page, page.locator(CARD), 8000, STEP_MS);
  assert.ok(took !== undefined, 'no place card once the backend was back');
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a backend still away after 10 s: a notice, a try when the network is back, and one on a tap', async () => {
  h.useBackend('down');
  const { seen: settings, follow } = countRequests(isSettings);
  const app = await h.openApp({ geolocation: here, pausedClock: true, beforeLoad: follow });
  const { page, context } = app;
  const notice = page.getByText(NOTICE);
  assert.equal(await appTimeUntil(page, notice, 9500, STEP_MS), undefined);
  await page.getByTestId('loader').waitFor();
  assert.ok((await appTimeUntil(page, notice, 1000, STEP_MS)) !== undefined, 'no notice at 10 s');

  // The next attempt of its own is seconds of app time away; the clock stays where it is.
  const before = settings.sent;
  const failed = page.waitForEvent('requestfailed', (request) => isSettings(request.url()));
  await context.setOffline(true);
  await context.setOffline(false);
  await failed;
  assert.equal(settings.sent, before + 1);
  await page.getByText(NOTICE).waitFor();

  h.useBackend('real');
  await page.clock.resume();
  await (await whenFadedIn(page.getByText('Tap to retry...'))).click();
  await page.locator(CARD).first().waitFor({ timeout: 15000 });
  assert.deepEqual(app.errors, []);
  await app.close();
});

/** Makes the browser one without the Permissions API, as older Safari is. */
async function withoutPermissionsApi(context: BrowserContext) {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'permissions', {
      configurable: true,
      get: () => undefined,
    });
  });
}

test('a browser without the Permissions API reads the position itself and shows the places', async () => {
  const app = await h.openApp({ geolocation: here, beforeLoad: withoutPermissionsApi });
  await app.page.locator(CARD).first().waitFor({ timeout: 15000 });
  assert.equal(await app.page.evaluate(() => navigator.permissions), undefined);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a browser without the Permissions API whose user refuses: a way on to the address entry', async () => {
  const app = await h.openApp({ geolocation: 'denied', beforeLoad: withoutPermissionsApi });
  const { page } = app;
  await page.getByText(NOT_FOUND).waitFor({ timeout: 15000 });
  await (await whenFadedIn(page.getByText(FOOTER))).click();
  await whenFadedIn(page.getByLabel('Start typing an address...'));
  assert.deepEqual(app.errors, []);
  await app.close();
});

/**
 * A browser whose geolocation never answers (no fix indoors): every position request is held,
 * and `window.__deliver()` answers them all with the given position later.
 */
async function withHeldPositions(context: BrowserContext, position: typeof here) {
  await context.addInitScript((at) => {
    const held: PositionCallback[] = [];
    const geolocation = navigator.geolocation;
    geolocation.getCurrentPosition = (ok) => void held.push(ok);
    geolocation.watchPosition = (ok) => (held.push(ok), 1);
    geolocation.clearWatch = () => {};
    (window as unknown as { __deliver: () => void }).__deliver = () => {
      const coords = { ...at, accuracy: 10, altitude: null, altitudeAccuracy: null };
      const position = { coords: { ...coords, heading: null, speed: null }, timestamp: Date.now() };
      held.splice(0).forEach((ok) => ok(position as unknown as GeolocationPosition));
    };
  }, position);
}

/** A returning user, location allowed, whose browser never finds the position. */
const withoutFix = () =>
  h.openApp({
    geolocation: here,
    pausedClock: true,
    beforeLoad: (context) => withHeldPositions(context, here),
  });

test('a granted position that never comes: after 15 s the gate says so, and a late one still counts', async () => {
  const app = await withoutFix();
  const { page } = app;
  const notFound = page.getByText(NOT_FOUND);
  assert.equal(await appTimeUntil(page, notFound, 14000, STEP_MS), undefined);
  await page.getByTestId('loader').waitFor();
  assert.ok((await appTimeUntil(page, notFound, 2000, STEP_MS)) !== undefined, 'no notice by 16 s');
  await page.getByText(FOOTER).waitFor();
  await page.getByText('Tap to try again').waitFor();

  await page.evaluate(() => (window as unknown as { __deliver: () => void }).__deliver());
  await page.clock.resume();
  await page.locator(CARD).first().waitFor({ timeout: 15000 });
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a position that never comes: "Continue without location services." leads to the address entry', async () => {
  const app = await withoutFix();
  const { page } = app;
  await appTimeUntil(page, page.getByText(NOT_FOUND), 16000, STEP_MS);
  await page.clock.resume();
  await (await whenFadedIn(page.getByText(FOOTER))).click();
  await whenFadedIn(page.getByLabel('Start typing an address...'));
  assert.deepEqual(app.errors, []);
  await app.close();
});

// Records the fill of the background's latest painting: the colour of the page behind the screen.
const RECORD_BLOB_FILL = () => {
  const w = window as unknown as { __fill?: string };
  const fill = CanvasRenderingContext2D.prototype.fill as (...args: unknown[]) => void;
  CanvasRenderingContext2D.prototype.fill = function (...args: unknown[]) {
    w.__fill = String(this.fillStyle);
    return fill.apply(this, args);
  };
};
// Longer than the background's 1500 ms change of page, and its 2000 ms resume after a return.
const BACKGROUND_SETTLED_MS = 4500;

/** The background's colour once the app's clock has played past any change of it. */
async function settledFill(page: Page): Promise<string | undefined> {
  await playAppTime(page, BACKGROUND_SETTLED_MS, { stepMs: 250 });
  return page.evaluate(() => (window as unknown as { __fill?: string }).__fill);
}

async function setTabHidden(page: Page, hidden: boolean) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a tab hidden and shown after a typed address keeps the colour behind the places', async () => {
  const app = await h.openApp({
    geolocation: 'denied',
    pausedClock: true,
    beforeLoad: (context) => context.addInitScript(RECORD_BLOB_FILL),
  });
  const { page } = app;
  await page.clock.resume();
  await (await whenFadedIn(page.getByText(FOOTER), 15000)).click();
  const street = CITIES[0].neighbourhoods[0].streets[0];
  await (await whenFadedIn(page.getByLabel('Start typing an address...'))).fill(street);
  await page
    .getByText(new RegExp(`^${street} \\d+`))
    .first()
    .click({ timeout: 15000 });
  await page.locator(CARD).first().waitFor({ timeout: 15000 });
  const behindPlaces = await settledFill(page);
  assert.ok(behindPlaces, 'the background painted nothing');

  for (let round = 1; round <= 2; round += 1) {
    await setTabHidden(page, true);
    await playAppTime(page, 300);
    await setTabHidden(page, false);
    assert.equal(await settledFill(page), behindPlaces, `the colour after return ${round}`);
  }
  assert.deepEqual(app.errors, []);
  await app.close();
});

test("the gate's own read arriving after the watch's first fix sends no second nearby request", async () => {
  // The one-shot read answers late, a few metres off, as a real second fix would.
  const lateRead = () => {
    const geolocation = navigator.geolocation;
    const read = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (ok, fail, options) =>
      read(
        (position) => {
          const { latitude, longitude, accuracy } = position.coords;
          const later = { coords: { latitude: latitude + 0.0005, longitude, accuracy } };
          setTimeout(() => ok(later as unknown as GeolocationPosition), 1500);
        },
        fail,
        options,
      );
  };
  const { seen: nearby, follow } = countRequests(isNearby);
  const app = await h.openApp({
    geolocation: here,
    pausedClock: true,
    beforeLoad: async (context) => {
      await context.addInitScript(lateRead);
      await follow(context);
    },
  });
  const { page } = app;
  await page.clock.resume();
  await page.locator(CARD).first().waitFor({ timeout: 15000 });
  // Past the late read, and past the background's change of page had there been one.
  await playAppTime(page, BACKGROUND_SETTLED_MS);
  assert.equal(nearby.sent, 1);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a site permission denied: one line on where to allow it, and the places once it is allowed', async () => {
  const app = await h.openApp({ geolocation: 'denied' });
  const { page, context } = app;
  await whenFadedIn(page.getByText(SITE_SETTINGS), 15000);
  assert.equal(await page.getByText('Tap to open settings').count(), 0);

  // The user allows location in the browser's site settings, the app still shown.
  await context.setGeolocation(here);
  await context.grantPermissions(['geolocation']);
  await page.locator(CARD).first().waitFor({ timeout: 15000 });
  assert.deepEqual(app.errors, []);
  await app.close();
});
