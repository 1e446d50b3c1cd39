import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { permissionNeverAsked } from './permissionPrompt.ts';
import { harnessForFile } from './testHarness.ts';
import { whenFadedIn } from './waits.ts';

const h = harnessForFile('scenario');

const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };
const DESKTOP = { width: 1280, height: 800 };
// The content's column: as wide as this at most, centred in the window. Text and forms stop at
// its edges, their 30 of inner spacing on each side included.
const COLUMN = 720;
const columnLeft = (width: number) => (width - Math.min(width, COLUMN)) / 2;
const DESKTOP_LEFT = columnLeft(DESKTOP.width);

/** The app read again at a desktop's size: it takes the window's width once, when it starts. */
async function widen(page: Page) {
  await page.setViewportSize(DESKTOP);
  await page.reload();
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'drawn');
  return found;
}

test('on a desktop the gate’s text starts where its footer does, in the column', async () => {
  // Location refused: the gate's text and, below it, the way on without location.
  const refused = await h.openApp();
  await widen(refused.page);
  const footer = await whenFadedIn(refused.page.getByText('Continue without location services.'));
  const heading = refused.page.getByText('Location is off');
  assert.equal(Math.round((await box(heading)).x), DESKTOP_LEFT + 30);
  assert.equal(Math.round((await box(footer)).x), DESKTOP_LEFT + 30);
  assert.deepEqual(refused.errors, []);
  await refused.close();

  // A permission never asked for, as on a first visit: the gate offers to ask.
  const asking = await h.openApp();
  await permissionNeverAsked(asking.page);
  await widen(asking.page);
  const ask = await whenFadedIn(asking.page.getByText('Tap to enable'));
  assert.equal(Math.round((await box(ask)).x), DESKTOP_LEFT + 30);
  assert.deepEqual(asking.errors, []);
  await asking.close();
});

test('on a desktop the form keeps a readable width, rings a field round its label, and an alert leaves the close button free', async () => {
  h.scenario.set('POST /api/v1/places/suggestedPlace', { drop: true });
  const app = await h.openApp({ geolocation: STOCKHOLM });
  const { page } = app;
  await widen(page);
  await (await whenFadedIn(page.getByLabel('Suggest a place'), 40000)).click();
  await whenFadedIn(page.getByText('Contribute', { exact: true }));

  const review = page.getByRole('textbox', { name: 'Why here?' });
  const field = await box(review);
  assert.equal(Math.round(field.x), DESKTOP_LEFT + 30);
  assert.ok(field.width <= COLUMN - 60, `the field is ${field.width} wide`);

  // Reached with the keyboard, the field's ring encloses its floating label.
  await page.getByLabel('Start typing a place').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.type('Good', { delay: 10 });
  assert.equal(await review.inputValue(), 'Good');
  const ring = await review.evaluate((input) => {
    const owner = input.parentElement!;
    const label = owner.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
    const outline = owner.getBoundingClientRect();
    return {
      input: getComputedStyle(input).outlineStyle,
      field: getComputedStyle(owner).outlineStyle,
      labelInside: label.top >= outline.top && label.bottom <= outline.bottom,
    };
  });
  assert.deepEqual(ring, { input: 'none', field: 'solid', labelInside: true });

  await page.getByLabel('Start typing a place').fill('Kaf');
  await page.getByText('Kaffe Ljus, Hamngatan 1').click();
  await page.getByRole('radio', { name: 'CAFE' }).click();
  await page.getByLabel('First name').fill('Ada');
  await page.getByLabel('Email').fill('ada@example.com');
  await page.getByRole('button', { name: 'Submit' }).click();
  const alert = page.getByText('Error', { exact: true });
  await alert.waitFor();
  assert.match(
    await alert.evaluate((node) => getComputedStyle(node).fontFamily),
    /^"?sf-pro-light"?,/,
  );

  // The close button is what a tap at its centre reaches while the alert shows.
  const close = page.getByRole('button', { name: 'Suggest a place', expanded: true });
  const centre = await box(close);
  const reached = await page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[aria-label]')?.getAttribute('aria-label'),
    { x: centre.x + centre.width / 2, y: centre.y + centre.height / 2 },
  );
  assert.equal(reached, 'Suggest a place');
  await close.click();
  await page.getByRole('button', { name: 'Suggest a place', expanded: false }).waitFor();
  assert.deepEqual(app.errors, []);
  await app.close();
});

/** Where each part of the places screen stands, left and right edges, in the window. */
async function placesLayout(page: Page) {
  const edges = async (locator: Locator) => {
    const { x, width } = await box(locator);
    return { left: Math.round(x), right: Math.round(x + width) };
  };
  return {
    card: await edges(page.locator('[data-testid="place-card"]').first()),
    about: await edges(page.getByLabel('About')),
    suggest: await edges(page.getByLabel('Suggest a place')),
    footer: await edges(page.getByText('Norrmalm', { exact: true })),
  };
}

test('on a window wider than a phone the places, their header and footer stand in one centred column; a phone looks as before', async () => {
  // A desktop window, a tablet in landscape and upright (where Android 16 ignores a portrait
  // lock), and a phone.
  for (const size of [DESKTOP, { width: 1180, height: 820 }, { width: 820, height: 1180 }]) {
    const app = await h.openApp({ geolocation: STOCKHOLM });
    const { page } = app;
    await page.setViewportSize(size);
    await page.reload();
    await whenFadedIn(page.getByLabel('Suggest a place'), 40000);
    await whenFadedIn(page.locator('[data-testid="place-card"]').first());
    const left = columnLeft(size.width);
    const right = left + COLUMN;
    const layout = await placesLayout(page);
    const at = `${size.width} × ${size.height}`;
    assert.ok(
      layout.card.left >= left - 1 && layout.card.right <= right + 1,
      `${at}: the card spans ${layout.card.left}–${layout.card.right}`,
    );
    // The header's toggles and the footer's label stand 20 in from the column's edges.
    assert.equal(layout.about.left, left + 20, `${at}: the about toggle`);
    assert.equal(layout.suggest.right, right - 20, `${at}: the suggest toggle`);
    assert.equal(layout.footer.left, left + 20, `${at}: the footer`);

    await (await whenFadedIn(page.getByLabel('About'))).click();
    const text = await whenFadedIn(page.getByText('Designed by VELLAN.'));
    assert.equal(Math.round((await box(text)).x), left + 20, `${at}: the about page's footer`);
    assert.deepEqual(app.errors, []);
    await app.close();
  }

  const phone = await h.openApp({ geolocation: STOCKHOLM });
  await whenFadedIn(phone.page.getByLabel('Suggest a place'), 40000);
  await whenFadedIn(phone.page.locator('[data-testid="place-card"]').first());
  const layout = await placesLayout(phone.page);
  assert.deepEqual(
    [layout.card.left, layout.about.left, layout.suggest.right, layout.footer.left],
    [0, 20, 390 - 20, 20],
  );
  await phone.close();
});
