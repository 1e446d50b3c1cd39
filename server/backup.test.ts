// npm run server:backup as an operator runs it: beside a server that keeps storing suggestions.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import { offset } from './places/geo.ts';
import { openStorage } from './storage/index.ts';
import { startServerProcess } from './testing/serverProcess.ts';

const BACKUP = path.join(import.meta.dirname, 'backup.ts');
const dir = mkdtempSync(path.join(tmpdir(), 'tovva-backup-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Between one writer's suggestions: eight writers still store hundreds a second. */
const PAUSE_MS = 5;

type Run = { code: number; stdout: string; stderr: string };

/** The backup command with these settings (no DATABASE_URL unless given), as a process. */
async function backup(args: string[], env: Record<string, string>): Promise<Run> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [BACKUP, ...args], {
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { code, stdout, stderr } = error as Run;
    return { code, stdout, stderr };
  }
}

// A place of each name's own: the same place from the same address would be kept once.
const suggestion = (firstName: string) => ({
  googlePlaceId: `ChIJ-${firstName}`,
  cafe: true,
  bar: false,
  firstName,
  email: 'ann@example.com',
  review: null,
});

function readBack(file: string) {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const check = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
    const names = db.prepare('SELECT first_name AS name FROM suggestions').all() as {
      name: string;
    }[];
    const { places } = db.prepare('SELECT count(*) AS places FROM places').get() as {
      places: number;
    };
    return {
      check: check.map((row) => row.integrity_check),
      names: names.map((row) => row.name),
      places,
    };
  } finally {
    db.close();
  }
}

const partials = () =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) =>
    name.includes('.partial'),
  );

test('a backup taken while a server stores suggestions holds every one acknowledged before it', async () => {
  const live = path.join(dir, 'live', 'tovva.db');
  const server = await startServerProcess({ DB_PATH: live, SUGGESTION_RATE_MAX: '1000000' });
  try {
    const acknowledged: string[] = [];
    let writing = true;
    const writer = async (id: number) => {
      for (let n = 0; writing; n += 1) {
        // Paced, so that the test files running beside this one keep their share of the machine.
        await sleep(PAUSE_MS);
        const name = `writer${id}-${n}`;
        const answer = await fetch(`${server.base}/api/v1/places/suggestedPlace`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(suggestion(name)),
        });
        if (((await answer.json()) as { success: boolean }).success) acknowledged.push(name);
      }
    };
    const writers = Array.from({ length: 8 }, (_, id) => writer(id));
    while (acknowledged.length < 300) await sleep(5);

    const before = [...acknowledged];
    const target = path.join(dir, 'under-load.db');
    const run = await backup([target], { DB_PATH: live });
    const byTheEnd = acknowledged.length;
    // The server kept answering while the copy was made.
    while (acknowledged.length < byTheEnd + 50) await sleep(5);
    writing = false;
    await Promise.all(writers);

    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^Backed up .*tovva\.db to .*under-load\.db \(/);
    const copy = readBack(target);
    assert.deepEqual(copy.check, ['ok']);
    const inCopy = new Set(copy.names);
    assert.deepEqual(
      before.filter((name) => !inCopy.has(name)),
      [],
      'acknowledged before the backup began',
    );
    // Nothing more than was written by its end (and the eight in flight then).
    assert.ok(copy.names.length <= byTheEnd + 8, `${copy.names.length} of ${byTheEnd}`);
    assert.ok(copy.places > 0);
    assert.deepEqual(partials(), []);
  } finally {
    await server.stop();
  }
});

test('refusals: each says why, exits non-zero and leaves no file behind', async () => {
  const source = path.join(dir, 'source.db');
  const storage = await openStorage({ kind: 'sqlite', path: source });
  await storage.addSuggestion({
    googlePlaceId: 'ChIJ1',
    kind: 'cafe',
    firstName: 'Ann',
    email: 'a@example.com',
    review: null,
  });
  await storage.close();

  const damaged = path.join(dir, 'damaged.db');
  const big = await openStorage({ kind: 'sqlite', path: damaged });
  await big.upsertPlaces(
    Array.from({ length: 3000 }, (_, i) => ({
      sourceRef: `test:${i}`,
      types: ['cafe' as const],
      title: `Place ${i}`,
      address: `Street ${i}`,
      position: offset({ latitude: 10, longitude: 10 }, 50 + i, i),
      hours: { open24hrs: true as const },
      sentences: ['a', 'b', 'c', 'd'],
      cta: 'Go',
      reviews: [],
    })),
  );
  await big.close();
  // Garbage over pages in the middle of the file, as a failing disk leaves them.
  const fd = openSync(damaged, 'r+');
  const middle = Math.floor(statSync(damaged).size / 4096 / 3);
  for (let page = middle; page < middle + 4; page += 1) {
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, page * 4096 + 64);
  }
  closeSync(fd);

  const taken = path.join(dir, 'taken.db');
  writeFileSync(taken, 'an earlier backup');
  const cases: {
    name: string;
    args: string[];
    env?: Record<string, string>;
    code: number;
    says: RegExp;
  }[] = [
    {
      name: 'an existing file',
      args: [taken],
      code: 1,
      says: /taken\.db exists already: .*--force/,
    },
    {
      name: 'the database itself',
      args: [source, '--force'],
      code: 1,
      says: /is the database itself/,
    },
    {
      name: 'no database file',
      args: [path.join(dir, 'new.db')],
      env: { DB_PATH: path.join(dir, 'missing.db') },
      code: 1,
      says: /there is no database at .*missing\.db/,
    },
    {
      name: 'PostgreSQL',
      args: [path.join(dir, 'new.db')],
      env: { DATABASE_URL: 'postgres://tovva:secret@db.internal:5432/tovva' },
      code: 1,
      says: /DATABASE_URL is set: .*pg_dump/,
    },
    {
      name: 'a folder that is not there',
      args: [path.join(dir, 'nowhere', 'new.db')],
      code: 1,
      says: /^Backup failed: cannot write .*nowhere\/new\.db: /,
    },
    {
      name: 'a folder that is a file',
      args: [path.join(taken, 'new.db')],
      code: 1,
      says: /^Backup failed: cannot write .*taken\.db\/new\.db: /,
    },
    {
      name: 'a damaged database',
      args: [path.join(dir, 'new.db')],
      env: { DB_PATH: damaged },
      code: 1,
      says: /fails SQLite's integrity check .*may be damaged/,
    },
    { name: 'no file named', args: [], code: 2, says: /^usage: npm run server:backup FILE/ },
  ];
  for (const { name, args, env, code, says } of cases) {
    const run = await backup(args, { DB_PATH: source, ...env });
    assert.equal(run.code, code, `${name}: ${run.stderr}`);
    assert.match(run.stderr, says, name);
    assert.doesNotMatch(run.stderr, /secret/, name);
    assert.deepEqual(partials(), [], name);
  }
  assert.equal(readFileSync(taken, 'utf8'), 'an earlier backup');
  assert.equal(existsSync(path.join(dir, 'new.db')), false);
  assert.equal(existsSync(path.join(dir, 'missing.db')), false, 'no database is made');

  // Asked to, it replaces the earlier file.
  const replaced = await backup([taken, '--force'], { DB_PATH: source });
  assert.equal(replaced.code, 0, replaced.stderr);
  assert.deepEqual(readBack(taken), { check: ['ok'], names: ['Ann'], places: 0 });
});
