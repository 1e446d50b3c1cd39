import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildApp } from '../app.ts';
import { openStorage } from '../storage/index.ts';
import type { Storage } from '../storage/types.ts';
import { testDatabase, testServer } from '../testing/testServer.ts';
import { failReadiness } from './health.ts';

const get = (app: Awaited<ReturnType<typeof testServer>>, url: string) =>
  app.inject({ method: 'GET', url });

test('health and readiness answer without data, and are never limited or cached', async () => {
  const build = { version: '1.4.0', commit: 'c0ffee' };
  const app = await testServer({ suggestionRateLimit: { max: 1, timeWindowMs: 60_000 }, build });
  for (let i = 0; i < 30; i += 1) {
    for (const [url, body] of [
      // Liveness says which build answers it.
      ['/healthz', { success: true, ...build }],
      ['/readyz', { success: true }],
    ] as const) {
      const reply = await get(app, url);
      assert.equal(reply.statusCode, 200, url);
      assert.deepEqual(reply.json(), body);
      assert.equal(reply.headers['cache-control'], 'no-store');
    }
  }
});

test('readiness fails first on a drain while everything else is still answered', async () => {
  const app = await testServer();
  failReadiness(app);
  const ready = await get(app, '/readyz');
  assert.equal(ready.statusCode, 503);
  assert.equal(ready.json().success, false);
  assert.equal((await get(app, '/healthz')).statusCode, 200);
  assert.equal((await get(app, '/api/v1/app/settings')).statusCode, 200);
});

test('a database that fails, does not answer in time or is damaged is not ready', async (t) => {
  const storage = await openStorage(await testDatabase());
  t.after(() => storage.close());
  const damaged = () => ({ state: 'damaged', problem: 'tovva.db is damaged' }) as const;
  for (const [what, ping, health] of [
    ['fails', () => Promise.reject(new Error('connection refused')), storage.health],
    ['hangs', () => new Promise<void>(() => {}), storage.health],
    ['answers, but a check found its file damaged', storage.ping, damaged],
  ] as const) {
    const app = await buildApp({ ...storage, ping, health } satisfies Storage, { logger: false });
    const reply = await get(app, '/readyz');
    assert.equal(reply.statusCode, 503, what);
    assert.deepEqual(Object.keys(reply.json()), ['success', 'message']);
    assert.equal((await get(app, '/healthz')).statusCode, 200, `${what}: the process answers`);
    await app.close();
  }
});
