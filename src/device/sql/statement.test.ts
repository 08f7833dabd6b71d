/*
 * Checks `runStatement` on in-memory sqlite-wasm databases, a new one per test. Its rows are
 * compared with the library's own `exec` reading, then with literal rows for queries of differing
 * columns. Both tests share one module, and so the one row reader cached for it.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { runStatement } from './statement.ts';

const sqlite3 = await sqlite3InitModule();

describe('runStatement reading rows', () => {
  it('gives every kind of value as the library itself reads it', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (i INTEGER, r REAL, s TEXT, n TEXT, b BLOB)');
    const rows: unknown[][] = [
      [1_700_000_000_123, 2.5, 'Colírio 😀 olho', null, new Uint8Array([0, 1, 2])],
      [-7, -0.125, '', null, null],
      [2n ** 62n, 1e300, 'a\u0000b', 'x', null],
      [0, 0, 'São Paulo – 08:00', null, null],
    ];
    for (const row of rows) db.exec({ sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?)', bind: row as never });
    const own = db.exec({ sql: 'SELECT * FROM t ORDER BY rowid', rowMode: 'object', returnValue: 'resultRows' });
    const read = runStatement(sqlite3, db, 'SELECT * FROM t ORDER BY rowid', []).rows;
    expect(read).toEqual(own);
    // As a double, 2^62 is no safe integer, so the reader falls back to `stmt.get`.
    expect(read[2]?.['i']).toBe(2n ** 62n);
    // The byte count sets the text's end, so an inner NUL does not cut it.
    expect(read[2]?.['s']).toBe('a\u0000b');
  });

  it('names the columns of each statement of a batch by its own', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec("CREATE TABLE a (x TEXT); CREATE TABLE b (y INTEGER, z TEXT); INSERT INTO a VALUES ('um'); INSERT INTO b VALUES (2, 'dois')");
    expect(runStatement(sqlite3, db, 'SELECT * FROM a', []).rows).toEqual([{ x: 'um' }]);
    // Fails if the shared reader kept column `x` from the previous statement.
    expect(runStatement(sqlite3, db, 'SELECT * FROM b WHERE y = ?', [2]).rows).toEqual([{ y: 2, z: 'dois' }]);
    // Only the first query's rows are collected.
    expect(runStatement(sqlite3, db, 'SELECT z FROM b; SELECT x FROM a', []).rows).toEqual([{ z: 'dois' }]);
  });
});
