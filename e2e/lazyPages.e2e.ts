import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CITIES } from '../server/seed/cities.ts';
import { COUNT_BLOB_PAINTS } from './blobPaints.ts';
import { harnessForFile } from './testHarness.ts';
import { whenFadedIn } from './waits.ts';

const h = harnessForFile('real');

const HERE = CITIES[0].center;
// The pages' code comes in chunks of its own, named after the module the app imports.
const CHUNK = /\/_expo\/static\/js\/web\/(AboutPage|formScreens)-[0-9a-f]+\.js$/;

test('the first card needs none of the pages’ chunks; each comes when its page is opened', async () => {
  const app = await h.openApp({ geolocation: HERE });
  const { page } = app;
  await page.getByLabel('Suggest a place').waitFor({ timeout: 40000 });
  const chunks = async () =>
    (await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)))
      .map((name) => new URL(name).pathname.match(CHUNK)?.[1])
      .filter(Boolean);
  assert.deepEqual(await chunks(), []);
  await (await whenFadedIn(page.getByLabel('About'))).click();
  await page.getByText('Designed by VELLAN.').waitFor();
  assert.deepEqual(await chunks(), ['AboutPage']);
  assert.deepEqual(app.errors, []);
  await app.close();
});

// Code of the first screen's own that comes after its first drawing, or only where it is drawn.
const LATER =
  /\/_expo\/static\/js\/web\/(LocationGate|desktopInput|desktopPaging|backgroundKit|alertBanner)-[0-9a-f]+\.js$/;

/** The later chunks the page asked for, with when each was asked for. */
const laterChunks = (page: import('playwright-core').Page) =>
  page.evaluate((source) => {
    const pattern = new RegExp(source);
    return performance
      .getEntriesByType('resource')
      .filter((entry) => pattern.test(new URL(entry.name).pathname))
      .map((entry) => ({
        name: new URL(entry.name).pathname.match(pattern)![1],
        askedAt: entry.startTime,
      }));
  }, LATER.source);

