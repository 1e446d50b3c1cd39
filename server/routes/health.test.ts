import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildApp } from '../app.ts';
import { openStorage } from '../storage/index.ts';
import type { Storage } from '../storage/types.ts';
import { testDatabase, testServer } from '../testing/testServer.ts';
import Fastify from 'fastify';

import { failReadiness, healthRoutes, PING_REUSE_MS } from './health.ts';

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

test('readiness asks the database once for every check within a second, however many come', async (t) => {
  const storage = await openStorage(await testDatabase());
  t.after(() => storage.close());
  let pings = 0;
  let clock = 0;
  const app = Fastify();
  healthRoutes(
    app,
    { ...storage, ping: () => ((pings += 1), storage.ping()) },
    { version: '1.0.0', commit: 'unknown' },
    () => clock,
  );
  const ready = async (checks: number) => {
    const replies = await Promise.all(
      Array.from({ length: checks }, () => app.inject({ url: '/readyz' })),
    );
    return replies.every((reply) => reply.statusCode === 200);
  };
  assert.ok(await ready(50));
  clock += PING_REUSE_MS;
  assert.ok(await ready(50));
  assert.equal(pings, 1);
  clock += 1;
  assert.ok(await ready(1));
  assert.equal(pings, 2);
  await app.close();
});
