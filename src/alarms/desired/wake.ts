import { navigation } from '../../core/navigation.ts';
import { webdb } from '../../core/webdb.ts';
import { onKeyChange } from '../../device/keyvalue/index.ts';
import { ANY_TABLE, onCommit, whenDatabasesIdle, type CommittedChange } from '../../device/sql/index.ts';
import { reconcileAlarms, STATE_KEYS, STATE_TABLES, type Reconciled } from './reconcile.ts';

let woken: Promise<Reconciled | undefined> | undefined;

/**
 * Has the pending notifications follow the stored state: the run starts once the database has done what
 * is queued on it now, so a burst of writes (a save and its dose rows, a start-up repair's rebuilds) is
 * read by one run; every wake until it starts shares it. Never rejects; a page change waits for it.
 */
export function wakeAlarms(): Promise<Reconciled | undefined> {
  woken ??= navigation.finishBeforeLeaving(whenDatabasesIdle().then(() => {
    woken = undefined;
    return reconcileAlarms();
  }));
  return woken;
}

/** Whether a commit changed something the wanted notifications are read from. */
export function changesAlarmState(change: CommittedChange): boolean {
  if (change.database !== webdb.options.DB_NAME) return false;
  for (const table of change.tables) if (table === ANY_TABLE || STATE_TABLES.has(table)) return true;
  return false;
}

let unwatch: (() => void) | undefined;

/**
 * From now on the reconciler wakes after every commit that changes its tables and every change of the
 * dose-spacing switch; no writer needs to know it exists (the shell wakes it at start and on resume). A commit's
 * writer awaits the run that covers it through the database's `whenCommitsFollowed`. Calling it again
 * changes nothing; the returned function stops it (tests).
 */
export function watchAlarmState(): () => void {
  if (unwatch !== undefined) return unwatch;
  const stops = [
    onCommit((change) => (changesAlarmState(change) ? wakeAlarms() : undefined)),
    onKeyChange((key) => { if (STATE_KEYS.has(key)) void wakeAlarms(); }),
  ];
  const stop = (): void => {
    for (const end of stops) end();
    unwatch = undefined;
  };
  unwatch = stop;
  return stop;
}
