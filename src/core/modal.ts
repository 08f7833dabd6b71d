let dialogs = 0;

/**
 * A modal dialog in the app's look: no title bar, and a tap beside it does not close it. It is named
 * by its first heading and takes the focus, which goes back where it was when the dialog closes.
 */
export function openModal(content: HTMLElement, signal?: AbortSignal): { close(): void } {
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop';
  const box = document.createElement('div');
  box.className = 'modal';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.tabIndex = -1;
  const heading = content.querySelector('h1, h2, h3, h4');
  if (heading !== null) {
    heading.id ||= `modal-title-${++dialogs}`;
    box.setAttribute('aria-labelledby', heading.id);
  }
  box.append(content);
  backdrop.append(box);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(backdrop);
  box.focus();
  const close = (): void => {
    if (!backdrop.isConnected) return;
    backdrop.remove();
    if (before?.isConnected === true) before.focus();
  };
  // A dialog never outlives the screen that opened it.
  signal?.addEventListener('abort', close);
  return { close };
}
