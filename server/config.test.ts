import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { test } from 'node:test';

import { readConfig, SETTINGS } from './config.ts';
import { storageLabel } from './storage/index.ts';
import { readmeTable } from './testing/readmeTable.ts';

test('production is recognised however it is typed, and refusing demo mode says so', () => {
  const cases: [Record<string, string>, boolean, number][] = [
    [{ DEMO: '1' }, true, 0],
    [{ DEMO: '1', NODE_ENV: 'development' }, true, 0],
    [{ DEMO: '1', NODE_ENV: 'production' }, false, 1],
    [{ DEMO: '1', NODE_ENV: 'Production' }, false, 1],
    [{ DEMO: '1', NODE_ENV: 'production ' }, false, 1],
    [{ DEMO: '1', NODE_ENV: ' PRODUCTION\n' }, false, 1],
    [{ DEMO: ' TRUE ', NODE_ENV: 'production' }, false, 1],
    [{ DEMO: '1', NODE_ENV: 'production', ALLOW_DEMO_IN_PRODUCTION: '1' }, true, 0],
    [{ DEMO: '1', NODE_ENV: 'production', ALLOW_DEMO_IN_PRODUCTION: 'True' }, true, 0],
    [{ NODE_ENV: 'production' }, false, 0],
    [{ DEMO: '0' }, false, 0],
  ];
  for (const [env, demo, notices] of cases) {
    const config = readConfig(env, '/srv/tovva');
    assert.equal(config.demo, demo, JSON.stringify(env));
    assert.equal(config.notices.length, notices, JSON.stringify(env));
  }
  assert.match(
    readConfig({ DEMO: '1', NODE_ENV: 'Production' }, '/').notices[0],
    /DEMO is ignored in production/,
  );
});

test('TRUST_PROXY names how many proxies stand in front, or which', () => {
  const cases: [string, number | string[] | undefined][] = [
    ['', undefined],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['loopback', ['loopback']],
  ];
  for (const [text, expected] of cases) {
    assert.deepEqual(readConfig({ TRUST_PROXY: text }, '/').trustProxy, expected, text);
  }
  for (const bad of ['true', 'yes', '10.0.0.5, proxy']) {
    assert.throws(() => readConfig({ TRUST_PROXY: bad }, '/'), /TRUST_PROXY must be/, bad);
  }
});

test('CORS_ORIGINS lists origins as browsers send them, and refuses anything else', () => {
  const cases: [string, string[]][] = [
    ['', []],
    ['https://www.example.com', ['https://www.example.com']],
    // Written as a URL, with its slash or a default port, it still matches the Origin header.
    [
      ' https://WWW.Example.com/ , http://127.0.0.1:8081',
      ['https://www.example.com', 'http://127.0.0.1:8081'],
    ],
    ['https://www.example.com:443', ['https://www.example.com']],
  ];
  for (const [text, expected] of cases) {
    assert.deepEqual(readConfig({ CORS_ORIGINS: text }, '/').corsOrigins, expected, text);
  }
  for (const bad of [
    '*',
    'www.example.com',
    'https://www.example.com/app',
    'ftp://files.example.com',
    'null',
  ]) {
    assert.throws(
      () => readConfig({ CORS_ORIGINS: bad }, '/'),
      /CORS_ORIGINS must list origins/,
      bad,
    );
  }
});

test('connection limits and timeouts come in whole seconds', () => {
  const config = readConfig(
    {
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_ADDRESS: '40',
      REQUEST_TIMEOUT_S: '20',
      IDLE_TIMEOUT_S: '3',
    },
    '/',
  );
  assert.equal(config.maxConnections, 500);
  assert.deepEqual(config.connectionLimits, { perAddress: 40 });
  assert.equal(readConfig({}, '/').connectionLimits, undefined);
  assert.throws(
    () => readConfig({ MAX_CONNECTIONS_PER_ADDRESS: '0' }, '/'),
    /MAX_CONNECTIONS_PER_ADDRESS/,
  );
  assert.deepEqual(config.timeouts, { requestMs: 20_000, idleMs: 3000 });
  assert.deepEqual(readConfig({}, '/').timeouts, {});
  assert.throws(() => readConfig({ KEEP_ALIVE_TIMEOUT_S: '0.5' }, '/'), /KEEP_ALIVE_TIMEOUT_S/);
});