test('a returning user’s first card comes before the desktop input’s code and without the gate’s', async () => {
  const app = await h.openApp({
    geolocation: HERE,
    // The frame that first draws the card: its frame callbacks run just before it is painted.
    beforeLoad: (context) =>
      context.addInitScript(() => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="place-card"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            (window as { cardFrameAt?: number }).cardFrameAt = performance.now();
          });
        });
        observer.observe(document, { childList: true, subtree: true });
      }),
  });
  const { page } = app;
  await page.getByLabel('Suggest a place').waitFor({ timeout: 40000 });
  await page.waitForFunction(() => document.getElementById('focus-rings') !== null);
  const cardFrameAt = await page.evaluate(() => (window as { cardFrameAt?: number }).cardFrameAt);
  const chunks = await laterChunks(page);
  assert.deepEqual(chunks.map(({ name }) => name).sort(), [
    'alertBanner',
    'backgroundKit',
    'desktopInput',
    'desktopPaging',
  ]);
  for (const { name, askedAt } of chunks) {
    assert.ok(
      askedAt > cardFrameAt!,
      `${name} asked for at ${askedAt} ms, the card drawn at ${cardFrameAt}`,
    );
  }
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a user without a position gets the gate, its code asked for from the first drawing', async () => {
  const app = await h.openApp({ geolocation: 'denied' });
  const { page } = app;
  await page.getByText('Continue without location services.').waitFor({ timeout: 40000 });
  assert.ok((await laterChunks(page)).some(({ name }) => name === 'LocationGate'));
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a page whose chunk first fails to arrive, then comes slowly, still opens', async () => {
  const app = await h.openApp({ geolocation: HERE });
  const { page } = app;
  await page.getByLabel('Suggest a place').waitFor({ timeout: 40000 });
  let tries = 0;
  await page.route(CHUNK, async (route) => {
    tries += 1;
    if (tries === 1) return route.abort('connectionreset');
    // A slow phone network.
    await new Promise((resolve) => setTimeout(resolve, 600));
    return route.continue();
  });
  await (await whenFadedIn(page.getByLabel('Suggest a place'))).click();
  await whenFadedIn(page.getByText('Contribute', { exact: true }), 30000);
  assert.ok(tries >= 2, `the chunk was asked for ${tries} time(s)`);
  // The rest of the screen kept working meanwhile.
  assert.equal(await page.getByLabel('Suggest a place').count(), 1);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a desktop’s input code that fails to come at the first drawing comes once the network lets it', async () => {
  let blocked = true;
  const asked: string[] = [];
  let askedTwice!: () => void;
  // Refused at the first drawing, and again while the line stays down.
  const refusedTwice = new Promise<void>((resolve) => (askedTwice = resolve));
  const app = await h.openApp({
    geolocation: HERE,
    beforeLoad: (context) =>
      context.route(LATER, (route) => {
        asked.push(new URL(route.request().url()).pathname.match(LATER)![1]);
        if (asked.filter((name) => name === 'desktopPaging').length === 2) askedTwice();
        return blocked ? route.abort('internetdisconnected') : route.continue();
      }),
  });
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByLabel('Suggest a place').waitFor({ timeout: 40000 });
  await refusedTwice;
  blocked = false;
  // No page opened, nothing pressed: the keys' rings and the mouse drag come on their own.
  await page.waitForFunction(() => document.getElementById('focus-rings') !== null, undefined, {
    timeout: 15000,
  });
  const card = (await page.locator('[data-testid="place-card"]').first().boundingBox())!;
  const y = card.y + card.height / 2;
  const before = await page.evaluate(
    () => document.querySelector('[data-testid="places-carousel"]')!.scrollLeft,
  );
  await page.mouse.move(card.x + card.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(card.x + card.width * 0.2, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction(
    (start) => document.querySelector('[data-testid="places-carousel"]')!.scrollLeft > start + 50,
    before,
    { timeout: 5000 },
  );
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('the background’s code that fails to come at the first drawing comes once the network lets it', async () => {
  let blocked = true;
  let asked = 0;
  let askedTwice!: () => void;
  // Refused at the first drawing, and again while the line stays down.
  const refusedTwice = new Promise<void>((resolve) => (askedTwice = resolve));
  const app = await h.openApp({
    geolocation: HERE,
    beforeLoad: async (context) => {
      await context.addInitScript(COUNT_BLOB_PAINTS);
      await context.route(LATER, (route) => {
        if (!route.request().url().includes('/backgroundKit-')) return route.continue();
        asked += 1;
        if (asked === 2) askedTwice();
        return blocked ? route.abort('internetdisconnected') : route.continue();
      });
    },
  });
  const { page } = app;
  await page.getByLabel('Suggest a place').waitFor({ timeout: 40000 });
  await refusedTwice;
  const paints = () => page.evaluate(() => (window as unknown as { __paints: number }).__paints);
  assert.equal(await paints(), 0, 'no blob is painted without its code');
  blocked = false;
  // Nothing pressed, no page opened: the blob comes and morphs on its own.
  await page.waitForFunction(() => (window as unknown as { __paints: number }).__paints > 1, null, {
    timeout: 15000,
  });
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a page opened offline shows the loader, then the network notice, and its code once back online', async () => {
  const app = await h.openApp({ geolocation: HERE });
  const { page, context } = app;
  await whenFadedIn(page.getByLabel('About'), 40000);
  await context.setOffline(true);
  await page.getByLabel('About').click();
  const loader = page.getByRole('progressbar', { name: 'Loading' });
  await loader.waitFor();
  // The header stays over it: the page can still be closed.
  assert.equal(await page.getByLabel('About').count(), 1);
  await whenFadedIn(page.getByText('Please check your network..'), 20000);
  assert.equal(await page.getByText('Designed by VELLAN.').count(), 0);
  await context.setOffline(false);
  await page.getByText('Designed by VELLAN.').waitFor({ timeout: 5000 });
  assert.equal(await page.getByText('Please check your network..').count(), 0);
  assert.deepEqual(app.errors, []);
  await app.close();
});
