// How the server process starts, fails to start and stops, as a supervisor meets it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { restartDelayMs } from './cluster.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { SERVING_NODE_FLAGS } from './servingSettings.ts';
import { openStorage } from './storage/index.ts';
import { damageSuggestions } from './testing/damage.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const MAIN = path.join(import.meta.dirname, 'main.ts');
const dir = mkdtempSync(path.join(tmpdir(), 'tovva-lifecycle-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Every process below `pid`, as the kernel lists children. */
function descendants(pid: number): number[] {
  let text = '';
  try {
    text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  } catch {
    return [];
  }
  const children = text ? text.split(' ').map(Number) : [];
  return children.flatMap((child) => [child, ...descendants(child)]);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until<T>(probe: () => T | undefined, what: string, tries = 300): Promise<T> {
  for (let i = 0; i < tries; i += 1) {
    const value = probe();
    if (value !== undefined) return value;
    await sleep(50);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The command in a process of its own, its output kept; it and all below it end with the test. */
function started(t: TestContext, command: string, args: string[], env: Record<string, string>) {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG: '0', DB_PATH: path.join(dir, 'tovva.db'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  const seen = new Set<number>();
  const watch = setInterval(() => descendants(child.pid!).forEach((pid) => seen.add(pid)), 50);
  t.after(() => {
    clearInterval(watch);
    for (const pid of [child.pid!, ...seen]) if (alive(pid)) process.kill(pid, 'SIGKILL');
  });
  return { child, output, exited, seen };
}

const portOf = (stdout: string) => /running at http:\/\/[^:]+:(\d+)/.exec(stdout)?.[1];

async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  const timer = sleep(ms, undefined, { ref: false }).then(() => {
    throw new Error(`${what} did not happen within ${ms / 1000} s`);
  });
  return Promise.race([promise, timer]);
}

test('workers that cannot listen end the primary with their reason and exit code 1', async (t) => {
  const taken = net.createServer().listen(0, '127.0.0.1');
  await once(taken, 'listening');
  t.after(() => taken.close());
  const { port } = taken.address() as net.AddressInfo;
  const server = started(t, process.execPath, [MAIN], { PORT: String(port), WORKERS: '3' });
  const [code] = await withTimeout(server.exited, 20_000, 'the exit');
  assert.equal(code, 1, server.output.stderr);
  const said = server.output.stderr.trim().split('\n');
  assert.equal(said.length, 1, server.output.stderr);
  assert.match(said[0], /^tovva server: worker \d+ could not start \(.*EADDRINUSE.*\); stopping$/);
  for (const pid of server.seen) assert.equal(alive(pid), false, `worker ${pid} still runs`);
});

test('a worker that dies after the start is replaced, later each time while they keep dying', async (t) => {
  const server = started(t, process.execPath, [MAIN], { WORKERS: '2' });
  await until(() => portOf(server.output.stdout), 'the workers');
  const workers = () => descendants(server.child.pid!);
  for (const [kill, wait] of [
    [1, '1 s'],
    [2, '2 s'],
  ] as const) {
    const [victim] = await until(() => (workers().length === 2 ? workers() : undefined), 'two');
    process.kill(victim!, 'SIGKILL');
    const line = `worker ${victim} ended (SIGKILL); starting another in ${wait}`;
    await until(() => (server.output.stderr.includes(line) ? true : undefined), `kill ${kill}`);
    await until(
      () => (workers().length === 2 && !workers().includes(victim!) ? true : undefined),
      `the replacement of kill ${kill}`,
    );
  }
  assert.deepEqual(
    [0, 1, 2, 3, 4, 5, 6, 7].map(restartDelayMs),
    [0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000],
  );
});

test('SIGTERM to `npm run server` reaches the server, which drains and frees its port', async (t) => {
  const run = started(t, 'npm', ['run', '--silent', 'server'], {});
  const port = Number(await until(() => portOf(run.output.stdout), 'the server'));
  run.child.kill('SIGTERM');
  await withTimeout(run.exited, 15_000, "npm's exit");
  // The server is gone with it: its port refuses connections (at once, or after its drain).
  const refuses = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
    });
  let freed = false;
  for (let tries = 0; tries < 100 && !freed; tries += 1) {
    freed = await refuses();
    if (!freed) await sleep(50);
  }
  assert.ok(freed, 'the server still holds its port after npm exited');
  for (const pid of run.seen) assert.equal(alive(pid), false, `process ${pid} still runs`);
});

test('every process that serves runs with the memory settings: the server alone, or each worker', async (t) => {
  for (const workers of [1, 2]) {
    const server = started(t, process.execPath, [MAIN], {
      WORKERS: String(workers),
      DB_PATH: path.join(dir, `settings-${workers}.db`),
      // Whatever the environment that starts it holds.
      MALLOC_ARENA_MAX: '',
    });
    await until(() => portOf(server.output.stdout), 'the server');
    const serving =
      workers === 1
        ? [server.child.pid!]
        : await until(() => {
            const below = descendants(server.child.pid!);
            return below.length === workers ? below : undefined;
          }, 'the workers');
    for (const pid of serving) {
      const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      assert.ok(env.includes('MALLOC_ARENA_MAX=2'), `WORKERS=${workers}: process ${pid}`);
      for (const flag of SERVING_NODE_FLAGS) {
        assert.equal(args.filter((arg) => arg === flag).length, 1, `${flag} in ${args.join(' ')}`);
      }
    }
    server.child.kill('SIGTERM');
    assert.deepEqual(await withTimeout(server.exited, 15_000, 'the exit'), [0, null]);
  }
});

test('a damaged file ends the start with one line and exit code 1, checked in full or, when large, beside the open', async (t) => {
  for (const [name, env] of [
    ['small', {}],
    ['large', { DB_FULL_CHECK_MAX_MB: '0' }],
    ['small, two workers', { WORKERS: '2' }],
    ['large, two workers', { WORKERS: '2', DB_FULL_CHECK_MAX_MB: '0' }],
  ] as const) {
    const file = path.join(dir, `damaged-${name.replace(/\W+/g, '-')}.db`);
    const storage = await openStorage({ kind: 'sqlite', path: file });
    await seedIfEmpty(storage, { places: true });
    await storage.close();
    // Pages that opening the file does not read: only the check finds them.
    await damageSuggestions(file);
    const server = started(t, process.execPath, [MAIN], { DB_PATH: file, ...env });
    const [code] = await withTimeout(server.exited, 20_000, 'the exit');
    assert.equal(code, 1, `${name}: ${server.output.stderr}`);
    const said = server.output.stderr.trim().split('\n');
    assert.equal(said.length, 1, `${name}: ${server.output.stderr}`);
    for (const pid of server.seen) assert.equal(alive(pid), false, `${name}: ${pid} still runs`);
    assert.match(said[0], /^tovva server: .* is damaged \(Tree \d+ page \d+.*\): restore it/);
  }
});
