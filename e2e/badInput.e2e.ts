import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { harnessForFile } from './testHarness.ts';
import { SAMPLE_SETTINGS, type ScenarioAnswer } from './scenarioBackend.ts';
import { playAppTime, whenFadedIn } from './waits.ts';

// What the user sees for every malformed or failed answer, and that the page never throws.

const h = harnessForFile('scenario');

const LOADER = '[data-testid="loader"]';
const GATE_FOOTER = 'Continue without location services.';

describe('settings', () => {
  const keepsLoader: [string, ScenarioAnswer | 'down'][] = [
    ['connection refused', 'down'],
    ['no answer', { hang: true }],
    ['HTML', { raw: '<!doctype html><h1>502 Bad Gateway</h1>', status: 502 }],
    ['JSON null', { body: null }],
    ['success false', { body: { success: false, data: SAMPLE_SETTINGS } }],
  ];
  for (const [name, answer] of keepsLoader) {
    test(`${name}: the loader stays`, async () => {
      if (answer === 'down') h.useBackend('down');
      else h.scenario.set('GET /api/v1/app/settings', answer);
      const app = await h.openApp({ geolocation: 'denied', pausedClock: true });
      await app.page.clock.resume();
      await app.page.waitForSelector(LOADER, { state: 'attached' });
      // The app's own tries for 9 s, short of the notice it shows at 10 s.
      const gate = app.page.getByText(GATE_FOOTER);
      assert.equal(await playAppTime(app.page, 9000, { until: gate, stepMs: 250 }), undefined);
      assert.equal(await app.page.locator(LOADER).count(), 1);
      assert.deepEqual(app.errors, []);
      await app.close();
    });
  }

  const goesOn: [string, ScenarioAnswer][] = [
    [
      'status 500 with success true',
      { status: 500, body: { success: true, data: SAMPLE_SETTINGS } },
    ],
    ['data without appContent', { body: { success: true, data: { text: 'About' } } }],
  ];
  for (const [name, answer] of goesOn) {
    test(`${name}: the gate shows`, async () => {
      h.scenario.set('GET /api/v1/app/settings', answer);
      const app = await h.openApp({ geolocation: 'denied' });
      await app.page.getByText(GATE_FOOTER).waitFor({ timeout: 15000 });
      await app.page
        .getByText("Allow location for this site in your browser's settings.")
        .waitFor();
      assert.deepEqual(app.errors, []);
      await app.close();
    });
  }
});

describe('nearby', () => {
  const here = { latitude: 59.3293, longitude: 18.0686 };
  const NETWORK = 'Please check your network..';
  const place = (overrides: Record<string, unknown>) => ({
    id: 7,
    type: ['cafe'],
    title: 'Odd Place',
    description: 'A sentence.',
    timeSentanceIndex: 0,
    address: 'Oddgatan 7',
    reviews: [{ name: 'Bo', review: 'Fine' }],
    open24hrs: true,
    ...overrides,
  });
  const nearby = (body: unknown, extra: ScenarioAnswer = {}) =>
    h.scenario.set('GET /api/v1/nearby', { body, ...extra });

  async function open() {
    const app = await h.openApp({ geolocation: here, pausedClock: true });
    await app.page.clock.resume();
    await app.page.waitForLoadState('load');
    return app;
  }

  const cases: [string, () => void, (page: import('playwright-core').Page) => Promise<void>][] = [
    [
      'connection refused: the network notice',
      () => h.scenario.set('GET /api/v1/nearby', { drop: true }),
      (page) => page.getByText(NETWORK).waitFor({ timeout: 15000 }),
    ],
    [
      'no answer: the skeleton stays',
      () => h.scenario.set('GET /api/v1/nearby', { hang: true }),
      async (page) => {
        await page.waitForSelector('[data-testid="skeleton"]', { state: 'attached' });
        // Short of the location loop's next tick, which asks again.
        const notice = page.getByText(NETWORK);
        assert.equal(await playAppTime(page, 15000, { until: notice, stepMs: 250 }), undefined);
        await page.waitForSelector('[data-testid="skeleton"]', { state: 'attached' });
      },
    ],
    [
      'HTML: the network notice',
      () => h.scenario.set('GET /api/v1/nearby', { raw: '<html>oops</html>', status: 503 }),
      (page) => page.getByText(NETWORK).waitFor({ timeout: 15000 }),
    ],
    [
      'JSON null: the network notice',
      () => nearby(null),
      (page) => page.getByText(NETWORK).waitFor({ timeout: 15000 }),
    ],
    [
      'success false: the unavailable notice',
      () => nearby({ success: false, places: [place({})] }),
      (page) => page.getByText('Nothing nearby').waitFor({ timeout: 15000 }),
    ],
    [
      'status 500 with success true: the places',
      () =>
        nearby({ success: true, places: [place({})], user: { location: 'Here' } }, { status: 500 }),
      (page) => page.getByText('Odd Place').waitFor({ timeout: 15000 }),
    ],
    [
      'success true without places: the unavailable notice',
      () => nearby({ success: true, user: { location: 'Here' } }),
      (page) => page.getByText('Nothing nearby').waitFor({ timeout: 15000 }),
    ],
    [
      'unavailable with settings that lack appContent: the notice without texts',
      () => {
        h.scenario.set('GET /api/v1/app/settings', {
          body: { success: true, data: { text: 'x' } },
        });
        nearby({ success: false, user: { location: 'Here' } });
      },
      async (page) => {
        await page.getByText('Here', { exact: true }).waitFor({ timeout: 15000 });
        assert.equal(await page.getByText('Nothing nearby').count(), 0);
        assert.equal(await page.getByText(NETWORK).count(), 0);
      },
    ],
    [
      'a place without type is left out, the others show',
      () =>
        nearby({
          success: true,
          places: [place({ type: undefined, title: 'No Type' }), place({ id: 8 })],
        }),
      async (page) => {
        await page.getByText('Odd Place').waitFor({ timeout: 15000 });
        assert.equal(await page.getByText('No Type').count(), 0);
      },
    ],
    [
      'reviews null: the card without a review line',
      () => nearby({ success: true, places: [place({ reviews: null })] }),
      async (page) => {
        await page.getByText('Odd Place').waitFor({ timeout: 15000 });
        assert.equal(await page.getByText(' - ').count(), 0);
      },
    ],
    [
      'no closingTime: the card, and no broken hours',
      () => nearby({ success: true, places: [place({ open24hrs: false })] }),
      async (page) => {
        await page.getByText('Odd Place').waitFor({ timeout: 15000 });
        // Past the footer's swap to the place's hours.
        await playAppTime(page, 1200);
        assert.equal(await page.getByText(/undefined|NaN/).count(), 0);
      },
    ],
    [
      'an unknown type such as "restaurant" is left out',
      () =>
        nearby({
          success: true,
          places: [place({ type: ['restaurant'], title: 'Diner' }), place({ id: 9 })],
        }),
      async (page) => {
        await page.getByText('Odd Place').waitFor({ timeout: 15000 });
        assert.equal(await page.getByText('Diner').count(), 0);
      },
    ],
    [
      '5 000 places: the first card shows and the page stays responsive',
      () =>
        nearby({
          success: true,
          user: { location: 'Here' },
          places: Array.from({ length: 5000 }, (_, i) =>
            place({ id: i + 1, title: `Place ${i + 1}`, address: `Street ${i + 1}` }),
          ),
        }),
      async (page) => {
        await page.getByText('Place 1', { exact: true }).waitFor({ timeout: 20000 });
        const cards = await page.getByText(/^Place \d+$/).count();
        assert.ok(cards < 50, `${cards} cards mounted`);
        const answered = await page.evaluate(
          () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(1))),
        );
        assert.equal(answered, 1);
      },
    ],
  ];

  for (const [name, arrange, check] of cases) {
    test(name, async () => {
      arrange();
      const app = await open();
      await check(app.page);
      assert.deepEqual(app.errors, []);
      await app.close();
    });
  }
});

