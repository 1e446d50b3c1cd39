// Every screen at the browser's normal size and at 200 % zoom: no text cut, none off the screen
// or out of reach, none over another.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { AppPage, OpenAppOptions } from './harness.ts';
import { SAMPLE_PLACES } from './scenarioBackend.ts';
import { harnessForFile } from './testHarness.ts';
import { textFitProblems } from './textFit.ts';
import { playAppTime, whenFadedIn } from './waits.ts';

const h = harnessForFile('scenario');

const HERE = { latitude: 59.3293, longitude: 18.0686 };
const SCREEN_TIMEOUT = 40000;
// The footer's hours are fully in place 850 ms after the first place; fades take 350 ms.
const SETTLED_MS = 1200;
// With this set, the places screen and the form are saved as pictures at both sizes.
const SHOTS_DIR = process.env.LARGE_TEXT_SHOTS;

// Long words and long lines, where a narrow screen breaks first.
const LONG_PLACE = {
  ...SAMPLE_PLACES[0],
  title: 'Kafferosteriet Söder',
  description: 'Single-origin espresso and cardamom buns by the canal.',
  reviews: [{ name: 'Annika', review: 'The best window seats in town' }],
};
const LONG_LOCATION = 'Södermalm, Stockholm';
const SUGGESTIONS = [
  'Hornsgatan 12, Stockholm',
  'Götgatan 78, Södermalm, Stockholm',
  'Ringvägen 3',
];

type Screen = {
  name: string;
  open: OpenAppOptions;
  /** Sets up the scenario before the app opens. */
  arrange?: () => void;
  /** Brings the app to the screen and waits until it has settled. */
  reach: (page: Page) => Promise<void>;
  shot?: string;
};

async function placesScreen(page: Page) {
  await whenFadedIn(page.getByText(LONG_PLACE.title).first(), SCREEN_TIMEOUT);
  await page.getByTestId('place-hours').waitFor();
}

async function contribute(page: Page) {
  await placesScreen(page);
  await (await whenFadedIn(page.getByLabel('Suggest a place'))).click();
  await whenFadedIn(page.getByText('Contribute', { exact: true }));
}

async function manualEntry(page: Page) {
  await (await whenFadedIn(page.getByText('Continue without location services.'))).click();
  return whenFadedIn(page.getByLabel('Start typing an address...'));
}

const places = {
  geolocation: HERE,
} satisfies OpenAppOptions;

const withLongPlace = () =>
  h.scenario.set('GET /api/v1/nearby', {
    body: {
      success: true,
      places: [LONG_PLACE, SAMPLE_PLACES[1]],
      user: { location: LONG_LOCATION },
    },
  });

const screens: Screen[] = [
  {
    name: 'the loader',
    open: places,
    arrange: () => h.scenario.set('GET /api/v1/app/settings', { hang: true }),
    reach: async (page) => {
      await page.getByTestId('loader').waitFor();
    },
  },
  {
    name: 'the gate asking for the permission',
    open: {},
    reach: async (page) => {
      // A browser that has never been asked answers "prompt".
      await page.addInitScript(() => {
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = async (descriptor) => {
          const answer = await query(descriptor);
          return Object.defineProperty(answer, 'state', { value: 'prompt' });
        };
      });
      await page.reload();
      await whenFadedIn(page.getByText('Tap to enable'), SCREEN_TIMEOUT);
    },
  },
  {
    name: 'the gate leading to the settings',
    open: { geolocation: 'denied' },
    reach: async (page) => {
      await whenFadedIn(page.getByText('Continue without location services.'), SCREEN_TIMEOUT);
    },
  },
  {
    name: 'the address entry with suggestions',
    open: { geolocation: 'denied' },
    arrange: () =>
      h.scenario.set('POST /places/v1/places:autocomplete', {
        body: {
          suggestions: SUGGESTIONS.map((text, index) => ({
            placePrediction: {
              placeId: `scenario-address-${index}`,
              text: { text },
              structuredFormat: { mainText: { text: text.split(',')[0] } },
            },
          })),
        },
      }),
    reach: async (page) => {
      const field = await manualEntry(page);
      await field.pressSequentially('Horn', { delay: 30 });
      await page.getByText(SUGGESTIONS[0]).waitFor();
    },
  },
  {
    name: 'the places screen with a place',
    open: places,
    arrange: withLongPlace,
    reach: placesScreen,
    shot: 'places',
  },
  {
    name: 'the empty notice',
    open: places,
    // Cafés only: with the BAR pill alone, no place passes.
    arrange: () =>
      h.scenario.set('GET /api/v1/nearby', {
        body: { success: true, places: [LONG_PLACE], user: { location: LONG_LOCATION } },
      }),
    reach: async (page) => {
      await placesScreen(page);
      // The places view fades in first; a press while it fades is dropped.
      await (await whenFadedIn(page.getByText('BAR', { exact: true }))).click();
      await whenFadedIn(page.getByText('No bars found'));
    },
  },
  {
    name: 'the network notice',
    open: places,
    arrange: () => h.scenario.set('GET /api/v1/nearby', { drop: true }),
    reach: async (page) => {
      await whenFadedIn(page.getByText('Tap to retry...'), SCREEN_TIMEOUT);
    },
  },
  {
    name: 'the unavailable view',
    open: places,
    arrange: () =>
      h.scenario.set('GET /api/v1/nearby', {
        body: { success: false, places: [], user: { location: LONG_LOCATION } },
      }),
    reach: async (page) => {
      await whenFadedIn(page.getByText('Nothing nearby'), SCREEN_TIMEOUT);
    },
  },
  {
    name: 'the about page',
    open: places,
    arrange: withLongPlace,
    reach: async (page) => {
      await placesScreen(page);
      await (await whenFadedIn(page.getByLabel('About'))).click();
      await whenFadedIn(page.getByText('Designed by VELLAN.'));
    },
  },
  {
    name: 'the suggest form with its errors and help texts',
    open: places,
    arrange: withLongPlace,
    reach: async (page) => {
      await contribute(page);
      await page.getByText('Submit', { exact: true }).click();
      await page.getByText('Please select a place type').waitFor();
      for (const info of await page.getByLabel('More information').all()) await info.click();
      await page.getByText(/^Your email is to ensure/).waitFor();
    },
    shot: 'form',
  },
  {
    name: 'the thanks',
    open: places,
    arrange: withLongPlace,
    reach: async (page) => {
      await contribute(page);
      await page.getByLabel('Start typing a place').fill('Kaf');
      await page.getByText('Kaffe Ljus, Hamngatan 1').click();
      await page.getByText('CAFE', { exact: true }).click();
      await page.getByLabel('First name').fill('Ann');
      await page.getByLabel('Email').fill('ann@example.com');
      await page.getByText('Submit', { exact: true }).click();
      await whenFadedIn(page.getByText('Thanks', { exact: true }));
    },
  },
];

