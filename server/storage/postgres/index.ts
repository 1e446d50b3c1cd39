// The PostgreSQL storage, with PostGIS: one database that the servers of several machines share.
import pg from 'pg';

import { timeLeft } from '../databaseBudget.ts';
import { DEFAULT_LOCK_WAIT_MS, guardedStorage, retrying } from '../retry.ts';
import { rowReader, warnOnStderr, type Warn } from '../rows.ts';
import { StorageBusyError, type Storage, type StorageHealth, type WindowCounts } from '../types.ts';
import { failureOf, oneLine, unavailableLine } from './failures.ts';
import { nearestReads } from './nearest.ts';
import { storedPatterns } from './patterns.ts';
import { queries } from './queries.ts';
import { placeReads } from './reads.ts';
import { finish, migrate } from './schema.ts';
import { sqlReads } from './statements.ts';
import { windowCounts } from './windowCounts.ts';
import { writes } from './writes.ts';

export type PostgresOptions = {
  /** Connections each server process keeps open at most. */
  poolMax?: number;
  /**
   * How long a call waits for a lock that another session holds (an import, say), or tries again
   * after a conflict with one, before it gives up with a StorageBusyError.
   */
  lockWaitMs?: number;
  /**
   * How long one statement may run before it is given up (0: no limit): by the database, and by
   * the server where the database answers nothing at all (a stopped process, a lost network), so
   * that a hung query frees its connection and its request is answered 503.
   */
  statementTimeoutMs?: number;
  /** Where a row that cannot be read is reported, once per row. */
  warn?: Warn;
};

export const DEFAULT_POOL_MAX = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;
// The database's own timeout ends a slow statement with its own error first; the server's own
// only where the database cannot answer at all.
const UNANSWERED_MARGIN_MS = 1000;
const CONNECT_TIMEOUT_MS = 5000;

/**
 * A database URL as the driver reads it, or undefined. A user without a host
 * (`postgres://tovva@/tovva?host=/run/postgresql`, a Unix socket) is a URL to the driver, though
 * not to WHATWG's parser, which wants a host after the user: it is read with a stand-in one.
 */
export function parseDatabaseUrl(url: string): { url: URL; host: string } | undefined {
  for (const [text, stoodIn] of [
    [url, false],
    [url.replace('@/', '@localhost/'), true],
  ] as const) {
    try {
      const parsed = new URL(text);
      return { url: parsed, host: stoodIn ? '' : parsed.hostname };
    } catch {
      // Tried again with the stand-in host, then given up.
    }
  }
  return undefined;
}

/** Where the database is, without the user's password: host, port and database name. */
export function postgresLabel(url: string): string {
  const parsed = parseDatabaseUrl(url);
  if (!parsed) return 'postgres (an unreadable DATABASE_URL)';
  const { pathname, port, searchParams } = parsed.url;
  const host = parsed.host || searchParams.get('host') || 'localhost';
  return `postgres://${host}:${port || searchParams.get('port') || '5432'}${pathname || '/'}`;
}

/**
 * Runs the finishing migrations (schema.ts) on the database at the URL; says what it did, or
 * throws one line where the database is not yet on this release's layout.
 */
export async function finishPostgres(url: string): Promise<string> {
  const label = postgresLabel(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: 1,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  pool.on('error', () => {});
  let finished;
  try {
    finished = await finish(pool);
  } catch (error) {
    const busy = (error as { code?: string }).code === '55P03';
    throw new Error(
      busy
        ? `${label}: another session holds the places (an import?), so nothing was changed; try again once it ends`
        : `cannot finish the database at ${label}: ${oneLine(error)}`,
    );
  } finally {
    await pool.end().catch(() => {});
  }
  if ('notYet' in finished) {
    throw new Error(
      `${label} is not yet on this release's layout (${finished.notYet.join(', ')} not run): start this release's server on it first, and finish once every server runs this release; nothing was changed`,
    );
  }
  if (finished.ran.length === 0) return `${label} is finished already: nothing to do`;
  return `Finished ${label} (${finished.ran.join(', ')}): dropped the places' array of sentences that only servers of the release before read; its space comes back as places are written again, or at once with VACUUM FULL places (which locks the table while it runs)`;
}

/**
 * Opens the database at the URL, bringing its tables up to date first. Throws one line naming the
 * database (never its password) where it cannot be reached.
 */
export async function openPostgresStorage(
  url: string,
  options: PostgresOptions = {},
): Promise<Storage> {
  const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  const warn = options.warn ?? warnOnStderr;
  const statementMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolMax ?? DEFAULT_POOL_MAX,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A lock held elsewhere is waited for only as long as a call may wait.
    options: `-c lock_timeout=${lockWaitMs} -c statement_timeout=${statementMs}`,
    ...(statementMs > 0 ? { query_timeout: statementMs + UNANSWERED_MARGIN_MS } : {}),
  });
  // A connection that breaks while idle in the pool is replaced; the pool must not crash the server.
  let poolErrors = 0;
  pool.on('error', (error) => {
    if (poolErrors++ === 0) warn(`a database connection failed: ${oneLine(error)}`);
  });
  // Migrations (and waiting for another server's) may take longer than a request's statement.
  const migrating = new pg.Pool({
    connectionString: url,
    max: 1,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  migrating.on('error', () => {});
  try {
    await migrate(migrating);
  } catch (error) {
    await pool.end().catch(() => {});
    throw new Error(`cannot open the database at ${postgresLabel(url)}: ${oneLine(error)}`);
  } finally {
    await migrating.end().catch(() => {});
  }

  const sql = queries(pool);
  const rows = rowReader(warn);
  const patterns = storedPatterns(sql, warn);
  // The last call that could not reach the database, until one that does.
  let health: StorageHealth = { state: 'ok' };
  const noted = (error: unknown) => {
    const failure = failureOf(error);
    if (failure === 'unavailable')
      health = { state: 'unreachable', problem: unavailableLine(error) };
    return failure;
  };
  // Each call may take a statement's time and the second after it; a request's calls together
  // too (databaseBudget.ts), so a request never waits for one call after another to time out.
  const callMs = statementMs > 0 ? statementMs + UNANSWERED_MARGIN_MS : 0;
  const outOfTime = () => {
    const line = `the database did not answer in time (the request's ${callMs} ms for it ran out)`;
    health = { state: 'unreachable', problem: line };
    return new StorageBusyError(line);
  };
  function bounded<T>(call: () => Promise<T>): Promise<T> {
    if (callMs === 0) return call();
    const left = timeLeft(callMs);
    if (left <= 0) return Promise.reject(outOfTime());
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(outOfTime()), left);
    });
    // A call given up goes on to its own timeout, which frees its connection.
    return Promise.race([call(), late]).finally(() => clearTimeout(timer));
  }
  const counts = windowCounts(sql);
  const boundedCounts: WindowCounts = {
    step: (...step) => bounded(() => counts.step(...step)),
  };
  return guardedStorage(
    {
      ...placeReads(sql, patterns, rows, postgresLabel(url)),
      ...nearestReads(sql, patterns, rows),
      ...writes(pool, sql, patterns),
      sql: sqlReads(pool, sql),
      health: () => health,
      windowCounts: boundedCounts,
      async ping() {
        await sql.query('select 1');
      },
      async close() {
        if (!pool.ended) await pool.end();
      },
      poolConnections: () => ({
        inUse: pool.totalCount - pool.idleCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      }),
    },
    async (work) => {
      const result = await bounded(() => retrying(work, lockWaitMs, noted, unavailableLine));
      health = { state: 'ok' };
      return result;
    },
  );
}
