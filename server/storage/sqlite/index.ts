// The SQLite storage: one file on this machine, which several server processes may share.
import { statSync } from 'node:fs';

import { DEFAULT_LOCK_WAIT_MS, guardedStorage, retrying, type Guard } from '../retry.ts';
import { rowReader, warnOnStderr, type Warn } from '../rows.ts';
import type { Storage, StorageHealth } from '../types.ts';
import { nearestReads } from './nearest.ts';
import { storedPatterns } from './patterns.ts';
import { placeReads } from './reads.ts';
import { checkFile, checkWhileServed, type FileCheck } from './fileCheck.ts';
import { damagedLine, openChecked } from './schema.ts';
import { sqlReads } from './statements.ts';
import { isDamage, lockFailure, transactions } from './transactions.ts';
import { writes } from './writes.ts';

export type SqliteOptions = {
  /**
   * How long a call waits, in short attempts on timers, while another process holds the database
   * locked (an import, say) before it gives up with a StorageBusyError.
   */
  lockWaitMs?: number;
  /** FULL (the default) makes every commit survive a power loss; NORMAL only a crash. */
  synchronous?: 'FULL' | 'NORMAL';
  /**
   * The checks this process makes of the file. `all` (the default): at start, and while the file is
   * open in the background (see `checkWhileServed`); `start`: at start only (a cluster's primary,
   * which checks in the background without a storage open); `none`: none at all, where another
   * process checks the file (a cluster's workers, commands that open it for a moment).
   *
   * At start a file of at most `fullCheckMaxBytes` gets the full check before it is opened, a
   * larger one the quick check in a process of its own while this one opens it, and the full check
   * in the background after.
   */
  checks?: 'all' | 'start' | 'none';
  fullCheckMaxBytes?: number;
  /** While the file is open, it is checked in full again this often, in the background (0: never). */
  recheckEveryMs?: number;
  /**
   * Where the storage is to be used before a large file's quick check at start has ended: the
   * storage is given at once, not ready (`health()` is `checking`) until the check passes, and
   * `checked` settles with the check, rejected with its one line where it found damage or could
   * not run (the server's start ends with that line). Without it the storage waits for the check.
   */
  whileChecking?: (checked: Promise<void>) => void;
  /**
   * Where another process checks the file (a cluster's primary): given the way to tell this storage
   * what that found. The storage is not ready (`health()` is `checking`) until the check at start
   * has `passed`; damage found there (and said there) it keeps as it keeps damage found here.
   */
  checkedElsewhere?: (told: { passed(): void; damaged(problem: string): void }) => void;
  /**
   * Build the nearby search's memory at open (the default), so that the first search is answered
   * as fast as the rest; off for a process that searches nothing (a cluster's primary).
   */
  prepareSearch?: boolean;
  /** Where a row that cannot be read is reported, once per row. */
  warn?: Warn;
};

export const DEFAULT_RECHECK_MS = 60 * 60 * 1000;

/** Up to this size a file is checked in full at start: under 2 s here (server/README.md). */
export const DEFAULT_FULL_CHECK_MAX_BYTES = 128 * 1024 * 1024;

const sizeOf = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/** Whether the file is too large to check in full before it is served. */
const largeFile = (file: string, options: SqliteOptions) =>
  sizeOf(file) > (options.fullCheckMaxBytes ?? DEFAULT_FULL_CHECK_MAX_BYTES);

/**
 * The checks of a file while it is served, by a process that has no storage open (a cluster's
 * primary): the full check of a large file now, then one every `recheckEveryMs`.
 */
export function checkServedFile(
  where: { path: string } & SqliteOptions,
  found: (problem: string) => void,
): () => Promise<void> {
  return checkWhileServed(where.path, {
    now: largeFile(where.path, where),
    everyMs: where.recheckEveryMs ?? DEFAULT_RECHECK_MS,
    found,
    warn: where.warn ?? warnOnStderr,
  });
}

/**
 * Opens the file (creating it, with its tables), checked. node:sqlite is synchronous, so SQLite's
 * own busy wait would stop the whole server while another process writes: it is off, and a call
 * that meets a lock is tried again on timers instead, while the server answers other requests.
 */
