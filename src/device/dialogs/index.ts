import { pick } from '../platform.ts';
import type { DialogService } from './definitions.ts';
import { nativeDialogs } from './native.ts';
import { webDialogs } from './web.ts';

export type * from './definitions.ts';
export const dialogs: DialogService = pick(nativeDialogs, webDialogs);
