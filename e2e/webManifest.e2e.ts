// The installable web app as a browser finds it when the reference backend serves the export:
// the page links its manifest, the manifest parses, and its icons load at the sizes it states.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { servedByServerForFile } from './servedByServer.ts';

const served = servedByServerForFile();

type Manifest = {
  name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string }[];
};

test('the page links a manifest that parses, and its icons load at their sizes', async () => {
  const context = await served.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(served.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page links a manifest');
    const manifestUrl = new URL(href, page.url()).href;
    // Chromium's own reading of it: found where the page says, and parsed without a complaint.
    const cdp = await context.newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    assert.equal(read.url, manifestUrl);
    assert.deepEqual(read.errors, []);
    // Nothing stands in the way of installing it but the test's private window.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(
      installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );

    const answer = await context.request.get(manifestUrl);
    assert.equal(answer.status(), 200);
    assert.match(answer.headers()['content-type'], /^application\/manifest\+json\b/);
    const manifest = (await answer.json()) as Manifest;
    assert.equal(manifest.name, 'tovva');
    assert.equal(manifest.display, 'standalone');
    assert.equal(new URL(manifest.start_url, manifestUrl).href, new URL('/', served.url).href);
    for (const colour of [manifest.theme_color, manifest.background_color]) {
      assert.match(colour, /^#[0-9A-F]{6}$/i);
    }
    const themes = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((tags) => tags.map((tag) => tag.getAttribute('media')));
    assert.deepEqual(themes.sort(), [
      '(prefers-color-scheme: dark)',
      '(prefers-color-scheme: light)',
    ]);

    assert.deepEqual(
      manifest.icons.map((icon) => icon.sizes),
      ['192x192', '512x512'],
    );
    for (const icon of manifest.icons) {
      const iconUrl = new URL(icon.src, manifestUrl).href;
      const loaded = await context.request.get(iconUrl);
      assert.equal(loaded.status(), 200, icon.src);
      assert.equal(loaded.headers()['content-type'], 'image/png', icon.src);
      assert.equal(icon.type, 'image/png');
      // Decoded by the browser itself, as it would for the home screen.
      const drawn = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, iconUrl);
      assert.equal(drawn, icon.sizes, icon.src);
    }
  } finally {
    await context.close();
  }
});
