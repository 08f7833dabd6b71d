import { confirmQuestion } from './confirm.ts';
import { navigation } from './navigation.ts';
import { options } from './options.ts';

export const DISCARD_QUESTION = 'Descartar as alterações?';

interface Guard {
  root: HTMLElement;
  changed(): boolean;
}

/** The form on screen that asks before its changes are left behind; one at a time, as screens are. */
let current: Guard | undefined;
/** Set while the address is being put back to the form's after a step back it held. */
let restoring: (() => void) | undefined;
let asking = false;

/** Every value the patient can change, in one text: a form differs from its start when this does. */
function snapshot(form: HTMLFormElement): string {
  return JSON.stringify([...form.elements].map((el) => {
    if (el instanceof HTMLInputElement) return el.type === 'checkbox' || el.type === 'radio' ? el.checked : el.value;
    if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return el.value;
    return null;
  }));
}

export interface ChangeGuard {
  /** What the form holds now is its start: after a stored record has filled it. */
  rebase(): void;
  /** The patient leaves on purpose ("CANCELAR"): nothing is asked. */
  release(): void;
}

/**
 * Has the screen ask "Descartar as alterações?" before it is left with changes: by the back key, the
 * browser's back, "< Voltar" or a menu link. Not while `busy` (a save under way leaves by itself).
 */
export function guardChanges(root: HTMLElement, form: HTMLFormElement, busy: () => boolean, signal: AbortSignal): ChangeGuard {
  let baseline = snapshot(form);
  const guard: Guard = { root, changed: () => !busy() && snapshot(form) !== baseline };
  current = guard;
  const release = (): void => { if (current === guard) current = undefined; };
  signal.addEventListener('abort', release);
  return { rebase: () => { baseline = snapshot(form); }, release };
}

/** True when the screen may be left: nothing changed, or the patient chose to discard. */
export async function mayLeave(): Promise<boolean> {
  const guard = current;
  if (guard === undefined || !guard.changed()) return true;
  asking = true;
  try {
    const discard = await confirmQuestion(DISCARD_QUESTION, options.app_title);
    if (discard && current === guard) current = undefined;
    return discard;
  } finally {
    asking = false;
  }
}

const depthOf = (state: unknown): number | undefined => {
  const depth = typeof state === 'object' && state !== null ? (state as { screenDepth?: unknown }).screenDepth : undefined;
  return typeof depth === 'number' ? depth : undefined;
};

/**
 * Called first on every address change: true when the change is held and the form stays. A step back
 * (the back key, the browser's) cannot be stopped, so the address is put forward again and the patient
 * asked; on "discard" the step back is taken.
 */
export function holdsAddressChange(): boolean {
  if (restoring !== undefined) {
    const done = restoring;
    restoring = undefined;
    done();
    return true;
  }
  const guard = current;
  if (guard === undefined || asking || !guard.changed()) return false;
  const depth = depthOf(window.history.state);
  const shown = navigation.shownDepth();
  if (depth === undefined || depth >= shown) return false;
  const steps = shown - depth;
  const back = new Promise<void>((resolve) => { restoring = resolve; });
  window.history.go(steps);
  void Promise.all([back, mayLeave()]).then(([, leave]) => { if (leave) window.history.go(-steps); });
  return true;
}

/** Links outside the form (the header's "< Voltar", the menus) ask first; once discarded, the tap goes its way. */
export function guardLinks(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const guard = current;
    if (guard === undefined || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]');
    const href = link?.getAttribute('href') ?? '';
    if (!(link instanceof HTMLAnchorElement) || guard.root.contains(link) || /^(javascript|tel|mailto):/i.test(href) || !guard.changed()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    void mayLeave().then((leave) => { if (leave) link.click(); });
  }, true);
}
