import { Capacitor } from '@capacitor/core';
import { keyValue } from '../keyvalue/index.ts';
import type { PushService } from './definitions.ts';
import { nativePush } from './native.ts';
import { webPush } from './web.ts';

export type * from './definitions.ts';
export { PushPermissionRefused } from './definitions.ts';
/** The push client of this platform; the preview's feed is read from `serverBaseUrl` (empty: the serving host). */
export function createPush(serverBaseUrl: string): PushService {
  return Capacitor.isNativePlatform() ? nativePush(keyValue) : webPush(localStorage, serverBaseUrl);
}
