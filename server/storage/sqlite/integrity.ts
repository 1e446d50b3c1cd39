// The full check of a file too large to check at start: SQLite's integrity check in a thread of
// its own, over a connection of its own (WAL lets it read while the server reads and writes), so
// that the server answers meanwhile. This file is also that thread's code.
import { DatabaseSync } from 'node:sqlite';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { firstProblem } from './schema.ts';

type CheckOf = { integrityCheckOf?: string };

if (!isMainThread && (workerData as CheckOf | undefined)?.integrityCheckOf) {
  const file = (workerData as Required<CheckOf>).integrityCheckOf;
  let problem: string | undefined;
  try {
    const db = new DatabaseSync(file, { readOnly: true });
    problem = firstProblem(db, 'full');
    db.close();
  } catch (error) {
    problem = (error as Error).message;
  }
  parentPort?.postMessage({ problem });
}

/**
 * Starts the full check of the file; `found` hears of the first problem, if any, `warn` of a
 * check that could not run, and `ended` of its end, whichever. Gives the way to stop it (on
 * close): an unfinished check keeps no process running.
 */
export function checkInBackground(
  file: string,
  found: (problem: string) => void,
  warn: (line: string) => void,
  ended?: () => void,
): () => Promise<void> {
  const worker = new Worker(import.meta.filename, {
    workerData: { integrityCheckOf: file } satisfies CheckOf,
  });
  worker.unref();
  worker.once('message', ({ problem }: { problem?: string }) => {
    if (problem !== undefined) found(problem);
  });
  worker.once('error', (error) => warn(`${file} could not be checked in full: ${error.message}`));
  if (ended) worker.once('exit', ended);
  return async () => {
    await worker.terminate();
  };
}
