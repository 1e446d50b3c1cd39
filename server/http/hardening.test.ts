import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { writeBuildSettings } from '../../scripts/webExport.mjs';
import { buildServer, type ServerOptions } from '../app.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-hardening-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

let databases = 0;
async function server(options: Partial<ServerOptions> = {}) {
  databases += 1;
  return buildServer({
    storage: { kind: 'sqlite', path: path.join(dir, `${databases}.db`) },
    logger: false,
    ...options,
  });
}

/** The directives of a content security policy, by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  test('every answer carries the safe set; the page may run only its own scripts', async () => {
    const dist = path.join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>tovva</title>');
    const app = await server({ distDir: dist });
    for (const url of ['/', '/api/v1/app/settings', '/api/v1/unknown', '/api/v1/nearby']) {
      const reply = await app.inject({ url });
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', url);
      const policy = directives(String(reply.headers['content-security-policy']));
      assert.deepEqual(policy['script-src'], ["'self'"], url);
      assert.deepEqual(policy['frame-ancestors'], ["'none'"], url);
      assert.deepEqual(policy['object-src'], ["'none'"], url);
      assert.ok(policy['style-src'].includes("'unsafe-inline'"), url);
    }
    // Answered by the router before any hook: a JSON error that may load nothing at all.
    const early = await app.inject({ url: '/%ZZ' });
    assert.equal(early.headers['x-content-type-options'], 'nosniff');
    assert.equal(early.headers['referrer-policy'], 'no-referrer');
    const policy = directives(String(early.headers['content-security-policy']));
    assert.deepEqual([policy['default-src'], policy['frame-ancestors']], [["'none'"], ["'none'"]]);
    await app.close();
  });

  test('the page may call the API and Places origins its build names, and nothing else', async () => {
    const api = 'https://api.example.test';
    const built = (apiUrl: string, placesUrl?: string, dsn?: string) => ({
      EXPO_PUBLIC_API_URL: apiUrl,
      ...(placesUrl && { EXPO_PUBLIC_PLACES_URL: placesUrl }),
      ...(dsn && { EXPO_PUBLIC_SENTRY_DSN: dsn }),
    });
    // The options, the settings the served export was built with (none: an export made before
    // it wrote them down), and the origins the page may call.
    const cases: [Partial<ServerOptions>, Record<string, string> | undefined, string[]][] = [
      [{}, undefined, ["'self'", 'https://places.googleapis.com']],
      [
        { placesUrl: 'https://places.example.test/base/' },
        undefined,
        ["'self'", 'https://places.example.test'],
      ],
      [{ placesUrl: '/places' }, undefined, ["'self'"]],
      [{}, built('/api/v1', '/places'), ["'self'"]],
      [{}, built(`${api}/api/v1`, '/places'), ["'self'", api]],
      [{ demo: true }, built(`${api}/api/v1`, `${api}/places`), ["'self'", api]],
      // Built without a Places URL, the app calls Google itself.
      [{}, built(`${api}/api/v1`), ["'self'", api, 'https://places.googleapis.com']],
      [
        { placesUrl: 'https://places.example.test' },
        built('/api/v1', '/places'),
        ["'self'", 'https://places.example.test'],
      ],
      // Crash reports go to the DSN's origin: the page may send them there, and only there.
      [
        {},
        built('/api/v1', '/places', 'https://key@o7.ingest.example.test/42'),
        ["'self'", 'https://o7.ingest.example.test'],
      ],
    ];
    let exports = 0;
    for (const [options, build, expected] of cases) {
      exports += 1;
      const dist = path.join(dir, `built-${exports}`);
      mkdirSync(dist);
      writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>tovva</title>');
      if (build) writeBuildSettings(dist, build);
      const app = await server({ distDir: dist, ...options });
      const reply = await app.inject({ url: '/' });
      const policy = directives(String(reply.headers['content-security-policy']));
      assert.deepEqual(policy['connect-src'], expected, JSON.stringify([options, build]));
      await app.close();
    }
    const broken = path.join(dir, 'broken-build');
    mkdirSync(broken);
    for (const settings of ['{"apiUrl": 7}', '{"crashReportsUrl": ["https://x.test"]}']) {
      writeFileSync(path.join(broken, 'build.json'), settings);
      await assert.rejects(
        server({ distDir: broken }),
        /build\.json does not hold the web build's settings/,
      );
    }
  });

  test('a base URL that is not one scheme and one host stops the start, naming its setting', async () => {
    const cases: [Partial<ServerOptions>, Record<string, string> | undefined, RegExp][] = [
      [{}, { EXPO_PUBLIC_API_URL: '/api/v1', EXPO_PUBLIC_PLACES_URL: 'https://*' }, /placesUrl/],
      [{}, { EXPO_PUBLIC_API_URL: 'wss://*/api/v1' }, /apiUrl/],
      [{ placesUrl: 'http://*' }, undefined, /PLACES_URL/],
      [{ placesUrl: 'https://*.example.test' }, undefined, /PLACES_URL/],
      [{ placesUrl: "https://a.test;script-src'unsafe-inline'" }, undefined, /PLACES_URL/],
      [{ placesUrl: 'data:text/html,x' }, undefined, /PLACES_URL/],
    ];
    let exports = 0;
    for (const [options, build, setting] of cases) {
      exports += 1;
      const dist = path.join(dir, `wildcard-${exports}`);
      mkdirSync(dist);
      if (build) writeBuildSettings(dist, build);
      await assert.rejects(server({ distDir: dist, ...options }), (error: Error) => {
        assert.match(error.message, setting);
        assert.match(error.message, /must name one scheme and one host/);
        assert.doesNotMatch(error.message, /\n/);
        return true;
      });
    }
  });

  test('nearby answers, refusals included, are never cached; settings may be', async () => {
    const app = await server();
    const good = await app.inject({
      url: '/api/v1/nearby?timestamp=2026-3-7%2C%209%3A5%3A2&lat=59.3326&lng=18.0649',
    });
    const refused = await app.inject({ url: '/api/v1/nearby?lat=x' });
    assert.deepEqual([good.statusCode, refused.statusCode], [200, 400]);
    assert.equal(good.headers['cache-control'], 'no-store');
    assert.equal(refused.headers['cache-control'], 'no-store');
    const settings = await app.inject({ url: '/api/v1/app/settings' });
    assert.notEqual(settings.headers['cache-control'], 'no-store');
    await app.close();
  });
});
