import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { swipe, watchCarouselTravel } from './carouselInput.ts';
import type { AppPage } from './harness.ts';
import { recordOpenedUrls } from './openedUrls.ts';
import { harnessForFile } from './testHarness.ts';
import { firstNearbyAnswer, whenFadedIn } from './waits.ts';
import { SAMPLE_PLACES } from './scenarioBackend.ts';
import { CITIES } from '../server/seed/cities.ts';

type Place = {
  id: number | string;
  type: string[];
  title: string;
  address: string;
  open24hrs?: boolean;
  closingTime?: { hr: number | string; min: number | string };
};
type Nearby = { success: boolean; places: Place[]; user?: { location?: string } };

const h = harnessForFile('real');

// The location loop hands the first position over after up to 20 s.
const PLACES_TIMEOUT = 40000;
const NETWORK = 'Please check your network..';
const STOCKHOLM = CITIES[0].center;

const hoursOf = (place: Place) =>
  place.open24hrs === true
    ? 'Open 24hrs'
    : `Open until ${place.closingTime?.hr}:${place.closingTime?.min}`;
const passes = (place: Place, kind: string) => place.type.slice(0, 2).includes(kind);

/** Opens the app at a position and waits for the nearby answer the app received. */
async function openAt(position: { latitude: number; longitude: number }, touch = false) {
  let answer!: Promise<Response>;
  const app = await h.openApp({
    geolocation: position,
    touch,
    beforeLoad: async (context) => {
      answer = firstNearbyAnswer(context, PLACES_TIMEOUT);
    },
  });
  return { app, nearby: (await (await answer).json()) as Nearby };
}

/** The title of the card that fills the screen, once the carousel rests on one. */
async function waitForShownTitle(page: Page, title: string) {
  await page.waitForFunction(
    (expected) =>
      Array.from(document.querySelectorAll('[data-testid="place-card"]')).some((card) => {
        const box = card.getBoundingClientRect();
        const heading = card.querySelector('[role="heading"]');
        return Math.abs(box.left) < 40 && heading?.textContent === expected;
      }),
    title,
    { timeout: PLACES_TIMEOUT },
  );
}

async function waitForHours(page: Page, text: string) {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="place-hours"]')?.textContent === expected,
    text,
    { timeout: 5000 },
  );
}

/** Presses a pill once it has faded in: presses during the screen's fade are dropped. */
const pressAfterFade = async (page: Page, text: string) => {
  await (await whenFadedIn(page.getByText(text, { exact: true }))).click();
};

/** Waits until there are cards, every one of them a place of `titles`, faded in whole. */
async function waitForCardsOf(page: Page, titles: Set<string>) {
  await page.waitForFunction(
    (allowed) => {
      const headings = Array.from(
        document.querySelectorAll('[data-testid="place-card"] [role="heading"]'),
      );
      const opaque = (node: Element | null): boolean =>
        !node || (getComputedStyle(node).opacity === '1' && opaque(node.parentElement));
      return (
        headings.length > 0 &&
        headings.every((heading) => allowed.includes(heading.textContent ?? '')) &&
        headings.some(opaque)
      );
    },
    [...titles],
    { timeout: PLACES_TIMEOUT },
  );
}

