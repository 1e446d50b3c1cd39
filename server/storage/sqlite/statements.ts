// The SQL that both engines run alike (storage/types.ts `SqlReads`), on the file.
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';

import { StaleWriteError, type SqlReads, type Statement } from '../types.ts';
import type { Transactions } from './transactions.ts';

const prepared = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

function statementOf(db: DatabaseSync, sql: string): StatementSync {
  let statements = prepared.get(db);
  if (!statements) prepared.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** Runs the statements inside a write transaction already begun; the rows each changed. */
export function runStatements(db: DatabaseSync, statements: Statement[]): number[] {
  return statements.map(({ sql, values, changes }) => {
    const changed = Number(statementOf(db, sql).run(...(values as SQLInputValue[])).changes);
    if (changes !== undefined && changed !== changes) throw new StaleWriteError();
    return changed;
  });
}

export function sqlReads(db: DatabaseSync, transactions: Transactions): SqlReads {
  return {
    async all(sql, values = []) {
      return transactions.reading(() =>
        statementOf(db, sql)
          .all(...(values as SQLInputValue[]))
          .map((row) => ({ ...row })),
      );
    },
    async batch(statements) {
      return transactions.writing(
        () => runStatements(db, statements),
        () => {},
      );
    },
  };
}
