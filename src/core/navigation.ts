import { notifications } from '../device/notifications/index.ts';
import { closeAll, databasesBusy, whenDatabasesIdle } from '../device/sql/index.ts';
import { holdOverlay } from './overlay.ts';

/** Work a full page change must not cut: saves, switches and deletions of the patient's data. */
const running = new Set<Promise<unknown>>();
let leaving: Promise<void> | undefined;

/** Page changes of the app, in one place so that tests can watch them instead of leaving the page. */
export const navigation = {
  /** Every full page change waits until `work` has settled; returns `work` itself. */
  finishBeforeLeaving<T>(work: Promise<T>): Promise<T> {
    running.add(work);
    work.then(
      () => { running.delete(work); },
      () => { running.delete(work); },
    );
    return work;
  },

  /**
   * Settles once nothing is left to finish: the tracked work, every queued and running transaction,
   * and every request queued for the notification scheduler, those started while waiting included.
   */
  async whenQuiet(): Promise<void> {
    for (;;) {
      if (running.size > 0) await Promise.allSettled([...running]);
      else if (databasesBusy()) await whenDatabasesIdle();
      else if (notifications.busy()) await notifications.idle();
      else return;
    }
  },

  /** Loads the shell page afresh with no screen address, once nothing is left to finish and this page has let go of the database. */
  loadShell(): Promise<void> {
    leaving ??= (async () => {
      // The overlay keeps further taps from starting work the page change would cut.
      holdOverlay();
      await navigation.whenQuiet();
      // The preview's storage holds exclusive file handles: the arriving page can only open it once we release it.
      await closeAll();
      window.location.replace('home.html');
    })();
    return leaving;
  },

  /** Sets the shell's screen address; the router shows the screen it names. */
  setScreenAddress(address: string): void {
    window.location.hash = address;
  },

  /**
   * Numbers the history entry of the screen being shown, so that `back` knows whether the patient came
   * from another screen of the app. The number rides on the entry itself, so going back and forth, and
   * a reload, find it again.
   */
  noteScreenShown(): void {
    const state: unknown = window.history.state;
    const depth = isScreenState(state) ? state.screenDepth : undefined;
    if (depth !== undefined) {
      lastDepth = depth;
      return;
    }
    lastDepth += 1;
    window.history.replaceState({ ...(typeof state === 'object' ? state : {}), screenDepth: lastDepth }, '');
  },

  /** The number of the history entry of the screen on show (see `noteScreenShown`). */
  shownDepth(): number {
    return lastDepth;
  },

  /**
   * One step back, as "CANCELAR" or a finished save asks: to the screen the patient came from, or, on a
   * screen opened first (a link, a notification, a reload), to `fallback` in its place, since a step
   * back from there would leave the app or show a blank page.
   */
  back(fallback: string): void {
    const state: unknown = window.history.state;
    if (isScreenState(state) && state.screenDepth > 0) window.history.back();
    else window.location.replace(`#${fallback}`);
  },
};

let lastDepth = -1;

function isScreenState(state: unknown): state is { screenDepth: number } {
  return typeof state === 'object' && state !== null && typeof (state as { screenDepth?: unknown }).screenDepth === 'number';
}
