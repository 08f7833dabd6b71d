import { pick } from '../platform.ts';
import type { PositionService } from './definitions.ts';
import { nativePosition } from './native.ts';
import { webPosition } from './web.ts';

export type * from './definitions.ts';
export const position: PositionService = pick(nativePosition, webPosition);
