import {
  finishPostgres,
  openPostgresStorage,
  postgresLabel,
  type PostgresOptions,
} from './postgres/index.ts';
import { finishSqlite } from './sqlite/schema.ts';
import { openSqliteStorage, type SqliteOptions } from './sqlite/index.ts';
import type { Storage } from './types.ts';

export type { Storage } from './types.ts';

/**
 * Which database the server keeps its data in, and how to reach it: a SQLite file on this machine,
 * or a PostgreSQL database (with PostGIS) that several machines share, named by DATABASE_URL.
 */
export type StorageConfig =
  | ({ kind: 'sqlite'; path: string } & SqliteOptions)
  | ({ kind: 'postgres'; url: string } & PostgresOptions);

/**
 * Opens the configured storage, creating its tables on first use. Asynchronous for every kind,
 * since a database server has to be reached before the first call.
 */
export async function openStorage(config: StorageConfig): Promise<Storage> {
  switch (config.kind) {
    case 'sqlite':
      return openSqliteStorage(config.path, config);
    case 'postgres':
      return openPostgresStorage(config.url, config);
  }
}

/** Where the data is, for a message to the person who runs the server: never a password. */
export function storageLabel(config: StorageConfig): string {
  switch (config.kind) {
    case 'sqlite':
      return config.path;
    case 'postgres':
      return postgresLabel(config.url);
  }
}

/**
 * Ends a rolling restart's window, once every server runs this release: drops what only servers
 * of the release before read. Says what it did; throws one line, changing nothing, where the
 * database is not yet on this release's layout.
 */
export async function finishLayout(config: StorageConfig): Promise<string> {
  switch (config.kind) {
    case 'sqlite':
      return finishSqlite(config.path);
    case 'postgres':
      return finishPostgres(config.url);
  }
}
