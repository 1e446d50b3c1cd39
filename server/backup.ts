import path from 'node:path';

import { storageFromEnv } from './config.ts';
import { backupSqlite } from './storage/sqlite/backup.ts';

// npm run server:backup FILE [-- --force]
// Writes a consistent copy of the SQLite database (DB_PATH, as the server reads it) to FILE while
// servers keep using it. --force replaces an existing FILE. PostgreSQL (DATABASE_URL) is backed
// up with its own pg_dump.

const args = process.argv.slice(2);
const overwrite = args.includes('--force');
const files = args.filter((arg) => arg !== '--force');
if (files.length !== 1 || files[0].startsWith('-')) {
  console.error('usage: npm run server:backup FILE [-- --force]');
  process.exit(2);
}
const target = path.resolve(files[0]);
const root = path.resolve(import.meta.dirname, '..');

try {
  const storage = storageFromEnv(process.env, root);
  if (storage.kind === 'postgres') {
    throw new Error(
      'DATABASE_URL is set: the data is in PostgreSQL, which pg_dump backs up (pg_dump --format=custom --file=tovva.dump "$DATABASE_URL"; see server/README.md, Backups)',
    );
  }
  const started = performance.now();
  const { bytes } = await backupSqlite(storage.path, target, { overwrite });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Backed up ${storage.path} to ${target} (${(bytes / 1e6).toFixed(1)} MB, checked, ${seconds} s)`,
  );
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exit(1);
}
