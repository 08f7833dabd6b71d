import { pick } from '../platform.ts';
import type { KeyValueService } from './definitions.ts';
import { nativeKeyValue } from './native.ts';
import { webKeyValue } from './web.ts';

export type * from './definitions.ts';
export const keyValue: KeyValueService = pick(nativeKeyValue, webKeyValue);
