// The primary of a cluster (WORKERS > 1): it serves nothing. It checks, creates and seeds the
// database once, before the workers open it together, keeps checking a SQLite file while they
// serve it (once for all of them, in a process of low priority), and runs the workers.
import { runPrimary } from './cluster.ts';
import { clusterScrape } from './http/metrics.ts';
import type { ProcessStart } from './processStart.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { openStorage } from './storage/index.ts';
import { checkServedFile } from './storage/sqlite/index.ts';
import { damagedLine } from './storage/sqlite/schema.ts';

export async function startPrimary({
  config,
  log,
  options,
  fail,
  startMetrics,
  running,
}: ProcessStart) {
  // The workers name the same build without asking git again.
  process.env.BUILD_COMMIT = options.build.commit;
  const where = options.storage;
  try {
    const storage = await openStorage(
      where.kind === 'sqlite' ? { ...where, checks: 'start' } : where,
    );
    await seedIfEmpty(storage, { places: true });
    await storage.close();
  } catch (error) {
    fail(error);
  }
  if (config.metricsAt) await startMetrics(clusterScrape());
  const workers = runPrimary({
    count: config.workers,
    onListening: (address) => running(address, config.workers),
    shutdownDelayMs: config.shutdownDelayMs,
    log,
  });
  if (where.kind === 'sqlite') {
    checkServedFile(where, (problem) => {
      log.warn(damagedLine(where.path, problem));
      workers.fileDamaged(problem);
    });
  }
}