test('DB_PATH names the SQLite file, relative to the project', () => {
  const cases: [Record<string, string>, string][] = [
    [{}, '/srv/tovva/server/data/tovva.db'],
    [{ DB_PATH: ' data/live.db ' }, '/srv/tovva/data/live.db'],
    [{ DB_PATH: '/var/lib/tovva.db' }, '/var/lib/tovva.db'],
  ];
  for (const [env, file] of cases) {
    assert.deepEqual(readConfig(env, '/srv/tovva').storage, { kind: 'sqlite', path: file });
  }
});

test('WORKERS: every core in production, one process elsewhere, or as many as it says', () => {
  const cases: [Record<string, string>, number][] = [
    [{}, 1],
    [{ DEMO: '1' }, 1],
    [{ NODE_ENV: 'production' }, availableParallelism()],
    [{ NODE_ENV: 'production', WORKERS: '3' }, 3],
    [{ WORKERS: ' 2 ' }, 2],
  ];
  for (const [env, workers] of cases) {
    assert.equal(readConfig(env, '/').workers, workers, JSON.stringify(env));
  }
  assert.throws(() => readConfig({ WORKERS: '0' }, '/'), /WORKERS must be a whole number/);
});

test('PLACES_API_KEY turns the Places proxy on outside demo mode, and says when it is unused', () => {
  const on = readConfig(
    { PLACES_API_KEY: ' k ', PLACES_TIMEOUT_S: '3', PLACES_RATE_MAX: '20' },
    '/',
  );
  assert.deepEqual(on.placesProxy, {
    apiKey: 'k',
    upstreamUrl: undefined,
    timeoutMs: 3000,
    rateLimit: { max: 20, timeWindowMs: 60_000 },
  });
  assert.deepEqual(on.notices, []);
  assert.equal(readConfig({}, '/').placesProxy, undefined);
  assert.match(
    readConfig({ PLACES_API_KEY: 'k', DEMO: '1' }, '/').notices.join('\n'),
    /not used in demo mode/,
  );
  assert.match(
    readConfig(
      { PLACES_API_KEY: 'k', PLACES_URL: 'https://places.googleapis.com' },
      '/',
    ).notices.join('\n'),
    /calls Google directly/,
  );
  assert.deepEqual(readConfig({ PLACES_API_KEY: 'k', PLACES_URL: '/places' }, '/').notices, []);
});

test('DATABASE_URL chooses PostgreSQL over DB_PATH, with its pool size', () => {
  const url = 'postgres://tovva:s3cret@db.internal:6543/tovva';
  const cases: [Record<string, string>, unknown][] = [
    [
      { DATABASE_URL: ` ${url} `, DB_PATH: 'x.db' },
      { kind: 'postgres', url, poolMax: undefined },
    ],
    [
      { DATABASE_URL: url, DATABASE_POOL_MAX: '25' },
      { kind: 'postgres', url, poolMax: 25 },
    ],
    [
      { DATABASE_URL: 'postgres://tovva@/tovva?host=/run/postgresql' },
      { kind: 'postgres', url: 'postgres://tovva@/tovva?host=/run/postgresql', poolMax: undefined },
    ],
    [
      { DATABASE_URL: url, DATABASE_STATEMENT_TIMEOUT_S: '3' },
      { kind: 'postgres', url, poolMax: undefined, statementTimeoutMs: 3000 },
    ],
    [
      { DB_PATH: 'x.db', DB_FULL_CHECK_MAX_MB: '10' },
      { kind: 'sqlite', path: '/srv/tovva/x.db', fullCheckMaxBytes: 10 * 1024 * 1024 },
    ],
    [
      { DB_PATH: 'x.db', DB_RECHECK_MIN: '0' },
      { kind: 'sqlite', path: '/srv/tovva/x.db', recheckEveryMs: 0 },
    ],
    [
      { DATABASE_URL: ' ', DB_PATH: 'x.db' },
      { kind: 'sqlite', path: '/srv/tovva/x.db' },
    ],
  ];
  for (const [env, storage] of cases) {
    assert.deepEqual(readConfig(env, '/srv/tovva').storage, storage, JSON.stringify(env));
  }
  assert.throws(
    () => readConfig({ DATABASE_URL: url, DATABASE_POOL_MAX: '0' }, '/'),
    /DATABASE_POOL_MAX must be a whole number/,
  );
  // The refusal names the form, never the value: it may hold a password.
  for (const bad of ['mysql://tovva:s3cret@db/tovva', 'tovva:s3cret@db/tovva']) {
    assert.throws(
      () => readConfig({ DATABASE_URL: bad }, '/'),
      (error: Error) =>
        /^DATABASE_URL must be a URL of the form postgres:\/\//.test(error.message) &&
        !error.message.includes('s3cret'),
      bad,
    );
  }
});

