import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { buildApp, buildServer } from '../app.ts';
import { createLogger, type LogFormat } from './logger.ts';
import { listen, rawRequest } from '../testing/sockets.ts';
import type { Storage } from '../storage/types.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-log-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const NEARBY = '/api/v1/nearby?timestamp=2026-3-9%2C%2012%3A0%3A0&lat=59.3326&lng=18.0649';
const SUGGESTION = {
  googlePlaceId: 'venue-1',
  cafe: true,
  bar: false,
  firstName: 'Ann',
  email: 'ann@example.com',
  review: 'Lovely.',
};

describe('the request log', () => {
  test('one line per request: method, path, status and time, nothing from the query or body', async () => {
    const lines: string[] = [];
    const app = await buildServer({
      storage: { kind: 'sqlite', path: path.join(dir, 'lines.db') },
      demo: true,
      logger: (line) => lines.push(line),
    });
    await app.inject({ url: NEARBY });
    await app.inject({ method: 'POST', url: '/api/v1/places/suggestedPlace', payload: SUGGESTION });
    await app.inject({ url: '/api/v1/nearby?lat=59.3326' });
    await app.inject({ url: '/api/v1/unknown?lat=59.3326' });
    await app.close();
    assert.equal(lines.length, 4, lines.join('\n'));
    const expected = [
      /^GET \/api\/v1\/nearby 200 \d+ ms$/,
      /^POST \/api\/v1\/places\/suggestedPlace 200 \d+ ms$/,
      /^GET \/api\/v1\/nearby 400 \d+ ms$/,
      /^GET \/api\/v1\/unknown 404 \d+ ms$/,
    ];
    expected.forEach((pattern, i) => assert.match(lines[i], pattern));
    assert.doesNotMatch(lines.join('\n'), /59\.3|ann@|Lovely/);
  });

  test("a target's user information never reaches the log, in either format", async () => {
    for (const logFormat of ['line', 'json'] satisfies LogFormat[]) {
      const lines: string[] = [];
      const app = await buildServer({
        storage: { kind: 'sqlite', path: path.join(dir, `userinfo-${logFormat}.db`) },
        logger: (line) => lines.push(line),
        logFormat,
      });
      const port = await listen(app);
      for (const target of [
        'http://ann:s3cret@t/api/v1/app/settings',
        'HTTPS://ann:s3cret@t:443/api/v1/nearby?lat=59.3',
        'http://ann@t@t/',
        'CONNECT ann:s3cret@t:443',
      ]) {
        const [method, url] = target.startsWith('CONNECT') ? target.split(' ') : ['GET', target];
        await rawRequest(port, `${method} ${url} HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n`);
      }
      await app.close();
      const log = lines.join('\n');
      assert.equal(lines.filter((line) => /ms$|"statusCode"/.test(line)).length, 4, log);
      assert.doesNotMatch(log, /s3cret|ann|59\.3/, logFormat);
      assert.match(log, /http:\/\/t\/api\/v1\/app\/settings/, logFormat);
    }
  });

  test('a failure inside is one line with the error', async () => {
    const lines: string[] = [];
    const broken = {
      getSettings: () => Promise.reject(new Error('disk on fire\nat /var/db')),
    } as unknown as Storage;
    const app = await buildApp(broken, { logger: (line) => lines.push(line) });
    assert.equal((await app.inject({ url: '/api/v1/app/settings?lat=1' })).statusCode, 500);
    await app.close();
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(
      lines[0],
      /^GET \/api\/v1\/app\/settings 500 \d+ ms Error: disk on fire at \/var\/db/,
    );
  });

  test('LOG_FORMAT=json: a JSON record per request with its id, route, status and time, nothing more of it', async () => {
    const lines: string[] = [];
    const app = await buildServer({
      storage: { kind: 'sqlite', path: path.join(dir, 'json.db') },
      demo: true,
      logger: (line) => lines.push(line),
      logFormat: 'json',
    });
    await app.inject({ url: NEARBY, remoteAddress: '203.0.113.9' });
    await app.inject({ method: 'POST', url: '/api/v1/places/suggestedPlace', payload: SUGGESTION });
    await app.inject({ url: '/api/v1/unknown?lat=59.3326' });
    await app.close();
    const all = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const records = all.filter((record) => record.msg === 'request completed');
    assert.equal(records.length, 3, lines.join('\n'));
    // What a route says on its own carries the request's id too.
    assert.equal(all.find((record) => record.msg === 'suggestion stored')?.reqId, records[1].reqId);
    const fields = ['method', 'url', 'route', 'statusCode', 'msg'] as const;
    assert.deepEqual(
      records.map((record) => fields.map((field) => record[field])),
      [
        ['GET', '/api/v1/nearby', '/api/v1/nearby', 200, 'request completed'],
        [
          'POST',
          '/api/v1/places/suggestedPlace',
          '/api/v1/places/suggestedPlace',
          200,
          'request completed',
        ],
        ['GET', '/api/v1/unknown', null, 404, 'request completed'],
      ],
    );
    for (const record of records) {
      assert.equal(typeof record.responseTime, 'number');
      assert.equal(record.level, 30);
    }
    assert.equal(new Set(records.map((record) => record.reqId)).size, 3);
    assert.doesNotMatch(lines.join('\n'), /59\.3|ann@|Lovely|203\.0/);
  });

  test('LOG_FORMAT=json: a failure inside is an error record with the error', async () => {
    const lines: string[] = [];
    const broken = {
      getSettings: () => Promise.reject(new Error('disk on fire')),
    } as unknown as Storage;
    const app = await buildApp(broken, { logger: (line) => lines.push(line), logFormat: 'json' });
    assert.equal((await app.inject({ url: '/api/v1/app/settings' })).statusCode, 500);
    await app.close();
    const [record] = lines.map((line) => JSON.parse(line));
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.equal(record.level, 50);
    assert.equal(record.statusCode, 500);
    assert.equal(record.route, '/api/v1/app/settings');
    assert.equal(record.err.message, 'disk on fire');
  });

  test("the server's own warnings and errors are one line each, without the request", () => {
    const lines: string[] = [];
    const log = createLogger((line) => lines.push(line), 'line');
    const request = { url: '/api/v1/nearby?lat=59.3326&lng=18.0649' };
    log.error(new Error('stream broke'));
    log.warn({ err: new Error('socket hang up'), req: request }, 'reply failed for %s', 'a client');
    log.error({ req: request }, 'serializer failed');
    log.info({ req: request }, 'incoming request');
    log.child({ reqId: 1 }).debug('detail');
    assert.equal(lines.length, 3, lines.join('\n'));
    assert.match(lines[0], /^Error: stream broke \(at .+\)$/);
    assert.match(lines[1], /^reply failed for a client: Error: socket hang up \(at .+\)$/);
    assert.equal(lines[2], 'serializer failed');
    assert.doesNotMatch(lines.join('\n'), /59\.3/);
  });

  test('the server process names its build first, then a line per request, none with LOG=0', async () => {
    for (const [log, expected] of [
      [undefined, 1],
      ['0', 0],
    ] as const) {
      const child = spawn(process.execPath, [path.join(import.meta.dirname, '../main.ts')], {
        env: {
          ...process.env,
          PORT: '0',
          DEMO: '1',
          DB_PATH: path.join(dir, `process-${log}.db`),
          ...(log === undefined ? { LOG: '' } : { LOG: log }),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const exited = new Promise((resolve) => child.on('exit', resolve));
      try {
        const address = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', () => {
            const match = /running at (http:\/\/\S+)/.exec(output);
            if (match) resolve(match[1]);
          });
          child.on('exit', () => reject(new Error(`the server stopped: ${output}`)));
        });
        const answer = await fetch(`${address}${NEARBY}`);
        assert.equal(answer.status, 200);
        await answer.arrayBuffer();
        // The line is written once the answer has gone out, maybe a moment after it arrived.
        while (expected && !output.includes('GET /api')) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      } finally {
        child.kill('SIGTERM');
        await exited;
      }
      const lines = output.trim().split('\n');
      // The first line names the build: package.json's version and the checkout's commit.
      assert.match(lines[0], /^tovva 1\.0\.0 \(commit [0-9a-f]{40}\) starting$/, output);
      assert.match(lines[1], /^tovva is running at /, output);
      assert.equal(lines.length, 2 + expected, output);
      if (expected) assert.match(lines[2], /^GET \/api\/v1\/nearby 200 \d+ ms$/, output);
    }
  });
});
