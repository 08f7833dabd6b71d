/*
 * Reads and hides the phone's status bar through Capacitor's StatusBar plugin.
 */
import { StatusBar } from '@capacitor/status-bar';
import type { StatusBarService } from './definitions.ts';

export const nativeStatusBar: StatusBarService = {
  isVisible: async () => (await StatusBar.getInfo()).visible,
  hide: () => StatusBar.hide(),
};
