import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppPage } from './harness.ts';
import { SAMPLE_PLACES } from './scenarioBackend.ts';
import { meanColour, type Rgb } from './screenColour.ts';
import { harnessForFile } from './testHarness.ts';
import { playAppTime, whenFadedIn, whenStill } from './waits.ts';

// The places screen through what a phone or a browser meets: a failed load and the refresh that
// mends it, a refresh failing while the user types, a window resized, the browser's Back.

const h = harnessForFile('scenario');

const HERE = { latitude: 59.3293, longitude: 18.0686 };
const MOVED = { latitude: 59.3301, longitude: 18.0702 };
// The location loop hands a new watched position over within 20 s.
const REFRESH_TIMEOUT = 45000;
const NEARBY = 'GET /api/v1/nearby';
const UNAVAILABLE = 'Nothing nearby';

const nearbyAnswer = (places: unknown[]) => ({
  body: { success: true, places, user: { location: 'Norrmalm' } },
});

async function openPlaces(size?: { width: number; height: number }): Promise<AppPage> {
  // On a clock the test can play on at once; it runs as it would until then.
  const app = await h.openApp({ geolocation: HERE, pausedClock: true });
  await app.page.clock.resume();
  if (size) {
    // The app starts in a window of this size, as a desktop browser would open it.
    await app.page.setViewportSize(size);
    await app.page.reload();
  }
  await whenFadedIn(app.page.getByLabel('Suggest a place'), REFRESH_TIMEOUT);
  return app;
}

/** Moves the device: the next tick of the location loop sends a refresh for the new position. */
async function moveAndWaitForRefresh(app: AppPage) {
  const sent = app.page.waitForRequest(
    (request) =>
      request.url().includes('/api/v1/nearby') && request.url().includes(`lat=${MOVED.latitude}`),
    { timeout: REFRESH_TIMEOUT },
  );
  await app.context.setGeolocation(MOVED);
  const request = await sent;
  // Answered or cut, and handled: as long as a change of page would take has gone by.
  await request.response().catch(() => null);
  await playAppTime(app.page, PAGE_CHANGE_MS);
}

// A screen's fade out and in.
const PAGE_CHANGE_MS = 1000;

type ShownCard = { title: string; left: number; right: number };

/** The card under the middle of the window: its title and where it spans. */
function shownCard(page: Page): Promise<ShownCard | undefined> {
  return page.evaluate(() => {
    const middle = window.innerWidth / 2;
    for (const card of Array.from(document.querySelectorAll('[data-testid="place-card"]'))) {
      const { left, right } = card.getBoundingClientRect();
      if (left <= middle && right >= middle) {
        const title = card.querySelector('[role="heading"]')?.textContent ?? '';
        return { title, left, right };
      }
    }
    return undefined;
  });
}

// The background's colour change takes 1500 ms; over the whole screen its blob sets the tint.
const BACKGROUND_SETTLED_MS = 2500;
const redOverBlue = ([r, , b]: Rgb) => r - b;

