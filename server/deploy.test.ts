// The deployment the README describes, for real: two servers on one PostgreSQL behind nginx with
// deploy/nginx.conf over TLS (a throwaway self-signed certificate), under load while one is killed
// and then both are restarted in turn.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { startServerProcess, type ServerProcess } from './testing/serverProcess.ts';
import { testPostgres } from './testing/testPostgres.ts';

const NGINX = ['/usr/sbin/nginx', 'nginx'].find((file) => !spawnSync(file, ['-v']).error);
const OPENSSL = !spawnSync('openssl', ['version']).error;
const CONFIG = path.join(import.meta.dirname, '../deploy/nginx.conf');
const dir = mkdtempSync(path.join(tmpdir(), 'tovva-deploy-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Suggestions one client address may make: the load's addresses stay under it throughout. */
const RATE_MAX = 1000;
const CLIENTS = 16;
const PAUSE_MS = 10;

async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/** A throwaway self-signed certificate for localhost, and its key. */
function certificate() {
  const files = { cert: path.join(dir, 'cert.pem'), key: path.join(dir, 'key.pem') };
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout',
    files.key,
    '-out',
    files.cert,
  ]);
  assert.equal(made.status, 0, made.stderr?.toString());
  return { ...files, pem: readFileSync(files.cert) };
}

/**
 * nginx as a throwaway: its own prefix, error log and temporary folders, our config included, its
 * HTTPS on `port` and its HTTP on `httpPort`.
 */
async function startNginx(
  port: number,
  httpPort: number,
  upstreams: number[],
  cert: { cert: string; key: string },
) {
  const prefix = path.join(dir, 'nginx');
  mkdirSync(prefix, { recursive: true });
  const site = readFileSync(CONFIG, 'utf8')
    .replace('127.0.0.1:8081', `127.0.0.1:${upstreams[0]}`)
    .replace('127.0.0.1:8082', `127.0.0.1:${upstreams[1]}`)
    .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`)
    .replace('/etc/ssl/tovva/fullchain.pem', cert.cert)
    .replace('/etc/ssl/tovva/privkey.pem', cert.key);
  writeFileSync(path.join(prefix, 'tovva.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${path.join(prefix, kind)};`)
    .join('\n    ');
  // As root nginx would hand its workers to "nobody", who cannot read the temporary folder.
  const user = process.getuid?.() === 0 ? 'user root root;' : '';
  writeFileSync(
    path.join(prefix, 'main.conf'),
    `${user}
worker_processes 1;
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections 1024; }
http {
    access_log off;
    ${temp}
    include ${path.join(prefix, 'tovva.conf')};
}
`,
  );
  const child = spawn(
    NGINX!,
    ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', 'main.conf', '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const exited = once(child, 'exit');
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(readFileSync(path.join(prefix, 'error.log'), 'utf8'));
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => resolve(true)).once('error', () => resolve(false));
      socket.once('close', () => socket.destroy());
      socket.on('connect', () => socket.end());
    });
    if (open) break;
    await sleep(50);
  }
  return {
    log: () => readFileSync(path.join(prefix, 'error.log'), 'utf8'),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

type Answer = { status: number; body: { success?: boolean } };

/** One request through nginx, over TLS, from the agent's own loopback address. */
function send(
  port: number,
  agent: https.Agent,
  method: 'GET' | 'POST',
  url: string,
  body?: object,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        port,
        host: '127.0.0.1',
        servername: 'localhost',
        method,
        path: url,
        agent,
        timeout: 20_000,
        headers: body ? { 'content-type': 'application/json', ...headers } : headers,
      },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => {
          let parsed = {};
          try {
            parsed = JSON.parse(text) as object;
          } catch {
            // Counted as failed below: not the server's answer.
          }
          resolve({ status: answer.statusCode ?? 0, body: parsed });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(body ? JSON.stringify(body) : undefined);
  });
}

const suggestion = (googlePlaceId: string) => ({
  googlePlaceId,
  cafe: true,
  bar: false,
  firstName: 'Ann',
  email: 'ann@example.com',
});
/**
 * Resolves once nginx sends the server at `metricsPort` requests again, as a rolling restart
 * waits before it takes the next server down: nginx checks passively, so a restarted server gets
 * traffic only once its fail_timeout has passed and a request has tried it.
 */
