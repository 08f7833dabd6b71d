import { Capacitor } from '@capacitor/core';
import type { LifecycleService } from './definitions.ts';
import { nativeLifecycle } from './native.ts';
import { webLifecycle } from './web.ts';

export type { LifecycleService } from './definitions.ts';
export const lifecycle: LifecycleService = Capacitor.isNativePlatform() ? nativeLifecycle : webLifecycle;
