import { alerta_organizer } from '../alarms/desired/alerta_organizer.ts';
import { retine } from '../core/retine.ts';
import { hideStatusBar } from '../core/status-bar.ts';
import { webdb } from '../core/webdb.ts';
import { nextTask } from '../core/next-task.ts';
import type { ScreenContext } from '../core/screen.ts';
import { initMain } from './meu_slider.ts';
import html from './main.html?raw';

export { html };

/** The home screen's start work, each time it is shown; `repair` is false at launch, when the shell's start does it. */
export function mainScriptInit(repair = true): void {
  // Not awaited: the patient may tap on while orphaned notifications are cancelled.
  if (repair) void alerta_organizer.restartAndUpdate();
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
  // At launch the shell's start-up repair serves every first screen, this one too; on a later visit the
  // repair starts at once, as the screen slides in. The banner's carousel starts in a task of its own.
  if (performance.getEntriesByName('shell-ready').length > 0) mainScriptInit();
  else nextTask(() => { if (!signal.aborted) mainScriptInit(false); });
  nextTask(() => { if (!signal.aborted) initMain(root, signal); });
}
