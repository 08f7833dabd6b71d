import { Capacitor } from '@capacitor/core';
import type { StatusBarService } from './definitions.ts';
import { nativeStatusBar } from './native.ts';
import { webStatusBar } from './web.ts';

export type { StatusBarService } from './definitions.ts';
export const statusBar: StatusBarService = Capacitor.isNativePlatform() ? nativeStatusBar : webStatusBar;
