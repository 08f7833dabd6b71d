import { button, paragraph } from './api.ts';

/**
 * A button that asks in place before acting: the question with a yes and a no; no puts the button
 * back. `act` runs on yes; a rejection puts its reason in `status`.
 */
export function confirmInPlace(start: HTMLButtonElement, question: string, yes: string, no: string, act: () => Promise<void>, status: HTMLElement, reasonOf: (error: unknown) => string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'botoes';
  start.addEventListener('click', () => {
    const ask = paragraph('confirmar', question);
    const ok = button(yes, 'perigo');
    const back = button(no, 'secundario');
    back.addEventListener('click', () => { box.replaceChildren(start); start.focus(); });
    ok.addEventListener('click', () => {
      ok.disabled = true;
      act().catch((error: unknown) => {
        ok.disabled = false;
        status.textContent = reasonOf(error);
      });
    });
    box.replaceChildren(ask, ok, back);
    ok.focus();
  });
  box.append(start);
  return box;
}
