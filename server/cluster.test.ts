import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, test, type TestContext } from 'node:test';

import { seedIfEmpty } from './seed/seed.ts';
import { openStorage } from './storage/index.ts';
import { damageIndex } from './testing/damage.ts';
import { runningLine } from './testing/serverProcess.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-cluster-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** The worker processes of a primary, as the kernel lists its children. */
function children(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text ? text.split(' ').map(Number) : [];
}

/** How many established TCP connections to `port` a process holds, found by its sockets' inodes. */
function heldConnections(pid: number, port: number): number {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      if (link.startsWith('socket:[')) inodes.add(link.slice('socket:['.length, -1));
    } catch {
      // The descriptor closed while the folder was read.
    }
  }
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const rows = ['tcp', 'tcp6'].flatMap((table) =>
    readFileSync(`/proc/${pid}/net/${table}`, 'utf8').trim().split('\n').slice(1),
  );
  return rows.filter((row) => {
    const [, address, , state, , , , , , inode] = row.trim().split(/\s+/);
    return address?.endsWith(local) && state === '01' && inodes.has(inode!);
  }).length;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
): Promise<T> {
  for (let tries = 0; tries < 200; tries += 1) {
    const value = await probe();
    if (value !== undefined) return value;
    await sleep(50);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** One request on a kept-alive connection of the agent: its status, or the error that ended it. */
function get(port: number, agent: http.Agent, url = '/api/v1/app/settings') {
  return new Promise<number | string>((resolve) => {
    const request = http.get({ port, host: '127.0.0.1', path: url, agent }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    request.on('error', (error) => resolve((error as NodeJS.ErrnoException).code ?? 'error'));
  });
}

/**
 * The server as `npm run server` starts it, with two workers on a free port. It is killed when the
 * test ends, so that a failed assertion cannot leave it running and hold the test file open.
 */
function twoWorkers(t: TestContext, dbPath: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', WORKERS: '2', DB_PATH: dbPath, LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return child;
}

test(
  'WORKERS=2: two processes answer on one port, a killed one is replaced, SIGTERM stops all with 0',
  { timeout: 60_000 },
  async (t) => {
    const child = twoWorkers(t, path.join(dir, 'tovva.db'));
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
    const line = await runningLine(child.stdout);
    assert.match(line, /with 2 workers/);
    const port = Number(/:(\d+)/.exec(line)?.[1]);
    const primary = child.pid!;
    const first = await until(() => {
      const pids = children(primary);
      return pids.length === 2 ? pids : undefined;
    }, 'two workers');

    // Connections go in turn to the workers that listen: kept-alive ones are opened until each
    // worker holds one, and killing one worker then ends the connections it holds and no other.
    const agents: http.Agent[] = [];
    t.after(() => agents.forEach((agent) => agent.destroy()));
    for (let tries = 0; !first.every((pid) => heldConnections(pid, port) > 0); tries += 1) {
      assert.ok(tries < 100, 'gave up waiting for both workers to take connections');
      const more = Array.from({ length: 2 }, () => new http.Agent({ keepAlive: true }));
      agents.push(...more);
      assert.deepEqual(await Promise.all(more.map((agent) => get(port, agent))), [200, 200]);
      await sleep(20);
    }
    const sockets = agents.map((agent) => Object.values(agent.freeSockets).flat()[0]!);
    process.kill(first[0], 'SIGKILL');
    await until(() => (alive(first[0]) ? undefined : true), 'the killed worker to go');
    await sleep(200);
    const ended = sockets.map((socket) => socket.destroyed || socket.closed);
    assert.ok(ended.includes(true) && ended.includes(false), `connections ended: ${ended}`);

    const replaced = await until(() => {
      const pids = children(primary);
      return pids.length === 2 && !pids.includes(first[0]) ? pids : undefined;
    }, 'a new worker');
    assert.ok(replaced.includes(first[1]));
    assert.match(stderr, new RegExp(`worker ${first[0]} ended \\(SIGKILL\\); starting another`));
    const fresh = new http.Agent({ keepAlive: false });
    for (let i = 0; i < 6; i += 1) assert.equal(await get(port, fresh), 200);

    child.kill('SIGTERM');
    assert.deepEqual(await exited, [0, null], stderr);
    for (const pid of replaced) assert.equal(alive(pid), false, `worker ${pid} still runs`);
  },
);

test('suggestions from two workers at once are all stored', { timeout: 60_000 }, async (t) => {
  const file = path.join(dir, 'suggestions.db');
  const child = twoWorkers(t, file, { SUGGESTION_RATE_MAX: '1000' });
  child.stderr.pipe(process.stderr);
  const exited = once(child, 'exit');
  const port = Number(/:(\d+)/.exec(await runningLine(child.stdout))?.[1]);
  await sleep(300);
  const post = (i: number) =>
    fetch(`http://127.0.0.1:${port}/api/v1/places/suggestedPlace`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({
        googlePlaceId: `ChIJ${i}`,
        cafe: true,
        bar: false,
        firstName: 'Ann',
        email: 'ann@example.com',
      }),
    }).then((answer) => answer.status);
  const statuses = await Promise.all(Array.from({ length: 200 }, (_, i) => post(i)));
  assert.deepEqual(new Set(statuses), new Set([200]));
  child.kill('SIGTERM');
  await exited;
  const { DatabaseSync } = await import('node:sqlite');
  const db = new DatabaseSync(file, { readOnly: true });
  const stored = db.prepare('SELECT google_place_id AS id FROM suggestions').all();
  db.close();
  assert.equal(new Set(stored.map((row) => row.id)).size, 200);
});

test(
  'WORKERS=2 with METRICS_PORT: one scrape of the primary sums both workers; JSON log lines',
  { timeout: 60_000 },
  async (t) => {
    const child = twoWorkers(t, path.join(dir, 'metrics.db'), {
      METRICS_PORT: '0',
      LOG: '',
      LOG_FORMAT: 'json',
    });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = once(child, 'exit');
    type Line = { msg: string; address?: string; version?: string; commit?: string };
    const said = (start: string) =>
      output
        .split('\n')
        .filter((line) => line.includes(`"msg":"${start}`))
        .map((line) => JSON.parse(line) as Line)[0];
    const metricsUrl = (await until(() => said('tovva metrics at'), 'metrics')).address!;
    const { address } = await until(() => said('tovva is running at'), 'the workers');
    const port = Number(new URL(address!).port);
    const primary = child.pid!;
    const workers = await until(() => {
      const pids = children(primary);
      return pids.length === 2 ? pids : undefined;
    }, 'two workers');
    // New connections until both workers have answered some of the requests.
    const agent = new http.Agent({ keepAlive: false });
    let sent = 0;
    const answeredBy = () =>
      new Set(
        output
          .split('\n')
          .filter((line) => line.includes('"request completed"'))
          .map((line) => (JSON.parse(line) as { pid: number }).pid),
      );
    for (; sent < 20 || answeredBy().size < 2; sent += 1) {
      assert.ok(sent < 400, 'gave up waiting for both workers to answer');
      assert.equal(await get(port, agent), 200, output);
    }
    await until(
      () => (output.split('"request completed"').length - 1 >= sent ? true : undefined),
      'every request logged',
    );
    assert.deepEqual([...answeredBy()].sort(), [...workers].sort());

    const scrape = await fetch(metricsUrl);
    assert.equal(scrape.status, 200);
    const text = await scrape.text();
    const total =
      /^tovva_http_requests_total\{[^}]*route="\/api\/v1\/app\/settings"[^}]*\} (\d+)$/m;
    assert.equal(Number(total.exec(text)?.[1]), sent, text);
    // One build, however many workers run it.
    const { version, commit } = JSON.parse(output.split('\n')[0]!) as Line;
    assert.match(commit ?? '', /^[0-9a-f]{40}$/);
    assert.match(
      text,
      new RegExp(`^tovva_build_info{version="${version}",commit="${commit}"} 1$`, 'm'),
    );
    // Never on the public port.
    assert.equal(await get(port, agent, '/metrics'), 404);
    child.kill('SIGTERM');
    await exited;
    // Every line the processes wrote is a JSON record, the primary's own among them.
    for (const line of `${output}${errors}`.split('\n').filter(Boolean)) {
      assert.equal(typeof (JSON.parse(line) as Line).msg, 'string', line);
    }
  },
);

test(
  'WORKERS=2: the primary checks a large file for both, and damage it finds fails readiness in each',
  { timeout: 60_000 },
  async (t) => {
    const file = path.join(dir, 'damaged-index.db');
    const storage = await openStorage({ kind: 'sqlite', path: file });
    await seedIfEmpty(storage, { places: true });
    await storage.close();
    // The quick check at start passes it; the full check after the start finds it.
    damageIndex(file);
    const child = twoWorkers(t, file, { DB_FULL_CHECK_MAX_MB: '0' });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const port = Number(/:(\d+)/.exec(await runningLine(child.stdout))?.[1]);
    // Each new connection goes to the next worker: all of them not ready, whichever took it.
    const fresh = new http.Agent({ keepAlive: false });
    await until(async () => {
      const statuses = await Promise.all(
        Array.from({ length: 6 }, () => get(port, fresh, '/readyz')),
      );
      return statuses.every((status) => status === 503) ? true : undefined;
    }, 'every worker not ready');
    assert.equal(stderr.match(/is damaged \(row \d+ missing from index/g)?.length, 1, stderr);
    // What needs no damaged page is still answered.
    assert.equal(await get(port, fresh), 200);
  },
);
