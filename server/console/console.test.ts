import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../app.ts';
import { operatorRecords } from '../operator/records.ts';
import { hashPassword } from '../operator/passwords.ts';
import { openStorage } from '../storage/index.ts';
import type { Storage } from '../storage/types.ts';
import { testDatabase } from '../testing/testServer.ts';
import { CONSOLE_POLICY } from './console.ts';

const PASSWORD = 'correct horse battery';

/** A browser of the console: its cookies kept, each page's form token read. */
class Visitor {
  cookies = new Map<string, string>();
  token = '';
  private readonly app: FastifyInstance;
  private readonly headers: Record<string, string>;
  constructor(app: FastifyInstance, headers: Record<string, string> = {}) {
    this.app = app;
    this.headers = headers;
  }

  private keep(reply: LightMyRequestResponse) {
    for (const cookie of reply.cookies) {
      if (cookie.value === '' || cookie.expires?.getTime() === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(reply.body)?.[1];
    if (token) this.token = token;
    return reply;
  }
  private cookie() {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
  async get(url: string) {
    return this.keep(
      await this.app.inject({
        method: 'GET',
        url,
        headers: { ...this.headers, cookie: this.cookie() },
      }),
    );
  }
  async post(url: string, form: Record<string, string>, withToken = true) {
    const payload = new URLSearchParams(
      withToken ? { _csrf: this.token, ...form } : form,
    ).toString();
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        payload,
        headers: {
          ...this.headers,
          cookie: this.cookie(),
          'content-type': 'application/x-www-form-urlencoded',
        },
      }),
    );
  }
  async signIn(name = 'ann', password = PASSWORD) {
    await this.get('/admin/login');
    return this.post('/admin/login', { name, password });
  }
}

async function consoleServer(options: Parameters<typeof buildApp>[1] = {}) {
  const config = await testDatabase();
  const storage = await openStorage(config);
  const app = await buildApp(storage, { logger: false, demo: true, ...options });
  return { app, storage, config, close: async () => (await app.close(), await storage.close()) };
}

const addOperator = async (storage: Storage, name = 'ann') =>
  operatorRecords(storage).addOperator(name, await hashPassword(PASSWORD));

