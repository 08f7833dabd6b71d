import { UnavailableError } from '../unavailable.ts';
import type { LifecycleService } from './definitions.ts';

export const webLifecycle: LifecycleService = {
  onReady: (listener) => { setTimeout(listener, 0); },
  onResume(listener) {
    const onChange = (): void => { if (document.visibilityState === 'visible') listener(); };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  // A browser has no back key of its own to take over.
  onBackKey: () => () => undefined,
  exit: () => Promise.reject(new UnavailableError('App', 'exit')),
};
