// What screen readers get on the web: axe-core on every screen in both looks, and the
// accessibility tree of the elements whose reading was designed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { CITIES } from '../server/seed/cities.ts';
import { samplePlaces } from '../server/seed/sampleData.ts';
import type { AppPage } from './harness.ts';
import { permissionNeverAsked } from './permissionPrompt.ts';
import { SAMPLE_PLACES } from './scenarioBackend.ts';
import { harnessForFile } from './testHarness.ts';
import { whenFadedIn } from './waits.ts';

const h = harnessForFile('real');

const HERE = CITIES[0].center;
const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };
const LOOKS = ['light', 'dark'] as const;
type Look = (typeof LOOKS)[number];
const BLOCKING = new Set(['serious', 'critical']);
const TIMEOUT = 30000;

/** Every rule runs; only serious and critical findings fail, and the others are printed. */
type Violation = { id: string; impact?: string | null; nodes: { target: unknown[] }[] };

async function audit(page: Page, screen: string, look: Look): Promise<void> {
  await page.addScriptTag({ content: axe.source });
  const { violations, unsure } = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const results = await run(document, { resultTypes: ['violations', 'incomplete'] });
    return {
      violations: results.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => ({ target: n.target })),
      })),
      unsure: results.incomplete.map((v) => `${v.id}(${v.nodes.length})`),
    };
  });
  const blocking = violations.filter((v: Violation) => BLOCKING.has(v.impact ?? ''));
  const minor = violations.filter((v: Violation) => !BLOCKING.has(v.impact ?? ''));
  const ids = minor.map((v: Violation) => `${v.id}:${v.impact}`).join(', ');
  console.log(
    `axe: ${screen} ${look}: ${blocking.length} serious/critical, ${minor.length} minor (${ids})`,
  );
  // What axe cannot decide alone, such as the contrast of text over the drawn background.
  if (unsure.length) console.log(`axe: ${screen} ${look}: needs review ${unsure.join(', ')}`);
  assert.deepEqual(
    blocking.map((v: Violation) => `${v.id} (${v.impact}) at ${JSON.stringify(v.nodes)}`),
    [],
    `${screen} in the ${look} look`,
  );
}

async function placesScreen(look: Look, position = HERE): Promise<AppPage> {
  const app = await h.openApp({ geolocation: position, colorScheme: look });
  await whenFadedIn(app.page.getByLabel('Suggest a place'), TIMEOUT);
  return app;
}

async function settingsVariant(look: Look): Promise<AppPage> {
  const app = await h.openApp({ geolocation: 'denied', colorScheme: look });
  await whenFadedIn(
    app.page.getByText("Allow location for this site in your browser's settings."),
    TIMEOUT,
  );
  return app;
}

async function openContribute(page: Page) {
  await (await whenFadedIn(page.getByLabel('Suggest a place'))).click();
  await whenFadedIn(page.getByText('Contribute', { exact: true }));
}

/** The contribute form of the real backend, filled in full and valid. */
async function filledForm(look: Look): Promise<AppPage> {
  const venue = samplePlaces()[0].title;
  const app = await placesScreen(look);
  const { page } = app;
  await openContribute(page);
  await page
    .getByLabel('Start typing a place')
    .pressSequentially(venue.slice(0, Math.max(4, Math.ceil(venue.length / 2))), { delay: 30 });
  const details = page.waitForResponse((r) => /\/places\/v1\/places\/venue-\d+/.test(r.url()));
  await page.getByText(venue, { exact: false }).first().click();
  await details;
  await page.getByLabel('Why here?').fill('The window seats in the afternoon.');
  await page.getByRole('radio', { name: 'CAFE' }).click();
  await page.getByLabel('First name').fill('Ada');
  await page.getByLabel('Email').fill('ada@example.com');
  return app;
}

type Screen = { name: string; open(look: Look): Promise<AppPage> };

