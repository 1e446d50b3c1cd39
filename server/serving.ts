// A process that serves: the server alone (WORKERS=1), or one worker of a cluster. It drains on
// SIGINT or SIGTERM; a worker leaves the checks of the file to its primary, and is ready once the
// check at start has passed there.
import cluster from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';

import { Registry } from 'prom-client';

import { buildServer } from './app.ts';
import { isFileChecked, isFileDamaged } from './cluster.ts';
import { reportToPrimary, scrapeOf } from './http/metrics.ts';
import type { ProcessStart } from './processStart.ts';
import { failReadiness } from './routes/health.ts';

/** How long a shutdown waits for requests in flight before it gives up on them. */
const SHUTDOWN_GRACE_MS = 10_000;
/** How long a shutdown still answers what arrives on kept-alive connections (503). */
const SHUTDOWN_LINGER_MS = 500;

export async function serve({ config, log, options, fail, startMetrics, running }: ProcessStart) {
  const { port, host, shutdownDelayMs } = config;
  let app: Awaited<ReturnType<typeof buildServer>> | undefined;
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Still starting (a worker that replaces another, say): nothing is in flight yet.
      if (!app) process.exit(0);
      const serving = app;
      // Readiness fails first; a balancer that checks it stops sending before the drain.
      failReadiness(serving);
      // close() stops taking connections and resolves once the requests in flight are answered.
      setTimeout(() => process.exit(1), shutdownDelayMs + SHUTDOWN_GRACE_MS).unref();
      sleep(shutdownDelayMs)
        .then(() => serving.close())
        .then(
          () => process.exit(0),
          (error: unknown) => {
            log.error(`shutdown failed: ${String(error)}`);
            process.exit(1);
          },
        );
    });
  }
  try {
    const where = options.storage;
    const storage =
      where.kind !== 'sqlite'
        ? where
        : cluster.isWorker
          ? {
              // The primary checks the file, at start and while the workers serve it.
              ...where,
              checks: 'none' as const,
              checkedElsewhere: (told: { passed(): void; damaged(problem: string): void }) =>
                process.on('message', (message) => {
                  if (isFileChecked(message)) told.passed();
                  if (isFileDamaged(message)) told.damaged(message.tovvaFileDamaged);
                }),
            }
          : // A large file is served, not ready, while its check at start runs; damage ends the start.
            { ...where, whileChecking: (checked: Promise<void>) => void checked.catch(fail) };
    const metrics = config.metricsAt ? new Registry() : undefined;
    if (metrics && cluster.isWorker) reportToPrimary(metrics);
    const built = await buildServer({
      ...options,
      storage,
      metrics,
      shutdownLingerMs: SHUTDOWN_LINGER_MS,
    });
    if (stopping) process.exit(0);
    app = built;
    const address = await app.listen({ port, host });
    if (metrics && cluster.isPrimary) await startMetrics(scrapeOf(metrics));
    if (cluster.isPrimary) running(address, 1);
  } catch (error) {
    fail(error);
  }
}
