import { Capacitor } from '@capacitor/core';
import { setDefaultEngineFactory } from './database.ts';
import { startSqlWorker, workerEngine } from './worker-engine.ts';

export { openDatabase, closeAll, execute, executeBatch, onStorageUnavailable, whenDatabasesIdle, databasesBusy } from './database.ts';
export type { BatchStatement } from './database.ts';
export type { Database, SQLError, SQLResultSet, SQLTransaction, SqlValue, SqlRow } from './definitions.ts';

// The preview's engine comes with the first page: its worker starts with the first database opened,
// without waiting for a chunk of its own. The phone's engine is loaded only on a phone.
setDefaultEngineFactory(async (name) => {
  if (Capacitor.isNativePlatform()) {
    const { capacitorEngine } = await import('./capacitor-engine.ts');
    return capacitorEngine(name);
  }
  return workerEngine(name);
});

/** Starts loading the preview's engine before any database is opened; on a phone there is nothing to load. */
export function warmUpEngine(): void {
  if (!Capacitor.isNativePlatform()) startSqlWorker();
}
