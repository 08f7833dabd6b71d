import { pick } from '../platform.ts';
import type { ToastService } from './definitions.ts';
import { nativeToast } from './native.ts';
import { webToast } from './web.ts';

export type * from './definitions.ts';
export const toast: ToastService = pick(nativeToast, webToast);
