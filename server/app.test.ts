import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { buildApp } from './app.ts';
import { testFolder, testServer } from './testing/testServer.ts';
import type { Storage } from './storage/types.ts';

describe('the server around the routes', () => {
  test('CORS answers only the configured origins, their preflights included, never with credentials', async () => {
    const app = await testServer({ corsOrigins: ['http://allowed.test'] });
    for (const origin of ['http://allowed.test', 'http://other.test']) {
      const allowed = origin === 'http://allowed.test';
      const answer = await app.inject({ url: '/api/v1/app/settings', headers: { origin } });
      assert.equal(answer.statusCode, 200, origin);
      assert.equal(answer.headers['access-control-allow-origin'], allowed ? origin : undefined);
      assert.match(String(answer.headers.vary), /Origin/, origin);
      assert.equal(answer.headers['access-control-allow-credentials'], undefined, origin);
      // What a browser asks before the app's JSON POST, and before its Places calls.
      for (const [url, headers] of [
        ['/api/v1/places/suggestedPlace', 'content-type'],
        ['/places/v1/places:autocomplete', 'content-type,x-goog-api-key'],
        ['/api/v1/nearby?lat=1&lng=2&timestamp=x', 'content-type'],
      ]) {
        const preflight = await app.inject({
          method: 'OPTIONS',
          url,
          headers: {
            origin,
            'access-control-request-method': url.includes('nearby') ? 'GET' : 'POST',
            'access-control-request-headers': headers,
          },
        });
        assert.equal(preflight.statusCode, 204, `${origin} ${url}`);
        assert.equal(
          preflight.headers['access-control-allow-origin'],
          allowed ? origin : undefined,
          `${origin} ${url}`,
        );
        if (allowed) {
          assert.match(
            String(preflight.headers['access-control-allow-headers']),
            /Content-Type.*X-Goog-Api-Key/,
          );
          assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
          assert.equal(preflight.headers['access-control-max-age'], '600');
        }
      }
    }
  });

  test('serves the web app with its index for page paths, JSON for unknown API paths', async () => {
    const dist = testFolder('dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>tovva</title>');
    const app = await testServer({ distDir: dist });
    for (const url of ['/', '/some/page']) {
      const page = await app.inject({ url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<title>tovva/, url);
    }
    const api = await app.inject({ url: '/api/v1/unknown' });
    assert.deepEqual(
      [api.statusCode, api.json()],
      [404, { success: false, message: 'Not found.' }],
    );
    assert.equal((await app.inject({ url: '/missing.js' })).statusCode, 404);
  });

  test('a failure inside answers a plain message, never a stack trace', async () => {
    const broken = {
      getSettings: () => Promise.reject(new Error('disk on fire at /var/db')),
    } as unknown as Storage;
    const app = await buildApp(broken, { logger: false });
    const reply = await app.inject({ url: '/api/v1/app/settings' });
    assert.equal(reply.statusCode, 500);
    assert.deepEqual(reply.json(), {
      success: false,
      message: 'Something went wrong. Please try again later.',
    });
    await app.close();
  });
});
