/*
 * Reads the preferred text size and sets the web view's zoom through Capacitor.
 */
import { TextZoom } from '@capacitor/text-zoom';
import type { TextSizeService } from './definitions.ts';

export const nativeTextSize: TextSizeService = {
  preferred: async () => (await TextZoom.getPreferred()).value,
  drawAtNormalSize: () => TextZoom.set({ value: 1 }),
};