test('the label of a PostgreSQL database shows where it is, never the password', () => {
  const cases: [string, string][] = [
    ['postgres://tovva:s3cret@db.internal:6543/tovva', 'postgres://db.internal:6543/tovva'],
    [
      'postgresql://tovva:s3cret@db.internal/tovva?sslmode=require',
      'postgres://db.internal:5432/tovva',
    ],
    ['postgres://tovva:s3cret@[::1]:5433/live', 'postgres://[::1]:5433/live'],
    [
      'postgres:///tovva?host=/run/postgresql&password=s3cret',
      'postgres:///run/postgresql:5432/tovva',
    ],
    // A user and a Unix socket, no host: the form the driver reads and the tests use.
    [
      'postgres://tovva@/live?host=/run/postgresql&port=5433',
      'postgres:///run/postgresql:5433/live',
    ],
  ];
  for (const [url, label] of cases) {
    assert.equal(storageLabel({ kind: 'postgres', url }), label, url);
  }
});

test("the README's table of settings is the one that the server reads", () => {
  assert.deepEqual(
    readmeTable('Configuration'),
    Object.entries(SETTINGS).map(([name, setting]) => [
      `\`${name}\``,
      setting.meaning,
      setting.default,
    ]),
  );
});

test('every setting described is one that the configuration reads', () => {
  const read = new Set<string>();
  const watched = (env: Record<string, string>) =>
    new Proxy(env, {
      get(target, name) {
        if (typeof name === 'string') read.add(name);
        return Reflect.get(target, name);
      },
    });
  // The proxy's settings are read once its key is set, the pool's once a database URL is, the
  // exception for demo mode in production only there, the metrics' address with their port.
  readConfig(watched({ PLACES_API_KEY: 'k', METRICS_PORT: '9100' }), '/');
  readConfig(watched({ DEMO: '1', NODE_ENV: 'production' }), '/');
  readConfig(watched({ DATABASE_URL: 'postgres://db/tovva' }), '/');
  assert.deepEqual([...read].sort(), Object.keys(SETTINGS).sort());
});

test('the log format, the metrics port and load shedding, by default and as set', () => {
  const cases: [Record<string, string>, Partial<ReturnType<typeof readConfig>>][] = [
    [{}, { logFormat: 'line', metricsAt: undefined }],
    [{ NODE_ENV: 'production' }, { logFormat: 'json' }],
    [{ NODE_ENV: 'production', LOG_FORMAT: ' Line ' }, { logFormat: 'line' }],
    [
      { LOG_FORMAT: 'json', METRICS_PORT: '9100' },
      { logFormat: 'json', metricsAt: { port: 9100, host: '127.0.0.1' } },
    ],
    [
      { METRICS_PORT: '9100', METRICS_HOST: '10.0.0.5' },
      { metricsAt: { port: 9100, host: '10.0.0.5' } },
    ],
  ];
  for (const [env, expected] of cases) {
    const config = readConfig(env, '/');
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(config[key as keyof typeof config], value, `${JSON.stringify(env)} ${key}`);
    }
  }
  assert.throws(() => readConfig({ LOG_FORMAT: 'pretty' }, '/'), /LOG_FORMAT must be json or line/);
  // Shedding on the event loop in production only; on the heap everywhere, unless set to 0.
  assert.equal(readConfig({}, '/').shedding?.maxEventLoopDelayMs, 0);
  assert.equal(readConfig({ NODE_ENV: 'production' }, '/').shedding?.maxEventLoopDelayMs, 200);
  assert.deepEqual(
    readConfig({ SHED_EVENT_LOOP_DELAY_MS: '50', SHED_HEAP_USED_MB: '512' }, '/').shedding,
    { maxEventLoopDelayMs: 50, maxHeapUsedBytes: 512 * 1024 * 1024 },
  );
  assert.ok((readConfig({}, '/').shedding?.maxHeapUsedBytes ?? 0) > 100 * 1024 * 1024);
});
