import { navigation } from '../../core/navigation.ts';
import { webdb } from '../../core/webdb.ts';
import { onKeyChange } from '../../device/keyvalue/index.ts';
import { ANY_TABLE, onCommit, whenDatabasesIdle, type CommittedChange } from '../../device/sql/index.ts';
import { reconcileAlarms, STATE_KEYS, STATE_TABLES, type Reconciled } from './reconcile.ts';

let woken: Promise<Reconciled | undefined> | undefined;
/** Commits told so far that changed what the runs read, and the run under way with how many of them it reads. */
let commits = 0;
let running: { covers: number; run: Promise<Reconciled | undefined> } | undefined;

/**
 * Has the pending notifications follow the stored state: a run that starts after this call, once the
 * database has done what is queued on it now, so a burst of writes (a save and its dose rows, a start-up
 * repair's rebuilds) is read by one run; every wake until it starts shares it. Never rejects; a page
 * change waits for it.
 */
export function wakeAlarms(): Promise<Reconciled | undefined> {
  woken ??= navigation.finishBeforeLeaving(whenDatabasesIdle().then(() => {
    woken = undefined;
    const run = reconcileAlarms();
    const current = { covers: commits, run };
    running = current;
    void run.finally(() => { if (running === current) running = undefined; });
    return run;
  }));
  return woken;
}

/**
 * A run that reads every commit told so far: the one the last of them woke, while it is still to start
 * or under way; else a new one. The start-up repair waits so for what its own writes woke.
 */
export function alarmsCaughtUp(): Promise<Reconciled | undefined> {
  if (woken === undefined && running?.covers === commits) return running.run;
  return wakeAlarms();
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
    onCommit((change) => {
      if (!changesAlarmState(change)) return undefined;
      commits += 1;
      return wakeAlarms();
    }),
    onKeyChange((key) => { if (STATE_KEYS.has(key)) void wakeAlarms(); }),
  ];
  const stop = (): void => {
    for (const end of stops) end();
    unwatch = undefined;
  };
  unwatch = stop;
  return stop;
}
