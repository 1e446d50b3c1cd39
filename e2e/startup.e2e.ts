import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CITIES } from '../server/seed/cities.ts';
import { harnessForFile } from './testHarness.ts';
import { appTimeUntil } from './waits.ts';

// A returning user: location already allowed, every answer at once. The app's clock is paused and
// run by the test, so "how long" is the app's own time: what its timers waited for, whatever
// the machine's speed. The 20 s location loop must play no part in the first screen.
const h = harnessForFile('real');

const FIRST_SCREEN_APP_MS = 2000;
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

test('a returning user’s first card comes in the first React commit, background and all', async () => {
  const app = await h.openApp({
    geolocation: here,
    // React's commits as a developer tool counts them, up to the task that first holds the card.
    beforeLoad: (context) =>
      context.addInitScript(() => {
        const w = window as unknown as { commits: number; commitsAtCard?: number } & Record<
          string,
          unknown
        >;
        w.commits = 0;
        w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
          supportsFiber: true,
          renderers: new Map(),
          inject: () => 1,
          onCommitFiberRoot: () => (w.commits += 1),
          onCommitFiberUnmount: () => undefined,
          onPostCommitFiberRoot: () => undefined,
          checkDCE: () => undefined,
        };
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="place-card"]')) return;
          observer.disconnect();
          w.commitsAtCard = w.commits;
        });
        observer.observe(document, { childList: true, subtree: true });
      }),
  });
  await app.page.locator('[data-testid="place-card"]').first().waitFor();
  const commits = await app.page.evaluate(
    () => (window as unknown as { commitsAtCard?: number }).commitsAtCard,
  );
  assert.equal(commits, 1);
  assert.deepEqual(app.errors, []);
  await app.close();
});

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
