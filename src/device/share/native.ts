import { Share } from '@capacitor/share';
import type { ShareService } from './definitions.ts';

/** Both phone implementations reject with this text when the patient closes the sheet. */
const CANCELLED = /cancel/i;

export const nativeShare: ShareService = {
  async share({ title, text }) {
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled';
      throw error;
    }
  },
};
