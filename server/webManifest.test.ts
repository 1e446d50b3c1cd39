import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { linkManifest, MANIFEST_FILE, precompress } from '../scripts/webExport.mjs';
import { buildServer } from './app.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-manifest-test-'));
const root = path.join(dir, 'dist');
let app: FastifyInstance;

before(async () => {
  // An export's page as Expo writes it, then the manifest step and compression of the build.
  mkdirSync(root);
  writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><title>tovva</title></head><body></body></html>',
  );
  linkManifest(root);
  precompress(root);
  app = await buildServer({
    storage: { kind: 'sqlite', path: path.join(dir, 'manifest.db') },
    demo: true,
    distDir: root,
    logger: false,
  });
});
after(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

test('the page links the manifest and a theme colour for each look', () => {
  const page = readFileSync(path.join(root, 'index.html'), 'utf8');
  assert.match(page, /<link rel="manifest" href="\/manifest\.webmanifest" \/>\s*<meta/);
  for (const look of ['light', 'dark']) {
    assert.match(
      page,
      new RegExp(`name="theme-color" media="\\(prefers-color-scheme: ${look}\\)"`),
    );
  }
  assert.ok(page.indexOf(MANIFEST_FILE) < page.indexOf('</head>'));
});

for (const accept of ['br', 'gzip', 'identity']) {
  test(`the manifest goes out as a web app manifest (${accept})`, async () => {
    const reply = await app.inject({
      url: `/${MANIFEST_FILE}`,
      headers: { 'accept-encoding': accept },
    });
    assert.equal(reply.statusCode, 200);
    assert.match(reply.headers['content-type'] as string, /^application\/manifest\+json\b/);
    const encoding = (reply.headers['content-encoding'] as string | undefined) ?? 'identity';
    const manifest = JSON.parse(decoders[encoding](reply.rawPayload).toString('utf8'));
    assert.equal(manifest.name, 'tovva');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.deepEqual(
      manifest.icons.map((icon: { sizes: string }) => icon.sizes),
      ['192x192', '512x512'],
    );
  });
}

test('the icons go out as PNG pictures of their stated sizes', async () => {
  for (const size of [192, 512]) {
    const reply = await app.inject({ url: `/icons/icon-${size}.png` });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'image/png');
    // The PNG header's width and height.
    assert.equal(reply.rawPayload.readUInt32BE(16), size);
    assert.equal(reply.rawPayload.readUInt32BE(20), size);
  }
});
