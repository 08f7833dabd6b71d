import { alerta_organizer } from '../alarms/desired/alerta_organizer.ts';
import { wakeAlarms, watchAlarmState } from '../alarms/desired/wake.ts';
import { runsOnDevice } from '../core/helpers.ts';
import { nextTask } from '../core/next-task.ts';
import { clinicValues, options } from '../core/options.ts';
import { installPreviewTools } from '../core/preview-tools.ts';
import { watchStorage } from '../core/storage-failure.ts';
import { followSystemTextSize } from '../core/text-size.ts';
import { lifecycle } from '../device/lifecycle/index.ts';
import { configureNotifications } from '../device/notifications/index.ts';
import { startEngine } from '../device/sql/index.ts';
import { initBottomMenu } from './bottom-menu.ts';
import { PageTransitionInit } from './router.ts';
import { SCREENS } from './screens.ts';
import { initSideMenu } from './side-menu.ts';

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`shell element ${id} is missing`);
  return element;
}

/** Runs `work` when the page is idle, or soon where the browser cannot tell (iOS web views). */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/**
 * Loads every screen's code while the patient reads the home screen, one screen per idle moment, so
 * that no screen's first visit compiles its code and styles while it slides in.
 */
export function warmScreens(loaders: readonly (() => Promise<unknown>)[] = Object.values(SCREENS)): void {
  const next = (index: number): void => {
    const load = loaders[index];
    if (load === undefined) return;
    whenIdle(() => {
      load().catch(() => undefined).finally(() => { next(index + 1); });
    });
  };
  next(0);
}

/**
 * Starts the shell on a page whose markup (menus, header, the home screen's first frame) is already
 * drawn. Marks `shell-ready` once the menus and the router answer taps.
 */
export function startShell(): void {
  configureNotifications({ appTitle: options.app_title, backgroundLabel: `${options.packageName}.alarmes` });
  watchStorage();
  installPreviewTools();
  byId('agendar').setAttribute('href', `tel:${clinicValues.phone}`);
  initBottomMenu(byId('wrapStatic'), byId('menu_bottom'));
  // Taps are immediate in today's web views (touch-action: manipulation in the styles), so there is
  // no fast-tap layer to attach.
  const start = (): void => {
    void followSystemTextSize();
    lifecycle.onResume(() => void followSystemTextSize());
    // Every write of the alarms' state from here on wakes the reconciler; back from the background, rings
    // that came and went are followed by the next ones.
    watchAlarmState();
    lifecycle.onResume(() => void wakeAlarms());
    const firstScreen = PageTransitionInit();
    initSideMenu();
    // Ready means a tap on anything the patient sees acts: the first screen is in place, its start code
    // has bound its controls and nothing covers it.
    void firstScreen.then(() => {
      performance.mark('shell-ready');
      startEngine();
      // Whatever the first screen (a form's address after a reload, say), what a cut run or an earlier
      // version left is repaired and handed over; a task later, so that the first tap comes first.
      nextTask(() => void alerta_organizer.restartAndUpdate());
      warmScreens();
    });
  };
  if (runsOnDevice()) lifecycle.onReady(start);
  else start();
}
