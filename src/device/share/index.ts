import { pick } from '../platform.ts';
import type { ShareService } from './definitions.ts';
import { nativeShare } from './native.ts';
import { webShare } from './web.ts';

export type * from './definitions.ts';
export const share: ShareService = pick(nativeShare, webShare);
