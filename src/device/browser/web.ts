/*
 * Opens the address in a new tab, without opener or referrer.
 */
import type { ExternalBrowserService } from './definitions.ts';

export const webBrowser: ExternalBrowserService = {
  open: (url) => { window.open(url, '_blank', 'noopener,noreferrer'); return Promise.resolve(); },
};
