// The server's process (npm run server): with WORKERS > 1 the primary of a node:cluster
// (primary.ts), else, and in each of its workers, a process that serves (serving.ts).
import cluster from 'node:cluster';

import { runWithServingSettings } from './servingSettings.ts';

// Before anything else is loaded: a process started without them runs again with them.
runWithServingSettings();

const { processStart } = await import('./processStart.ts');
const start = processStart();
if (cluster.isPrimary) {
  // The first line: which build this is, before anything can go wrong.
  const { build } = start.options;
  start.log.info(`tovva ${build.version} (commit ${build.commit}) starting`, { ...build });
  for (const notice of start.config.notices) start.log.warn(notice);
}
if (start.config.workers > 1 && cluster.isPrimary) {
  const { startPrimary } = await import('./primary.ts');
  await startPrimary(start);
} else {
  const { serve } = await import('./serving.ts');
  await serve(start);
}
