// SQLite's check of a file in a process of its own, over a read-only connection of its own (WAL
// lets it read while servers read and write the file), so that no serving process spends its time
// on it: it runs at the lowest priority, on what the servers leave of the machine. This file is
// also that process's program: node fileCheck.ts KIND FILE.
//
// The connection has no memory mapping, unlike a server's: at a million places the quick check
// takes 0.9 s over it against 3.0 s through the mapping, the full check 1.4 s against 3.8 s.
import { fork } from 'node:child_process';
import type { Socket } from 'node:net';
import { constants, setPriority } from 'node:os';
import { DatabaseSync } from 'node:sqlite';

import { firstProblem } from './schema.ts';

export type CheckKind = 'quick' | 'full';
export type CheckOutcome =
  | { state: 'ok' }
  | { state: 'damaged'; problem: string }
  | { state: 'failed'; reason: string }
  | { state: 'stopped' };

type Found = { problem?: string };

if (import.meta.main) {
  const [kind, file] = process.argv.slice(2) as [CheckKind, string];
  let problem: string | undefined;
  try {
    const db = new DatabaseSync(file, { readOnly: true });
    problem = firstProblem(db, kind);
    db.close();
  } catch (error) {
    problem = (error as Error).message;
  }
  if (process.connected) process.send!({ problem } satisfies Found, () => process.exit(0));
}

export type FileCheck = {
  /** The process that checks. */
  pid: number | undefined;
  outcome: Promise<CheckOutcome>;
  /** Ends the check where it runs; its outcome is then `stopped`. */
  stop(): Promise<void>;
};

/**
 * Checks the file in a process of its own. One in the `background` keeps no process running while
 * it is unfinished; any check ends with the process that asked for it.
 */
export function checkFile(
  file: string,
  kind: CheckKind,
  { background }: { background: boolean },
): FileCheck {
  const child = fork(import.meta.filename, [kind, file], {
    execArgv: [],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    serialization: 'json',
  });
  try {
    // Before it has loaded anything: the whole check runs on what the servers leave.
    if (child.pid) setPriority(child.pid, constants.priority.PRIORITY_LOW);
  } catch {
    // It has ended already; its exit says why.
  }
  if (background) {
    child.unref();
    child.channel?.unref();
    (child.stderr as Socket).unref();
  }
  const stopNow = () => child.kill('SIGKILL');
  process.once('exit', stopNow);
  let stopped = false;
  let found: Found | undefined;
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
  child.once('message', (message: Found) => (found = message));
  const outcome = new Promise<CheckOutcome>((resolve) => {
    child.once('error', (error) => resolve({ state: 'failed', reason: error.message }));
    // Once its output and its messages are all in, not only once it has ended.
    child.once('close', (code, signal) => {
      process.off('exit', stopNow);
      if (stopped) resolve({ state: 'stopped' });
      else if (found?.problem !== undefined) resolve({ state: 'damaged', problem: found.problem });
      else if (found) resolve({ state: 'ok' });
      else {
        const why = said.trim().split('\n').at(-1) || signal || `exit code ${code}`;
        resolve({ state: 'failed', reason: why });
      }
    });
  });
  return {
    pid: child.pid,
    outcome,
    async stop() {
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) stopNow();
      await outcome;
    },
  };
}

/**
 * Checks a file in full while it is served: at once where asked (a file too large to check in
 * full at start), then every `everyMs` (0: never), one check at a time, each in the background.
 * `found` hears of the first problem, after which nothing is checked again; `warn` of a check that
 * could not run. Gives the way to stop it.
 */
export function checkWhileServed(
  file: string,
  {
    now,
    everyMs,
    found,
    warn,
  }: {
    now: boolean;
    everyMs: number;
    found: (problem: string) => void;
    warn: (line: string) => void;
  },
): () => Promise<void> {
  let running: FileCheck | undefined;
  let done = false;
  const check = () => {
    if (running || done) return;
    const current = checkFile(file, 'full', { background: true });
    running = current;
    void current.outcome.then((outcome) => {
      running = undefined;
      if (outcome.state === 'damaged' && !done) {
        done = true;
        clearInterval(rechecks);
        found(outcome.problem);
      }
      if (outcome.state === 'failed')
        warn(`${file} could not be checked in full: ${outcome.reason}`);
    });
  };
  const rechecks = everyMs > 0 ? setInterval(check, everyMs) : undefined;
  rechecks?.unref();
  if (now) check();
  return async () => {
    done = true;
    clearInterval(rechecks);
    await running?.stop();
  };
}
