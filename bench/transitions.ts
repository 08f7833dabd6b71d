import type { CDPSession, Page } from '@playwright/test';
import { startTrace, type TraceEvent } from './harness.ts';

/** Every address a screen is shown under, besides the home screen's. */
export const ROUTES = [
  'alerta_menu', 'alerta', 'lembretes_menu', 'lembretes_add', 'doenca_menu', 'doenca1', 'doenca2', 'doenca3',
  'doenca4', 'doenca5', 'bio', 'clinica', 'noticia1', 'noticia2', 'video', 'termos', 'endereco', 'curtiu',
  'mensagem_menu', 'mensagem', 'cadastro', 'perfil',
] as const;

/** A slide takes 500 ms; the window also takes the screen's start work that lands right after it. */
const WINDOW_MS = 700;

export interface Change {
  route: string;
  direction: 'forward' | 'back';
  /** The longest main-thread task of the page that began inside the change's window, in ms. */
  longest: number;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Goes from the home screen to every route and back, `rounds` times, under a trace of every task of
 * the page's main thread, whatever its length. Each change's window opens when the address is set
 * and closes 700 ms later.
 */
export async function screenChanges(page: Page, cdp: CDPSession, rounds: number): Promise<Change[]> {
  const stop = await startTrace(cdp, ['toplevel', 'devtools.timeline']);
  const windows: { label: string; route: string; direction: Change['direction'] }[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const route of ROUTES) {
      for (const direction of ['forward', 'back'] as const) {
        const label = `bench-change-${windows.length}`;
        windows.push({ label, route, direction });
        await page.evaluate(
          async ({ label, route, direction, ms }) => {
            console.timeStamp(`${label}:start`);
            if (direction === 'forward') location.hash = route;
            else history.back();
            await new Promise((resolve) => setTimeout(resolve, ms));
            console.timeStamp(`${label}:end`);
          },
          { label, route, direction, ms: WINDOW_MS },
        );
      }
    }
  }
  const events = await stop();

  const stamps = new Map<string, TraceEvent>();
  for (const event of events) {
    const message = event.name === 'TimeStamp' ? event.args?.data?.message : undefined;
    if (message?.startsWith('bench-change-') === true) stamps.set(message, event);
  }
  const first = stamps.values().next().value;
  if (first === undefined) throw new Error('the trace holds none of the change marks');
  // The marks are written on the page's main thread: its tasks are the ones that can hold a frame back.
  const main = (event: TraceEvent): boolean => event.pid === first.pid && event.tid === first.tid;
  const tasks = events.filter((event) => event.ph === 'X' && TASKS.has(event.name) && main(event));
  return windows.map(({ label, route, direction }) => {
    const start = stamps.get(`${label}:start`)?.ts;
    const end = stamps.get(`${label}:end`)?.ts;
    if (start === undefined || end === undefined) throw new Error(`no marks for ${label}`);
    const inside = tasks.filter((task) => task.ts >= start && task.ts < end);
    // The task that writes the end mark is the bench's own.
    const longest = Math.max(0, ...inside.filter((task) => task.ts + (task.dur ?? 0) < end).map((task) => (task.dur ?? 0) / 1000));
    return { route, direction, longest };
  });
}