describe('the console', () => {
  test('is off until an operator exists, then has a policy of its own with no script', async (t) => {
    const { app, storage, close } = await consoleServer();
    t.after(close);
    assert.equal((await app.inject('/admin/login')).statusCode, 404);
    await addOperator(storage);
    const login = await app.inject('/admin/login');
    assert.equal(login.statusCode, 200);
    assert.equal(login.headers['content-security-policy'], CONSOLE_POLICY);
    assert.equal(login.headers['cache-control'], 'no-store');
    assert.doesNotMatch(login.body, /<script/i);
    assert.equal((await app.inject('/admin/suggestions')).headers.location, '/admin/login');
  });

  test('signs in with a session cookie that is HttpOnly, SameSite=Strict, Secure behind TLS, new each time', async (t) => {
    const { app, storage, close } = await consoleServer({ trustProxy: 1 });
    t.after(close);
    await addOperator(storage);
    const visitor = new Visitor(app);
    const wrong = await visitor.signIn('ann', 'not the password');
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /That name and password do not match an operator\./);
    const hostile = await visitor.signIn('"><script>x()</script>', 'p'.repeat(100_000));
    assert.equal(hostile.statusCode, 401);
    assert.ok(hostile.body.includes('value="&quot;&gt;&lt;script&gt;x()&lt;/script&gt;"'));
    const signedIn = await visitor.signIn();
    assert.equal(signedIn.statusCode, 303);
    const session = signedIn.cookies.find((cookie) => cookie.name === 'tovva_console');
    assert.ok(session);
    assert.deepEqual(
      [session.httpOnly, session.sameSite, session.path, session.secure],
      [true, 'Strict', '/admin', undefined],
    );
    assert.equal((await visitor.get('/admin/suggestions')).statusCode, 200);

    const first = session.value;
    await visitor.signIn();
    assert.notEqual(visitor.cookies.get('tovva_console'), first);
    const stale = new Visitor(app);
    stale.cookies.set('tovva_console', first);
    assert.equal((await stale.get('/admin/suggestions')).statusCode, 303);

    const behindTls = new Visitor(app, { 'x-forwarded-proto': 'https' });
    const secure = (await behindTls.signIn()).cookies.find(
      (cookie) => cookie.name === 'tovva_console',
    );
    assert.equal(secure?.secure, true);

    await visitor.post('/admin/logout', {});
    assert.equal((await visitor.get('/admin/suggestions')).statusCode, 303);
  });

  test('a change without its form token, or with another, is refused and changes nothing', async (t) => {
    const { app, storage, close } = await consoleServer();
    t.after(close);
    await addOperator(storage);
    await storage.addSuggestion({
      googlePlaceId: 'venue-1',
      kind: 'cafe',
      firstName: 'Bo',
      email: 'bo@example.com',
      review: 'Hi',
    });
    const visitor = new Visitor(app);
    await visitor.signIn();
    const [pending] = await operatorRecords(storage).pendingSuggestions();
    for (const form of [{}, { _csrf: 'forged' }] as Record<string, string>[]) {
      const refused = await visitor.post(`/admin/suggestions/${pending.id}/reject`, form, false);
      assert.equal(refused.statusCode, 403);
      assert.match(refused.body, /nothing was changed/);
    }
    assert.equal((await operatorRecords(storage).pendingSuggestions()).length, 1);
    // Another visitor's token with this visitor's cookies: still refused.
    const other = new Visitor(app);
    await other.get('/admin/login');
    visitor.token = other.token;
    assert.equal(
      (await visitor.post(`/admin/suggestions/${pending.id}/reject`, {})).statusCode,
      403,
    );
    await visitor.get('/admin/suggestions');
    assert.equal(
      (await visitor.post(`/admin/suggestions/${pending.id}/reject`, {})).statusCode,
      200,
    );
    assert.deepEqual(await operatorRecords(storage).pendingSuggestions(), []);
  });

  test('failed sign-ins are limited per name and per address, the right password included', async (t) => {
    const { app, storage, close } = await consoleServer({ trustProxy: 1 });
    t.after(close);
    await addOperator(storage);
    await addOperator(storage, 'bo');
    const from = (address: string) => new Visitor(app, { 'x-forwarded-for': address });
    for (let i = 0; i < 5; i += 1)
      assert.equal((await from(`10.0.0.${i}`).signIn('ann', 'wrong')).statusCode, 401);
    const limited = await from('10.0.1.1').signIn('ANN');
    assert.equal(limited.statusCode, 429);
    assert.match(limited.body, /Too many failed sign-ins: try again in 15 minutes\./);
    assert.equal((await from('10.0.1.1').signIn('bo')).statusCode, 303);
    // One address trying many names.
    for (let i = 0; i < 20; i += 1) await from('10.0.2.1').signIn(`name${i}`, 'wrong');
    assert.equal((await from('10.0.2.1').signIn('bo')).statusCode, 429);
  });

  test('a review with markup is shown as text; hostile forms get a clear refusal', async (t) => {
    const { app, storage, close } = await consoleServer();
    t.after(close);
    await addOperator(storage);
    const markup = '<script>alert(1)</script><img src=x onerror="alert(2)">';
    await storage.addSuggestion({
      googlePlaceId: 'venue-1',
      kind: 'bar',
      firstName: `<b>Eve</b>`,
      email: 'eve@example.com',
      review: markup,
    });
    const visitor = new Visitor(app);
    await visitor.signIn();
    const listed = await visitor.get('/admin/suggestions');
    assert.ok(
      listed.body.includes(
        '&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;alert(2)&quot;&gt;',
      ),
    );
    assert.ok(listed.body.includes('&lt;b&gt;Eve&lt;/b&gt;'));
    assert.doesNotMatch(listed.body, /<script|<img|<b>/);

    const huge = await visitor.post('/admin/texts', { text: 'x'.repeat(600 * 1024) });
    assert.equal(huge.statusCode, 413);
    for (const url of [
      '/admin/places/abc',
      '/admin/places/99999999999999999',
      '/admin/places/1/explode',
    ]) {
      assert.equal((await visitor.post(url, {})).statusCode, 404, url);
    }
    const bad = await visitor.post('/admin/places/1', {
      title: ' ',
      kind: 'pub',
      sentence_0: 'a\u0007b',
      cta: 'Go',
    });
    assert.equal(bad.statusCode, 400);
    for (const line of [
      'The name cannot be empty.',
      'Choose café, bar or both.',
      'The morning sentence holds characters that cannot be shown.',
    ]) {
      assert.ok(bad.body.includes(line.replace(/'/g, '&#39;')), line);
    }
  });

  test('sessions and changes hold across servers on one database', async (t) => {
    const first = await consoleServer();
    t.after(first.close);
    const storage = await openStorage(first.config);
    const second = await buildApp(storage, { logger: false, demo: true });
    t.after(async () => (await second.close(), await storage.close()));
    await addOperator(first.storage);
    const visitor = new Visitor(first.app);
    await visitor.signIn();
    const elsewhere = new Visitor(second);
    elsewhere.cookies = visitor.cookies;
    const nearby = async () =>
      (
        await first.app.inject(
          `/api/v1/nearby?timestamp=${encodeURIComponent('2026-3-9, 12:0:0')}&lat=10&lng=10`,
        )
      )
        .json()
        .places.map((place: { id: number }) => place.id);
    assert.ok((await nearby()).includes(1));
    const page = await elsewhere.get('/admin/places/1');
    assert.equal(page.statusCode, 200);
    assert.equal((await elsewhere.post('/admin/places/1/hide', {})).statusCode, 200);
    assert.equal((await nearby()).includes(1), false);
  });

  test("a place's form: reviews reordered, removed and added, hours read as OpenStreetMap writes them", async (t) => {
    const { app, storage, close } = await consoleServer();
    t.after(close);
    await addOperator(storage);
    const visitor = new Visitor(app);
    await visitor.signIn();
    const [id] = await storage.upsertPlaces([
      {
        sourceRef: 'test:form',
        types: ['cafe'],
        title: 'Form Cafe',
        address: 'Form Street 1',
        position: { latitude: 10, longitude: 10 },
        hours: { open24hrs: true },
        sentences: ['one'],
        cta: 'Go',
        reviews: [
          { name: 'Ann', review: 'First' },
          { name: 'Bo', review: 'Second' },
          { name: 'Cy', review: 'Third' },
        ],
      },
    ]);
    await visitor.get(`/admin/places/${id}`);
    const form = {
      title: 'Form Cafe',
      kind: 'cafe',
      sentence_0: 'one',
      cta: 'Go',
      review_name_0: 'Ann',
      review_text_0: 'First',
      review_order_0: '3',
      review_name_1: 'Bo',
      review_text_1: 'Second',
      review_order_1: '1',
      review_remove_1: '1',
      review_name_2: 'Cy',
      review_text_2: 'Third\r\nlines',
      review_order_2: '2',
      review_name_3: 'Di',
      review_text_3: 'New',
      review_order_3: '1',
    };
    const refused = await visitor.post(`/admin/places/${id}`, { ...form, hours: 'sometimes' });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.body, /cannot be read as opening hours/);
    assert.equal(
      (await visitor.post(`/admin/places/${id}`, { ...form, hours: 'Mo-Fr 08:00-18:00' }))
        .statusCode,
      200,
    );
    const place = await storage.operatorPlace(id);
    assert.deepEqual(place?.reviews, [
      { name: 'Di', review: 'New' },
      { name: 'Cy', review: 'Third\nlines' },
      { name: 'Ann', review: 'First' },
    ]);
    assert.deepEqual(place?.hours, {
      open24hrs: false,
      openings: [0, 1, 2, 3, 4].map((day) => [day, 480, 1080]),
    });
    assert.equal(place?.origin.hoursSource, 'operator');
  });
});
