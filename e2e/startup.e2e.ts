import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { CITIES } from '../server/seed/cities.ts';
import { harnessForFile } from './testHarness.ts';

// A returning user: location already allowed, every answer at once. The app's clock is paused and
// run by the test, so "how long" is the app's own time: what its timers waited for, whatever
// the machine's speed. The 20 s location loop must play no part in the first screen.
const h = harnessForFile('real');

const FIRST_SCREEN_APP_MS = 2000;
const CLOCK_STEP_MS = 50;
// Real time given to the page between clock steps once no request is in flight.
const SETTLE_MS = 40;

/**
 * Runs the app's clock in steps, each only once the page has no request in flight, until the
 * locator shows; answers the app time that took, or undefined past `limitMs`.
 */
async function appTimeUntil(page: Page, locator: Locator, limitMs: number) {
  let inFlight = 0;
  const started = () => (inFlight += 1);
  const ended = () => (inFlight -= 1);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    for (let ran = 0; ran <= limitMs; ran += CLOCK_STEP_MS) {
      do {
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      } while (inFlight > 0);
      if (await locator.first().isVisible()) return ran;
      await page.clock.runFor(CLOCK_STEP_MS);
    }
    return undefined;
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

const here = CITIES[0].center;

const cases = [
  { order: 'whatever order the answers take', permissionAfterSettings: false },
  { order: 'the settings answered before the permission', permissionAfterSettings: true },
];

for (const { order, permissionAfterSettings } of cases) {
  test(`a returning user sees the first place at once, ${order}`, async () => {
    const app = await h.openApp({ geolocation: here, pausedClock: true, permissionAfterSettings });
    const card = app.page.locator('[data-testid="place-card"]');
    const took = await appTimeUntil(app.page, card, FIRST_SCREEN_APP_MS);
    assert.ok(took !== undefined, `no place card within ${FIRST_SCREEN_APP_MS} ms of app time`);
    assert.deepEqual(app.errors, []);
    await app.close();
  });
}

test('the settings request leaves with the page, before the bundle runs, and only once', async () => {
  const app = await h.openApp({ geolocation: here });
  await app.page.locator('[data-testid="place-card"]').first().waitFor();
  const requests = await app.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/api/v1/app/settings'))
      .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
  );
  assert.deepEqual(requests, ['link']);
  await app.close();
});

test('a returning user where nothing is open learns it at once', async () => {
  // Mid-ocean: the backend knows no place there.
  const app = await h.openApp({
    geolocation: { latitude: 0, longitude: -30 },
    pausedClock: true,
    permissionAfterSettings: true,
  });
  const notice = app.page.getByText('Nothing open nearby');
  const took = await appTimeUntil(app.page, notice, FIRST_SCREEN_APP_MS);
  assert.ok(took !== undefined, `no notice within ${FIRST_SCREEN_APP_MS} ms of app time`);
  await app.close();
});

test('settings held back half a second still lead to the first place', async () => {
  h.settingsDelayMs = 500;
  try {
    const app = await h.openApp({ geolocation: here, pausedClock: true });
    const card = app.page.locator('[data-testid="place-card"]');
    const took = await appTimeUntil(app.page, card, FIRST_SCREEN_APP_MS);
    assert.ok(took !== undefined, `no place card within ${FIRST_SCREEN_APP_MS} ms of app time`);
    await app.close();
  } finally {
    h.settingsDelayMs = 0;
  }
});