describe('against the sample data', () => {
  let app: AppPage;
  let nearby: Nearby;

  before(async () => {
    h.useBackend('real');
    ({ app, nearby } = await openAt(STOCKHOLM));
    assert.equal(nearby.success, true);
    assert.ok(nearby.places.length >= 2, 'the sample data has places around the city centre');
  });
  after(() => app.close());

  test('the first place shows, with its hours and the location label', async () => {
    const [first] = nearby.places;
    await waitForShownTitle(app.page, first.title);
    await waitForHours(app.page, hoursOf(first));
    await app.page.getByText(nearby.user?.location ?? '', { exact: true }).waitFor();
  });

  test('a drag to the side shows the next place and its hours', async () => {
    const second = nearby.places[1];
    const list = app.page.getByTestId('places-carousel');
    const box = await list.boundingBox();
    assert.ok(box);
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.wheel(box.width * 0.6, 0);
    await waitForShownTitle(app.page, second.title);
    await waitForHours(app.page, hoursOf(second));
  });

  test('the CAFE and BAR pills filter by kind', async () => {
    const firstCafe = nearby.places.find((place) => passes(place, 'cafe'));
    const firstBar = nearby.places.find((place) => passes(place, 'bar'));
    assert.ok(firstCafe && firstBar, 'the sample data has cafés and bars here');

    const titlesOf = (kind: string) =>
      new Set(nearby.places.filter((p) => passes(p, kind)).map((p) => p.title));
    const [cafes, bars] = [titlesOf('cafe'), titlesOf('bar')];

    await pressAfterFade(app.page, 'CAFE');
    await waitForShownTitle(app.page, firstCafe.title);
    await waitForCardsOf(app.page, cafes);

    await pressAfterFade(app.page, 'BAR');
    await waitForShownTitle(app.page, firstBar.title);
    await waitForCardsOf(app.page, bars);

    // Pressing the only active kind brings both back.
    await pressAfterFade(app.page, 'BAR');
    await waitForShownTitle(app.page, nearby.places[0].title);
  });

  test('a tap on the description asks to open the maps search for the place', async () => {
    const openedUrls = await recordOpenedUrls(app.page);
    const place = nearby.places[0];
    await waitForShownTitle(app.page, place.title);
    const card = app.page.locator('[data-testid="place-card"]', {
      has: app.page.getByRole('heading', { name: place.title, exact: true }),
    });
    await card.getByRole('link').click();
    const opened = await openedUrls();
    assert.deepEqual(opened, [
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${place.title} ${place.address}`)}`,
    ]);
    assert.deepEqual(app.errors, []);
  });
});

describe('under a finger', () => {
  let app: AppPage;
  let nearby: Nearby;

  before(async () => {
    h.useBackend('real');
    ({ app, nearby } = await openAt(STOCKHOLM, true));
    await waitForShownTitle(app.page, nearby.places[0].title);
  });
  after(() => app.close());

  test('a swipe turns the page, but not while the screen fades out to another', async () => {
    const [first, second] = nearby.places;
    const box = await app.page.getByTestId('places-carousel').boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    const right = { x: box.x + box.width * 0.8, y };
    const left = { x: box.x + box.width * 0.2, y };
    await swipe(app.context, app.page, right, left);
    await waitForShownTitle(app.page, second.title);
    await swipe(app.context, app.page, left, right);
    await waitForShownTitle(app.page, first.title);

    const about = app.page.getByRole('button', { name: 'About' });
    await whenFadedIn(about);
    const travel = await watchCarouselTravel(app.page);
    await about.tap();
    await swipe(app.context, app.page, right, left);
    await whenFadedIn(app.page.getByText('Designed by VELLAN.'));
    assert.equal(await travel(), 0);
    assert.deepEqual(app.errors, []);
  });
});

describe('against the scenario backend', () => {
  beforeEach(() => h.useBackend('scenario'));

  test('a dead backend shows the network notice, and its tap loads again', async () => {
    h.scenario.set('GET /api/v1/nearby', { drop: true });
    const app = await h.openApp({ geolocation: STOCKHOLM });
    await app.page.getByText(NETWORK).waitFor({ timeout: PLACES_TIMEOUT });
    await app.page.getByText('Tap to retry...').waitFor();
    assert.equal(await app.page.getByText('CAFE', { exact: true }).count(), 0);

    h.scenario.set('GET /api/v1/nearby', {
      body: { success: true, places: SAMPLE_PLACES, user: { location: 'Norrmalm' } },
    });
    await app.page.getByText('Tap to retry...').click();
    await waitForShownTitle(app.page, SAMPLE_PLACES[0].title);
    // A fresh load: no place was current to send along. (The browser itself retries a request
    // whose connection is cut, so the backend sees more than the app sent.)
    const nearbyRequests = h.scenario.requests.filter((r) => r.path === '/api/v1/nearby');
    assert.ok(nearbyRequests.length >= 2, JSON.stringify(nearbyRequests));
    assert.deepEqual(Object.keys(nearbyRequests.at(-1)?.query ?? {}), [
      'timestamp',
      'lat',
      'lng',
      'utcOffset',
    ]);
    assert.deepEqual(app.errors, []);
    await app.close();
  });

  test('a place that closes at midnight is open until 24:00, not 0:00', async () => {
    const [cafe] = SAMPLE_PLACES;
    h.scenario.set('GET /api/v1/nearby', {
      body: {
        success: true,
        // As the backend writes midnight.
        places: [{ ...cafe, open24hrs: false, closingTime: { hr: 0, min: '00' } }],
        user: { location: 'Norrmalm' },
      },
    });
    const app = await h.openApp({ geolocation: STOCKHOLM });
    await app.page.getByText('Open until 24:00').waitFor({ timeout: PLACES_TIMEOUT });
    assert.equal(await app.page.getByText('Open until 0:00').count(), 0);
    assert.deepEqual(app.errors, []);
    await app.close();
  });

  test('an answer with success false shows the unavailable view', async () => {
    h.scenario.set('GET /api/v1/nearby', {
      body: { success: false, places: SAMPLE_PLACES, user: { location: 'Norrmalm' } },
    });
    const app = await h.openApp({ geolocation: STOCKHOLM });
    await app.page.getByText('Nothing nearby').waitFor({ timeout: PLACES_TIMEOUT });
    await app.page.getByLabel('Suggest a place').waitFor();
    await app.page.getByText('Norrmalm', { exact: true }).waitFor();
    assert.equal(await app.page.getByText('CAFE', { exact: true }).count(), 0);
    assert.equal(await app.page.getByText(SAMPLE_PLACES[0].title).count(), 0);
    assert.deepEqual(app.errors, []);
    await app.close();
  });
});

