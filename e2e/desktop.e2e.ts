import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import type { AppPage } from './harness.ts';
import { watchCarouselTravel } from './carouselInput.ts';
import { recordOpenedUrls } from './openedUrls.ts';
import { harnessForFile } from './testHarness.ts';
import { firstNearbyAnswer, playAppTime, whenFadedIn } from './waits.ts';
import { CITIES } from '../server/seed/cities.ts';

type Place = {
  title: string;
  open24hrs?: boolean;
  closingTime?: { hr: number | string; min: number | string };
};
type Nearby = { success: boolean; places: Place[] };

const h = harnessForFile('real');

// The location loop hands the first position over after up to 20 s.
const PLACES_TIMEOUT = 40000;
const SETTLE_TIMEOUT = 5000;

const hoursOf = (place: Place) =>
  place.open24hrs === true
    ? 'Open 24hrs'
    : `Open until ${place.closingTime?.hr}:${place.closingTime?.min}`;

/** Waits for the card that fills the screen to be the place's, and the footer to show its hours. */
async function waitForShown(page: Page, place: Place, timeout = SETTLE_TIMEOUT) {
  await page.waitForFunction(
    (expected) =>
      Array.from(document.querySelectorAll('[data-testid="place-card"]')).some((card) => {
        const box = card.getBoundingClientRect();
        const heading = card.querySelector('[role="heading"]');
        return Math.abs(box.left) < 2 && heading?.textContent === expected;
      }),
    place.title,
    { timeout },
  );
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="place-hours"]')?.textContent === expected,
    hoursOf(place),
    { timeout },
  );
}

async function carouselCentre(page: Page) {
  const box = await page.getByTestId('places-carousel').boundingBox();
  assert.ok(box);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
}

// Longer than the wheel's quiet spell, after which a notch starts a new gesture.
const WHEEL_REST_MS = 400;

describe('the carousel with a keyboard and a mouse', () => {
  let app: AppPage;
  let places: Place[];

  before(async () => {
    h.useBackend('real');
    let answered!: Promise<Response>;
    app = await h.openApp({
      geolocation: CITIES[0].center,
      colorScheme: 'light',
      pausedClock: true,
      beforeLoad: async (context) => {
        answered = firstNearbyAnswer(context, PLACES_TIMEOUT);
      },
    });
    await app.page.clock.resume();
    const answer = await answered;
    const nearby = (await answer.json()) as Nearby;
    assert.equal(nearby.success, true);
    places = nearby.places;
    assert.ok(places.length >= 2, 'the sample data has places around the city centre');
    await waitForShown(app.page, places[0], PLACES_TIMEOUT);
  });
  after(() => app.close());

  test('the right arrow shows the next place without a click first, the left one goes back', async () => {
    await app.page.keyboard.press('ArrowRight');
    await waitForShown(app.page, places[1]);
    await app.page.keyboard.press('ArrowLeft');
    await waitForShown(app.page, places[0]);
  });

  /** Does `turn` while the screen fades out to the about page; says how far the list moved. */
  async function duringFadeToAbout(turn: () => Promise<void>) {
    const about = app.page.getByRole('button', { name: 'About' });
    const travel = await watchCarouselTravel(app.page);
    await about.click();
    await turn();
    await whenFadedIn(app.page.getByText('Designed by VELLAN.'));
    const moved = await travel();
    await about.click();
    await whenFadedIn(app.page.getByRole('heading', { name: places[0].title, exact: true }));
    await waitForShown(app.page, places[0]);
    return moved;
  }

  test('an arrow key while the screen fades out to the about page turns nothing under it', async () => {
    const moved = await duringFadeToAbout(() => app.page.keyboard.press('ArrowRight'));
    assert.equal(moved, 0);
  });

  test('a sideways trackpad scroll while the screen fades out turns nothing under it', async () => {
    const centre = await carouselCentre(app.page);
    const moved = await duringFadeToAbout(async () => {
      await app.page.mouse.move(centre.x, centre.y);
      // The same scroll turns the page when no fade runs (the places journey).
      await app.page.mouse.wheel(centre.width * 0.6, 0);
    });
    assert.equal(moved, 0);
  });

  test('a mouse drag from right to left shows the next place', async () => {
    const centre = await carouselCentre(app.page);
    await app.page.mouse.move(centre.x + centre.width / 3, centre.y);
    await app.page.mouse.down();
    await app.page.mouse.move(centre.x - centre.width / 3, centre.y, { steps: 12 });
    await app.page.mouse.up();
    await waitForShown(app.page, places[1]);
    await app.page.keyboard.press('ArrowLeft');
    await waitForShown(app.page, places[0]);
  });

  test('a drag started on the card’s link turns the page and opens nothing', async () => {
    const openedUrls = await recordOpenedUrls(app.page);
    const card = app.page.locator('[data-testid="place-card"]', {
      has: app.page.getByRole('heading', { name: places[0].title, exact: true }),
    });
    const link = await card.getByRole('link').boundingBox();
    assert.ok(link);
    const centre = await carouselCentre(app.page);
    const y = link.y + link.height / 2;
    await app.page.mouse.move(link.x + link.width / 2, y);
    await app.page.mouse.down();
    await app.page.mouse.move(link.x + link.width / 2 - centre.width / 2, y, { steps: 12 });
    await app.page.mouse.up();
    await waitForShown(app.page, places[1]);
    const opened = await openedUrls();
    assert.deepEqual(opened, []);
    await app.page.keyboard.press('ArrowLeft');
    await waitForShown(app.page, places[0]);
  });

  test('a short slow mouse drag falls back to the place it started on', async () => {
    const centre = await carouselCentre(app.page);
    await app.page.mouse.move(centre.x, centre.y);
    await app.page.mouse.down();
    await app.page.mouse.move(centre.x - 30, centre.y, { steps: 6 });
    // Resting before the release makes it no flick. The hand's own rest, in real time: the app
    // reads a drag's speed from the times the browser gives its events, which no clock moves.
    await app.page.waitForTimeout(300);
    await app.page.mouse.up();
    await waitForShown(app.page, places[0]);
  });

  test('one wheel notch down shows the next place, one up goes back', async () => {
    const centre = await carouselCentre(app.page);
    await app.page.mouse.move(centre.x, centre.y);
    await app.page.mouse.wheel(0, 100);
    await waitForShown(app.page, places[1]);
    // A new gesture after the wheel has rested: its quiet spell over, on the app's clock.
    await playAppTime(app.page, WHEEL_REST_MS);
    await app.page.mouse.wheel(0, -100);
    await waitForShown(app.page, places[0]);
  });

  test('a control reached with Tab shows a focus ring', async () => {
    await app.page.keyboard.press('Tab');
    const outline = await app.page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return undefined;
      const style = getComputedStyle(active);
      return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
    });
    assert.ok(outline, 'Tab reached a control');
    assert.notEqual(outline.style, 'none');
    assert.notEqual(outline.width, '0px');
    // The light look's foreground, not the browser's own ring.
    assert.equal(outline.colour, 'rgb(0, 0, 0)');
  });
});

