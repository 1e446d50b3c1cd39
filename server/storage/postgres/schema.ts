// The database's tables: the SQL files in migrations/, each run once, in name order; those in
// migrations/finish/ once every server runs this release (`npm run server:migrate -- finish`).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type pg from 'pg';

import { inTransaction } from './queries.ts';

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');
// Any number of its own, the same in every server: held while migrations run, so that servers
// starting together on one database take turns and each file runs once.
const MIGRATION_LOCK = 7_301_512_019;

const sqlFilesIn = (folder: string) =>
  readdirSync(path.join(MIGRATIONS_DIR, folder)).filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name));

/** The migration files that every server runs at start, by name, in the order they run. */
export function migrationFiles(): string[] {
  return sqlFilesIn('.').sort();
}

/**
 * The migrations that `npm run server:migrate -- finish` runs once every server runs this
 * release, by name (`finish/008_…`): they drop what only servers of the release before read.
 */
export function finishFiles(): string[] {
  return sqlFilesIn('finish').map((name) => `finish/${name}`);
}

/** In the order of their numbers, wherever they are. */
const byNumber = (names: string[]) =>
  names.toSorted((a, b) => path.basename(a).localeCompare(path.basename(b)));

/**
 * Under the lock that servers take turns by, the names of the migrations already run, and a way
 * to run more, each recorded.
 */
async function migrationsOf(client: pg.PoolClient) {
  // Another server may be migrating: wait for it as long as it takes.
  await client.query('set local lock_timeout = 0');
  await client.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
  await client.query(
    `create table if not exists schema_migrations (
       name text primary key,
       applied_at timestamptz not null default now()
     )`,
  );
  const { rows } = await client.query<{ name: string }>('select name from schema_migrations');
  const done = new Set(rows.map((row) => row.name));
  return {
    done,
    async run(names: string[]): Promise<string[]> {
      const applied: string[] = [];
      for (const name of byNumber(names)) {
        if (done.has(name)) continue;
        await client.query(readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'));
        await client.query('insert into schema_migrations (name) values ($1)', [name]);
        applied.push(name);
      }
      return applied;
    },
  };
}

/**
 * Runs the migrations that have not run yet, in one transaction; gives their names. A new
 * database, which no server of the release before reads, is made finished as well.
 */
export async function migrate(pool: pg.Pool): Promise<string[]> {
  return inTransaction(pool, async (client) => {
    const { done, run } = await migrationsOf(client);
    return run(done.size === 0 ? [...migrationFiles(), ...finishFiles()] : migrationFiles());
  });
}

/** How long a finishing migration waits for a table that another session holds. */
const FINISH_LOCK_WAIT_MS = 2000;

/** What `finish` found: the migrations it ran now, or the ones a server of this release must. */
export type Finished = { ran: string[] } | { notYet: string[] };

/** The finishing migrations, where every server migration of this release has run. */
export async function finish(pool: pg.Pool): Promise<Finished> {
  return inTransaction(pool, async (client) => {
    const { done, run } = await migrationsOf(client);
    const notYet = migrationFiles().filter((name) => !done.has(name));
    if (notYet.length > 0) return { notYet };
    // Waiting for a table that a long transaction holds (an import) would hold every server's
    // reads of it behind this one: it is given up instead, changing nothing.
    await client.query(`set local lock_timeout = ${FINISH_LOCK_WAIT_MS}`);
    return { ran: await run(finishFiles()) };
  });
}
