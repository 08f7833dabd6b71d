import type { ToastService } from './definitions.ts';

const LONG_MS = 3500;

/** An in-page toast the patient can read; the text is set as text, never as markup. */
export const webToast: ToastService = {
  show(text) {
    let host = document.getElementById('toast-host');
    if (host === null) {
      host = document.createElement('div');
      host.id = 'toast-host';
      host.setAttribute('role', 'status');
      host.setAttribute('aria-live', 'polite');
      Object.assign(host.style, {
        position: 'fixed', left: '0', right: '0', bottom: '72px', zIndex: '10002', display: 'flex',
        flexDirection: 'column', alignItems: 'center', gap: '8px', pointerEvents: 'none',
      });
      document.body.append(host);
    }
    const toast = document.createElement('div');
    toast.className = 'toast';
    toast.textContent = text;
    Object.assign(toast.style, {
      maxWidth: '86%', padding: '10px 18px', borderRadius: '20px', background: 'rgba(33, 33, 33, 0.92)',
      color: '#fff', font: '15px/1.35 Roboto, Arial, sans-serif', textAlign: 'center', boxShadow: '0 2px 8px rgba(0,0,0,.25)',
    });
    host.append(toast);
    setTimeout(() => toast.remove(), LONG_MS);
    return Promise.resolve();
  },
};