test('the check finds each fault in a page made to have it, and none in a clean one', async () => {
  h.scenario.set('GET /api/v1/app/settings', { hang: true });
  const app = await h.openApp({});
  const { page } = app;
  await page.setContent(`
    <style>body { margin: 0; font: 16px sans-serif } div { position: absolute; width: 120px }</style>
    <div style="top: 0; height: 20px; overflow: hidden">Cut off by a box that is too low for it</div>
    <div style="top: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Ends in an ellipsis because it is long</div>
    <div style="top: 120px; left: 360px">Sticks out</div>
    <div style="top: 2000px">Far below</div>
    <div style="top: 200px">Under</div><div style="top: 205px; left: 10px">Over</div>
    <div style="top: 300px; height: 40px; overflow: auto"><p style="margin: 0 0 60px">Scrolls</p><p>Below</p></div>
    <div style="top: 300px; left: 200px; opacity: 0">Hidden</div><div style="top: 300px; left: 200px">Shown</div>`);
  const problems = await textFitProblems(page);
  assert.deepEqual(
    problems.map(({ kind, text }) => `${kind}: ${text}`),
    [
      'clipped: Cut off by a box that is too low for it',
      'truncated: Ends in an ellipsis because it is long',
      'off-screen: Sticks out',
      'unreachable: Far below',
      'overlap: Under / Over',
    ],
  );
  await page.setContent('<p>One line</p><p>Another line</p>');
  assert.deepEqual(await textFitProblems(page), []);
  await app.close();
});

for (const zoom of [1, 2]) {
  for (const screen of screens) {
    test(`${screen.name} at zoom ${zoom}: every text fits`, async (t) => {
      screen.arrange?.();
      const app: AppPage = await h.openApp({ ...screen.open, zoom, pausedClock: true });
      await app.page.clock.resume();
      await screen.reach(app.page);
      await playAppTime(app.page, SETTLED_MS);
      const problems = await textFitProblems(app.page);
      for (const problem of problems) t.diagnostic(JSON.stringify(problem));
      if (SHOTS_DIR && screen.shot) {
        mkdirSync(SHOTS_DIR, { recursive: true });
        // The screen as it first shows: every scroll area at its top.
        await app.page.evaluate(() => {
          for (const element of Array.from(document.querySelectorAll('*'))) element.scrollTop = 0;
        });
        // In device pixels: 390 wide at both sizes, as the phone's screen would show it.
        await app.page.screenshot({ path: path.join(SHOTS_DIR, `${screen.shot}-${zoom}x.png`) });
      }
      assert.deepEqual(problems, []);
      assert.deepEqual(app.errors, []);
      await app.close();
    });
  }
}
