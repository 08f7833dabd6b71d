import { executeBatch, whenCommitsFollowed, type BatchStatement, type SQLResultSet, type SQLTransaction, type SqlRow, type SqlValue } from '../device/sql/index.ts';
import { webdb } from './webdb.ts';

export type { BatchStatement };

/**
 * Settles once what the commits so far set going has finished (the notifications that follow the stored
 * rows, say), without naming it: a store awaits its own write, then this, when its caller must see the
 * write's consequences. Never rejects.
 */
export const followed: () => Promise<void> = whenCommitsFollowed;

/** The rows of a result, in order. */
export function rowsOf<T = SqlRow>(result: SQLResultSet): T[] {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i) as T);
}

/** A read in a transaction of its own: resolves with its result, rejects with the database's error (nothing is shown). */
export function read(sql: string, params: readonly SqlValue[] = []): Promise<SQLResultSet> {
  return new Promise((resolve, reject) => {
    webdb.handle().transaction((tx) => {
      tx.executeSql(sql, params, (_tx, result) => { resolve(result); }, (_tx, error) => {
        reject(new Error(error.message));
        return true;
      });
    });
  });
}

/**
 * A write in a transaction of its own. A failure goes to the shared error handler (the patient is told)
 * and resolves undefined; success resolves with the result once committed, when what the commit set
 * going (see `followed`) has begun.
 */
export function write(sql: string, params: readonly SqlValue[] = []): Promise<SQLResultSet | undefined> {
  return new Promise((resolve) => {
    let result: SQLResultSet | undefined;
    webdb.handle().transaction(
      (tx) => {
        tx.executeSql(sql, params, (_tx, rs) => { result = rs; }, (t, error) => { webdb.onError(t, error); });
      },
      () => { resolve(undefined); },
      () => { resolve(result); },
    );
  });
}

/**
 * Several statements in one transaction on the shared handle: resolves with their results once
 * committed; rejects after the rollback when any of them fails, so nothing of it is stored. Nothing
 * is shown: the caller tells the patient what did not happen.
 */
export function inOneTransaction(statements: readonly BatchStatement[]): Promise<SQLResultSet[]> {
  return executeBatch(webdb.handle(), statements);
}

/**
 * Queues, on `tx`, the columns of `columns` (name → type) that `table` as stored does not declare: a
 * table made by an older version gains them, its rows with no value in them. Run after its CREATE TABLE.
 */
export function addMissingColumns(tx: SQLTransaction, table: string, columns: Readonly<Record<string, string>>): void {
  tx.executeSql("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table], (t, rs) => {
    const declared = rs.rows.length > 0 ? String(rs.rows.item(0).sql) : '';
    for (const [column, type] of Object.entries(columns)) {
      if (!new RegExp(`\\b${column}\\b`, 'i').test(declared)) t.executeSql(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  });
}