export async function openSqliteStorage(
  file: string,
  options: SqliteOptions = {},
): Promise<Storage> {
  const checks = options.checks ?? 'all';
  const large = checks !== 'none' && largeFile(file, options);
  let startCheck: FileCheck | undefined;
  let opened: Opened;
  try {
    opened = open(file, options, {
      check: checks === 'none' || large ? 'none' : 'full',
      // Started once the connection is open (the file in WAL mode), before the work of opening.
      opened: () => {
        if (large) startCheck = checkFile(file, 'quick', { background: false });
        return large;
      },
    });
  } catch (error) {
    await startCheck?.stop();
    // Whatever read at start meets the damage (the layout, the hour patterns), it is one line.
    throw isDamage(error) ? new Error(damagedLine(file, (error as Error).message)) : error;
  }
  if (!startCheck) {
    if (checks === 'all') opened.checkWhileOpen(false);
    return opened.storage;
  }
  const check = startCheck;
  const storage = {
    ...opened.storage,
    async close() {
      await check.stop();
      await opened.storage.close();
    },
  };
  const served = options.whileChecking !== undefined;
  const checked = check.outcome.then(async (outcome) => {
    if (outcome.state === 'ok') {
      opened.passed();
      if (checks === 'all') opened.checkWhileOpen(true);
      return;
    }
    if (outcome.state === 'stopped') return;
    const line =
      outcome.state === 'damaged'
        ? damagedLine(file, outcome.problem)
        : `${file} could not be checked: ${outcome.reason}`;
    // Served meanwhile: not ready, and its owner ends it, saying the line; else it is not given.
    if (!served) await opened.storage.close();
    else if (outcome.state === 'damaged') opened.damaged(outcome.problem);
    throw new Error(line);
  });
  if (served) options.whileChecking!(checked);
  else await checked;
  return storage;
}

type Opened = {
  storage: Storage;
  /** The check at start has passed: the storage is ready. */
  passed(): void;
  /** The check at start found damage, which the storage's owner says. */
  damaged(problem: string): void;
  /** Starts the checks while the file is open, the full one at once where asked. */
  checkWhileOpen(now: boolean): void;
};

function open(
  file: string,
  options: SqliteOptions,
  start: { check: 'full' | 'none'; opened: () => boolean },
): Opened {
  const db = openChecked(file, { ...options, check: start.check });
  const checking = start.opened() || options.checkedElsewhere !== undefined;
  const warn = options.warn ?? warnOnStderr;

  // Damage found by a call or by the background check is said once, and kept for readiness.
  let health: StorageHealth = { state: checking ? 'checking' : 'ok' };
  const damaged = (problem: string, { said = false } = {}) => {
    if (health.state === 'damaged') return;
    health = { state: 'damaged', problem: damagedLine(file, problem) };
    if (!said) warn(health.problem);
  };
  const failed = (error: unknown) => {
    if (isDamage(error)) damaged((error as Error).message);
    else warn(`a read of ${file} could not end: ${(error as Error).message}`);
  };

  const rows = rowReader(warn);
  const patterns = storedPatterns(db, warn);
  const transaction = transactions(db, failed);
  const reads = placeReads(db, patterns, rows, file);
  const later = (work: () => void) =>
    setImmediate(() => {
      if (!db.isOpen) return;
      try {
        transaction.reading(work);
      } catch (error) {
        // The next search takes the step again; damage is said once and kept for readiness.
        if (isDamage(error)) damaged((error as Error).message);
      }
    });
  const nearest = nearestReads(db, patterns, rows, later);
  const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  const guard: Guard = (work, readTogether) =>
    retrying(
      async () => {
        // Anything else sees (and writes) the file as it is now, outside a shared read.
        if (!readTogether) transaction.endRead();
        try {
          return await work();
        } catch (error) {
          if (isDamage(error)) damaged((error as Error).message);
          throw error;
        }
      },
      lockWaitMs,
      lockFailure,
      (error) => damagedLine(file, (error as Error).message),
    );
  const written = writes(db, patterns, transaction, guard);

  // Built now, so that a server answers its first search as fast as the rest (about a second a
  // million places), in one read so that the count and the rows agree.
  try {
    if (options.prepareSearch !== false) transaction.reading(nearest.currentGrid);
    transaction.endRead();
  } catch (error) {
    transaction.endRead();
    db.close();
    throw error;
  }
  let stopChecks: (() => Promise<void>) | undefined;
  const checkWhileOpen = (now: boolean) => {
    stopChecks = checkWhileServed(file, {
      now,
      everyMs: file === ':memory:' ? 0 : (options.recheckEveryMs ?? DEFAULT_RECHECK_MS),
      found: damaged,
      warn,
    });
  };
  const passed = () => {
    if (health.state === 'checking') health = { state: 'ok' };
  };
  options.checkedElsewhere?.({ passed, damaged: (problem) => damaged(problem, { said: true }) });

  const storage = guardedStorage(
    {
      ...reads,
      ...written,
      sql: sqlReads(db, transaction),
      async nearestOpen(query) {
        return transaction.reading(() => nearest.nearestOpen(query));
      },
      async nearestNeighbourhood(position, withinMeters) {
        return transaction.reading(() => nearest.nearestNeighbourhood(position, withinMeters));
      },
      health: () => health,
      async ping() {
        db.prepare('select 1').get();
      },
      async close() {
        await stopChecks?.();
        transaction.endRead();
        if (db.isOpen) db.close();
      },
    },
    guard,
  );
  return {
    storage,
    passed,
    damaged: (problem: string) => damaged(problem, { said: true }),
    checkWhileOpen,
  };
}
