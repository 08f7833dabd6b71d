import { pick } from '../platform.ts';
import type { ExternalBrowserService } from './definitions.ts';
import { nativeBrowser } from './native.ts';
import { webBrowser } from './web.ts';

export type * from './definitions.ts';
export const externalBrowser: ExternalBrowserService = pick(nativeBrowser, webBrowser);
