// The SQLite storage: one file on this machine, which several server processes may share.
import { statSync } from 'node:fs';

import { DEFAULT_LOCK_WAIT_MS, guardedStorage, retrying, type Guard } from '../retry.ts';
import { rowReader, warnOnStderr, type Warn } from '../rows.ts';
import type { Storage, StorageHealth } from '../types.ts';
import { nearestReads } from './nearest.ts';
import { storedPatterns } from './patterns.ts';
import { placeReads } from './reads.ts';
import { checkInBackground } from './integrity.ts';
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
   * Check the file at start (the default); off where another process just did. A file of at most
   * `fullCheckMaxBytes` is checked in full before the server starts, a larger one page by page
   * (the quick check), and in full in the background after.
   */
  quickCheck?: boolean;
  fullCheckMaxBytes?: number;
  /**
   * While the file is open, it is checked in full again this often, in the background (0: never),
   * so that damage that appears while the server runs is found without a restart.
   */
  recheckEveryMs?: number;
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

/** The background check of a file over `fullCheckMaxBytes`, by itself; damage is warned once. */
export function checkLargeFileAfterStart(where: { path: string } & SqliteOptions): void {
  const { path: file, fullCheckMaxBytes = DEFAULT_FULL_CHECK_MAX_BYTES } = where;
  const warn = where.warn ?? warnOnStderr;
  if (sizeOf(file) <= fullCheckMaxBytes) return;
  checkInBackground(file, (problem) => warn(damagedLine(file, problem)), warn);
}

/**
 * Opens the file (creating it, with its tables), checked. node:sqlite is synchronous, so SQLite's
 * own busy wait would stop the whole server while another process writes: it is off, and a call
 * that meets a lock is tried again on timers instead, while the server answers other requests.
 */
export function openSqliteStorage(file: string, options: SqliteOptions = {}): Storage {
  try {
    return open(file, options);
  } catch (error) {
    // Whatever read at start meets the damage (the layout, the hour patterns), it is one line.
    throw isDamage(error) ? new Error(damagedLine(file, (error as Error).message)) : error;
  }
}

function open(file: string, options: SqliteOptions): Storage {
  const checks = options.quickCheck !== false;
  const small =
    !checks || sizeOf(file) <= (options.fullCheckMaxBytes ?? DEFAULT_FULL_CHECK_MAX_BYTES);
  const db = openChecked(file, { ...options, check: !checks ? 'none' : small ? 'full' : 'quick' });
  const warn = options.warn ?? warnOnStderr;

  // Damage found by a call or by the background check is said once, and kept for readiness.
  let health: StorageHealth = { state: 'ok' };
  const damaged = (problem: string) => {
    if (health.state === 'damaged') return;
    health = { state: 'damaged', problem: damagedLine(file, problem) };
    warn(health.problem);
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
    transaction.reading(nearest.currentGrid);
    transaction.endRead();
  } catch (error) {
    transaction.endRead();
    db.close();
    throw error;
  }
  // One check at a time: the one after start (of a large file), then one every recheckEveryMs.
  let checking: (() => Promise<void>) | undefined;
  const check = () => {
    if (checking || health.state === 'damaged' || !db.isOpen) return;
    checking = checkInBackground(file, damaged, warn, () => (checking = undefined));
  };
  if (!small) check();
  const recheckEveryMs = options.recheckEveryMs ?? DEFAULT_RECHECK_MS;
  const rechecks =
    recheckEveryMs > 0 && file !== ':memory:' ? setInterval(check, recheckEveryMs) : undefined;
  rechecks?.unref();

  return guardedStorage(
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
        clearInterval(rechecks);
        await checking?.();
        transaction.endRead();
        if (db.isOpen) db.close();
      },
    },
    guard,
  );
}
