// The server the benchmark measures, in its own process (and, for more than one worker, its
// node:cluster workers): node benchServer.ts '{"storage":{...},"workers":1,"search":"page"}'
// It prints its address once it listens.
import cluster from 'node:cluster';

import Fastify from 'fastify';

import { buildApp } from '../app.ts';
import { runPrimary } from '../cluster.ts';
import { processLog } from '../http/logger.ts';
import { openStorage, type StorageConfig } from '../storage/index.ts';
import type { Storage } from '../storage/types.ts';
import { openCandidateReads } from './candidateReads.ts';
import { withEarlierSearch } from './earlierSearch.ts';
import { withFullRebuilds } from './fullRebuilds.ts';
import { withFullScan } from './sqliteScan.ts';

export type BenchServerConfig = {
  storage: StorageConfig;
  workers: number;
  /**
   * `page`: the server's own search; `candidates`: the earlier search, which ranks every candidate
   * in JS; `scan`: SQLite without any index; `rebuild`: the server's search, its memory built
   * again whenever the places change; `empty`: no storage at all, a bare Fastify route that
   * answers `{}`, the floor that an answer's cost is measured against.
   */
  search: 'page' | 'candidates' | 'scan' | 'rebuild' | 'empty';
};

const config = JSON.parse(process.argv[2]) as BenchServerConfig;

/** The server's storage, with the search of the setup in place of its own. */
async function storageFor({ storage: where, search }: BenchServerConfig): Promise<Storage> {
  // The primary of a cluster has nothing to check: the benchmark made the file a moment ago.
  const storage = await openStorage(where.kind === 'sqlite' ? { ...where, checks: 'none' } : where);
  if (search === 'rebuild') {
    if (where.kind !== 'sqlite') throw new Error('the memory is a SQLite one');
    await storage.close();
    return withFullRebuilds(where.path);
  }
  if (search === 'scan') {
    if (where.kind !== 'sqlite') throw new Error('the full scan is a SQLite setup');
    return withFullScan(storage, where.path);
  }
  if (search === 'candidates') {
    const reads = await openCandidateReads(where);
    const earlier = withEarlierSearch(storage, reads);
    return {
      ...earlier,
      async close() {
        await reads.close();
        await storage.close();
      },
    };
  }
  return storage;
}

if (config.workers > 1 && cluster.isPrimary) {
  // Announced once every worker listens.
  runPrimary({
    count: config.workers,
    onListening: (address) => console.log(address),
    log: processLog('line'),
  });
} else if (config.search === 'empty') {
  const app = Fastify({ logger: false });
  app.get('/api/v1/nearby', async () => ({}));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(address);
} else {
  const storage = await storageFor(config);
  const app = await buildApp(storage, { logger: false });
  app.addHook('onClose', () => storage.close());
  // Workers share one port: port 0 in every worker is the same port, chosen by the primary.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(address);
  process.on('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
}
