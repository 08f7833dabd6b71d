import { pick } from '../platform.ts';
import type { LifecycleService } from './definitions.ts';
import { nativeLifecycle } from './native.ts';
import { webLifecycle } from './web.ts';

export type * from './definitions.ts';
export const lifecycle: LifecycleService = pick(nativeLifecycle, webLifecycle);
