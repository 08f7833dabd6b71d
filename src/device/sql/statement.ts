import type { Database as Sqlite3Db, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './definitions.ts';
import type { EngineResult } from './engine.ts';

const WRITES_ROWID = /^\s*(insert|replace)\b/i;

/** SQLite's own message, without the wrapper's prefix ("SQLITE_ERROR: sqlite3 result code 1: "). */
export function engineMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

/** Runs one statement on a sqlite-wasm database and reports it the way the contract does. */
export function runStatement(sqlite3: Sqlite3Static, db: Sqlite3Db, sql: string, params: readonly SqlValue[]): EngineResult {
  // sqlite3_changes() keeps the count of the last write through a query, so the difference of the
  // running total is what this one statement changed.
  const before = sqlite3.capi.sqlite3_total_changes(db);
  let rows: SqlRow[];
  try {
    rows = db.exec({
      sql,
      bind: params.length > 0 ? [...params] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
  } catch (error) {
    throw new Error(engineMessage(error));
  }
  const rowsAffected = sqlite3.capi.sqlite3_total_changes(db) - before;
  const insertId =
    WRITES_ROWID.test(sql) && rowsAffected > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : undefined;
  return { rows: rows.map((r) => ({ ...r })), insertId, rowsAffected };
}
