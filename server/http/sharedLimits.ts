// The rate limits' counts, shared by every process that serves the same clients: in the database
// where several servers share one, else in the cluster's primary, else in this process.
import cluster, { type Worker } from 'node:cluster';

import { warnOnStderr, type Warn } from '../storage/rows.ts';
import type { WindowCounts } from '../storage/types.ts';
import { clientKey } from './clientKey.ts';
import { WindowCounter } from './rateLimit.ts';

/** Counts in this process's memory, one table per counter. */
export function localCounts(): WindowCounts {
  const tables = new Map<string, WindowCounter>();
  return {
    async step(counter, client, by, max, windowMs) {
      const key = `${counter} ${windowMs}`;
      let table = tables.get(key);
      if (!table) tables.set(key, (table = new WindowCounter(Infinity, windowMs)));
      return table.step(client, by, max);
    },
  };
}

type Ask = {
  tovvaCount: number;
  counter: string;
  client: string;
  by: -1 | 0 | 1;
  max: number;
  windowMs: number;
};
type Told = { tovvaCounted: number; count: number | null };

const isAsk = (message: unknown): message is Ask =>
  typeof message === 'object' && message !== null && 'tovvaCount' in message;

/** In the primary: answers its workers' counts from one table, so a client counts once per machine. */
export function countForWorkers(worker: Worker, counts: WindowCounts): void {
  worker.on('message', (message: unknown) => {
    if (!isAsk(message)) return;
    const { counter, client, by, max, windowMs } = message;
    void counts.step(counter, client, by, max, windowMs).then((count) => {
      if (worker.isConnected())
        worker.send({ tovvaCounted: message.tovvaCount, count: count ?? null });
    });
  });
}

/** In a worker: counts kept by the primary (over IPC, answered in well under a millisecond). */
function primaryCounts(fallback: WindowCounts): WindowCounts {
  let next = 0;
  const waiting = new Map<number, (count: number | undefined) => void>();
  process.on('message', (message: Told) => {
    if (typeof message !== 'object' || message === null || !('tovvaCounted' in message)) return;
    waiting.get(message.tovvaCounted)?.(message.count ?? undefined);
    waiting.delete(message.tovvaCounted);
  });
  return {
    step(counter, client, by, max, windowMs) {
      if (!process.connected) return fallback.step(counter, client, by, max, windowMs);
      const ask: Ask = { tovvaCount: (next += 1), counter, client, by, max, windowMs };
      return new Promise((resolve) => {
        waiting.set(ask.tovvaCount, resolve);
        process.send?.(ask, undefined, {}, (error) => {
          if (!error) return;
          waiting.delete(ask.tovvaCount);
          resolve(fallback.step(counter, client, by, max, windowMs));
        });
      });
    },
  };
}

/** Where this process keeps its counts: the shared database, the cluster's primary, or itself. */
export function sharedCounts(
  database: WindowCounts | undefined,
  warn: Warn = warnOnStderr,
): WindowCounts {
  const local = localCounts();
  if (database) return withFallback(database, local, warn);
  return cluster.isWorker ? primaryCounts(local) : local;
}

/** After a failed count in the database, counts are kept in the process this long before it is asked again. */
export const LOCAL_SPELL_MS = 10_000;

/**
 * A database that fails to count leaves each process counting for itself, so that the limits still
 * hold per process and the requests are answered; for a spell, so that a request during an outage
 * does not wait for the database at every count. Said once per failure spell.
 */
function withFallback(shared: WindowCounts, local: WindowCounts, warn: Warn): WindowCounts {
  let failing = false;
  let localUntil = 0;
  return {
    async step(counter, client, by, max, windowMs) {
      if (performance.now() < localUntil) return local.step(counter, client, by, max, windowMs);
      try {
        const count = await shared.step(counter, client, by, max, windowMs);
        failing = false;
        return count;
      } catch (error) {
        if (!failing) warn(`rate limits counted per process: ${String(error)}`);
        failing = true;
        localUntil = performance.now() + LOCAL_SPELL_MS;
        return local.step(counter, client, by, max, windowMs);
      }
    },
  };
}

/** No maximum: the largest count PostgreSQL's integer holds (Infinity would not cross IPC). */
const NO_MAX = 2 ** 31 - 1;

/** One limit: at most `max` events per client (an address's `clientKey`) in each window of `windowMs`. */
export class ClientLimit {
  private readonly counts: WindowCounts;
  private readonly counter: string;
  readonly max: number;
  private readonly windowMs: number;

  constructor(counts: WindowCounts, counter: string, max: number, windowMs: number) {
    this.counts = counts;
    this.counter = counter;
    this.max = max;
    this.windowMs = windowMs;
  }

  async isFull(address: string): Promise<boolean> {
    const count = await this.counts.step(
      this.counter,
      clientKey(address),
      0,
      this.max,
      this.windowMs,
    );
    return count === undefined || count >= this.max;
  }

  /** Counts one event unless the window is full; whether it was counted. */
  async take(address: string): Promise<boolean> {
    const client = clientKey(address);
    return (await this.counts.step(this.counter, client, 1, this.max, this.windowMs)) !== undefined;
  }

  /** Takes back an event that did not happen after all (its write failed, say). */
  async giveBack(address: string): Promise<void> {
    await this.counts.step(this.counter, clientKey(address), -1, this.max, this.windowMs);
  }

  /** Counts one event whatever the count. */
  async add(address: string): Promise<void> {
    await this.counts.step(this.counter, clientKey(address), 1, NO_MAX, this.windowMs);
  }
}
