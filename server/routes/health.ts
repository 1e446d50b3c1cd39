import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

import type { BuildInfo } from '../http/buildInfo.ts';
import { errorBody, MESSAGES } from '../http/errors.ts';
import type { Storage } from '../storage/types.ts';

/** How long readiness waits for the database's answer to a trivial query. */
export const READY_TIMEOUT_MS = 1000;
/**
 * How long that answer stands: the checks of every balancer and orchestrator, however many, cost
 * the database one query a second, and a flood of them takes no connections from the requests.
 */
export const PING_REUSE_MS = 1000;

const NOT_READY = 'The server is not ready.';

/** Servers whose readiness fails already: they are about to drain. */
const draining = new WeakSet<FastifyInstance>();

/**
 * From now on `/readyz` answers 503, while every other request is answered as before: a balancer
 * that checks readiness stops sending here before the drain starts.
 */
export function failReadiness(app: FastifyInstance): void {
  draining.add(app);
}

/**
 * `/healthz`: the process answers, naming the build that runs. `/readyz`: it may be sent requests: the database answered a
 * trivial query within `READY_TIMEOUT_MS` (the storage opens only once its migrations are done, and
 * the routes exist only over an open one), no check found its file damaged, and the server is not
 * about to drain. Neither is
 * rate-limited or carries data (beyond the build's name), and neither is cached.
 */
export function healthRoutes(
  app: FastifyInstance,
  storage: Storage,
  build: BuildInfo,
  now: () => number = performance.now.bind(performance),
): void {
  const healthy = { success: true, version: build.version, commit: build.commit };
  const answered = lastPing(storage, now);

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return healthy;
  });

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining.has(app)) return reply.code(503).send(errorBody(MESSAGES.closing));
    // A damaged file answers a trivial query but not every search: not ready until it is restored;
    // nor before the check at start has passed.
    const { state } = storage.health();
    if (state === 'damaged' || state === 'checking') {
      return reply.code(503).send(errorBody(NOT_READY));
    }
    if (!(await answered())) return reply.code(503).send(errorBody(NOT_READY));
    return { success: true };
  });
}

/** Whether the database answered a ping: the last one, if it ended at most `PING_REUSE_MS` ago. */
function lastPing(storage: Storage, now: () => number): () => Promise<boolean> {
  let pending: Promise<boolean> | undefined;
  let answer = false;
  let answeredAt = -Infinity;
  const ping = async () => {
    const timeout = new AbortController();
    const answered = await Promise.race([
      storage.ping().then(
        () => true,
        () => false,
      ),
      sleep(READY_TIMEOUT_MS, false, { signal: timeout.signal }).catch(() => false),
    ]);
    timeout.abort();
    answer = answered;
    answeredAt = now();
    pending = undefined;
    return answered;
  };
  return async () => {
    if (now() - answeredAt <= PING_REUSE_MS) return answer;
    pending ??= ping();
    return pending;
  };
}
