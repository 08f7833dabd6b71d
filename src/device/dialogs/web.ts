import type { DialogService } from './definitions.ts';

/** The browser's own boxes: they carry no title and their buttons are the browser's. */
export const webDialogs: DialogService = {
  alert: (message) => { window.alert(message); return Promise.resolve(); },
  confirm: (message) => Promise.resolve(window.confirm(message)),
};
