import sqlite3InitModule, { type Database as Sqlite3Db, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineFactory, SqlEngine } from './engine.ts';
import { runStatement } from './statement.ts';

let sqlite3: Promise<Sqlite3Static> | undefined;
const databases = new Map<string, Sqlite3Db>();

function engineOver(module: Sqlite3Static, db: Sqlite3Db): SqlEngine {
  return {
    run: (sql, params) => Promise.resolve().then(() => runStatement(module, db, sql, params)),
    begin: () => Promise.resolve().then(() => { db.exec('BEGIN'); }),
    commit: () => Promise.resolve().then(() => { db.exec('COMMIT'); }),
    rollback: () => Promise.resolve().then(() => { if (module.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK'); }),
    // The in-memory store lives as long as the process: closing a handle keeps its data, like a file would.
    close: () => Promise.resolve(),
  };
}

/** In-memory sqlite-wasm databases, one per name within the process (Node tests). */
export const memoryEngine: EngineFactory = async (name) => {
  sqlite3 ??= sqlite3InitModule();
  const module = await sqlite3;
  let db = databases.get(name);
  if (db === undefined) {
    db = new module.oo1.DB(':memory:', 'c');
    databases.set(name, db);
  }
  return engineOver(module, db);
};

/** Drops every in-memory database, so the next test starts from empty storage. */
export function wipeMemoryDatabases(): void {
  for (const db of databases.values()) db.close();
  databases.clear();
}
