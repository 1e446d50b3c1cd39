import cluster from 'node:cluster';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { Registry } from 'prom-client';

import { buildServer } from './app.ts';
import { runPrimary } from './cluster.ts';
import { logFormatIn, readConfig, type Config } from './config.ts';
import { readBuildInfo } from './http/buildInfo.ts';
import { processLog } from './http/logger.ts';
import {
  clusterScrape,
  reportToPrimary,
  scrapeOf,
  serveMetrics,
  type Scrape,
} from './http/metrics.ts';
import { failReadiness } from './routes/health.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { openStorage } from './storage/index.ts';
import { checkLargeFileAfterStart } from './storage/sqlite/index.ts';

/** How long a shutdown waits for requests in flight before it gives up on them. */
const SHUTDOWN_GRACE_MS = 10_000;
/** How long a shutdown still answers what arrives on kept-alive connections (503). */
const SHUTDOWN_LINGER_MS = 500;

const root = path.resolve(import.meta.dirname, '..');
let config: Config;
try {
  config = readConfig(process.env, root);
} catch (error) {
  processLog(logFormatIn(process.env)).error((error as Error).message);
  process.exit(1);
}

const { port, host, notices, workers, metricsAt, shutdownDelayMs, commit, ...settings } = config;
const log = processLog(settings.logFormat ?? 'line');
const warn = (line: string) => log.warn(line);
const build = readBuildInfo(commit);
const options = { ...settings, storage: { ...settings.storage, warn }, warn, build };

/**
 * A start that cannot go on. A worker tells its primary, which says it once for all of them and
 * ends; any other process says it and ends.
 */
const fail = (error: unknown) => {
  const message = (error as Error).message;
  if (cluster.isWorker && process.send) {
    process.send({ tovvaStartFailed: message }, undefined, {}, () => process.exit(1));
    return;
  }
  log.error(message);
  process.exit(1);
};
/** The metrics port: its server stays up until the process ends, which closes it. */
async function startMetrics(scrape: Scrape) {
  if (!metricsAt) return;
  try {
    const { server, address } = await serveMetrics(scrape, metricsAt.port, metricsAt.host);
    server.unref();
    log.info(`tovva metrics at ${address}`, { address });
  } catch (error) {
    fail(error);
  }
}
const running = (address: string, count: number) =>
  log.info(
    `tovva is running at ${address}${options.demo ? ' (demo data, Places stand-in on)' : ''}` +
      (count > 1 ? ` with ${count} workers` : ''),
    { address, workers: count, demo: Boolean(options.demo) },
  );

if (cluster.isPrimary) {
  // The first line: which build this is, before anything can go wrong.
  log.info(`tovva ${build.version} (commit ${build.commit}) starting`, { ...build });
  for (const notice of notices) log.warn(notice);
}

if (workers > 1 && cluster.isPrimary) {
  // The workers name the same build without asking git again.
  process.env.BUILD_COMMIT = build.commit;
  // The database is checked, created and seeded once, before the workers open it together.
  try {
    const storage = await openStorage(options.storage);
    await seedIfEmpty(storage, { places: true });
    await storage.close();
  } catch (error) {
    fail(error);
  }
  // The workers skip the checks: a file too large to check in full at start is checked here.
  if (options.storage.kind === 'sqlite') checkLargeFileAfterStart(options.storage);
  if (metricsAt) await startMetrics(clusterScrape());
  runPrimary({
    count: workers,
    onListening: (address) => running(address, workers),
    shutdownDelayMs,
    log,
  });
} else {
  let app: Awaited<ReturnType<typeof buildServer>> | undefined;
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Still starting (a worker that replaces another, say): nothing is in flight yet.
      if (!app) process.exit(0);
      const running = app;
      // Readiness fails first; a balancer that checks it stops sending before the drain.
      failReadiness(running);
      // close() stops taking connections and resolves once the requests in flight are answered.
      setTimeout(() => process.exit(1), shutdownDelayMs + SHUTDOWN_GRACE_MS).unref();
      sleep(shutdownDelayMs)
        .then(() => running.close())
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
    // The primary has checked the file already; each worker need not read it all again.
    const storage = cluster.isWorker ? { ...options.storage, quickCheck: false } : options.storage;
    const metrics = metricsAt ? new Registry() : undefined;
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
