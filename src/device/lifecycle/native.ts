import type { LifecycleService } from './definitions.ts';

export const nativeLifecycle: LifecycleService = {
  onReady: (listener) => { setTimeout(listener, 0); },
};
