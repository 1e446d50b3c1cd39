// The operator's console in Chromium against the real server: sign-in and its limits, a forged
// change refused, suggestions approved into the app's answer, places edited and hidden, personal
// data exported and erased; approve and edit on PostgreSQL too; axe on every page, both looks.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import axe from 'axe-core';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../server/app.ts';
import { hashPassword } from '../server/operator/passwords.ts';
import { operatorRecords } from '../server/operator/records.ts';
import { CITIES } from '../server/seed/cities.ts';
import { openStorage, type StorageConfig } from '../server/storage/index.ts';
import {
  ALWAYS_OPEN_GOOGLE,
  fakeGoogle,
  googleRecord,
  type FakeGoogle,
} from '../server/testing/fakeGoogle.ts';
import { testPostgres } from '../server/testing/testPostgres.ts';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.ts';

const HERE = CITIES[0].center;
const PASSWORD = 'correct horse battery';
const MARKUP =
  'Best <b>flat white</b> <script>window.pwned = 1</script><img src=x onerror="window.pwned = 2">';
const CARD = '[data-testid="place-card"]';

let browser: Browser;
let google: FakeGoogle;
const dataDir = mkdtempSync(path.join(tmpdir(), 'tovva-console-'));

before(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  google = await fakeGoogle({
    GNEW1: googleRecord('GNEW1', 'Café Approved', HERE, ALWAYS_OPEN_GOOGLE),
    GNEW2: googleRecord('GNEW2', 'Bar Rejected', HERE, ALWAYS_OPEN_GOOGLE),
  });
});
after(async () => {
  await browser?.close();
  await google?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Served = { url: string; app: FastifyInstance };

/** The server as it runs in production against the fake Google, with one operator, ann. */
async function serve(storage: StorageConfig): Promise<Served> {
  const distDir = process.env.E2E_DIST;
  if (!distDir) throw new Error('No web export: run the browser tests with node scripts/e2e.mjs');
  const app = await buildServer({
    storage,
    distDir,
    logger: false,
    placesProxy: { apiKey: 'server-key', upstreamUrl: google.url },
  });
  const setup = await openStorage(storage);
  await operatorRecords(setup).addOperator('ann', await hashPassword(PASSWORD));
  await setup.close();
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, app };
}

async function suggest(served: Served, googlePlaceId: string, email: string, review: string) {
  const answer = await fetch(`${served.url}/api/v1/places/suggestedPlace`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      googlePlaceId,
      cafe: true,
      bar: false,
      firstName: 'Ann',
      email,
      review,
    }),
  });
  assert.deepEqual(await answer.json(), { success: true });
}

