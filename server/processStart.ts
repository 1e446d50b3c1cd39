// What the primary's start and a serving process's start share: the configuration, read once, the
// process's log, and how a start that cannot go on ends.
import cluster from 'node:cluster';
import path from 'node:path';

import { logFormatIn, readConfig, type Config } from './config.ts';
import { readBuildInfo } from './http/buildInfo.ts';
import { processLog } from './http/logger.ts';
import { serveMetrics, type Scrape } from './http/metrics.ts';

export type ProcessStart = ReturnType<typeof processStart>;

/**
 * Reads the configuration (one that cannot be read ends the process with one line), and gives the
 * server's options as it sets them (warnings to the process's log) and the process's log.
 */
export function processStart() {
  const root = path.resolve(import.meta.dirname, '..');
  let config: Config;
  try {
    config = readConfig(process.env, root);
  } catch (error) {
    processLog(logFormatIn(process.env)).error((error as Error).message);
    process.exit(1);
  }
  const log = processLog(config.logFormat ?? 'line');
  const warn = (line: string) => log.warn(line);
  const { port, host, notices, workers, metricsAt, shutdownDelayMs, commit, ...settings } = config;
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
  return {
    config,
    log,
    options,
    fail,
    /** The metrics port: its server stays up until the process ends, which closes it. */
    async startMetrics(scrape: Scrape) {
      if (!metricsAt) return;
      try {
        const { server, address } = await serveMetrics(scrape, metricsAt.port, metricsAt.host);
        server.unref();
        log.info(`tovva metrics at ${address}`, { address });
      } catch (error) {
        fail(error);
      }
    },
    /** The line that says the server listens, once for all its workers. */
    running(address: string, count: number) {
      log.info(
        `tovva is running at ${address}${options.demo ? ' (demo data, Places stand-in on)' : ''}` +
          (count > 1 ? ` with ${count} workers` : ''),
        { address, workers: count, demo: Boolean(options.demo) },
      );
    },
  };
}
