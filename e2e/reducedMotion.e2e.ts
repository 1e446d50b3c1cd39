// A browser that asks for less motion: the background's blob holds its shape (no painting while
// nothing else moves), and a page change still glides its colour and frame, painting as it goes.
// The same app without the ask, in the same run, shows that the counting sees the morph.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { AppPage } from './harness.ts';
import { COUNT_BLOB_PAINTS } from './blobPaints.ts';
import { harnessForFile } from './testHarness.ts';
import { playAppTime, whenFadedIn } from './waits.ts';
import { CITIES } from '../server/seed/cities.ts';

const h = harnessForFile('real');

// The location loop hands the first position over after up to 20 s.
const PLACES_TIMEOUT = 40000;
const STOCKHOLM = CITIES[0].center;
const WATCH_MS = 3000;

const paints = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { __paints: number }).__paints);

async function placesScreen(reducedMotion: 'reduce' | 'no-preference') {
  const app = await h.openApp({ geolocation: STOCKHOLM, reducedMotion, pausedClock: true });
  await app.page.clock.resume();
  await app.page.waitForSelector('[data-testid="place-card"]', { timeout: PLACES_TIMEOUT });
  // Past the screen's fades and the first page's glide.
  await playAppTime(app.page, 2500);
  await app.page.evaluate(COUNT_BLOB_PAINTS);
  return app;
}

/** Paintings over the watched stretch while nothing but the background could move. */
async function paintsAtRest(app: AppPage) {
  const before = await paints(app);
  await playAppTime(app.page, WATCH_MS);
  return (await paints(app)) - before;
}

test('with less motion asked for, the blob holds still and a page change still glides', async () => {
  const [still, moving] = await Promise.all([
    placesScreen('reduce'),
    placesScreen('no-preference'),
  ]);
  try {
    const [stillPaints, movingPaints] = await Promise.all([
      paintsAtRest(still),
      paintsAtRest(moving),
    ]);
    assert.equal(stillPaints, 0, 'no morph is painted while motion is reduced');
    // Each 2.5 s morph paints in 5 steps.
    assert.ok(
      movingPaints >= WATCH_MS / 700,
      `the morph paints (${movingPaints} in ${WATCH_MS} ms)`,
    );

    // The about page has its own colour, unlike a kind's pill, whose page the shown place may
    // have set already.
    const about = await whenFadedIn(still.page.getByLabel('About'));
    const beforeChange = await paints(still);
    await about.click();
    await playAppTime(still.page, 2000);
    const glide = (await paints(still)) - beforeChange;
    assert.ok(glide >= 6, `the page change paints its glide (${glide} paintings)`);
    assert.equal(await paintsAtRest(still), 0, 'the blob is still again after the glide');
    assert.deepEqual([...still.errors, ...moving.errors], []);
  } finally {
    await Promise.all([still.close(), moving.close()]);
  }
});
