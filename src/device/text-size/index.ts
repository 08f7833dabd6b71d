import { pick } from '../platform.ts';
import type { TextSizeService } from './definitions.ts';
import { nativeTextSize } from './native.ts';
import { webTextSize } from './web.ts';

export type * from './definitions.ts';
export const textSize: TextSizeService = pick(nativeTextSize, webTextSize);