const SCREENS: Screen[] = [
  {
    name: 'loader',
    async open(look) {
      // The settings are held back, so the start's loader stays on screen.
      h.settingsDelayMs = 10000;
      try {
        const app = await h.openApp({ geolocation: HERE, colorScheme: look });
        await app.page.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: TIMEOUT });
        return app;
      } finally {
        h.settingsDelayMs = 0;
      }
    },
  },
  {
    name: 'gate-request',
    async open(look) {
      // Headless Chromium answers "denied" for a permission never asked for; a browser that
      // would still ask answers "prompt".
      const app = await h.openApp({ colorScheme: look });
      await permissionNeverAsked(app.page);
      await app.page.reload();
      await whenFadedIn(app.page.getByText('Tap to enable'), TIMEOUT);
      return app;
    },
  },
  { name: 'gate-settings', open: settingsVariant },
  {
    name: 'gate-loader',
    async open(look) {
      // Granted, with the position never coming: the gate waits for it behind the loader.
      const app = await h.openApp({ geolocation: HERE, colorScheme: look });
      await app.page.addInitScript(() => {
        navigator.geolocation.getCurrentPosition = () => {};
        navigator.geolocation.watchPosition = () => 0;
      });
      const settings = app.page.waitForResponse((r) => r.url().endsWith('/app/settings'));
      await app.page.reload();
      await settings;
      await app.page.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: TIMEOUT });
      return app;
    },
  },
  {
    name: 'manual-address',
    async open(look) {
      const app = await settingsVariant(look);
      const { page } = app;
      await page.getByText('Continue without location services.').click();
      const field = await whenFadedIn(page.getByLabel('Start typing an address...'));
      await field.pressSequentially(CITIES[0].neighbourhoods[0].streets[0], { delay: 30 });
      await page.getByRole('button', { name: /\d/ }).first().waitFor({ timeout: 15000 });
      return app;
    },
  },
  {
    name: 'places',
    async open(look) {
      const app = await placesScreen(look);
      await whenFadedIn(app.page.locator('[data-testid="place-card"]').first());
      return app;
    },
  },
  {
    name: 'places-empty',
    async open(look) {
      h.useBackend('scenario');
      h.scenario.set('GET /api/v1/nearby', {
        body: { success: true, places: [SAMPLE_PLACES[0]], user: { location: 'Norrmalm' } },
      });
      const app = await placesScreen(look, STOCKHOLM);
      await (await whenFadedIn(app.page.getByRole('checkbox', { name: 'BAR' }))).click();
      await whenFadedIn(app.page.getByText('No place found').or(app.page.getByText(/No bars?/)));
      return app;
    },
  },
  {
    name: 'places-network',
    async open(look) {
      h.useBackend('scenario');
      h.scenario.set('GET /api/v1/nearby', { drop: true });
      const app = await h.openApp({ geolocation: STOCKHOLM, colorScheme: look });
      await whenFadedIn(app.page.getByText('Tap to retry...'), TIMEOUT);
      return app;
    },
  },
  {
    name: 'places-unavailable',
    async open(look) {
      h.useBackend('scenario');
      h.scenario.set('GET /api/v1/nearby', {
        body: { success: false, places: SAMPLE_PLACES, user: { location: 'Norrmalm' } },
      });
      const app = await h.openApp({ geolocation: STOCKHOLM, colorScheme: look });
      await whenFadedIn(app.page.getByText('Nothing nearby'), TIMEOUT);
      return app;
    },
  },
  {
    name: 'about',
    async open(look) {
      const app = await placesScreen(look);
      await (await whenFadedIn(app.page.getByLabel('About'))).click();
      await whenFadedIn(app.page.getByText('Designed by VELLAN.'));
      return app;
    },
  },
  {
    name: 'suggest-errors',
    async open(look) {
      const app = await placesScreen(look);
      await openContribute(app.page);
      await app.page.getByRole('button', { name: 'Submit' }).click();
      await app.page.getByText('Please enter a valid email address').waitFor();
      return app;
    },
  },
  {
    name: 'thanks',
    async open(look) {
      const app = await filledForm(look);
      await app.page.getByRole('button', { name: 'Submit' }).click();
      await whenFadedIn(app.page.getByText('Thanks', { exact: true }), TIMEOUT);
      return app;
    },
  },
];

describe('axe finds nothing serious', () => {
  for (const screen of SCREENS) {
    for (const look of LOOKS) {
      test(`${screen.name}, ${look}`, async () => {
        const app = await screen.open(look);
        await audit(app.page, screen.name, look);
        assert.deepEqual(app.errors, []);
        await app.close();
      });
    }
  }
});

