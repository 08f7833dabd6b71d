import { Capacitor } from '@capacitor/core';
import { setDefaultEngineFactory } from './database.ts';

export { openDatabase, closeAll, execute, executeBatch, onStorageUnavailable, whenDatabasesIdle, databasesBusy } from './database.ts';
export type { BatchStatement } from './database.ts';
export type { Database, SQLError, SQLResultSet, SQLTransaction, SqlValue, SqlRow } from './definitions.ts';

// Both engines are loaded on first use, so the first screen does not ship the one it does not need.
setDefaultEngineFactory(async (name) => {
  if (Capacitor.isNativePlatform()) {
    const { capacitorEngine } = await import('./capacitor-engine.ts');
    return capacitorEngine(name);
  }
  const { workerEngine } = await import('./worker-engine.ts');
  return workerEngine(name);
});
