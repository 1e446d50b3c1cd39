import assert from 'node:assert/strict';
import { test } from 'node:test';

import { harnessForFile } from './testHarness.ts';
import { SAMPLE_SETTINGS } from './scenarioBackend.ts';
import { playAppTime } from './waits.ts';

const h = harnessForFile('scenario');

const LOADER = '[data-testid="loader"]';

for (const [name, answer] of [
  ['never answer', { hang: true }],
  ['answer with an HTML page', { status: 200, raw: '<html><body>Bad gateway</body></html>' }],
] as const) {
  test(`settings that ${name} keep the loader`, async () => {
    h.scenario.set('GET /api/v1/app/settings', answer);
    const app = await h.openApp({ geolocation: 'denied', pausedClock: true });
    await app.page.clock.resume();
    await app.page.waitForSelector(LOADER, { state: 'attached' });
    // The app's own tries for 9 s, short of the notice it shows at 10 s.
    const gate = app.page.getByText('Continue without location services.');
    assert.equal(await playAppTime(app.page, 9000, { until: gate, stepMs: 250 }), undefined);
    assert.equal(await app.page.locator(LOADER).count(), 1);
    assert.deepEqual(app.errors, []);
    await app.close();
  });
}

test('good settings replace the loader with the first screen, without a fade', async () => {
  h.scenario.set('GET /api/v1/app/settings', {
    body: { success: true, data: SAMPLE_SETTINGS },
    delayMs: 1500,
  });
  const app = await h.openApp({ geolocation: 'denied' });
  await app.page.waitForSelector(LOADER, { state: 'attached' });
  const gate = app.page.getByText('Continue without location services.');
  await gate.waitFor({ timeout: 15000 });
  // The gate arrives at full opacity: no ancestor is part-way through a fade.
  const opacity = await gate.evaluate((element) => {
    let value = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      value *= Number(getComputedStyle(node).opacity);
    }
    return value;
  });
  assert.equal(opacity, 1);
  assert.deepEqual(app.errors, []);
  await app.close();
});
