// The SQL that both engines run alike (storage/types.ts `SqlReads`), in PostgreSQL: each `?` is
// bound as the next numbered parameter.
import type pg from 'pg';

import { StaleWriteError, type SqlReads, type Statement } from '../types.ts';
import { inTransaction, type Queries } from './queries.ts';

/** The SQL with its `?` marks numbered; the texts written for both engines hold no other `?`. */
export function numbered(sql: string): string {
  let next = 0;
  return sql.replace(/\?/g, () => `$${(next += 1)}`);
}

/** PostgreSQL text never holds a NUL, which a hand-made request may carry. */
const storable = (value: string | number | null) =>
  typeof value === 'string' ? value.replaceAll('\u0000', '\ufffd') : value;

/** Runs the statements on a connection inside a transaction already begun. */
export async function runStatements(
  client: pg.PoolClient,
  statements: Statement[],
): Promise<number[]> {
  const changed: number[] = [];
  for (const { sql, values, changes } of statements) {
    const { rowCount } = await client.query(numbered(sql), values.map(storable));
    if (changes !== undefined && rowCount !== changes) throw new StaleWriteError();
    changed.push(rowCount ?? 0);
  }
  return changed;
}

/** Timestamps come back as ISO texts, as SQLite keeps them. */
const plain = (row: Record<string, unknown>) => {
  for (const [key, value] of Object.entries(row)) {
    if (value instanceof Date) row[key] = value.toISOString();
  }
  return row;
};

export function sqlReads(pool: pg.Pool, { query }: Queries): SqlReads {
  return {
    async all(sql, values = []) {
      return (await query(numbered(sql), values.map(storable))).map(plain);
    },
    async batch(statements) {
      return inTransaction(pool, (client) => runStatements(client, statements));
    },
  };
}
