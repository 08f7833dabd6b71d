import type { LifecycleService } from './definitions.ts';

export const webLifecycle: LifecycleService = {
  onReady: (listener) => { setTimeout(listener, 0); },
};