test('after a typed address, the footer label leads back to the address entry', async () => {
  h.useBackend('real');
  const app = await h.openApp({ geolocation: 'denied' });
  const { page } = app;
  const proceed = page.getByText('Continue without location services.');
  await (await whenFadedIn(proceed, PLACES_TIMEOUT)).click();
  await page.getByText('Enter an address').waitFor();
  const street = CITIES[0].neighbourhoods[0].streets[0];
  await page.locator('input').first().fill(street);
  const answer = page.waitForResponse((r) => r.url().includes('/api/v1/nearby'), {
    timeout: PLACES_TIMEOUT,
  });
  await page
    .getByText(new RegExp(`^${street} \\d+`))
    .first()
    .click({ timeout: 15000 });
  const nearby = (await (await answer).json()) as Nearby;
  assert.ok(nearby.places.length > 0, `places near ${street}`);
  await waitForShownTitle(page, nearby.places[0].title);

  // The screen came in through the app's fade, which drops taps while it runs.
  await (await whenFadedIn(page.getByText(nearby.user?.location ?? '', { exact: true }))).click();
  await page.getByText('Enter an address').waitFor();
  assert.equal(await page.locator('[data-testid="place-card"]').count(), 0);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('the header’s and the footer’s small controls take a press a little past their edges, as on a phone', async () => {
  h.useBackend('real');
  const app = await h.openApp({ geolocation: STOCKHOLM, touch: true });
  const { page } = app;
  const suggest = await whenFadedIn(page.getByLabel('Suggest a place'), PLACES_TIMEOUT);
  const about = page.getByLabel('About');
  const footer = page.getByRole('button', { name: /^Norrmalm|^[^,]+, Open/ });
  await footer.waitFor();
  /** The control a press lands on, 8 past the box's edge on the given side. */
  const reached = async (control: typeof suggest, side: 'left' | 'right' | 'below') => {
    const { x, y, width, height } = (await control.boundingBox())!;
    const point = {
      left: { x: x - 8, y: y + height / 2 },
      right: { x: x + width + 8, y: y + height / 2 },
      below: { x: x + width / 2, y: y + height + 8 },
    }[side];
    return control.evaluate(
      (element, at) => element.contains(document.elementFromPoint(at.x, at.y)),
      point,
    );
  };
  assert.deepEqual(
    [
      await reached(suggest, 'left'),
      await reached(suggest, 'below'),
      await reached(about, 'right'),
      await reached(about, 'below'),
      await reached(footer, 'right'),
    ],
    [true, true, true, true, true],
  );
  // A tap there opens the page as a tap on the icon would.
  const { x, y, height } = (await suggest.boundingBox())!;
  await page.touchscreen.tap(x - 8, y + height / 2);
  await whenFadedIn(page.getByText('Contribute', { exact: true }));
  assert.deepEqual(app.errors, []);
  await app.close();
});
