import { alerta_organizer } from '../alarms/alerta_organizer.ts';
import { retine } from '../core/retine.ts';
import { hideStatusBar } from '../core/status-bar.ts';
import { webdb } from '../core/webdb.ts';
import { nextTask } from '../core/next-task.ts';
import type { ScreenContext } from '../core/screen.ts';
import { initMain } from './meu_slider.ts';
import html from './main.html?raw';

export { html };

/** The home screen's start work, each time it is shown. */
export function mainScriptInit(): void {
  // Not awaited: the patient may tap on while orphaned notifications are cancelled.
  void alerta_organizer.restartAndUpdate();
  hideStatusBar();
  console.log('inicializando o db');
  webdb.initialize();
  console.log('inicializando o select');
}

export function start({ root, signal }: ScreenContext): void {
  retine(document);
  document.getElementById('menu_ic')?.addEventListener('click', (event) => {
    (event.currentTarget as HTMLElement).classList.toggle('active');
  }, { signal });
  // The repair and the banner's carousel start in tasks of their own, after the screen answers taps:
  // neither shows anything the patient must wait for, and apart they never make one long task.
  nextTask(() => { if (!signal.aborted) mainScriptInit(); });
  nextTask(() => { if (!signal.aborted) initMain(root, signal); });
}