describe('the wheel over a card taller than the screen, at 200 % zoom', () => {
  let app: AppPage;
  let places: Place[];

  before(async () => {
    h.useBackend('real');
    let answered!: Promise<Response>;
    app = await h.openApp({
      geolocation: CITIES[0].center,
      colorScheme: 'light',
      zoom: 2,
      pausedClock: true,
      beforeLoad: async (context) => {
        answered = firstNearbyAnswer(context, PLACES_TIMEOUT);
      },
    });
    await app.page.clock.resume();
    const answer = await answered;
    places = ((await answer.json()) as Nearby).places;
    await waitForShown(app.page, places[0], PLACES_TIMEOUT);
  });
  after(() => app.close());

  /** How far the shown card's own scroll area is scrolled, and how far it can go. */
  const cardScroll = (page: Page) =>
    page.evaluate(() => {
      const card = Array.from(document.querySelectorAll('[data-testid="place-card"]')).find(
        (element) => Math.abs(element.getBoundingClientRect().left) < 2,
      );
      for (let node = card?.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflowY === 'auto' && node.scrollHeight > node.clientHeight) {
          return { top: node.scrollTop, end: node.scrollHeight - node.clientHeight };
        }
      }
      return undefined;
    });

  test('scrolls the card first; only a new gesture at its end turns the page', async () => {
    const start = await cardScroll(app.page);
    assert.ok(start, 'the first card is taller than the screen at this zoom');
    assert.equal(start.top, 0);
    const centre = await carouselCentre(app.page);
    await app.page.mouse.move(centre.x, centre.y);

    // Gestures, each after the wheel has rested, until the card is scrolled to its end.
    for (let gesture = 0; gesture < 20; gesture++) {
      const before = await cardScroll(app.page);
      assert.ok(before);
      if (before.top >= before.end - 1) break;
      await app.page.mouse.wheel(0, 100);
      await app.page.waitForFunction(
        (top) =>
          Array.from(document.querySelectorAll('[data-testid="place-card"]')).some((card) => {
            for (let node = card.parentElement; node; node = node.parentElement) {
              if (getComputedStyle(node).overflowY === 'auto' && node.scrollTop > top) return true;
            }
            return false;
          }),
        before.top,
      );
      await playAppTime(app.page, WHEEL_REST_MS);
    }
    const end = await cardScroll(app.page);
    assert.ok(end && end.top >= end.end - 1, 'the wheel scrolled the card to its end');
    await waitForShown(app.page, places[0]);

    await app.page.mouse.wheel(0, 100);
    await waitForShown(app.page, places[1]);
  });
});
