/*
 * Adapts the Capacitor SQLite plugin to the engine interface the transaction queue drives. Opening
 * takes up or creates the named connection, and a failure there becomes a
 * `StorageUnavailableError`. After that each statement goes to the plugin's `query` or `run`,
 * chosen by its first word, while transactions begin and end only through their own methods.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlRow, SqlValue } from './definitions.ts';
import { StorageUnavailableError, type EngineFactory, type EngineResult, type SqlEngine } from './engine.ts';

const RETURNS_ROWS = /^\s*(select|pragma|with|explain)\b/i;
const WRITES_ROWID = /^\s*(insert|replace)\b/i;

/**
 * One connection manager shared by all databases, made at the first open.
 */
let connections: SQLiteConnection | undefined;

async function connect(name: string): Promise<SQLiteDBConnection> {
  connections ??= new SQLiteConnection(CapacitorSQLite);
  const known = (await connections.isConnection(name, false)).result === true;
  const db = known ? await connections.retrieveConnection(name, false) : await connections.createConnection(name, false, 'no-encryption', 1, false);
  await db.open();
  return db;
}

/** The phone's SQLite through the community Capacitor plugin. */
export const capacitorEngine: EngineFactory = async (name) => {
  let db: SQLiteDBConnection;
  try {
    db = await connect(name);
  } catch (error) {
    throw new StorageUnavailableError(error instanceof Error ? error.message : String(error));
  }
  const engine: SqlEngine = {
    async run(sql: string, params: readonly SqlValue[]): Promise<EngineResult> {
      const values = [...params];
      if (RETURNS_ROWS.test(sql)) {
        const reply = await db.query(sql, values);
        return { rows: (reply.values ?? []) as SqlRow[], insertId: undefined, rowsAffected: 0 };
      }
      // The plugin must not wrap the statement in a transaction of its own: the queue owns them.
      const reply = await db.run(sql, values, false);
      const changes = reply.changes?.changes ?? 0;
      // An id is passed on only for an insert or replace that changed something; an update of two
      // rows gives `rowsAffected` 2 and no id.
      return { rows: [], insertId: WRITES_ROWID.test(sql) && changes > 0 ? reply.changes?.lastId : undefined, rowsAffected: changes };
    },
    async begin() {
      await db.beginTransaction();
    },
    async commit() {
      await db.commitTransaction();
    },
    async rollback() {
      // SQLite ends a transaction by itself on some errors, and a rollback with none active would
      // fail.
      if ((await db.isTransactionActive()).result === true) await db.rollbackTransaction();
    },
    async close() {
      await connections?.closeConnection(name, false);
    },
  };
  return engine;
};
