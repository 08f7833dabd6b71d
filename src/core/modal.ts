/** A modal dialog in the app's look: no title bar, and a tap beside it does not close it. */
export function openModal(content: HTMLElement, signal?: AbortSignal): { close(): void } {
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop';
  const box = document.createElement('div');
  box.className = 'modal';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.append(content);
  backdrop.append(box);
  document.body.append(backdrop);
  const close = (): void => { backdrop.remove(); };
  // A dialog never outlives the screen that opened it.
  signal?.addEventListener('abort', close);
  return { close };
}
