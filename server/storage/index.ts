import { openSqliteStorage, type SqliteOptions } from './sqlite.ts';
import type { Storage } from './types.ts';

export type { Storage } from './types.ts';

/**
 * Which database the server keeps its data in, and how to reach it. SQLite is the only kind so
 * far; a PostgreSQL record (read from DATABASE_URL) joins this union beside it.
 */
export type StorageConfig = { kind: 'sqlite'; path: string } & SqliteOptions;

/**
 * Opens the configured storage, creating its tables on first use. Asynchronous for every kind,
 * since a database server has to be reached before the first call.
 */
export async function openStorage(config: StorageConfig): Promise<Storage> {
  switch (config.kind) {
    case 'sqlite':
      return openSqliteStorage(config.path, config);
  }
}

/** Where the data is, for a message to the person who runs the server. */
export function storageLabel(config: StorageConfig): string {
  switch (config.kind) {
    case 'sqlite':
      return config.path;
  }
}
