import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app.ts';
import { connect, listen, parseAnswer, rawRequest, readUntilClosed } from '../testing/sockets.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-errors-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const SECRET = 'ZZsecret';

function assertShape(answer: { body: string; headers: Record<string, string> }, status: number) {
  const body = JSON.parse(answer.body) as { success: unknown; message: unknown };
  assert.deepEqual(Object.keys(body).sort(), ['message', 'success'], answer.body);
  assert.equal(body.success, false);
  assert.equal(typeof body.message, 'string');
  assert.ok(!answer.body.includes(SECRET), `echoes the request: ${answer.body}`);
  assert.match(answer.headers['content-type'] ?? '', /^application\/json/);
  assert.equal(answer.headers['x-content-type-options'], 'nosniff');
  return status;
}

describe('every error answer has the shape { success: false, message }', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    app = await buildServer({
      storage: { kind: 'sqlite', path: path.join(dir, 'shape.db') },
      logger: false,
    });
    port = await listen(app);
  });
  after(() => app.close());

  const get = (target: string, headers = '') =>
    `GET ${target} HTTP/1.1\r\nHost: t\r\n${headers}Connection: close\r\n\r\n`;
  const post = (headers: string, body: string) =>
    `POST /api/v1/places/suggestedPlace HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n${headers}\r\n${body}`;

  const cases: [string, string, number][] = [
    ['a path that does not decode', get(`/%ZZ${SECRET}`), 400],
    ['an API path that does not decode', get(`/api/v1/nearby/%E0%A4%A${SECRET}`), 400],
    ['headers over the size limit', get('/', `X-Big: ${SECRET}${'x'.repeat(20_000)}\r\n`), 431],
    [
      'a chunked body that breaks its framing',
      post('Transfer-Encoding: chunked\r\n', `zz${SECRET}\r\n`),
      400,
    ],
    ['a length that is no number', post(`Content-Length: 12${SECRET}\r\n`, '{}'), 400],
    ['a request line that is no HTTP', `${SECRET} nonsense\r\n\r\n`, 400],
    ['a body that is not JSON', post('Content-Length: 10\r\n', `{${SECRET}"`), 400],
    ['an unknown API path', get(`/api/v1/${SECRET}`), 404],
    ['a query that fails the schema', get(`/api/v1/nearby?lat=${SECRET}`), 400],
    ['no Host', `GET /api/v1/app/settings HTTP/1.1\r\nX-${SECRET}: 1\r\n\r\n`, 400],
    ['two Hosts', get('/api/v1/app/settings', `Host: ${SECRET}.example\r\n`), 400],
    ['two Hosts over HTTP/1.0', `GET / HTTP/1.0\r\nHost: t\r\nhost: ${SECRET}\r\n\r\n`, 400],
    [
      'an expectation the server cannot meet',
      get('/api/v1/app/settings', `Expect: ${SECRET}\r\n`),
      417,
    ],
    [
      'a tunnel',
      `CONNECT ${SECRET}.example:443 HTTP/1.1\r\nHost: ${SECRET}.example:443\r\n\r\n`,
      405,
    ],
  ];
  for (const [name, bytes, status] of cases) {
    test(name, async () => {
      const answer = await rawRequest(port, bytes);
      assert.equal(answer.status, status, answer.body);
      assertShape(answer, status);
    });
  }

  // A body is read as UTF-8 JSON; one declared as anything else is refused, not misread.
  const suggestion = '{"googlePlaceId":"ChIJ1"}';
  const sent = (headers: string, body = suggestion) =>
    `POST /api/v1/places/suggestedPlace HTTP/1.1\r\nHost: t\r\n${headers}` +
    `Content-Length: ${body.length}\r\n\r\n${body}`;
  const bodyCases: [string, string][] = [
    ['no content type', sent('')],
    ['plain text', sent('Content-Type: text/plain\r\n')],
    ['a compressed body', sent('Content-Type: application/json\r\nContent-Encoding: gzip\r\n')],
    ['another charset', sent('Content-Type: application/json; charset=utf-16\r\n')],
    ['a form', sent('Content-Type: application/x-www-form-urlencoded\r\n', 'a=1')],
  ];
  for (const [name, bytes] of bodyCases) {
    test(`a body sent as ${name} is refused with 415`, async () => {
      const answer = await rawRequest(port, bytes);
      assert.equal(answer.status, 415, answer.body);
      assertShape(answer, 415);
    });
  }

  test('a body in JSON as declared is read', async () => {
    for (const type of ['application/json', 'application/json; charset=UTF-8']) {
      const answer = await rawRequest(
        port,
        sent(`Content-Type: ${type}\r\nContent-Encoding: identity\r\n`),
      );
      // Read, and refused for its fields as the app's form would be.
      assert.equal(answer.status, 200, type);
      assert.equal(JSON.parse(answer.body).success, false);
    }
  });

  test('a request that arrives while the server shuts down is turned away in the same shape', async () => {
    const other = await buildServer({
      storage: { kind: 'sqlite', path: path.join(dir, 'closing.db') },
      logger: false,
    });
    const otherPort = await listen(other);
    // A request whose headers have begun is not idle, so closing waits for it.
    const socket = await connect(otherPort);
    const reading = readUntilClosed(socket);
    socket.write('GET /api/v1/app/settings HTTP/1.1\r\nHost: t\r\n');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const closed = other.close();
    socket.write('\r\n');
    const answer = parseAnswer(await reading);
    await closed;
    assert.equal(answer.status, 503);
    assertShape(answer, 503);
    assert.equal(answer.headers.connection, 'close');
  });
});