type NearbyPlace = {
  id: number;
  title: string;
  description: string;
  reviews: { name: string; review: string }[];
};
async function nearby(served: Served): Promise<NearbyPlace[]> {
  const now = new Date();
  const stamp = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}, ${now.getHours()}:${now.getMinutes()}:0`;
  const answer = await fetch(
    `${served.url}/api/v1/nearby?timestamp=${encodeURIComponent(stamp)}&lat=${HERE.latitude}&lng=${HERE.longitude}`,
    { headers: { 'content-type': 'application/json' } },
  );
  return (await answer.json()).places;
}

async function signIn(page: Page, served: Served, name = 'ann', password = PASSWORD) {
  await page.goto(`${served.url}/admin/login`);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const noAxeFindings = async (page: Page, screen: string) => {
  await page.addScriptTag({ content: axe.source }).catch(() => undefined);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe?: typeof axe }).axe?.run;
    if (!run) return ['axe did not load'];
    const results = await run(document);
    return results.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
  assert.deepEqual(violations, [], screen);
};

describe('the console on SQLite', () => {
  let served: Served;
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    served = await serve({ kind: 'sqlite', path: path.join(dataDir, 'tovva.db') });
    context = await browser.newContext({ geolocation: HERE, permissions: ['geolocation'] });
    page = await context.newPage();
    await suggest(served, 'GNEW1', 'ann@example.com', MARKUP);
    await suggest(served, 'GNEW2', 'ann@example.com', 'Loud.');
  });
  after(async () => {
    await context?.close();
    await served?.app.close();
  });

  test('a wrong password is refused, and after a few a name is limited', async () => {
    const other = await browser.newPage();
    for (let i = 0; i < 5; i += 1) {
      await signIn(other, served, 'ann', 'not the password');
      await other.getByText('That name and password do not match an operator.').waitFor();
    }
    await signIn(other, served, 'ann', 'not the password either');
    await other.getByText('Too many failed sign-ins: try again in 15 minutes.').waitFor();
    await other.close();
  });

  test('sign in; a review with markup is shown as text; a change without its token is refused', async () => {
    // The limit above counts per name over the window: this test's operator signs in from a
    // counter of its own, as a second operator would.
    const setup = await openStorage({ kind: 'sqlite', path: path.join(dataDir, 'tovva.db') });
    await operatorRecords(setup).addOperator('bo', await hashPassword(PASSWORD));
    await setup.close();
    await signIn(page, served, 'bo');
    await page.getByRole('heading', { name: 'Suggestions', level: 1 }).waitFor();
    await page.getByText(MARKUP, { exact: true }).waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { pwned?: number }).pwned),
      undefined,
    );
    assert.equal(await page.locator('main img, main script, main b').count(), 0);

    const card = page.getByRole('article').filter({ hasText: 'Bar Rejected' });
    await card
      .locator('form[action$="/reject"] input[name="_csrf"]')
      .evaluate((input) => input.remove());
    await card.getByRole('button', { name: 'Reject' }).click();
    await page.getByText(/nothing was changed/).waitFor();
    await page.goto(`${served.url}/admin/suggestions`);
    await page.getByRole('heading', { name: 'Bar Rejected' }).waitFor();
  });

  test("approve: the place and its review are in the app's nearby answer", async () => {
    await page.goto(`${served.url}/admin/suggestions`);
    const card = page.getByRole('article').filter({ hasText: 'Café Approved' });
    await card.getByRole('button', { name: 'Approve: make the place' }).click();
    await page.getByText(/Approved suggestion \d+: Café Approved is place \d+\./).waitFor();
    const place = (await nearby(served)).find((p) => p.title === 'Café Approved');
    assert.deepEqual(place?.reviews, [{ name: 'Ann', review: MARKUP }]);
  });

  test('reject: the suggestion leaves the list', async () => {
    const card = page.getByRole('article').filter({ hasText: 'Bar Rejected' });
    await card.getByRole('button', { name: 'Reject' }).click();
    await page.getByText(/Rejected suggestion \d+\./).waitFor();
    await page.getByText('No suggestion is pending.').waitFor();
  });

  test('edit a sentence and see it in the app; hide the place and it is gone', async () => {
    await page.getByRole('link', { name: 'Places' }).click();
    await page.getByLabel(/Find by name or area/).fill('approved');
    await page.getByRole('button', { name: 'Find' }).click();
    await page.getByRole('link', { name: 'Café Approved' }).click();
    for (const time of ['Morning', 'Afternoon', 'Evening', 'Night']) {
      await page.getByLabel(time, { exact: true }).fill('The corner table waits for you.');
    }
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved Café Approved: sentences.').waitFor();

    const app = await context.newPage();
    await app.goto(served.url);
    await app.locator(CARD).first().getByText('Café Approved').waitFor({ timeout: 60_000 });
    await app.locator(CARD).first().getByText('The corner table waits for you.').waitFor();
    await app.close();

    await page.getByRole('button', { name: 'Hide this place' }).click();
    await page.getByText('Café Approved is hidden: the app no longer shows it.').waitFor();
    assert.equal(
      (await nearby(served)).some((p) => p.title === 'Café Approved'),
      false,
    );
    await page.getByRole('button', { name: 'Show it again' }).click();
    await page.getByText('Café Approved is shown again.').waitFor();
  });

  test('export and erase by e-mail', async () => {
    await page.getByRole('link', { name: 'Personal data' }).click();
    await page.getByLabel('E-mail address').first().fill('ANN@example.com');
    await page.getByRole('button', { name: 'Show everything kept for it' }).click();
    await page
      .getByText('2 suggestions and 1 published reviews are kept for that address.')
      .waitFor();
    assert.match(await page.locator('pre').innerText(), /"email": "ann@example.com"/);
    await page.getByLabel('E-mail address').nth(1).fill('ann@example.com');
    await page.getByLabel(/Erase its suggestions/).check();
    await page.getByRole('button', { name: 'Erase' }).click();
    await page.getByText('Erased 2 suggestions and 1 published reviews of that address.').waitFor();
    const place = (await nearby(served)).find((p) => p.title === 'Café Approved');
    assert.deepEqual(place?.reviews, []);
  });

  test("the app's texts: checked, previewed as the app shows them, saved", async () => {
    await page.getByRole('link', { name: "The app's texts" }).click();
    await page.getByLabel(/^Heading when nothing is open nearby/).fill('All closed <for now>');
    await page.getByLabel(/^Description when nothing is open nearby/).fill('{"blocks": [');
    await page.getByRole('button', { name: 'Save' }).click();
    await page
      .getByText(/this looks like rich text, but the app would show it as plain lines/)
      .waitFor();
    await page.getByLabel(/^Description when nothing is open nearby/).fill('Come back later.');
    await page.getByRole('button', { name: 'Preview' }).click();
    await page.locator('.preview').getByText('All closed <for now>').waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText(/Saved the app's texts/).waitFor();
    const settings = await (await fetch(`${served.url}/api/v1/app/settings`)).json();
    assert.equal(settings.data.appContent.unavailable_text, 'All closed <for now>');
  });

  test('every page of the console: no axe findings, in both looks', async () => {
    // The console's policy refuses every script, axe's too: it runs in a context that sets it aside.
    const audit = await browser.newContext({
      bypassCSP: true,
      storageState: await context.storageState(),
    });
    const page = await audit.newPage();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      for (const where of [
        'suggestions',
        'places?q=caf',
        'places?list=hidden',
        'texts',
        'personal-data',
        'audit',
      ]) {
        await page.goto(`${served.url}/admin/${where}`);
        await noAxeFindings(page, `${where} ${colorScheme}`);
      }
      await page.goto(`${served.url}/admin/places?q=approved`);
      await page.getByRole('link', { name: 'Café Approved' }).click();
      await noAxeFindings(page, `a place ${colorScheme}`);
      const signedOut = await browser.newPage({ colorScheme, bypassCSP: true });
      await signedOut.goto(`${served.url}/admin/login`);
      await noAxeFindings(signedOut, `sign-in ${colorScheme}`);
      await signedOut.close();
    }
    await audit.close();
  });
});

describe('the console on PostgreSQL', () => {
  test("approve and edit reach the app's nearby answer", async (t) => {
    const url = await (await testPostgres()).freshDatabase();
    const served = await serve({ kind: 'postgres', url });
    t.after(() => served.app.close());
    await suggest(served, 'GNEW1', 'pg@example.com', MARKUP);
    const page = await browser.newPage();
    t.after(() => page.close());
    await signIn(page, served);
    await page.getByRole('button', { name: 'Approve: make the place' }).click();
    const done = await page
      .getByText(/Approved suggestion \d+: Café Approved is place (\d+)\./)
      .innerText();
    const id = /place (\d+)/.exec(done)?.[1];
    let place = (await nearby(served)).find((p) => p.title === 'Café Approved');
    assert.deepEqual(place?.reviews, [{ name: 'Ann', review: MARKUP }]);
    await page.goto(`${served.url}/admin/places/${id}`);
    for (const time of ['Morning', 'Afternoon', 'Evening', 'Night']) {
      await page.getByLabel(time, { exact: true }).fill('Shared by every server.');
    }
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved Café Approved: sentences.').waitFor();
    place = (await nearby(served)).find((p) => p.title === 'Café Approved');
    assert.equal(place?.description, 'Shared by every server.');
  });
});
