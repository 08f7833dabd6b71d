import { watchAlarmState } from '../alarms/desired/wake.ts';
import { followed } from '../core/sql.ts';

let stop: (() => void) | undefined;

/** Every write of the alarms' state from now on wakes the reconciler, as the shell has it at start. */
export function watchAsTheShell(): void {
  stop = watchAlarmState();
}

/**
 * From now until the returned function is called, writes are made as by a page killed right after their
 * commits: the rows are stored and no run follows them.
 */
export function pauseWatching(): () => void {
  stop?.();
  return watchAsTheShell;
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
    rewatch();
  }
}
