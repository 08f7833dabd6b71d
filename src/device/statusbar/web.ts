import { UnavailableError } from '../unavailable.ts';
import type { StatusBarService } from './definitions.ts';

/** A browser window has no status bar to hide. */
export const webStatusBar: StatusBarService = {
  isVisible: () => Promise.reject(new UnavailableError('StatusBar', 'isVisible')),
  hide: () => Promise.reject(new UnavailableError('StatusBar', 'hide')),
};
