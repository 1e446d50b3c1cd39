import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerCompression, sendJson } from './compression.ts';

/** An answer's JSON of about `bytes`, with characters that take more than one byte. */
function answerOf(bytes: number): string {
  const places = Array.from({ length: Math.ceil(bytes / 60) }, (_, i) => ({
    id: i,
    title: `Kafé ${i} på hörnet`,
  }));
  return JSON.stringify({ success: true, places });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('sendJson', () => {
  let app: FastifyInstance;
  const answers = { small: answerOf(500), page: answerOf(20_000), large: answerOf(200_000) };
  before(async () => {
    app = Fastify();
    await registerCompression(app);
    app.get<{ Params: { size: keyof typeof answers } }>(
      '/answer/:size',
      { compress: false },
      async (request, reply) => sendJson(request, reply, answers[request.params.size]),
    );
    // Compressed by the plugin, as every other route is.
    app.get('/plugin', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(answers.page),
    );
    // As CORS does for a page on another origin.
    app.get(
      '/varied',
      {
        compress: false,
        onRequest: (_request, reply, done) => {
          reply.header('vary', 'Origin');
          done();
        },
      },
      async (request, reply) => sendJson(request, reply, answers.page),
    );
  });
  after(() => app.close());

  const get = (size: keyof typeof answers, accept?: string) =>
    app.inject({ url: `/answer/${size}`, headers: accept ? { 'accept-encoding': accept } : {} });

  test('sends the encoding the client weighs highest, as every other route does', async () => {
    const cases: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['br, gzip', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['BR', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0.9, gzip;q=0.4', 'br'],
      ['br;q=0, gzip;q=0', 'identity'],
      ['*', 'gzip'],
      ['*;q=0.2, gzip', 'gzip'],
      ['br;q=0.2, *', 'gzip'],
      ['gzip;q=0.5, *;q=0.1', 'gzip'],
      ['br;q=0.001, gzip;q=0', 'br'],
      ['gzip, br;q=1.0', 'br'],
      ['br;q=0.5, gzip;q=0.5', 'br'],
      ['', 'identity'],
      ['deflate;q=0.9, identity', 'identity'],
      ['deflate', 'identity'],
      ['identity', 'identity'],
      ['br;q=junk, gzip', 'gzip'],
    ];
    for (const [accept, encoding] of cases) {
      const reply = await get('page', accept);
      assert.equal(reply.statusCode, 200, accept);
      assert.equal(reply.headers['content-encoding'] ?? 'identity', encoding, accept);
      assert.match(String(reply.headers.vary), /accept-encoding/i, accept);
      assert.match(String(reply.headers['content-type']), /^application\/json; charset=utf-8/);
      assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length, accept);
      assert.equal(decode[encoding](reply.rawPayload).toString('utf8'), answers.page, accept);
      const plugin = await app.inject({
        url: '/plugin',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(plugin.headers['content-encoding'] ?? 'identity', encoding, `plugin: ${accept}`);
    }
  });

  test('keeps what the answer said it varies by', async () => {
    for (const accept of ['br', undefined]) {
      const reply = await app.inject({
        url: '/varied',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.match(String(reply.headers.vary), /^Origin, accept-encoding$/, accept);
    }
  });

  test('answers of every size arrive whole with their length; small ones as they are', async () => {
    for (const size of ['small', 'page', 'large'] as const) {
      for (const accept of ['br', 'gzip', undefined]) {
        const label = `${size} ${accept}`;
        const reply = await get(size, accept);
        const encoding = size === 'small' ? 'identity' : (accept ?? 'identity');
        assert.equal(reply.headers['content-encoding'] ?? 'identity', encoding, label);
        assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length, label);
        assert.equal(decode[encoding](reply.rawPayload).toString('utf8'), answers[size], label);
      }
    }
    // One answer's text encoded in the shared buffer never shows through in the next one's.
    const [first, second] = await Promise.all([get('large', 'br'), get('page', 'br')]);
    assert.equal(brotliDecompressSync(first.rawPayload).toString('utf8'), answers.large);
    assert.equal(brotliDecompressSync(second.rawPayload).toString('utf8'), answers.page);
  });
});
