import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { precompress } from '../../scripts/webExport.mjs';
import { buildServer } from '../app.ts';
import { isContentHashed } from './staticFiles.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-static-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const HASH = '0123456789abcdef0123456789abcdef';
const text = (line: string, lines: number) => Buffer.from(`${line}\n`.repeat(lines));
/** A file's bytes as the export writes them, by path under the export folder. */
const FILES: Record<string, Buffer> = {
  'index.html': text('<div class="row">tovva</div>', 80),
  [`_expo/static/js/web/index-${HASH}.js`]: text('export const answer = () => 42;', 400),
  [`assets/assets/fonts/Face.${HASH}.ttf`]: Buffer.concat(
    Array.from({ length: 300 }, (_, i) => Buffer.from([0, 1, i % 7, 0, 0, 4, 2, 9])),
  ),
  [`assets/assets/logo.${HASH}.png`]: text('not really a picture', 100),
  'favicon.ico': text('icon', 400),
  'small.css': text('a{}', 10),
  // In the bundles' folder, but not named by its content.
  '_expo/static/js/web/extra.js': text('export const extra = 1;', 100),
  // Compressed already: no copy of it can be smaller.
  [`assets/assets/fonts/Packed.${HASH}.woff2`]: randomBytes(4000),
};

function writeExport(root: string) {
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('precompress', () => {
  const root = path.join(dir, 'precompress');
  before(() => writeExport(root));

  test('writes brotli and gzip copies of the compressible files that they make smaller', () => {
    // A stale copy from an earlier build of a file that no longer compresses.
    writeFileSync(path.join(root, `assets/assets/fonts/Packed.${HASH}.woff2.br`), 'stale');
    precompress(root);
    const cases: [string, boolean][] = [
      ['index.html', true],
      [`_expo/static/js/web/index-${HASH}.js`, true],
      [`assets/assets/fonts/Face.${HASH}.ttf`, true],
      ['favicon.ico', true],
      [`assets/assets/logo.${HASH}.png`, false],
      ['small.css', false],
      [`assets/assets/fonts/Packed.${HASH}.woff2`, false],
    ];
    for (const [name, copied] of cases) {
      const file = path.join(root, name);
      assert.equal(existsSync(`${file}.br`), copied, `${name}.br`);
      assert.equal(existsSync(`${file}.gz`), copied, `${name}.gz`);
      if (!copied) continue;
      assert.deepEqual(brotliDecompressSync(readFileSync(`${file}.br`)), FILES[name], name);
      assert.deepEqual(gunzipSync(readFileSync(`${file}.gz`)), FILES[name], name);
      assert.ok(readFileSync(`${file}.br`).length < FILES[name].length / 2, name);
    }
  });

  test('a second run over the same export compresses no copy again', () => {
    precompress(root);
    const again = precompress(root);
    assert.ok(again.length > 0);
    assert.ok(
      again.every((file) => /\.(html|js|ttf|ico)\.(br|gz)$/.test(file)),
      again.join(),
    );
    assert.equal(existsSync(path.join(root, 'index.html.br.br')), false);
  });
});

describe('serving the web export', () => {
  const root = path.join(dir, 'dist');
  let app: FastifyInstance;
  before(async () => {
    writeExport(root);
    precompress(root);
    app = await buildServer({
      storage: { kind: 'sqlite', path: path.join(dir, 'static.db') },
      demo: true,
      distDir: root,
      logger: false,
    });
  });
  after(() => app.close());

  const CHROME = 'gzip, deflate, br, zstd';
  test('sends the stored copy the client accepts, which decodes to the file', async () => {
    const js = `/_expo/static/js/web/index-${HASH}.js`;
    const font = `/assets/assets/fonts/Face.${HASH}.ttf`;
    const cases: [string, string | undefined, string, string][] = [
      ['/', CHROME, 'br', 'index.html'],
      ['/some/page', CHROME, 'br', 'index.html'],
      [js, CHROME, 'br', js],
      [js, 'gzip', 'gzip', js],
      [js, 'br;q=0.5, gzip', 'gzip', js],
      [js, undefined, 'identity', js],
      [js, 'identity', 'identity', js],
      [font, CHROME, 'br', font],
      ['/favicon.ico', 'gzip', 'gzip', '/favicon.ico'],
      [`/assets/assets/logo.${HASH}.png`, CHROME, 'identity', `/assets/assets/logo.${HASH}.png`],
      [
        `/assets/assets/fonts/Packed.${HASH}.woff2`,
        CHROME,
        'identity',
        `/assets/assets/fonts/Packed.${HASH}.woff2`,
      ],
    ];
    for (const [url, accept, encoding, file] of cases) {
      const label = `${url} (${accept})`;
      const reply = await app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(reply.statusCode, 200, label);
      assert.equal(reply.headers['content-encoding'] ?? 'identity', encoding, label);
      // Decoding once gives the file: no second layer of compression on top of the copy.
      const name = file === 'index.html' ? file : file.slice(1);
      assert.deepEqual(decoders[encoding](reply.rawPayload), FILES[name], label);
      if (encoding !== 'identity') {
        // The build's copy itself, not one compressed again on each request.
        const copy = readFileSync(path.join(root, name + (encoding === 'br' ? '.br' : '.gz')));
        assert.deepEqual(reply.rawPayload, copy, label);
      }
      assert.match(String(reply.headers.vary), /accept-encoding/i, label);
    }
    const js2 = await app.inject({ url: js, headers: { 'accept-encoding': CHROME } });
    assert.match(String(js2.headers['content-type']), /javascript/);
  });

  test('compresses API answers on the fly, small ones not', async () => {
    const nearby = await app.inject({
      url: '/api/v1/nearby?timestamp=2026-3-9%2C%2012%3A0%3A0&lat=59.3326&lng=18.0649',
      headers: { 'accept-encoding': CHROME },
    });
    assert.equal(nearby.statusCode, 200);
    assert.equal(nearby.headers['content-encoding'], 'br');
    assert.match(String(nearby.headers.vary), /accept-encoding/i);
    const answer = JSON.parse(brotliDecompressSync(nearby.rawPayload).toString('utf8'));
    assert.equal(answer.success, true);
    assert.ok(answer.places.length > 0);
    // Compressed in one call, not streamed: the answer's length is known before it goes out.
    assert.equal(Number(nearby.headers['content-length']), nearby.rawPayload.length);
    const gzipped = await app.inject({
      url: '/api/v1/nearby?timestamp=2026-3-9%2C%2012%3A0%3A0&lat=59.3326&lng=18.0649',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(gzipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(gzipped.rawPayload).toString('utf8')), answer);

    const plain = await app.inject({ url: '/api/v1/app/settings' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.json().success, true);

    const refused = await app.inject({
      url: '/api/v1/nearby?lat=1',
      headers: { 'accept-encoding': CHROME },
    });
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.headers['content-encoding'], undefined);
    assert.equal(refused.json().success, false);
  });
});

describe('caching', () => {
  test('a name carries a content hash when a 32-digit hex hash ends it before the extension', () => {
    const cases: [string, boolean][] = [
      [`/dist/_expo/static/js/web/index-${HASH}.js`, true],
      [`/dist/assets/assets/fonts/Inter-Light.${HASH}.ttf`, true],
      [`/dist/assets/assets/fonts/Inter-Light.${HASH}.ttf.br`, true],
      [`/dist/assets/${HASH}.png`, true],
      ['/dist/index.html', false],
      ['/dist/index.html.gz', false],
      ['/dist/favicon.ico', false],
      ['/dist/_expo/static/js/web/extra.js', false],
      [`/dist/${HASH}/index.html`, false],
      [`/dist/index-${HASH.slice(1)}.js`, false],
      [`/dist/index-${HASH.toUpperCase()}.js`, false],
      [`/dist/index${HASH}.js`, false],
    ];
    for (const [file, hashed] of cases) assert.equal(isContentHashed(file), hashed, file);
  });

  describe('answers', () => {
    let app: FastifyInstance;
    before(async () => {
      const root = path.join(dir, 'cached');
      writeExport(root);
      precompress(root);
      app = await buildServer({
        storage: { kind: 'sqlite', path: path.join(dir, 'cached.db') },
        distDir: root,
        logger: false,
      });
    });
    after(() => app.close());

    test('files named by their content are kept for a year, all others revalidated', async () => {
      const YEAR = 'public, max-age=31536000, immutable';
      const cases: [string, string][] = [
        [`/_expo/static/js/web/index-${HASH}.js`, YEAR],
        [`/assets/assets/fonts/Face.${HASH}.ttf`, YEAR],
        [`/assets/assets/logo.${HASH}.png`, YEAR],
        ['/_expo/static/js/web/extra.js', 'no-cache'],
        ['/favicon.ico', 'no-cache'],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/some/page', 'no-cache'],
      ];
      for (const [url, cacheControl] of cases) {
        for (const accept of ['br', 'gzip', undefined]) {
          const reply = await app.inject({
            url,
            headers: accept ? { 'accept-encoding': accept } : {},
          });
          assert.equal(reply.statusCode, 200, `${url} ${accept}`);
          assert.equal(reply.headers['cache-control'], cacheControl, `${url} ${accept}`);
        }
      }
    });

    test('a link never leads out of the export; one to a file inside it is served', async () => {
      const root = path.join(dir, 'linked');
      const outside = path.join(dir, 'outside');
      writeExport(root);
      mkdirSync(outside);
      writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
      writeFileSync(path.join(outside, 'app.js.br'), 'not for the web either');
      writeFileSync(path.join(root, 'app.js'), 'console.log(1);');
      symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'secret.txt'));
      symlinkSync(outside, path.join(root, 'shared'));
      symlinkSync(path.join(outside, 'app.js.br'), path.join(root, 'app.js.br'));
      symlinkSync(path.join(root, 'favicon.ico'), path.join(root, 'icon.ico'));
      const linked = await buildServer({
        storage: { kind: 'sqlite', path: path.join(dir, 'linked.db') },
        distDir: root,
        logger: false,
      });
      const cases: [string, Record<string, string>, number][] = [
        ['/secret.txt', {}, 404],
        ['/shared/secret.txt', {}, 404],
        ['/app.js', { 'accept-encoding': 'br' }, 404],
        ['/app.js', {}, 200],
        ['/icon.ico', {}, 200],
      ];
      for (const [url, headers, status] of cases) {
        const reply = await linked.inject({ url, headers });
        assert.equal(reply.statusCode, status, `${url} ${JSON.stringify(headers)}`);
        assert.doesNotMatch(reply.body, /not for the web/, url);
      }
      await linked.close();
    });

    test('a repeat visit to the page gets 304 by its ETag or its date', async () => {
      for (const url of ['/', '/some/page']) {
        const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };
        const first = await app.inject({ url, headers });
        const etag = String(first.headers.etag);
        const date = String(first.headers['last-modified']);
        assert.ok(first.headers.etag && first.headers['last-modified'], url);
        for (const condition of [{ 'if-none-match': etag }, { 'if-modified-since': date }]) {
          const repeat = await app.inject({ url, headers: { ...headers, ...condition } });
          assert.equal(repeat.statusCode, 304, `${url} ${JSON.stringify(condition)}`);
          assert.equal(repeat.rawPayload.length, 0);
        }
        // Another encoding is another representation: it must not match the copy's tag.
        const plain = await app.inject({ url, headers: { 'if-none-match': etag } });
        assert.equal(plain.statusCode, 200, url);
      }
    });
  });
});
