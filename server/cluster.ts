import cluster, { type Worker } from 'node:cluster';

import type { ProcessLog } from './http/logger.ts';
import { countForWorkers, localCounts } from './http/sharedLimits.ts';
import { SERVING_ENV, servingExecArgv } from './servingSettings.ts';

/** How long the primary waits for its workers to finish their shutdown before it ends them. */
const SHUTDOWN_GRACE_MS = 12_000;
/** A worker that served this long before it died is replaced at once; the back-off starts over. */
const STEADY_MS = 30_000;
const FIRST_RESTART_DELAY_MS = 1000;
const MAX_RESTART_DELAY_MS = 30_000;

/**
 * How long the primary waits before it replaces a worker, after `streak` workers in a row died
 * within `STEADY_MS` of their start: at once for none, then 1 s, doubling up to 30 s, so that a
 * worker that keeps crashing cannot spin.
 */
export function restartDelayMs(streak: number): number {
  if (streak <= 0) return 0;
  return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** (streak - 1));
}

/** What a worker that cannot start sends its primary before it exits. */
type StartFailed = { tovvaStartFailed: string };
const isStartFailed = (message: unknown): message is StartFailed =>
  typeof (message as StartFailed | null)?.tovvaStartFailed === 'string';

/**
 * What the primary tells its workers of its checks of the file: the check at start has passed, or
 * the first problem that a check found.
 */
type FileChecked = { tovvaFileChecked: true };
type FileDamaged = { tovvaFileDamaged: string };
export const isFileChecked = (message: unknown): message is FileChecked =>
  (message as FileChecked | null)?.tovvaFileChecked === true;
export const isFileDamaged = (message: unknown): message is FileDamaged =>
  typeof (message as FileDamaged | null)?.tovvaFileDamaged === 'string';

/**
 * Runs `count` workers of this same program, which share the listening port (node:cluster hands
 * each new connection to one of them). A worker that dies before every worker has listened ends
 * the primary, with its reason and exit code 1: a start that cannot succeed (the port taken, the
 * database refused) would otherwise restart for ever. One that dies later is replaced, after a
 * back-off while they keep dying. SIGINT or SIGTERM is passed to every worker, which drains as a
 * single server does, and the primary exits 0 once all have exited 0. What the primary's checks
 * of the file find is told to every worker once it listens, and to every worker that listens
 * later: that the check at start has passed (`fileChecked`), which makes each one ready, or damage
 * (`fileDamaged`), which makes each one not ready; damage found by the check at start ends them
 * all (`startFailed`), as a worker that cannot start does.
 */
export function runPrimary({
  count,
  onListening,
  shutdownDelayMs = 0,
  log,
}: {
  count: number;
  onListening: (address: string) => void;
  /** How long the workers keep serving, not ready, before their drain starts. */
  shutdownDelayMs?: number;
  log: ProcessLog;
}): { fileChecked(): void; fileDamaged(problem: string): void; startFailed(line: string): void } {
  let stopping = false;
  let announced = false;
  let streak = 0;
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();
  const reasons = new Map<Worker, string>();
  const failures: number[] = [];
  const told: (FileChecked | FileDamaged)[] = [];
  // Without a shared database the workers' rate limits count here, once for the whole machine.
  const counts = localCounts();

  cluster.setupPrimary({ execArgv: servingExecArgv(process.execArgv) });
  function start() {
    const worker = cluster.fork(SERVING_ENV);
    countForWorkers(worker, counts);
    started.set(worker, performance.now());
    worker.on('message', (message: unknown) => {
      if (isStartFailed(message)) reasons.set(worker, message.tovvaStartFailed);
    });
    worker.on('listening', (address) => {
      listening.add(worker);
      // Told only now: a worker still loading would drop a message that no code listens for yet.
      for (const message of told) worker.send(message);
      // Said once every worker listens: until then the first ones would take every connection.
      if (announced || listening.size < count) return;
      announced = true;
      const host = address.address?.includes(':') ? `[${address.address}]` : address.address;
      onListening(`http://${host ?? '127.0.0.1'}:${address.port}`);
    });
  }

  /** Passes the signal to every worker; the primary exits once they all have. */
  function stop(signal: NodeJS.Signals) {
    stopping = true;
    setTimeout(() => process.exit(1), shutdownDelayMs + SHUTDOWN_GRACE_MS).unref();
    if (started.size === 0) process.exit(failures.length === 0 ? 0 : 1);
    for (const worker of started.keys()) worker.process.kill(signal);
  }

  cluster.on('exit', (worker, code, signal) => {
    const lived = performance.now() - (started.get(worker) ?? 0);
    const wasListening = listening.delete(worker);
    const reason = reasons.get(worker) ?? signal ?? `exit code ${code}`;
    started.delete(worker);
    reasons.delete(worker);
    if (stopping) {
      // A worker that did not finish its shutdown cleanly makes the whole exit a failure; one that
      // was still starting has nothing to drain, and may end by the signal before it can take it.
      const wasStarting = !wasListening && signal !== null;
      if (code !== 0 && !wasStarting) failures.push(code ?? 1);
      if (started.size === 0) process.exit(failures.length === 0 ? 0 : 1);
      return;
    }
    if (!announced) {
      log.error(`worker ${worker.process.pid} could not start (${reason}); stopping`);
      failures.push(code || 1);
      stop('SIGTERM');
      return;
    }
    streak = lived < STEADY_MS ? streak + 1 : 0;
    const delay = restartDelayMs(streak);
    log.error(
      `worker ${worker.process.pid} ended (${reason}); starting another` +
        (delay > 0 ? ` in ${delay / 1000} s` : ''),
    );
    setTimeout(() => stopping || start(), delay);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!stopping) stop(signal);
    });
  }

  for (let i = 0; i < count; i += 1) start();
  const tell = (message: FileChecked | FileDamaged) => {
    told.push(message);
    for (const worker of listening) worker.send(message);
  };
  return {
    fileChecked: () => tell({ tovvaFileChecked: true }),
    fileDamaged(problem) {
      if (!told.some(isFileDamaged)) tell({ tovvaFileDamaged: problem });
    },
    startFailed(line) {
      if (stopping) return;
      log.error(line);
      failures.push(1);
      stop('SIGTERM');
    },
  };
}
