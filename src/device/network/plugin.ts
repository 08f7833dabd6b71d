import { Network } from '@capacitor/network';
import type { NetworkService } from './definitions.ts';

/** The network plugin serves both: on a phone natively, in the preview through its web implementation. */
export const pluginNetwork: NetworkService = {
  connectionType: async () => (await Network.getStatus()).connectionType,
};
