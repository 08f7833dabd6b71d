import { runsOnDevice } from '../core/helpers.ts';
import { clinicValues, options } from '../core/options.ts';
import { installPreviewTools } from '../core/preview-tools.ts';
import { watchStorage } from '../core/storage-failure.ts';
import { lifecycle } from '../device/lifecycle/index.ts';
import { configureNotifications } from '../device/notifications/index.ts';
import { initBottomMenu } from './bottom-menu.ts';
import { PageTransitionInit } from './router.ts';
import { initSideMenu } from './side-menu.ts';

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`shell element ${id} is missing`);
  return element;
}

/**
 * Starts the shell on a page whose markup (menus, header, the home screen's first frame) is already
 * drawn. Marks `shell-ready` once the menus and the router answer taps.
 */
export function startShell(): void {
  configureNotifications({ appTitle: options.app_title });
  watchStorage();
  installPreviewTools();
  byId('agendar').setAttribute('href', `tel:${clinicValues.phone}`);
  initBottomMenu(byId('wrapStatic'), byId('menu_bottom'));
  // Taps are immediate in today's web views (touch-action: manipulation in the styles), so there is
  // no fast-tap layer to attach.
  const start = (): void => {
    PageTransitionInit();
    initSideMenu();
    performance.mark('shell-ready');
  };
  if (runsOnDevice()) lifecycle.onReady(start);
  else start();
}
