import type { ToastService } from './definitions.ts';

const LONG_MS = 3500;
/** Toasts still on screen, kept for the page that follows a page change (as a phone's toast outlives it). */
const CARRIED_KEY = 'device.toast.showing';

function host(): HTMLElement {
  let found = document.getElementById('toast-host');
  if (found === null) {
    found = document.createElement('div');
    found.id = 'toast-host';
    found.setAttribute('role', 'status');
    found.setAttribute('aria-live', 'polite');
    Object.assign(found.style, {
      position: 'fixed', left: '0', right: '0', bottom: '72px', zIndex: '10002', display: 'flex',
      flexDirection: 'column', alignItems: 'center', gap: '8px', pointerEvents: 'none',
    });
    document.body.append(found);
  }
  return found;
}

function carried(): { text: string; until: number }[] {
  try {
    const list: unknown = JSON.parse(sessionStorage.getItem(CARRIED_KEY) ?? '[]');
    return Array.isArray(list) ? (list as { text: string; until: number }[]).filter((t) => typeof t.text === 'string' && t.until > Date.now()) : [];
  } catch {
    return [];
  }
}

function keep(list: { text: string; until: number }[]): void {
  try {
    sessionStorage.setItem(CARRIED_KEY, JSON.stringify(list));
  } catch {
    // Without session storage a toast simply ends with its page.
  }
}

function present(text: string, until: number): void {
  const toast = document.createElement('div');
  toast.className = 'toast';
  toast.textContent = text;
  Object.assign(toast.style, {
    maxWidth: '86%', padding: '10px 18px', borderRadius: '20px', background: 'rgba(33, 33, 33, 0.94)',
    color: '#fff', font: '1rem/1.35 Roboto, Arial, sans-serif', textAlign: 'center', boxShadow: '0 2px 8px rgba(0,0,0,.25)',
  });
  host().append(toast);
  setTimeout(() => {
    toast.remove();
    keep(carried().filter((t) => t.text !== text || t.until !== until));
  }, Math.max(0, until - Date.now()));
}

/** An in-page toast the patient can read; the text is set as text, never as markup. */
export const webToast: ToastService = {
  show(text) {
    const until = Date.now() + LONG_MS;
    keep([...carried(), { text, until }]);
    present(text, until);
    return Promise.resolve();
  },
};

if (typeof document !== 'undefined' && typeof sessionStorage !== 'undefined') {
  for (const { text, until } of carried()) present(text, until);
}
