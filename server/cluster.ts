import cluster, { type Worker } from 'node:cluster';

import { countForWorkers, localCounts } from './http/sharedLimits.ts';

/** How long the primary waits for its workers to finish their shutdown before it ends them. */
const SHUTDOWN_GRACE_MS = 12_000;
/** A worker that dies this soon after it started is not replaced at once, so a crash cannot spin. */
const QUICK_DEATH_MS = 1000;
const RESTART_DELAY_MS = 1000;

/**
 * How every worker runs, for a small private memory under load: a young generation of at most 4 MB
 * a half (V8 grows it to 64 MB when a process allocates fast, which held a worker's answers'
 * garbage, a hundred megabytes of it, between collections); an old generation let grow by half
 * what it held after a full collection before the next one (V8 lets it grow further when it
 * collects fast: the requests in flight that outlive a young collection, and the buffers they
 * hold, waited there for 30 MB more); and two malloc arenas (one per thread kept the memory that
 * compression frees on each of them).
 */
export const WORKER_NODE_FLAGS = ['--max-semi-space-size=4', '--heap-growing-percent=50'];
export const WORKER_ENV = { MALLOC_ARENA_MAX: '2' };

/**
 * Runs `count` workers of this same program, which share the listening port (node:cluster hands
 * each new connection to one of them). A worker that dies is replaced; SIGINT or SIGTERM is passed
 * to every worker, which drains as a single server does, and the primary exits 0 once all have
 * exited 0.
 */
export function runPrimary(
  count: number,
  onListening: (address: string) => void,
  /** How long the workers keep serving, not ready, before their drain starts. */
  shutdownDelayMs = 0,
): void {
  let stopping = false;
  let announced = false;
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();
  // Without a shared database the workers' rate limits count here, once for the whole machine.
  const counts = localCounts();

  cluster.setupPrimary({ execArgv: [...process.execArgv, ...WORKER_NODE_FLAGS] });
  function start() {
    const worker = cluster.fork(WORKER_ENV);
    countForWorkers(worker, counts);
    started.set(worker, performance.now());
    worker.on('listening', (address) => {
      listening.add(worker);
      // Said once every worker listens: until then the first ones would take every connection.
      if (announced || listening.size < count) return;
      announced = true;
      const host = address.address?.includes(':') ? `[${address.address}]` : address.address;
      onListening(`http://${host ?? '127.0.0.1'}:${address.port}`);
    });
  }

  const failures: number[] = [];
  cluster.on('exit', (worker, code, signal) => {
    const lived = performance.now() - (started.get(worker) ?? 0);
    const wasListening = listening.delete(worker);
    started.delete(worker);
    if (stopping) {
      // A worker that did not finish its shutdown cleanly makes the whole exit a failure; one that
      // was still starting has nothing to drain, and may end by the signal before it can take it.
      const wasStarting = !wasListening && signal !== null;
      if (code !== 0 && !wasStarting) failures.push(code ?? 1);
      if (started.size === 0) process.exit(failures.length === 0 ? 0 : 1);
      return;
    }
    console.error(
      `tovva server: worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`,
    );
    if (lived < QUICK_DEATH_MS) setTimeout(() => stopping || start(), RESTART_DELAY_MS);
    else start();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      setTimeout(() => process.exit(1), shutdownDelayMs + SHUTDOWN_GRACE_MS).unref();
      if (started.size === 0) process.exit(0);
      for (const worker of started.keys()) worker.process.kill(signal);
    });
  }

  for (let i = 0; i < count; i += 1) start();
}
