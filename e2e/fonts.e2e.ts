import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CITIES } from '../server/seed/cities.ts';
import { SAMPLE_PLACES } from './scenarioBackend.ts';
import { harnessForFile } from './testHarness.ts';
import { whenFadedIn } from './waits.ts';

const h = harnessForFile('real');

const HERE = CITIES[0].center;
const CARD = '[data-testid="place-card"]';
const isFont = (url: string) => /\.(ttf|otf|woff2?)$/.test(new URL(url).pathname);

/**
 * Loads the app again with every font answer held back. The first load has settled by then, so
 * no request of it is left half-way. Routing turns the browser's cache off: each face is asked
 * for again.
 */
async function reloadHoldingFonts(page: Page) {
  await page.waitForSelector(CARD, { timeout: 40000 });
  const fonts: string[] = [];
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (!isFont(url)) return route.continue();
    fonts.push(new URL(url).pathname);
    // Never answered: the page must do without it.
    return undefined;
  });
  await page.reload({ waitUntil: 'commit' });
  return fonts;
}

/** The font files the page asked for since it was opened. */
const fontsFetched = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(ttf|otf|woff2?)$/.test(path)),
  );

test('the first card shows while every font download is still held', async () => {
  const app = await h.openApp({ geolocation: HERE });
  const { page } = app;
  const fonts = await reloadHoldingFonts(page);
  await page.waitForSelector(CARD, { timeout: 40000 });
  // The font of a text element (react-native-web draws texts with a `dir` attribute).
  const family = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((node) => getComputedStyle(node.querySelector('[dir]') ?? node).fontFamily);
  assert.match(await family(`${CARD} [role="heading"]`), /gtzirkon-book/);
  // The default family is set once the faces are declared, not once they have arrived.
  assert.match(await family('[data-testid="place-hours"]'), /^"?sf-pro-light"?, /);
  assert.ok(fonts.length > 0, 'the first screen asks for its faces');
  const loaded = await page.evaluate(() => document.fonts.check('20px "gtzirkon-book"'));
  assert.equal(loaded, false, 'the card was drawn before its face arrived');
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('the page declares every face itself, before any of its scripts runs', async () => {
  const app = await h.openApp({ geolocation: HERE });
  const { page } = app;
  await page.waitForSelector(CARD, { timeout: 40000 });
  await page.route('**/*.js', (route) => route.abort());
  await page.reload({ waitUntil: 'domcontentloaded' });
  const faces = await page.evaluate(() => {
    const found: string[] = [];
    document.fonts.forEach((face) => found.push(face.family.replace(/"/g, '')));
    return found;
  });
  assert.deepEqual([...new Set(faces)].sort(), [
    'gtzirkon-book',
    'sf-pro-light',
    'whytetrial-light',
  ]);
  // Each family split into its subsets by script.
  assert.ok(faces.length > 3 * 3, faces.join(', '));
  await app.close();
});

/** Bytes of the font answers since the page was opened, by file, as they came over the wire. */
const fontBytes = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /\.woff2$/.test(new URL(entry.name).pathname))
      .map((entry) => ({
        file: new URL(entry.name).pathname.split('/').pop() ?? '',
        bytes: entry.encodedBodySize,
      })),
  );

test('a first visit of the sample data fetches one subset of each face it draws', async (t) => {
  const app = await h.openApp({ geolocation: HERE });
  const { page } = app;
  await page.waitForSelector(CARD, { timeout: 40000 });
  await page.evaluate(() => document.fonts.ready);
  const fetched = await fontBytes(page);
  const files = fetched.map(({ file }) => file.replace(/\.[0-9a-f]{32}\./, '.')).sort();
  assert.deepEqual(files, ['Inter-Light.app.woff2', 'SpaceGrotesk-Regular.app.woff2']);
  const total = fetched.reduce((sum, { bytes }) => sum + bytes, 0);
  t.diagnostic(`font bytes of the first visit: ${total}`);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a title in letters beyond the sample data is drawn in the title face', async () => {
  const TITLE = 'Café Müller Łódź Ñandú Ørsted';
  h.useBackend('scenario');
  h.scenario.set('GET /api/v1/nearby', {
    body: {
      success: true,
      places: [{ ...SAMPLE_PLACES[0], title: TITLE }],
      user: { location: 'Norrmalm' },
    },
  });
  const app = await h.openApp({ geolocation: HERE });
  const { page } = app;
  await page.getByRole('heading', { name: TITLE }).waitFor({ timeout: 40000 });
  const drawn = await page.evaluate(async (text) => {
    await document.fonts.ready;
    const font = '40px "gtzirkon-book"';
    // A letter the face lacks falls back, and two fallbacks of different widths then give two
    // widths; drawn wholly in the face, the text measures the same over either.
    const context = document.createElement('canvas').getContext('2d')!;
    const width = (fallback: string) => {
      context.font = `${font}, ${fallback}`;
      return context.measureText(text).width;
    };
    return {
      loaded: document.fonts.check(font, text),
      widths: [width('monospace'), width('serif')],
      files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.includes('SpaceGrotesk')),
    };
  }, TITLE);
  assert.equal(drawn.loaded, true);
  assert.equal(drawn.widths[0], drawn.widths[1], `${drawn.widths}`);
  // Ł and ź come from the Latin Extended subset, which the sample data never needed.
  assert.ok(
    drawn.files.some((file) => file.includes('.latin-ext.')),
    drawn.files.join(', '),
  );
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('the web takes small WOFF2 faces and never fetches the family no style names', async () => {
  const app = await h.openApp({ geolocation: HERE });
  const { page } = app;
  await page.waitForSelector(CARD, { timeout: 40000 });
  // The about page draws the rich text's headings and plain lines: the faces of every style.
  await (await whenFadedIn(page.getByLabel('About'))).click();
  await page.getByText('Designed by VELLAN.').waitFor();
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    const found: string[] = [];
    document.fonts.forEach((face) => found.push(`${face.family.replace(/"/g, '')} ${face.status}`));
    return found;
  });
  assert.ok(faces.includes('sf-pro-light loaded'), faces.join(', '));
  assert.ok(faces.includes('gtzirkon-book loaded'), faces.join(', '));
  assert.ok(faces.includes('whytetrial-light unloaded'), faces.join(', '));
  const fonts = await fontsFetched(page);
  assert.ok(
    fonts.every((file) => file.endsWith('.woff2')),
    fonts.join(', '),
  );
  assert.ok(!fonts.some((file) => file.includes('WorkSans')), fonts.join(', '));
  assert.deepEqual(app.errors, []);
  await app.close();
});
