import assert from 'node:assert/strict';
import { test } from 'node:test';

import { readConfig } from './config.ts';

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