describe('the web accessibility tree', () => {
  const [place] = SAMPLE_PLACES;
  const CARD_NAME = `${place.title}, Lovely - Ann, ${place.description}`;

  async function scenarioPlaces(): Promise<AppPage> {
    h.useBackend('scenario');
    h.scenario.set('GET /api/v1/nearby', {
      body: { success: true, places: [place], user: { location: 'Norrmalm' } },
    });
    const app = await placesScreen('light', STOCKHOLM);
    await whenFadedIn(app.page.getByRole('article', { name: CARD_NAME }));
    return app;
  }

  test('a card is one named unit, its map link inside; the footer reads label and hours', async () => {
    const app = await scenarioPlaces();
    const { page } = app;
    const card = page.getByRole('article', { name: CARD_NAME });
    assert.equal(
      await card.ariaSnapshot(),
      [
        `- article "${CARD_NAME}":`,
        `  - heading "${place.title}" [level=1]`,
        '  - text: Lovely - Ann',
        `  - link "${place.description}"`,
      ].join('\n'),
    );
    // The review line is no live region: its turns are not read out.
    assert.equal(await card.locator('[aria-live]').count(), 0);
    await page.getByRole('button', { name: 'Norrmalm, Open 24hrs', exact: true }).waitFor();
    assert.equal(await page.getByText('Open 24hrs').getAttribute('aria-hidden'), null);
    assert.equal(
      await page.locator('[aria-hidden="true"]', { hasText: 'Open 24hrs' }).count(),
      1,
      'the hours are read only through the label',
    );
    assert.deepEqual(app.errors, []);
    await app.close();
  });

  test('the pills and toggles tell their state', async () => {
    const app = await scenarioPlaces();
    const { page } = app;
    const checked = async () => ({
      CAFE: await page.getByRole('checkbox', { name: 'CAFE' }).getAttribute('aria-checked'),
      BAR: await page.getByRole('checkbox', { name: 'BAR' }).getAttribute('aria-checked'),
    });
    assert.deepEqual(await checked(), { CAFE: 'true', BAR: 'true' });
    await (await whenFadedIn(page.getByRole('checkbox', { name: 'BAR' }))).click();
    await page.getByRole('checkbox', { name: 'CAFE', checked: false }).waitFor();
    assert.deepEqual(await checked(), { CAFE: 'false', BAR: 'true' });

    const about = page.getByRole('button', { name: 'About', expanded: false });
    await (await whenFadedIn(about)).click();
    const open = page.getByRole('button', { name: 'About', expanded: true });
    await open.waitFor();
    // The toggle's icon is not read beside its name; the letter icons read as their words.
    assert.equal(await open.ariaSnapshot(), '- button "About" [expanded]');
    await whenFadedIn(page.getByRole('img', { name: 'Cafes' }));
    await page.getByRole('img', { name: 'Bars' }).waitFor();
    assert.deepEqual(app.errors, []);
    await app.close();
  });

  test('the form: a radio group, described fields, a busy Submit and an assertive alert', async () => {
    h.useBackend('scenario');
    h.scenario.set('POST /api/v1/places/suggestedPlace', {
      body: { success: false, message: 'We know this place already.' },
      delayMs: 1500,
    });
    const app = await h.openApp({ geolocation: STOCKHOLM });
    const { page } = app;
    await openContribute(page);
    await (await whenFadedIn(page.getByLabel('Start typing a place'))).fill('Kaf');
    await page.getByText('Kaffe Ljus, Hamngatan 1').click();

    const review = page.getByRole('textbox', { name: 'Why here?' });
    await review.fill('Great coffee');
    const description = async (field: Locator) =>
      field.evaluate((input) =>
        (input.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent)
          .join(' | '),
      );
    assert.equal(await description(review), '58 characters left');

    const group = page.getByRole('radiogroup', { name: 'Place type' });
    await page.getByRole('button', { name: 'Submit' }).click();
    assert.equal(await description(group), 'Please select a place type');
    assert.equal(await group.getAttribute('aria-invalid'), 'true');
    await group.getByRole('radio', { name: 'CAFE' }).click();
    assert.equal(await description(group), '');
    assert.equal(
      await group.ariaSnapshot(),
      ['- radiogroup "Place type":', '  - radio "BAR"', '  - radio "CAFE" [checked]'].join('\n'),
    );

    // An error shown is tied to its field.
    await page.getByRole('button', { name: 'Submit' }).click();
    const email = page.getByRole('textbox', { name: 'Email' });
    assert.equal(await description(email), 'Please enter a valid email address');
    assert.equal(await email.getAttribute('aria-invalid'), 'true');

    await page.getByLabel('First name').fill('Ann');
    await email.fill('ann@example.com');
    assert.equal(await description(email), '');
    await page.getByRole('button', { name: 'Submit' }).click();
    const busy = page.getByRole('button', { name: 'Submitting...' });
    await busy.waitFor();
    assert.equal(await busy.getAttribute('aria-busy'), 'true');
    assert.equal(await busy.getAttribute('aria-disabled'), 'true');

    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 10000 });
    assert.equal(await alert.getAttribute('aria-live'), 'assertive');
    assert.match(await alert.innerText(), /Error\s+We know this place already\./);
    assert.deepEqual(app.errors, []);
    await app.close();
  });
});

describe('the error lines', () => {
  for (const look of LOOKS) {
    test(`meet the contrast small text needs, ${look}`, async () => {
      const app = await placesScreen(look);
      const { page } = app;
      await openContribute(page);
      await page.getByRole('button', { name: 'Submit' }).click();
      const line = page.getByText('Please enter a valid email address');
      await whenFadedIn(line);
      // Measured on the look's base colour: axe cannot read a colour off the drawn blob, and
      // on the form's page the blob stands clear of the text.
      await page.evaluate(() => {
        for (const id of ['background-canvas', 'background-blur']) {
          const layer = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
          if (layer) layer.style.display = 'none';
        }
      });
      await page.addScriptTag({ content: axe.source });
      const id = await line.evaluate((node) => (node.id ||= 'email-error-line'));
      const outcome = await page.evaluate(async (target) => {
        const run = (window as unknown as { axe: typeof axe }).axe.run;
        const results = await run(
          { include: [[`#${target}`]] },
          { runOnly: ['color-contrast'], resultTypes: ['passes', 'violations', 'incomplete'] },
        );
        const found = (list: typeof results.passes) =>
          list.flatMap((rule) => rule.nodes.map((node) => node.any.map((c) => c.data)));
        return {
          passes: results.passes.length,
          violations: found(results.violations),
          incomplete: found(results.incomplete),
        };
      }, id);
      assert.deepEqual(outcome, { passes: 1, violations: [], incomplete: [] });
      assert.deepEqual(app.errors, []);
      await app.close();
    });
  }
});
