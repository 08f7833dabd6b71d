import type { ShareService } from './definitions.ts';
import { UnavailableError } from '../unavailable.ts';

export const webShare: ShareService = {
  async share({ text }) {
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      // No clipboard (an insecure page) or a refused one: the caller shows the text instead.
      console.log('share: ', error);
      throw new UnavailableError('share', 'share');
    }
    return 'copied';
  },
};
