import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { runningLine } from '../testing/serverProcess.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-readiness-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('on SIGTERM readiness fails at once, requests are answered through the delay, then it drains', async (t) => {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, '../main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      DB_PATH: path.join(dir, 'tovva.db'),
      LOG: '0',
      SHUTDOWN_DELAY_S: '2',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  t.after(() => child.kill('SIGKILL'));
  const line = await runningLine(child.stdout);
  const base = `http://127.0.0.1:${/:(\d+)/.exec(line)?.[1]}`;
  const exited = once(child, 'exit') as Promise<[number | null]>;
  assert.equal((await fetch(`${base}/readyz`)).status, 200);

  child.kill('SIGTERM');
  // Polled until the signal has landed: from then on the balancer is told, and still answered.
  let ready = 200;
  while (ready === 200) ready = (await fetch(`${base}/readyz`)).status;
  assert.equal(ready, 503);
  for (const url of ['/healthz', '/api/v1/app/settings']) {
    assert.equal((await fetch(`${base}${url}`)).status, 200, url);
  }
  const [code] = await exited;
  assert.equal(code, 0);
});
