import { Capacitor } from '@capacitor/core';

/** The native implementation when the bridge says it is native, else the preview's. */
export function pick<T>(native: T, web: T): T {
  return Capacitor.isNativePlatform() ? native : web;
}
