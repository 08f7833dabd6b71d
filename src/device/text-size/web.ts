import type { TextSizeService } from './definitions.ts';

/** A browser applies its own text size setting to the page's root font size already. */
export const webTextSize: TextSizeService = {
  preferred: () => Promise.resolve(1),
  drawAtNormalSize: () => Promise.resolve(),
};
