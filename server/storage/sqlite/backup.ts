// A consistent copy of the SQLite file while servers keep writing to it: SQLite's online backup.
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';

import { firstProblem } from './schema.ts';

/** Every page in one step: a step reads one snapshot, so writes from the servers never restart it. */
const ALL_PAGES = 2 ** 31 - 1;
/** How long the copy's read waits for a writer that holds the log's index (a few ms at most). */
const BUSY_WAIT_MS = 5_000;

export type BackupResult = { bytes: number };

const targetExists = (target: string) =>
  new Error(`${target} exists already: name another file, or add --force to replace it`);

const sameFile = (a: string, b: string) => {
  const real = (file: string) => {
    try {
      return realpathSync(file);
    } catch {
      return path.resolve(file);
    }
  };
  return real(a) === real(b);
};

/** Writes and flushes what is written, so that a rename after it never exposes an empty file. */
function flush(file: string) {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Renames `partial` to `target`, unless a file of that name appeared meanwhile. */
function giveName(partial: string, target: string) {
  try {
    // A link refuses a name that another process took meanwhile, where a rename would replace it.
    linkSync(partial, target);
    rmSync(partial);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw targetExists(target);
    // A file system without links (a FAT stick, say): the rename, once the name is seen free.
    if (existsSync(target)) throw error;
    renameSync(partial, target);
  }
}

/**
 * Copies the database at `source` to `target` as it stood at one moment (every commit acknowledged
 * by then, nothing of a later one), while other processes read and write it. The copy is written
 * beside the target under a name of its own, checked in full, and only then given the target's
 * name, so that a file under that name is always a whole, sound backup. An existing target is
 * replaced only with `overwrite`.
 */
export async function backupSqlite(
  source: string,
  target: string,
  { overwrite = false }: { overwrite?: boolean } = {},
): Promise<BackupResult> {
  if (!existsSync(source))
    throw new Error(`there is no database at ${source} (is DB_PATH the server's?)`);
  const live = [source, `${source}-wal`, `${source}-shm`];
  if (live.some((file) => sameFile(file, target))) {
    throw new Error(`${target} is the database itself: name a file elsewhere`);
  }
  if (existsSync(target) && !overwrite) {
    throw targetExists(target);
  }

  const folder = path.dirname(target);
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    // Not there: said below.
  }
  if (!isFolder) throw new Error(`cannot write ${target}: there is no folder ${folder}`);

  const partial = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${process.pid}.partial`,
  );
  const leftovers = [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`];
  const removePartial = () => leftovers.forEach((file) => rmSync(file, { force: true }));
  try {
    // Read-only: a backup never changes the file it copies.
    const db = new DatabaseSync(source, { readOnly: true, timeout: BUSY_WAIT_MS });
    try {
      await backup(db, partial, { rate: ALL_PAGES });
    } catch (error) {
      // SQLite's own words name no file ("unable to open database file").
      throw new Error(`cannot write ${target}: ${(error as Error).message}`);
    } finally {
      db.close();
    }
    const copy = new DatabaseSync(partial);
    let problem: string | undefined;
    try {
      problem = firstProblem(copy, 'full');
    } finally {
      copy.close();
    }
    if (problem !== undefined) {
      throw new Error(
        `the copy of ${source} fails SQLite's integrity check (${problem}): the database itself may be damaged`,
      );
    }
    flush(partial);
    if (overwrite) renameSync(partial, target);
    else giveName(partial, target);
    try {
      flush(path.dirname(target));
    } catch {
      // Not every system syncs a folder; the file itself is on disk.
    }
    return { bytes: statSync(target).size };
  } finally {
    removePartial();
  }
}