describe('suggestion', () => {
  const here = { latitude: 59.3293, longitude: 18.0686 };
  const TRY_LATER = 'Something went wrong. Please try again later.';

  async function filledForm() {
    const app = await h.openApp({ geolocation: here });
    const { page } = app;
    await (await whenFadedIn(page.getByLabel('Suggest a place'))).click();
    await (await whenFadedIn(page.getByLabel('Start typing a place'))).fill('Kaf');
    await page.getByText('Kaffe Ljus, Hamngatan 1').click();
    await page.getByLabel('Why here?').fill('Great coffee');
    await page.getByText('CAFE', { exact: true }).click();
    await page.getByLabel('First name').fill('Ann');
    await page.getByLabel('Email').fill('Ann@Example.com');
    return app;
  }
  const posts = () =>
    h.scenario.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/suggestedPlace'));

  const failures: [string, ScenarioAnswer | 'down', string][] = [
    ['connection refused', 'down', TRY_LATER],
    ['status 500', { status: 500, body: { success: true } }, TRY_LATER],
    ['HTML', { raw: '<html>Server error</html>' }, TRY_LATER],
    [
      'success false with a message',
      { body: { success: false, message: 'We know this place already.' } },
      'We know this place already.',
    ],
    ['success false without a message', { body: { success: false } }, 'Something went wrong.'],
  ];
  for (const [name, answer, message] of failures) {
    test(`${name}: the alert "${message}", the entries kept`, async () => {
      if (answer !== 'down') h.scenario.set('POST /api/v1/places/suggestedPlace', answer);
      const app = await filledForm();
      if (answer === 'down') h.useBackend('down');
      await app.page.getByText('Submit', { exact: true }).click();
      await app.page.getByText(message, { exact: true }).waitFor({ timeout: 10000 });
      assert.equal(await app.page.getByLabel('Email').inputValue(), 'ann@example.com');
      await app.page.getByText('Submit', { exact: true }).waitFor();
      assert.equal(posts().length, answer === 'down' ? 0 : 1);
      assert.deepEqual(app.errors, []);
      await app.close();
    });
  }

  test('a slow answer under a double press: one suggestion, then the thanks', async () => {
    h.scenario.set('POST /api/v1/places/suggestedPlace', {
      body: { success: true },
      delayMs: 1500,
    });
    const app = await filledForm();
    await app.page.getByText('Submit', { exact: true }).dblclick();
    await app.page.getByText('Submitting...').waitFor();
    await app.page.getByText('Thanks', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(posts().length, 1);
    assert.deepEqual(posts()[0].body, {
      googlePlaceId: 'scenario-venue',
      cafe: true,
      bar: false,
      firstName: 'Ann',
      email: 'ann@example.com',
      review: 'Great coffee',
    });
    assert.deepEqual(app.errors, []);
    await app.close();
  });
});
