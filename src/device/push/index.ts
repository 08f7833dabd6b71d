import { Capacitor } from '@capacitor/core';
import { clinicValues } from '../../core/options.ts';
import { keyValue } from '../keyvalue/index.ts';
import type { PushService } from './definitions.ts';
import { nativePush } from './native.ts';
import { webPush } from './web.ts';

export type * from './definitions.ts';
export const push: PushService = Capacitor.isNativePlatform() ? nativePush(keyValue) : webPush(localStorage, clinicValues.serverBaseUrl);
