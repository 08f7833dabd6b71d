import { statusBar } from '../device/statusbar/index.ts';

/** Asks whether the status bar shows and hides it whatever the answer; a missing service is only logged. */
export function hideStatusBar(): void {
  statusBar
    .isVisible()
    .then(() => statusBar.hide())
    .catch(() => {
      console.log('ANDROID version, nao fazer nada');
    });
}
