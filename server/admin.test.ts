import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { offset } from './places/geo.ts';
import { openStorage } from './storage/index.ts';
import { ALWAYS_OPEN_GOOGLE, fakeGoogle, googleRecord } from './testing/fakeGoogle.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-admin-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const CENTER = { latitude: 10, longitude: 10 };

type Run = { code: number | null; stdout: string; stderr: string };

/** The command line as an operator runs it, on the database and Google that `env` names. */
function cli(env: Record<string, string>, args: string[], input = ''): Promise<Run> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'admin.ts'), ...args], {
    env: { ...process.env, DATABASE_URL: '', DEMO: '', PLACES_API_KEY: '', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  child.stdin.end(input);
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

test("the command line's verbs: each says what it did, or why not and exits non-zero", async () => {
  const google = await fakeGoogle({
    G1: googleRecord('G1', 'Blue Door', offset(CENTER, 50, 0), ALWAYS_OPEN_GOOGLE),
  });
  after(() => google.close());
  const file = path.join(dir, 'cli.db');
  const env = { DB_PATH: file, PLACES_API_KEY: 'key', PLACES_UPSTREAM_URL: google.url };
  const storage = await openStorage({ kind: 'sqlite', path: file });
  for (const [googlePlaceId, firstName, email] of [
    ['G1', 'Ann', 'ann@example.com'],
    ['G1', 'Bo', 'bo@example.com'],
    ['G2', 'Cy', 'cy@example.com'],
  ]) {
    await storage.addSuggestion({
      googlePlaceId,
      kind: 'cafe',
      firstName,
      email,
      review: 'Fine\ncoffee',
    });
  }
  await storage.close();

  const runs: [string[], string, number, RegExp][] = [
    [
      ['operator', 'add', 'ann'],
      'correct horse battery\n',
      0,
      /^Added operator ann: they sign in at \/admin\/login\.\n$/,
    ],
    [
      ['operator', 'add', 'ann'],
      'another password\n',
      1,
      /^An operator named ann exists already\.\n$/,
    ],
    [
      ['operator', 'add', 'bo'],
      'short\n',
      1,
      /^No operator was added: a password needs at least 10 characters\.\n$/,
    ],
    [
      ['operator', 'add', 'bo b'],
      'correct horse battery\n',
      1,
      /^No operator was added: a name is/,
    ],
    [
      ['suggestions'],
      '',
      0,
      /^3\t\d{4}-\d\d-\d\d\tcafe\tG2\tCy\t"Fine coffee"\n2\t.*\n1\t.*\tG1\tAnn\t"Fine coffee"\n$/,
    ],
    [['approve', '1'], '', 0, /^Approved suggestion 1: Blue Door is place \d+\.\n$/],
    [['approve', '1'], '', 1, /^Suggestion 1 was approved already\.\n$/],
    [
      ['approve', '2'],
      '',
      0,
      /^Approved suggestion 2: its review is on Blue Door \(place \d+\)\.\n$/,
    ],
    [
      ['approve', '3'],
      '',
      1,
      /^Suggestion 3 is still pending: Google Places knows no such place\.\n$/,
    ],
    [['approve', 'one'], '', 1, /^one is no suggestion id\.\n$/],
    [['reject', '3'], '', 0, /^Rejected suggestion 3\.\n$/],
    [['reject', '9'], '', 1, /^There is no suggestion 9\.\n$/],
    [
      ['erase', 'Ann@Example.com'],
      '',
      0,
      /^Erased 1 suggestions and 1 published reviews of that address\.\n$/,
    ],
    [['erase', 'ann@example.com'], '', 0, /^Nothing is kept for that address\.\n$/],
    [['operator', 'remove', 'ann'], '', 0, /^Removed operator ann and their sessions\.\n$/],
    [['operator', 'remove', 'ann'], '', 1, /^There is no operator ann\.\n$/],
    [['approve'], '', 2, /^usage: npm run server:admin/],
    [['launch'], '', 2, /^usage: npm run server:admin/],
  ];
  for (const [args, input, code, said] of runs) {
    const run = await cli(env, args, input);
    assert.equal(run.code, code, `${args.join(' ')}: ${run.stderr}`);
    assert.match(code === 0 ? run.stdout : run.stderr, said, args.join(' '));
  }

  const exported = await cli(env, ['export', 'bo@example.com']);
  assert.equal(exported.code, 0);
  const kept = JSON.parse(exported.stdout);
  assert.deepEqual(
    [kept.email, kept.suggestions.map((s: { id: number }) => s.id), kept.publishedReviews.length],
    ['bo@example.com', [2], 1],
  );
  assert.match(
    exported.stderr,
    /^Exported 1 suggestions and 1 published reviews of that address\.\n$/,
  );

  const opened = await openStorage({ kind: 'sqlite', path: file });
  await opened.addSuggestion({
    googlePlaceId: 'G3',
    kind: 'bar',
    firstName: 'Di',
    email: 'di@example.com',
    review: null,
  });
  const [hash] = await opened.sql.all('SELECT password_hash FROM operators');
  await opened.close();
  assert.equal(hash, undefined);
  const listed = await cli(env, ['suggestions', '--json']);
  assert.deepEqual(
    JSON.parse(listed.stdout).map((s: { id: number; googlePlaceId: string }) => [
      s.id,
      s.googlePlaceId,
    ]),
    [[4, 'G3']],
  );
});

test('a password is kept only as its scrypt hash', async () => {
  const file = path.join(dir, 'hash.db');
  const run = await cli({ DB_PATH: file }, ['operator', 'add', 'ann'], 'correct horse battery\r\n');
  assert.equal(run.code, 0, run.stderr);
  const storage = await openStorage({ kind: 'sqlite', path: file });
  const [row] = await storage.sql.all('SELECT password_hash FROM operators');
  await storage.close();
  assert.match(String(row.password_hash), /^scrypt\$16384\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
  assert.equal(String(row.password_hash).includes('horse'), false);
});
