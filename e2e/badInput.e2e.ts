import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startHarness, type Harness } from './harness.ts';
import { SAMPLE_SETTINGS, type ScenarioAnswer } from './scenarioBackend.ts';

// What the user sees for every malformed or failed answer, and that the page never throws.

let h: Harness;

before(async () => {
  h = await startHarness();
});
after(() => h.close());
beforeEach(() => {
  h.scenario.reset();
  h.useBackend('scenario');
});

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
      const app = await h.openApp({ geolocation: 'denied' });
      await app.page.waitForSelector(LOADER, { state: 'attached' });
      await app.page.waitForTimeout(2000);
      assert.equal(await app.page.locator(LOADER).count(), 1);
      assert.equal(await app.page.getByText(GATE_FOOTER).count(), 0);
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
      await app.page.getByText('Tap to open settings').waitFor();
      assert.deepEqual(app.errors, []);
      await app.close();
    });
  }
});