async function takingTraffic(metricsPort: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const answered = await fetch(`http://127.0.0.1:${metricsPort}/metrics`)
      .then((answer) => answer.text())
      .then((text) => /^tovva_http_requests_total\{[^}]*route="\/api\/v1\/nearby"/m.test(text))
      .catch(() => false);
    if (answered) return;
    if (Date.now() > deadline) throw new Error('nginx sent the restarted server nothing for 30 s');
    await sleep(100);
  }
}

const NEARBY = `/api/v1/nearby?lat=59.3326&lng=18.0649&timestamp=${encodeURIComponent('2026-3-7, 9:5:2')}`;

test(
  'behind nginx: a killed server loses no acknowledged suggestion, restarts in turn fail nothing',
  {
    skip: !NGINX
      ? 'nginx is not installed (Debian: nginx)'
      : !OPENSSL && 'openssl is not installed (Debian: openssl)',
    timeout: 120_000,
  },
  async (t) => {
    const cert = certificate();
    /** Connections from one loopback address, trusting the throwaway certificate. */
    const agentAt = (localAddress: string) =>
      new https.Agent({ keepAlive: true, localAddress, ca: cert.pem });
    const url = await (await testPostgres()).freshDatabase();
    const ports = [await freePort(), await freePort()];
    const metricsPorts = [await freePort(), await freePort()];
    const env = (index: number) => ({
      DATABASE_URL: url,
      PORT: String(ports[index]),
      METRICS_PORT: String(metricsPorts[index]),
      TRUST_PROXY: 'loopback',
      SUGGESTION_RATE_MAX: String(RATE_MAX),
    });
    const servers: ServerProcess[] = [];
    // One after the other the first time: the first creates and seeds the database.
    for (const index of [0, 1]) servers.push(await startServerProcess(env(index)));
    t.after(() => Promise.all(servers.map((server) => server.stop())));
    const [proxyPort, httpPort] = [await freePort(), await freePort()];
    const nginx = await startNginx(proxyPort, httpPort, ports, cert);
    t.after(() => nginx.stop());

    // The load: clients from addresses of their own, each a nearby search and a suggestion in turn.
    let phase: 'kill' | 'restarts' = 'kill';
    let running = true;
    let sequence = 0;
    const figures = {
      kill: { sent: 0, failed: 0 },
      restarts: { sent: 0, failed: 0 },
      suggestionsAcknowledged: 0,
      suggestionsStored: 0,
      storedTwice: 0,
    };
    const acknowledged = new Set<string>();
    const failures: string[] = [];
    const client = async (index: number) => {
      const agent = agentAt(`127.0.1.${index + 1}`);
      let suggested = 0;
      for (let turn = 0; running; turn += 1) {
        // Paced like a busy app's users, not as fast as the loop can go, so that the other test
        // files running beside this one keep their share of the machine.
        await sleep(PAUSE_MS);
        const counted = figures[phase];
        const suggest = turn % 2 === 1 && suggested < RATE_MAX;
        const id = `ChIJload-${(sequence += 1)}`;
        counted.sent += 1;
        try {
          const answer = suggest
            ? await send(proxyPort, agent, 'POST', '/api/v1/places/suggestedPlace', suggestion(id))
            : await send(proxyPort, agent, 'GET', NEARBY);
          if (answer.status !== 200 || answer.body.success !== true) {
            throw new Error(`${answer.status} ${JSON.stringify(answer.body)}`);
          }
          if (suggest) {
            suggested += 1;
            acknowledged.add(id);
          }
        } catch (error) {
          counted.failed += 1;
          failures.push(`${phase}: ${suggest ? 'POST' : 'GET'} ${String(error)}`);
        }
      }
      agent.destroy();
    };
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));

    await sleep(1500);
    await servers[0]!.stop('SIGKILL');
    await sleep(1500);
    servers[0] = await startServerProcess(env(0));
    await takingTraffic(metricsPorts[0]!);
    phase = 'restarts';
    for (const index of [1, 0]) {
      await servers[index]!.stop('SIGTERM');
      servers[index] = await startServerProcess(env(index));
      await takingTraffic(metricsPorts[index]!);
    }
    // The load runs on a while with both servers back.
    await sleep(1000);
    running = false;
    await load;

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    t.after(() => db.end());
    const { rows } = await db.query<{ google_place_id: string; n: string }>(
      "select google_place_id, count(*) as n from suggestions where google_place_id like 'ChIJload-%' group by 1",
    );
    const stored = new Map(rows.map((row) => [row.google_place_id, Number(row.n)]));
    figures.suggestionsAcknowledged = acknowledged.size;
    figures.suggestionsStored = [...stored.values()].reduce((sum, n) => sum + n, 0);
    figures.storedTwice = [...stored.values()].filter((n) => n > 1).length;
    console.log(`deployment behind nginx: ${JSON.stringify(figures)}`);

    const lost = [...acknowledged].filter((id) => !stored.has(id));
    assert.deepEqual(lost, [], 'every acknowledged suggestion is stored');
    // Killed at once, a server fails at most what it had in flight: one request per client.
    assert.ok(figures.kill.failed <= CLIENTS, failures.join('\n'));
    assert.equal(figures.restarts.failed, 0, failures.join('\n'));
    assert.ok(figures.kill.sent > 100 && figures.restarts.sent > 100, 'the load ran throughout');

    // The limit counts the real client, whichever server answers and whatever it claims to be.
    const limited = agentAt('127.0.0.2');
    const other = agentAt('127.0.0.3');
    t.after(() => (limited.destroy(), other.destroy()));
    const post = (agent: https.Agent, n: number, headers?: Record<string, string>) =>
      send(
        proxyPort,
        agent,
        'POST',
        '/api/v1/places/suggestedPlace',
        suggestion(`ChIJrate-${n}`),
        headers,
      );
    const taken: boolean[] = [];
    for (let n = 0; n <= RATE_MAX; n += 1)
      taken.push((await post(limited, n)).body.success === true);
    assert.equal(taken.filter(Boolean).length, RATE_MAX);
    assert.equal(taken.at(-1), false);
    // Another client is its own, even when it names the limited one as its forwarded address.
    assert.equal((await post(other, 1000, { 'x-forwarded-for': '127.0.1.99' })).body.success, true);
    assert.equal((await post(other, 1001, { 'x-forwarded-for': '127.0.0.3' })).body.success, true);
    const claimed = await post(limited, 1002, { 'x-forwarded-for': '127.0.0.9' });
    assert.equal(claimed.body.success, false, 'a forwarded address the client wrote is ignored');

    // HTTP/2 where the client offers it, with the server's own Strict-Transport-Security.
    const session = http2.connect(`https://127.0.0.1:${proxyPort}`, {
      ca: cert.pem,
      servername: 'localhost',
    });
    t.after(() => session.close());
    const stream = session.request({ ':path': NEARBY });
    const [headers] = (await once(stream, 'response')) as [http2.IncomingHttpHeaders];
    stream.resume();
    assert.equal(session.alpnProtocol, 'h2');
    assert.equal(headers[':status'], 200);
    assert.match(String(headers['strict-transport-security']), /max-age=\d+/);
    // Plain HTTP is sent to HTTPS, to the same path.
    const redirect = await fetch(`http://127.0.0.1:${httpPort}/api/v1/app/settings?x=1`, {
      redirect: 'manual',
    });
    assert.equal(redirect.status, 301);
    assert.equal(redirect.headers.get('location'), 'https://127.0.0.1/api/v1/app/settings?x=1');
    // TLS 1.2 without a forward-secret AEAD cipher is refused, as is TLS 1.1.
    for (const options of [
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA256' },
      { maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' },
    ] as const) {
      const socket = tls.connect({
        port: proxyPort,
        host: '127.0.0.1',
        ca: cert.pem,
        servername: 'localhost',
        ...options,
      });
      const outcome = await new Promise<string>((resolve) => {
        socket.once('secureConnect', () => resolve('connected'));
        socket.once('error', () => resolve('refused'));
      });
      socket.destroy();
      assert.equal(outcome, 'refused', JSON.stringify(options));
    }
    assert.equal(nginx.log().includes('[emerg]'), false);
  },
);
