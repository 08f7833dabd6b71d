/*
 * Opens addresses through Capacitor's Browser plugin.
 */
import { Browser } from '@capacitor/browser';
import type { ExternalBrowserService } from './definitions.ts';

export const nativeBrowser: ExternalBrowserService = {
  open: (url) => Browser.open({ url }),
};
