// The primary of a cluster (WORKERS > 1): it serves nothing. It creates and seeds the database
// once, before the workers open it together, and checks a SQLite file for all of them: at start (a
// large file's quick check in a process of its own while the workers open the file: they are ready
// once it has passed), and while they serve it, in a process of the lowest priority.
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
  let checked: Promise<void> | undefined;
  let storage: Awaited<ReturnType<typeof openStorage>> | undefined;
  try {
    storage = await openStorage(
      where.kind === 'sqlite'
        ? {
            ...where,
            checks: 'start',
            prepareSearch: false,
            whileChecking: (check) => (checked = check),
          }
        : where,
    );
    await seedIfEmpty(storage, { places: true });
  } catch (error) {
    fail(error);
    return;
  }
  if (config.metricsAt) await startMetrics(clusterScrape());
  const workers = runPrimary({
    count: config.workers,
    onListening: (address) => running(address, config.workers),
    shutdownDelayMs: config.shutdownDelayMs,
    log,
  });
  const opened = storage;
  // Kept open while its check at start runs: closing it would end the check.
  void Promise.resolve(checked)
    .then(() => {
      workers.fileChecked();
      if (where.kind !== 'sqlite') return;
      checkServedFile(where, (problem) => {
        log.warn(damagedLine(where.path, problem));
        workers.fileDamaged(problem);
      });
    })
    .catch((error: unknown) => workers.startFailed((error as Error).message))
    .finally(() => opened.close());
}
