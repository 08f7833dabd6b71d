import { watchAlarmState } from '../alarms/desired/wake.ts';
import { followed } from '../core/sql.ts';
import { whenDatabasesIdle } from '../device/sql/index.ts';

let stop: (() => void) | undefined;

/** Every write of the alarms' state from now on wakes the reconciler, as the shell has it at start. */
export function watchAsTheShell(): void {
  stop = watchAlarmState();
}

/**
 * From now until the returned function has settled, writes are made as by a page killed right after their
 * commits: the rows are stored and no run follows them. It waits for the commits of writes that resolved
 * before them (a lone write's result comes before its commit).
 */
export function pauseWatching(): () => Promise<void> {
  stop?.();
  return async () => {
    await whenDatabasesIdle();
    watchAsTheShell();
  };
}

/**
 * Runs `writes` as a page would that is killed right after their commits (see `pauseWatching`), once the
 * runs woken by earlier writes are done.
 */
export async function cutBeforeFollowing(writes: () => Promise<unknown>): Promise<void> {
  await followed();
  const rewatch = pauseWatching();
  try {
    await writes();
  } finally {
    await rewatch();
  }
}
