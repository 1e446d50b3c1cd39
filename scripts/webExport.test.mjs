import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'tovva-web-export-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('`npm run build:web` without EXPO_PUBLIC_API_URL stops with its reason and no stack trace', () => {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_URL;
  const out = path.join(dir, 'dist');
  const run = spawnSync(process.execPath, ['scripts/webExport.mjs', out], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  assert.equal(run.status, 1);
  const said = `${run.stdout}${run.stderr}`;
  assert.match(
    said,
    /EXPO_PUBLIC_API_URL is not set: give the backend base URL ending in \/api\/v1\./,
  );
  assert.doesNotMatch(said, /^\s+at /m, said);
  assert.equal(existsSync(path.join(out, 'index.html')), false);
});
