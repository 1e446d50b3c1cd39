// What server/README.md tells an operator to run for PostgreSQL, run as it stands against a
// throwaway cluster: the role, the database and PostGIS, a server on them, a backup and its restore.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';

import pg from 'pg';

import { readmeCode } from './testing/readmeTable.ts';
import { startServerProcess } from './testing/serverProcess.ts';
import { POSTGRES_BIN, testPostgres } from './testing/testPostgres.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tovva-operations-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const PASSWORD = 'correct horse:battery/staple';

/** A shell command as the README writes it, with PostgreSQL's tools and these settings. */
async function shell(command: string, env: Record<string, string>, input?: string) {
  const child = promisify(execFile)('sh', ['-c', command], {
    cwd: dir,
    env: { ...process.env, PATH: `${POSTGRES_BIN}:${process.env.PATH}`, ...env },
  });
  if (input !== undefined) child.child.stdin!.end(input);
  return child;
}

async function query<Row>(url: string, text: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as Row[];
  } finally {
    await client.end();
  }
}

/** A server on the database, ready, takes one suggestion, and stops. */
async function serveAndSuggest(databaseUrl: string, firstName: string) {
  const server = await startServerProcess({ DATABASE_URL: databaseUrl });
  try {
    assert.equal((await fetch(`${server.base}/readyz`)).status, 200);
    assert.deepEqual(await suggest(server.base, firstName), { success: true });
  } finally {
    await server.stop('SIGTERM');
  }
}

async function suggest(base: string, firstName: string) {
  const answer = await fetch(`${base}/api/v1/places/suggestedPlace`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      googlePlaceId: `ChIJ-${firstName}`,
      cafe: true,
      bar: false,
      firstName,
      email: 'ada@example.com',
      review: null,
    }),
  });
  return (await answer.json()) as { success: boolean };
}

test("the README's PostgreSQL recipe: a server runs on it as its own role, and a backup restores", async () => {
  const cluster = await testPostgres();
  const { hostname, port } = new URL(cluster.url);
  const asSuperuser = { PGHOST: hostname, PGPORT: port, PGUSER: 'postgres' };
  const superuserUrl = `postgres://postgres@${hostname}:${port}/postgres`;

  // The recipe's SQL, as its here-document hands it to psql.
  const [recipe] = readmeCode('PostgreSQL: the role, the database and PostGIS');
  const psql = recipe.find((line) => line.includes(' psql '))!;
  const sql = recipe.slice(recipe.indexOf(psql) + 1, recipe.lastIndexOf('SQL'));
  const psqlOptions = psql.slice(psql.indexOf(' psql ') + 1).replace(/ <<'SQL'$/, '');
  await shell(psqlOptions, { ...asSuperuser, TOVVA_DB_PASSWORD: PASSWORD }, sql.join('\n'));

  // From here on the role logs in with its password, as on a database server.
  const [{ hba_file: hba }] = await query<{ hba_file: string }>(superuserUrl, 'show hba_file');
  writeFileSync(hba, `host all tovva 127.0.0.1/32 scram-sha-256\n${readFileSync(hba, 'utf8')}`);
  await query(superuserUrl, 'select pg_reload_conf()');
  const url = `postgres://tovva:${encodeURIComponent(PASSWORD)}@${hostname}:${port}/tovva`;
  await assert.rejects(
    query(`postgres://tovva:wrong@${hostname}:${port}/tovva`, 'select 1'),
    /password authentication failed/,
  );
  const [role] = await query<{ rolsuper: boolean }>(
    url,
    "select rolsuper from pg_roles where rolname = 'tovva'",
  );
  assert.equal(role.rolsuper, false);

  await serveAndSuggest(url, 'Ada');

  // The backup as the README takes it, while nothing changes; its restore into a new database.
  const backups = readmeCode('Backups').flat();
  const dump = backups.find((line) => line.startsWith('pg_dump '))!;
  await shell(dump, { DATABASE_URL: url });
  const restore = backups.find((line) => line.includes('pg_restore '))!;
  await query(superuserUrl, 'create database tovva_restored owner tovva');
  await shell(
    restore
      .replace(/^sudo -u postgres /, '')
      .replace('--dbname=tovva ', '--dbname=tovva_restored '),
    asSuperuser,
  );

  const restoredUrl = url.replace(/\/tovva$/, '/tovva_restored');
  // The tables are the role's again: it writes to them.
  await serveAndSuggest(restoredUrl, 'Grace');
  const names = await query<{ first_name: string }>(
    restoredUrl,
    'select first_name from suggestions order by id',
  );
  assert.deepEqual(
    names.map((row) => row.first_name),
    ['Ada', 'Grace'],
  );
  const [places] = await query<{ count: string }>(restoredUrl, 'select count(*) from places');
  const [original] = await query<{ count: string }>(url, 'select count(*) from places');
  assert.equal(places.count, original.count);
});
