import path from 'node:path';

import { storageFromEnv } from './config.ts';
import { finishLayout } from './storage/index.ts';

// npm run server:migrate -- finish
// Ends a rolling restart's window. Each server brings the database up to its release's layout
// when it starts, and keeps writing what servers of the release before read, so both can serve
// one database meanwhile; once every server runs this release, finish drops that (in the
// database of DB_PATH or DATABASE_URL, as the server reads them). Run again, it says there is
// nothing left to do; on a database that no server of this release has opened yet, it refuses.

const args = process.argv.slice(2);
if (args.length !== 1 || args[0] !== 'finish') {
  console.error('usage: npm run server:migrate -- finish');
  process.exit(2);
}
const root = path.resolve(import.meta.dirname, '..');

try {
  console.log(await finishLayout(storageFromEnv(process.env, root)));
} catch (error) {
  console.error(`Not finished: ${(error as Error).message}`);
  process.exit(1);
}
