import { keyValue } from '../keyvalue/index.ts';
import { pick } from '../platform.ts';
import type { PushService } from './definitions.ts';
import { nativePush } from './native.ts';
import { webPush } from './web.ts';

export type * from './definitions.ts';
export const push: PushService = pick(nativePush(keyValue), webPush);
