// The loader screen's look in the browser: the base colour of each look behind the blur, and the
// page's blob fill mixed into it where the blob lies. The web paints the blob already blurred
// instead of blurring the screen behind a layer, and must look as that blur layer did.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { meanColour, type Rgb } from './screenColour.ts';
import { harnessForFile } from './testHarness.ts';
import { playAppTime } from './waits.ts';

const h = harnessForFile('scenario');
beforeEach(() => {
  // Settings that never come keep the loader for good.
  h.scenario.set('GET /api/v1/app/settings', { hang: true });
});

// The blob's drawing space is 1200 square and centred in it; the default frame
// "300 200 300 1200" fitted into the 390 × 844 viewport puts that centre at about (300, 281).
const BLOB_CENTRE = { x: 300, y: 281 };
// Below 1200 in the blob's space (about y 703 on screen) no blob can lie.
const BELOW_BLOB = { x: 195, y: 820 };

/** The mean colour of a small square of the page around a point. */
function sample(page: Page, at: { x: number; y: number }, side = 12): Promise<Rgb> {
  return meanColour(page, { x: at.x - side / 2, y: at.y - side / 2, width: side, height: side });
}

const fmt = ([r, g, b]: Rgb) => `rgb(${r.toFixed(0)}, ${g.toFixed(0)}, ${b.toFixed(0)})`;

// What a full-strength blur layer made of the base on the web: the base saturated to 180 %,
// under a veil of the tint's colour at 78 %. Light: #ECE2DA saturated is (243, 225, 210) under
// (249, 249, 249); dark: #220000 saturated is (55, 0, 0) under (25, 25, 25).
const BASE_UNDER_BLUR: Record<'light' | 'dark', Rgb> = {
  light: [247.7, 243.7, 240.4],
  dark: [31.6, 19.5, 19.5],
};

function assertNear(actual: Rgb, expected: Rgb, tolerance: number, what: string) {
  const off = Math.max(...actual.map((value, i) => Math.abs(value - expected[i])));
  assert.ok(off <= tolerance, `${what} ${fmt(actual)}, expected about ${fmt(expected)}`);
}

async function loaderScreen(colorScheme: 'light' | 'dark') {
  // A granted position keeps the page "default" (the warm orange) while the loader stays.
  const app = await h.openApp({
    colorScheme,
    geolocation: { latitude: 59.33, longitude: 18.07 },
    pausedClock: true,
  });
  await app.page.clock.resume();
  await app.page.waitForSelector('[data-testid="loader"]', { state: 'visible' });
  // The whole app fades in over 1000 ms; the first page transition holds its colour from the start.
  await playAppTime(app.page, 2500);
  const base = await sample(app.page, BELOW_BLOB);
  const blob = await sample(app.page, BLOB_CENTRE);
  const logo = await app.page.locator('[data-testid="loader-logo"]').boundingBox();
  // A backdrop filter anywhere makes the browser blur the whole screen again at every frame.
  const backdropFiltered = await app.page.evaluate(() =>
    Array.from(document.querySelectorAll('*'))
      .filter((element) => {
        const style = getComputedStyle(element);
        const filter = style.backdropFilter || style.getPropertyValue('-webkit-backdrop-filter');
        return filter !== '' && filter !== 'none';
      })
      .map((element) => element.outerHTML.slice(0, 80)),
  );
  return { app, base, blob, logo, backdropFiltered };
}

test('the light look: cream base, the orange blob warming it under a light blur', async (t) => {
  const { app, base, blob, logo, backdropFiltered } = await loaderScreen('light');
  t.diagnostic(`base ${fmt(base)}, blob ${fmt(blob)}`);
  assert.deepEqual(backdropFiltered, []);
  assertNear(base, BASE_UNDER_BLUR.light, 2, 'base');
  const [r, g, b] = base;
  // #ECE2DA under the light blur: pale, and still warm (red over green over blue).
  assert.ok(r > 220 && g > 210 && b > 200, `base ${fmt(base)}`);
  assert.ok(r > g && g > b, `base ${fmt(base)} keeps the cream's warm tint`);
  // #FF7447 mixed in: red stays high, blue drops well below the base's.
  const [br, bg, bb] = blob;
  assert.ok(br > bg && bg > bb, `blob ${fmt(blob)}`);
  assert.ok(br - bb > r - b + 15, `blob ${fmt(blob)} is more orange than base ${fmt(base)}`);
  assert.ok(logo && logo.height <= 64 && logo.height > 0, `logo ${JSON.stringify(logo)}`);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('the dark look: deep red base, the dark orange blob lightening it under a dark blur', async (t) => {
  const { app, base, blob, logo, backdropFiltered } = await loaderScreen('dark');
  t.diagnostic(`base ${fmt(base)}, blob ${fmt(blob)}`);
  assert.deepEqual(backdropFiltered, []);
  assertNear(base, BASE_UNDER_BLUR.dark, 2, 'base');
  const [r, g, b] = base;
  // #220000 under the dark blur: dark, with red above green and blue.
  assert.ok(r < 70 && g < 50 && b < 50, `base ${fmt(base)}`);
  assert.ok(r > g && r > b, `base ${fmt(base)} keeps its red`);
  // #AB3400 mixed in: brighter and redder than the base, red over green over blue.
  const [br, bg, bb] = blob;
  assert.ok(br > bg && bg >= bb, `blob ${fmt(blob)}`);
  assert.ok(br > r + 15 && br - bb > r - b + 15, `blob ${fmt(blob)} against base ${fmt(base)}`);
  assert.ok(logo && logo.height <= 64 && logo.height > 0, `logo ${JSON.stringify(logo)}`);
  assert.deepEqual(app.errors, []);
  await app.close();
});
