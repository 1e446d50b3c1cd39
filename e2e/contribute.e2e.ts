import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { CITIES } from '../server/seed/cities.ts';
import { samplePlaces } from '../server/seed/sampleData.ts';
import { harnessForFile } from './testHarness.ts';
import { whenFadedIn } from './waits.ts';

const h = harnessForFile('real');

const HERE = CITIES[0].center;
const ERRORS = [
  'Please select a place',
  'Please select a place type',
  'Please enter first name',
  'Please enter a valid email address',
];

async function placesScreen() {
  const app = await h.openApp({ geolocation: HERE });
  await app.page.getByLabel('Suggest a place').waitFor({ timeout: 30000 });
  return app;
}

async function openContribute(page: Page) {
  await (await whenFadedIn(page.getByLabel('Suggest a place'))).click();
  await whenFadedIn(page.getByText('Contribute', { exact: true }));
}

/**
 * Opens the form and picks the first sample venue from the suggestions, typed half out as a user
 * would; gives the place id the address entry looked up.
 */
async function chooseSampleVenue(page: Page): Promise<string> {
  const venue = samplePlaces()[0].title;
  const typed = venue.slice(0, Math.max(4, Math.ceil(venue.length / 2)));
  await openContribute(page);
  await page.getByLabel('Start typing a place').pressSequentially(typed, { delay: 30 });
  const details = page.waitForResponse((r) => /\/places\/v1\/places\/venue-\d+/.test(r.url()));
  await page.getByText(venue, { exact: false }).first().click();
  const { id } = (await (await details).json()) as { id: string };
  return id;
}

test('the about toggle shows the settings text, line by line', async () => {
  const settings = (await (await fetch(`${h.realApi}/app/settings`)).json()) as {
    data: { text: string };
  };
  const lines = settings.data.text.split(/\r?\n/).filter((line) => line !== '');
  assert.ok(lines.length > 0, 'the backend has an about text');

  const app = await placesScreen();
  const { page } = app;
  await (await whenFadedIn(page.getByLabel('About'))).click();
  for (const line of lines) await page.getByText(line, { exact: true }).waitFor();
  await page.getByText('Designed by VELLAN.').waitFor();
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('Submit on the empty form shows the four error texts and sends nothing', async () => {
  const app = await placesScreen();
  const { page } = app;
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/places/suggestedPlace')) posts.push(request.url());
  });
  await openContribute(page);
  await page.getByText('Submit', { exact: true }).click();
  for (const text of ERRORS) await page.getByText(text, { exact: true }).waitFor();
  assert.deepEqual(posts, []);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a full suggestion is stored by the backend and the page thanks the user', async () => {
  const app = await placesScreen();
  const { page } = app;
  const placeId = await chooseSampleVenue(page);

  await page.getByLabel('Why here?').fill('The window seats in the afternoon.');
  await page.getByText('CAFE', { exact: true }).click();
  await page.getByLabel('First name').fill('Ada');
  await page.getByLabel('Email').fill('  Ada.Lovelace@Example.com ');

  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/places/suggestedPlace'));
  await page.getByText('Submit', { exact: true }).click();
  const response = await answer;
  assert.deepEqual(JSON.parse(response.request().postData() ?? ''), {
    googlePlaceId: placeId,
    cafe: true,
    bar: false,
    firstName: 'Ada',
    email: 'ada.lovelace@example.com',
    review: 'The window seats in the afternoon.',
  });
  assert.equal(response.status(), 200);
  assert.deepEqual(await response.json(), { success: true });
  const stored = await h.storedSuggestions('ada.lovelace@example.com');
  assert.deepEqual(
    stored.map(({ googlePlaceId, kind, firstName, email, review, status }) => ({
      googlePlaceId,
      kind,
      firstName,
      email,
      review,
      status,
    })),
    [
      {
        googlePlaceId: placeId,
        kind: 'cafe',
        firstName: 'Ada',
        email: 'ada.lovelace@example.com',
        review: 'The window seats in the afternoon.',
        status: 'pending',
      },
    ],
  );

  await whenFadedIn(page.getByText('Thanks', { exact: true }));
  await page
    .getByText(
      'Thanks for your contribution. It will be live and helping others find tovva shortly.',
    )
    .waitFor();
  assert.equal(await page.getByText('Submit', { exact: true }).count(), 0);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a review too long for the backend: its message in the alert, the entries kept', async () => {
  const app = await placesScreen();
  const { page } = app;
  await chooseSampleVenue(page);
  // The field only advises its limit; the backend keeps at most 1000 characters.
  const review = 'Lovely. '.repeat(130);
  await page.getByLabel('Why here?').fill(review);
  await page.getByText('BAR', { exact: true }).click();
  await page.getByLabel('First name').fill('Ada');
  await page.getByLabel('Email').fill('ada+tovva@example.coffee');

  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/places/suggestedPlace'));
  await page.getByText('Submit', { exact: true }).click();
  assert.equal((await answer).status(), 200);
  await page
    .getByText('Please keep your review to 1000 characters or fewer.', { exact: true })
    .waitFor({ timeout: 10000 });
  await page.getByText('Submit', { exact: true }).waitFor();
  assert.equal(await page.getByLabel('Why here?').inputValue(), review);
  assert.equal(await page.getByText('Thanks', { exact: true }).count(), 0);
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('a field pressed keeps the focus and shows its underline, no ring; one reached with Tab is ringed', async () => {
  const app = await h.openApp({ geolocation: HERE, touch: true });
  const { page } = app;
  await page.getByLabel('Suggest a place').waitFor({ timeout: 30000 });
  await page.waitForFunction(() => document.getElementById('focus-rings') !== null);
  await (await whenFadedIn(page.getByLabel('Suggest a place'))).tap();
  await whenFadedIn(page.getByText('Contribute', { exact: true }));
  const ring = (label: string) =>
    page
      .getByRole('textbox', { name: label })
      .evaluate((input) => getComputedStyle(input.parentElement!).outlineStyle);
  // Pressed, the field takes the focus and keeps it for the keys that follow.
  await page.getByRole('textbox', { name: 'Why here?' }).click();
  await page.keyboard.type('Cosy', { delay: 10 });
  assert.equal(await page.getByRole('textbox', { name: 'Why here?' }).inputValue(), 'Cosy');
  assert.equal(await ring('Why here?'), 'none');
  // On with the keyboard, to the next text field.
  const first = page.getByRole('textbox', { name: 'First name' });
  for (let presses = 0; !(await first.evaluate((input) => input === document.activeElement));) {
    assert.ok(++presses <= 10, 'Tab reaches the first name');
    await page.keyboard.press('Tab');
  }
  assert.equal(await ring('First name'), 'solid');
  assert.deepEqual(app.errors, []);
  await app.close();
});

test('the address entry says so when no place matches what was typed', async () => {
  const app = await placesScreen();
  const { page } = app;
  await openContribute(page);
  const answered = page.waitForResponse((r) => r.url().includes('/places:autocomplete'));
  await page.getByLabel('Start typing a place').pressSequentially('Qxqxqx', { delay: 30 });
  await answered;
  await page.getByText('No place matches.').waitFor();
  await page.getByLabel('Start typing a place').press('Backspace');
  assert.equal(await page.getByText('No place matches.').count(), 0);
  assert.deepEqual(app.errors, []);
  await app.close();
});
