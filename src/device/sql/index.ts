import { Capacitor } from '@capacitor/core';
import { setDefaultEngineFactory } from './database.ts';
import { deferEngineStart, startEngine, workerEngine } from './worker-engine.ts';

export { openDatabase, closeAll, execute, executeBatch, onStorageUnavailable, whenDatabasesIdle, databasesBusy, onCommit, whenCommitsFollowed, ANY_TABLE } from './database.ts';
export type { BatchStatement, CommittedChange, CommitListener } from './database.ts';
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

export { startEngine };

/**
 * Holds the preview's engine back until the first screen answers taps (`startEngine`), or at the
 * latest for `latest` ms; statements asked for meanwhile run, in order, once it has started. On a
 * phone the native engine starts when it is first used.
 */
export function deferEngine(latest = 2000): void {
  if (!Capacitor.isNativePlatform()) deferEngineStart(latest);
}
