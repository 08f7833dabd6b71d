import type { NetworkService } from './definitions.ts';
import { pluginNetwork } from './plugin.ts';

export type * from './definitions.ts';
export const network: NetworkService = pluginNetwork;
