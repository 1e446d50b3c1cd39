import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { runningLine } from '../testing/serverProcess.ts';

import { connect, parseAnswer } from '../testing/sockets.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-shutdown-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** The server as `npm run server` starts it, in one process, over a database of its own. */
async function startServer(database: string) {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, '../main.ts')], {
    env: { ...process.env, PORT: '0', DB_PATH: path.join(dir, database), LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = Number(/:(\d+)/.exec(await runningLine(child.stdout))?.[1]);
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  return { child, port, exited };
}

test(
  'SIGTERM under keep-alive traffic answers what is in flight and exits 0',
  { timeout: 30_000 },
  async () => {
    const { child, port, exited } = await startServer('tovva.db');

    // A browser's connection, kept alive after its answer.
    const agent = new http.Agent({ keepAlive: true });
    const idle = await new Promise<http.IncomingMessage>((resolve) =>
      http.get({ port, host: '127.0.0.1', path: '/api/v1/app/settings', agent }, resolve),
    );
    idle.resume();
    await once(idle, 'end');
    const [idleSocket] = Object.values(agent.freeSockets).flat();
    assert.ok(idleSocket, 'the connection is kept alive');

    // A request in flight: its body is still on its way when the signal comes.
    const body = JSON.stringify({
      googlePlaceId: 'ChIJ1',
      cafe: true,
      bar: false,
      firstName: 'Ann',
      email: 'ann@example.com',
    });
    const inFlight = await connect(port);
    let received = '';
    inFlight.setEncoding('latin1');
    inFlight.on('data', (chunk: string) => {
      received += chunk;
    });
    // The interim 100 Continue says the server has taken the request in: the signal then comes
    // while it is in flight, not before it arrived.
    const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';
    inFlight.write(
      'POST /api/v1/places/suggestedPlace HTTP/1.1\r\nHost: t\r\nConnection: keep-alive\r\n' +
        'Expect: 100-continue\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    while (!received.startsWith(CONTINUE)) await once(inFlight, 'data');

    child.kill('SIGTERM');
    // The idle connection is closed as the shutdown begins.
    await once(idleSocket, 'close');
    inFlight.write(body.slice(10));
    await once(inFlight, 'close');

    const answer = parseAnswer(received.slice(CONTINUE.length));
    assert.equal(answer.status, 200, answer.body);
    assert.equal(answer.headers.connection, 'close');
    // Exit code 1 would mean the grace period ran out with a connection still open.
    assert.deepEqual(await exited, [0, null]);
    agent.destroy();
  },
);

test(
  'requests sent on kept-alive connections just after SIGTERM are answered, never reset',
  { timeout: 30_000 },
  async () => {
    const { child, port, exited } = await startServer('drain.db');

    const GET = 'GET /api/v1/app/settings HTTP/1.1\r\nHost: t\r\n\r\n';
    // Browsers' connections, each kept alive after a first answer.
    const connections = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const socket = await connect(port);
        let received = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (received += chunk));
        let failure = '';
        socket.on('error', (error: NodeJS.ErrnoException) => (failure = error.code ?? 'error'));
        socket.write(GET);
        while (!/\r\n\r\n[^]*}$/.test(received)) await once(socket, 'data');
        received = '';
        const closed = once(socket, 'close');
        return { socket, closed, answer: () => (failure ? failure : received) };
      }),
    );

    child.kill('SIGTERM');
    // The next requests come as the shutdown begins, one after another.
    for (const { socket } of connections) {
      if (!socket.destroyed) socket.write(GET);
      await sleep(20);
    }
    await Promise.all(connections.map(({ closed }) => closed));
    for (const { answer } of connections) {
      const text = answer();
      assert.match(text, /^HTTP\/1\.1 (200|503) /, `answered ${JSON.stringify(text.slice(0, 40))}`);
      const { status, headers, body } = parseAnswer(text);
      if (status === 503) {
        assert.equal(headers.connection, 'close');
        assert.equal(JSON.parse(body).success, false);
      }
    }
    assert.deepEqual(await exited, [0, null]);
  },
);
