import { pick } from '../platform.ts';
import type { StatusBarService } from './definitions.ts';
import { nativeStatusBar } from './native.ts';
import { webStatusBar } from './web.ts';

export type * from './definitions.ts';
export const statusBar: StatusBarService = pick(nativeStatusBar, webStatusBar);
