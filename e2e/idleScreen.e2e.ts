// The places screen left alone, as it mostly is in a user's hand: the blob goes on morphing and
// the reviews on changing, with as little work as that needs from the browser (every frame the
// browser composes costs about the same, so as few as the look allows), and none at all once
// the app is in the background.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { COUNT_BLOB_PAINTS } from './blobPaints.ts';
import { harnessForFile } from './testHarness.ts';
import { setVisibility } from './visibility.ts';
import { CITIES } from '../server/seed/cities.ts';

const h = harnessForFile('real');

// The location loop hands the first position over after up to 20 s.
const PLACES_TIMEOUT = 40000;
const WATCH_MS = 6500;

/**
 * Counts, from the moment it runs, the frame callbacks the page asks for, the style writes on
 * its elements and the animations it hands the browser, in `window.__idle`.
 */
const COUNT_IDLE_WORK = () => {
  const idle = { frames: 0, styleWrites: 0, played: 0 };
  (window as unknown as { __idle: typeof idle }).__idle = idle;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    idle.frames += 1;
    return request(callback);
  };
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args: Parameters<typeof animate>) {
    idle.played += 1;
    return animate.apply(this, args);
  };
  new MutationObserver((records) => {
    idle.styleWrites += records.length;
  }).observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
};

type Idle = { frames: number; styleWrites: number; played: number; paints: number };

test('left alone, the places screen morphs and rotates its reviews cheaply, and rests hidden', async () => {
  const app = await h.openApp({ geolocation: CITIES[0].center });
  try {
    const card = app.page.locator('[data-testid="place-card"]').first();
    await card.waitFor({ timeout: PLACES_TIMEOUT });
    // Past the screen's fades and the first page's glide.
    await app.page.waitForTimeout(2500);
    const watch = async (ms: number) => {
      await app.page.evaluate(COUNT_IDLE_WORK);
      await app.page.evaluate(COUNT_BLOB_PAINTS);
      await app.page.waitForTimeout(ms);
      return app.page.evaluate(() => {
        const w = window as unknown as { __idle: Omit<Idle, 'paints'>; __paints: number };
        return { ...w.__idle, paints: w.__paints };
      });
    };
    const picture = () =>
      app.page.evaluate(() => document.querySelector('canvas')?.toDataURL() ?? '');

    const reviewBefore = await card.innerText();
    const before = await picture();
    const shown = await watch(WATCH_MS);
    const seconds = WATCH_MS / 1000;
    assert.notEqual(await picture(), before, 'the blob has changed');
    // Each 2.5 s morph is painted in 5 steps.
    assert.ok(shown.paints >= 1.5 * seconds, `the morph is painted (${shown.paints} paintings)`);
    assert.ok(
      shown.frames <= 2 * shown.paints + seconds,
      `a frame callback or two a painting, none between (${shown.frames} for ${shown.paints})`,
    );
    // Each review change fades out and in, each fade in a few steps, not at every display frame:
    // a smooth fade of 350 ms would write about 20 times, or run a browser animation.
    assert.notEqual(await card.innerText(), reviewBefore, 'the review line has moved on');
    const turns = Math.ceil(WATCH_MS / 3000);
    assert.ok(
      shown.styleWrites >= 2 && shown.styleWrites <= 10 * turns,
      `a few style writes a fade (${shown.styleWrites} in ${turns} turns)`,
    );
    assert.equal(shown.played, 0, 'no browser animation runs for a fade');

    await setVisibility(app.page, 'hidden');
    // The morph running at the pause goes on to its end (at most 2500 ms).
    await app.page.waitForTimeout(3000);
    const reviewHidden = await card.innerText();
    const hidden = await watch(2 * 3000);
    assert.equal(hidden.paints, 0, 'nothing is painted in the background');
    assert.equal(hidden.frames, 0, 'no frame callback is asked for in the background');
    assert.equal(hidden.styleWrites, 0, 'no review fades in the background');
    assert.equal(await card.innerText(), reviewHidden, 'the review line rests in the background');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