test('a good refresh after a failed load shows the places over their own background', async () => {
  h.scenario.set(NEARBY, { drop: true });
  const app = await h.openApp({ geolocation: HERE, pausedClock: true });
  const { page } = app;
  await page.clock.resume();
  await whenFadedIn(page.getByText('Please check your network..'), REFRESH_TIMEOUT);
  await playAppTime(page, BACKGROUND_SETTLED_MS, { stepMs: 250 });
  const failed = await meanColour(page);

  // A bar first: its blue is far from the error's red.
  const bar = SAMPLE_PLACES.find((place) => place.type[0] === 'bar')!;
  h.scenario.set(NEARBY, nearbyAnswer([bar, ...SAMPLE_PLACES.filter((place) => place !== bar)]));
  await moveAndWaitForRefresh(app);
  await page.getByRole('heading', { name: bar.title }).first().waitFor();
  await playAppTime(page, BACKGROUND_SETTLED_MS, { stepMs: 250 });
  const recovered = await meanColour(page);
  assert.ok(
    redOverBlue(recovered) < redOverBlue(failed) - 20,
    `the background is still the error's: ${failed.map(Math.round)} then ${recovered.map(Math.round)}`,
  );
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a refresh that fails while the form is open keeps what was typed', async () => {
  const app = await openPlaces();
  const { page } = app;
  await (await whenFadedIn(page.getByLabel('Suggest a place'))).click();
  await whenFadedIn(page.getByText('Contribute', { exact: true }));
  await page.getByLabel('Why here?').fill('The best cardamom buns');
  await page.getByLabel('First name').fill('Ada');

  h.scenario.set(NEARBY, { drop: true });
  await moveAndWaitForRefresh(app);
  assert.equal(await page.getByLabel('Why here?').inputValue(), 'The best cardamom buns');
  assert.equal(await page.getByLabel('First name').inputValue(), 'Ada');
  assert.equal(await page.getByText(UNAVAILABLE).count(), 0);

  // Closed, the page gives way to what the refresh brought: no answer at all.
  await page.getByLabel('Suggest a place').click();
  await whenFadedIn(page.getByText('Please check your network..'));
  assert.equal(await page.getByText(UNAVAILABLE).count(), 0);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a window made narrower keeps the place on screen, fitted to the window', async () => {
  const app = await openPlaces({ width: 1200, height: 800 });
  const { page } = app;
  const second = SAMPLE_PLACES[1].title;
  await page.keyboard.press('ArrowRight');
  // In the middle of the window, the column the cards stand in.
  const columnLeft = (1200 - 720) / 2;
  await page.waitForFunction(
    ([title, left]) =>
      Array.from(document.querySelectorAll('[data-testid="place-card"]')).some(
        (card) =>
          card.querySelector('[role="heading"]')?.textContent === title &&
          Math.abs(card.getBoundingClientRect().left - left) < 1,
      ),
    [second, columnLeft] as const,
    { timeout: 10000 },
  );

  await page.setViewportSize({ width: 600, height: 800 });
  await playAppTime(page, PAGE_CHANGE_MS);
  await whenStill(page);
  const card = await shownCard(page);
  assert.equal(card?.title, second);
  assert.ok(
    card && card.left >= -1 && card.right <= 601,
    `the card spans ${card?.left}–${card?.right} of 600`,
  );
  assert.deepEqual(app.errors, []);
  await app.close();
});

test("the browser's Back closes the about page and stays in the app", async () => {
  const app = await openPlaces();
  const { page } = app;
  const about = 'Designed by VELLAN.';
  const openAbout = async () => {
    await (await whenFadedIn(page.getByLabel('About'))).click();
    await whenFadedIn(page.getByText(about));
  };
  // The header stays while the pages fade, and a tap during a fade is dropped: the places must
  // have faded back in before the next tap counts.
  const placesBack = async () => {
    await page.getByText(about).waitFor({ state: 'detached' });
    await whenFadedIn(page.getByRole('heading', { name: SAMPLE_PLACES[0].title }).first());
  };

  await openAbout();
  await page.goBack();
  await placesBack();
  assert.equal(new URL(page.url()).origin, h.url);

  // Closed by its toggle, the page leaves no entry behind: the next page opened closes on the
  // first Back again.
  await openAbout();
  await (await whenFadedIn(page.getByLabel('About'))).click();
  await placesBack();
  await openAbout();
  await page.goBack();
  await page.getByText(about).waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).origin, h.url);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('an installed app keeps clear of the system bars; a browser tab looks as before', async () => {
  const app = await openPlaces();
  const { page } = app;
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  assert.match(viewport ?? '', /viewport-fit=cover/);

  const edges = async () => {
    const header = await page.getByLabel('Suggest a place').boundingBox();
    const footer = await page.getByText('Norrmalm').boundingBox();
    return { top: header!.y, bottom: footer!.y + footer!.height };
  };
  const height = page.viewportSize()!.height;
  const tab = await edges();

  // A phone's notch and home indicator, as the installed app meets them.
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
  await page.reload();
  await whenFadedIn(page.getByLabel('Suggest a place'), REFRESH_TIMEOUT);
  const installed = await edges();
  assert.ok(installed.top >= tab.top + 47 - 1, `the header starts at ${installed.top}`);
  assert.ok(installed.bottom <= height - 34, `the footer ends at ${installed.bottom} of ${height}`);
  assert.ok(tab.bottom > height - 34, `a tab's footer stands where it stood: ${tab.bottom}`);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a refresh that cannot reach the backend after a good load says so, not that nothing is open', async () => {
  const app = await openPlaces();
  const { page } = app;
  h.useBackend('down');
  await moveAndWaitForRefresh(app);
  await whenFadedIn(page.getByText('Please check your network..'));
  assert.equal(await page.getByText(UNAVAILABLE).count(), 0);
  // The way back to an address stays, and the retry brings the places once the backend is back.
  await page.getByText('Norrmalm').waitFor();
  h.useBackend('scenario');
  await page.getByText('Tap to retry...').click();
  await whenFadedIn(page.getByRole('heading', { name: SAMPLE_PLACES[0].title }).first());
  assert.deepEqual(app.errors, []);
  await app.close();
});
