// `npm test` on a machine without Chromium or PostgreSQL: a PATH without the browser and a
// PostgreSQL folder that is not there stand for the fresh machine.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'tovva-machine-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** `npm test` with only node (and the tools given) on the PATH; its output and exit code. */
function npmTest(name, tools = {}) {
  const bin = path.join(dir, name);
  mkdirSync(bin);
  symlinkSync(process.execPath, path.join(bin, 'node'));
  for (const [tool, script] of Object.entries(tools)) {
    writeFileSync(path.join(bin, tool), `#!/bin/sh\n${script}\n`);
    chmodSync(path.join(bin, tool), 0o755);
  }
  const env = { HOME: dir, PATH: bin, POSTGRES_BIN: path.join(dir, 'no-postgres') };
  const run = spawnSync(process.execPath, ['scripts/test.mjs'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  return { code: run.status, lines: `${run.stdout}${run.stderr}`.trim().split('\n') };
}

const NEEDED = 'chromium postgresql-15-postgis-3 openssl';

test('without apt-get it stops at once, with the one command that installs what is missing', () => {
  const { code, lines } = npmTest('plain');
  assert.equal(code, 1);
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  assert.deepEqual(lines, [
    `npm test needs chromium, postgresql-15-postgis-3, openssl: install them with: ${sudo}apt-get install -y ${NEEDED}`,
  ]);
});

test(
  'as root with apt-get it installs what is missing, saying so in one line',
  { skip: process.getuid?.() !== 0 && 'apt-get installs as root only' },
  () => {
    const calls = path.join(dir, 'apt-get.calls');
    // An apt-get that installs nothing: the run goes on to say what is still missing.
    const { code, lines } = npmTest('apt', { 'apt-get': `echo "$@" >> ${calls}` });
    assert.deepEqual(readFileSync(calls, 'utf8').trim().split('\n'), [
      'update -qq',
      `install -y -qq --no-upgrade ${NEEDED}`,
    ]);
    assert.equal(code, 1);
    assert.deepEqual(lines, [
      'npm test: installing chromium, postgresql-15-postgis-3, openssl (apt-get), which the tests need',
      `npm test needs chromium, postgresql-15-postgis-3, openssl, which apt-get could not install: apt-get install -y ${NEEDED}`,
    ]);
  },
);
