import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../app.ts';
import { connect, listen, parseAnswer, readUntilClosed } from '../testing/sockets.ts';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS, paced } from './connections.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-connections-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

let databases = 0;
const opened: FastifyInstance[] = [];
// Closed here too, so that a failed test never leaves a server holding the process open.
after(() => Promise.all(opened.map((app) => app.close())));

async function listening(options: Partial<ServerOptions>) {
  databases += 1;
  const app = await buildServer({
    storage: { kind: 'sqlite', path: path.join(dir, `${databases}.db`) },
    logger: false,
    ...options,
  });
  opened.push(app);
  return { app, port: await listen(app) };
}

const closed = (socket: net.Socket) =>
  socket.closed ? Promise.resolve() : once(socket, 'close').then(() => undefined);

/** Writes the text a byte at a time, `everyMs` apart, until the socket closes or it is all sent. */
async function drip(socket: net.Socket, text: string, everyMs: number) {
  for (const byte of text) {
    if (socket.destroyed || !socket.writable) return;
    socket.write(byte);
    await sleep(everyMs);
  }
}

describe('slow and silent connections', { timeout: 30_000 }, () => {
  test('thousands of silent sockets are closed, and others are answered meanwhile', async () => {
    const { app, port } = await listening({
      timeouts: { idleMs: 2000 },
      maxConnections: 5000,
      connectionLimits: { perAddress: 5000 },
    });
    const silent: net.Socket[] = [];
    for (let i = 0; i < 2000; i += 1) silent.push(await connect(port));
    for (const socket of silent) socket.on('error', () => {});

    const answer = await fetch(`http://127.0.0.1:${port}/api/v1/app/settings`);
    assert.equal(answer.status, 200);
    // Nothing closes them but the server: this waits for its idle timeout.
    await Promise.all(silent.map(closed));
    await app.close();
  });

  test('a body dripped a byte at a time is cut off with a 408 in the usual shape', async () => {
    const { app, port } = await listening({ timeouts: { requestMs: 500, idleMs: 5000 } });
    const socket = await connect(port);
    const reading = readUntilClosed(socket);
    const body = JSON.stringify({ googlePlaceId: 'x'.repeat(200) });
    socket.write(
      'POST /api/v1/places/suggestedPlace HTTP/1.1\r\nHost: t\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    void drip(socket, body, 50);
    const answer = parseAnswer(await reading);
    assert.equal(answer.status, 408);
    assert.equal(JSON.parse(answer.body).success, false);
    await app.close();
  });

  test('headers dripped a byte at a time are cut off too', async () => {
    const { app, port } = await listening({ timeouts: { headersMs: 400, idleMs: 5000 } });
    const socket = await connect(port);
    const reading = readUntilClosed(socket);
    void drip(socket, `GET / HTTP/1.1\r\nHost: t\r\nX-Slow: ${'x'.repeat(500)}\r\n\r\n`, 50);
    assert.equal(parseAnswer(await reading).status, 408);
    await app.close();
  });

  test('a kept-alive connection is closed once it has waited for its next request', async () => {
    const { app, port } = await listening({ timeouts: { keepAliveMs: 300, idleMs: 60_000 } });
    const socket = await connect(port);
    const reading = readUntilClosed(socket);
    socket.write('GET /api/v1/app/settings HTTP/1.1\r\nHost: t\r\n\r\n');
    assert.equal(parseAnswer(await reading).status, 200);
    await app.close();
  });

  test('connections beyond the cap are closed as they arrive', async () => {
    const { app, port } = await listening({ maxConnections: 20 });
    const held: net.Socket[] = [];
    for (let i = 0; i < 20; i += 1) held.push(await connect(port));
    // Give the server the moment it needs to count the last of them.
    await sleep(50);
    const extra = await connect(port);
    const reading = readUntilClosed(extra);
    extra.write('GET /api/v1/app/settings HTTP/1.1\r\nHost: t\r\n\r\n');
    assert.equal(await reading, '');
    held.forEach((socket) => socket.destroy());
    await app.close();
  });
});

/** Opens `count` connections from `localAddress` and gives those the server kept open. */
async function flood(port: number, count: number, localAddress = '127.0.0.1') {
  const sockets = await Promise.all(
    Array.from({ length: count }, async () => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      socket.on('error', () => {});
      await once(socket, 'connect');
      return socket;
    }),
  );
  after(() => sockets.forEach((socket) => socket.destroy()));
  // A connection refused is closed at once, once the server gets to it: on a busy machine that
  // takes a while, so the count is read once it has held still for a few moments.
  const open = () => sockets.filter((socket) => !socket.destroyed);
  for (let last = -1, still = 0; still < 4;) {
    await sleep(50);
    const now = open().length;
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return open();
}

async function answerFrom(port: number, localAddress: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  await once(socket, 'connect');
  const reading = readUntilClosed(socket);
  socket.write('GET /api/v1/app/settings HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n');
  return (await reading).split(' ')[1];
}

describe('connections per address', { timeout: 30_000 }, () => {
  test('one address flooding the server leaves room for another', async () => {
    const { app, port } = await listening({
      maxConnections: 100,
      connectionLimits: { perAddress: 20 },
    });
    const kept = await flood(port, 300);
    assert.equal(kept.length, 20);
    assert.equal(await answerFrom(port, '127.0.0.2'), '200');
    kept.forEach((socket) => socket.destroy());
    await app.close();
  });

  test("a trusted proxy's connections are its clients', not one client's", async () => {
    const { app, port } = await listening({
      trustProxy: ['127.0.0.1'],
      connectionLimits: { perAddress: 20 },
    });
    const kept = await flood(port, 50);
    assert.equal(kept.length, 50);
    assert.equal(await answerFrom(port, '127.0.0.1'), '200');
    kept.forEach((socket) => socket.destroy());
    await app.close();
  });
});

/** A server in a process of its own, so that its memory is its own: its pid and port. */
async function serverProcess(options: Partial<ServerOptions>) {
  databases += 1;
  const script = `
    const { buildServer } = await import(${JSON.stringify(path.join(import.meta.dirname, '../app.ts'))});
    const app = await buildServer(${JSON.stringify({
      storage: { kind: 'sqlite', path: path.join(dir, `${databases}.db`) },
      logger: false,
      ...options,
    })});
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(app.server.address().port);
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  after(() => child.kill());
  // A server that cannot start ends its process: the test fails then rather than wait for ever.
  const [line] = (await Promise.race([
    once(child.stdout, 'data'),
    once(child, 'exit').then(([code]) => {
      throw new Error(`the server process ended with ${code} before it listened`);
    }),
  ])) as [Buffer];
  return { pid: child.pid!, port: Number(line.toString().trim()) };
}

const residentMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

describe('what one client may hold', { timeout: 60_000 }, () => {
  const GET = 'GET /api/v1/app/settings HTTP/1.1\r\nHost: t\r\n\r\n';

  test('pipelined requests are answered in order, a few at a time', async () => {
    const { app, port } = await listening({ connectionLimits: { requestsInFlight: 2 } });
    const socket = await connect(port);
    const reading = readUntilClosed(socket);
    socket.write(GET.repeat(30) + GET.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    const answers = (await reading).split('HTTP/1.1 ').slice(1);
    assert.equal(answers.length, 31);
    assert.ok(answers.every((answer) => answer.startsWith('200 ')));
    await app.close();
  });

  /** A bare HTTP server whose requests `paced` hands to `answer`: its port. */
  async function pacedServer(answer: http.RequestListener, limits: Partial<ConnectionLimits>) {
    const server = http.createServer(paced(answer, { ...DEFAULT_CONNECTION_LIMITS, ...limits }));
    after(() => server.close());
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return (server.address() as net.AddressInfo).port;
  }

  for (const requestsInFlight of [1, 3]) {
    test(`pipelined requests are answered in order, ${requestsInFlight} at a time`, async () => {
      let answering = 0;
      let most = 0;
      const port = await pacedServer(
        (request, response) => {
          answering += 1;
          most = Math.max(most, answering);
          setTimeout(() => {
            answering -= 1;
            response.end(request.headers['x-n']);
          }, 5);
        },
        { requestsInFlight },
      );
      const socket = await connect(port);
      const reading = readUntilClosed(socket);
      const requests = Array.from({ length: 12 }, (_, n) =>
        GET.replace('\r\n\r\n', `\r\nX-N: ${n}\r\n\r\n`),
      );
      socket.write(
        requests.join('') + GET.replace('\r\n\r\n', '\r\nX-N: 12\r\nConnection: close\r\n\r\n'),
      );
      const bodies = (await reading)
        .split('HTTP/1.1 ')
        .slice(1)
        .map((answer) => answer.slice(answer.indexOf('\r\n\r\n') + 4));
      assert.deepEqual(
        bodies,
        Array.from({ length: 13 }, (_, n) => String(n)),
      );
      assert.equal(most, requestsInFlight);
    });
  }

  test('a client that pipelines large answers and reads them late gets every one', async () => {
    // Its answers fill the socket while it does not read, so Node stops reading the connection
    // too; reading must go on once they have gone out, whoever stopped it.
    const body = Buffer.alloc(128 * 1024, 'x');
    const port = await pacedServer((_, response) => response.end(body), {
      requestsWaiting: 1000,
      unreadBytes: 64 * 1024 * 1024,
    });
    const socket = await connect(port);
    socket.pause();
    const padded = GET.replace('\r\n\r\n', `\r\nX-Pad: ${'p'.repeat(900)}\r\n\r\n`);
    socket.write(padded.repeat(60));
    await sleep(200);
    socket.write(padded.repeat(59) + GET.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
    await sleep(200);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.resume();
    await closed(socket);
    const answers = Buffer.concat(chunks).toString('latin1').split('HTTP/1.1 ').slice(1);
    assert.equal(answers.length, 120);
    assert.ok(
      answers.every((answer) => answer.startsWith('200 ') && answer.endsWith(body.toString())),
    );
  });

  test('clients that pipeline without reading take no memory from the others', async () => {
    const { pid, port } = await serverProcess({ connectionLimits: { requestsWaiting: 32 } });
    const answered = async () =>
      (await fetch(`http://127.0.0.1:${port}/api/v1/app/settings`)).status;
    assert.equal(await answered(), 200);
    const idle = residentMb(pid);
    let peak = idle;
    const sampling = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50);

    // Eight attackers, each writing thousands of requests (reconnecting when closed) and reading
    // none of the answers: 80 000 requests in all.
    const batch = GET.repeat(500);
    const attacker = async () => {
      let socket = await connect(port);
      socket.pause();
      socket.on('error', () => {});
      for (let sent = 0; sent < 20;) {
        if (socket.destroyed) {
          socket = await connect(port);
          socket.pause();
          socket.on('error', () => {});
        }
        if (socket.write(batch)) sent += 1;
        else {
          sent += 1;
          // Written as fast as the server reads: a server that stops reading stops this one.
          const closed = once(socket, 'close');
          await Promise.race([once(socket, 'drain'), closed, sleep(500)]);
        }
      }
      return socket;
    };
    const attack = Promise.all(Array.from({ length: 8 }, attacker));
    assert.equal(await answered(), 200, 'another client is answered during the attack');
    const sockets = await attack;
    assert.equal(await answered(), 200, 'and after it');
    clearInterval(sampling);
    sockets.forEach((socket) => socket.destroy());
    assert.ok(peak - idle < 50, `the server grew from ${idle} MB to ${peak} MB`);
  });
});
