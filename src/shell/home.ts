import '../core/start.css';
import './shell.css';
import { runsOnDevice } from '../core/helpers.ts';
import { clinicValues, options } from '../core/options.ts';
import { installPreviewTools } from '../core/preview-tools.ts';
import { followSystemTextSize } from '../core/text-size.ts';
import { watchStorage } from '../core/storage-failure.ts';
import { lifecycle } from '../device/lifecycle/index.ts';
import { configureNotifications } from '../device/notifications/index.ts';
import { initBottomMenu } from './bottom-menu.ts';
import { installIcons } from '../core/icons.ts';
import { PageTransitionInit } from './router.ts';
import { initSideMenu } from './side-menu.ts';

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`shell element ${id} is missing`);
  return element;
}

configureNotifications({ appTitle: options.app_title });
watchStorage();
installIcons();
byId('agendar').setAttribute('href', `tel:${clinicValues.phone}`);
initBottomMenu(byId('wrapStatic'), byId('menu_bottom'));
installPreviewTools();

// Taps are immediate in today's web views (touch-action: manipulation in the styles), so there is
// no fast-tap layer to attach.
const start = (): void => {
  void followSystemTextSize();
  lifecycle.onResume(() => void followSystemTextSize());
  PageTransitionInit();
  initSideMenu();
};
if (runsOnDevice()) lifecycle.onReady(start);
else start();
