import type { Database as Sqlite3Db, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './definitions.ts';
import type { EngineResult } from './engine.ts';

const WRITES_ROWID = /^\s*(insert|replace)\b/i;

/** SQLite's own message, without the wrapper's prefix ("SQLITE_ERROR: sqlite3 result code 1: "). */
export function engineMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

/** The C functions a row is read with, called on the binary itself. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

const utf8 = new TextDecoder();

/**
 * Reads rows column by column straight from the binary: the wrapper's own reading converts every
 * argument and value on the way and costs several times more, and a reconciliation reads every dose row.
 * Gives what the wrapper gives: a whole number as a number (beyond 2^53 the wrapper's own value, a
 * BigInt), a real, a text, null; anything else (a blob) through the wrapper.
 */
function rowReader(sqlite3: Sqlite3Static): (stmt: PreparedStatement) => SqlRow {
  // The library types its binary's exports as `any`; these are C functions of a fixed signature.
  const raw = sqlite3.wasm.exports as ColumnExports;
  let names: string[] = [];
  // By the statement object, not its address: a finalized statement's address may be the next one's.
  let namesOf: PreparedStatement | undefined;
  return (stmt) => {
    const pointer = stmt.pointer;
    if (typeof pointer !== 'number') return stmt.get({});
    if (namesOf !== stmt) {
      names = stmt.getColumnNames();
      namesOf = stmt;
    }
    const row: SqlRow = {};
    for (let c = 0; c < names.length; c++) {
      const name = names[c] as string;
      const type = raw.sqlite3_column_type(pointer, c);
      if (type === SQLITE_NULL) {
        row[name] = null;
      } else if (type === SQLITE_FLOAT) {
        row[name] = raw.sqlite3_column_double(pointer, c);
      } else if (type === SQLITE_INTEGER) {
        const value = raw.sqlite3_column_double(pointer, c);
        row[name] = Number.isSafeInteger(value) ? value : stmt.get(c);
      } else if (type === SQLITE_TEXT) {
        // The text first, then its length: the length counts the UTF-8 the text call produced.
        const at = raw.sqlite3_column_text(pointer, c);
        const length = raw.sqlite3_column_bytes(pointer, c);
        row[name] = utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + length));
      } else {
        row[name] = stmt.get(c);
      }
    }
    return row;
  };
}

const readers = new WeakMap<Sqlite3Static, (stmt: PreparedStatement) => SqlRow>();

/** Runs one statement on a sqlite-wasm database and reports it the way the contract does. */
export function runStatement(sqlite3: Sqlite3Static, db: Sqlite3Db, sql: string, params: readonly SqlValue[]): EngineResult {
  let read = readers.get(sqlite3);
  if (read === undefined) {
    read = rowReader(sqlite3);
    readers.set(sqlite3, read);
  }
  const reader = read;
  // sqlite3_changes() keeps the count of the last write through a query, so the difference of the
  // running total is what this one statement changed.
  const before = sqlite3.capi.sqlite3_total_changes(db);
  const rows: SqlRow[] = [];
  try {
    db.exec({
      sql,
      bind: params.length > 0 ? [...params] : undefined,
      rowMode: 'stmt',
      callback: (stmt: PreparedStatement) => { rows.push(reader(stmt)); },
    });
  } catch (error) {
    throw new Error(engineMessage(error));
  }
  const rowsAffected = sqlite3.capi.sqlite3_total_changes(db) - before;
  const insertId =
    WRITES_ROWID.test(sql) && rowsAffected > 0 ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : undefined;
  return { rows, insertId, rowsAffected };
}
