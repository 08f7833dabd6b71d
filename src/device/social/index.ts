import { pick } from '../platform.ts';
import type { SocialSignInService } from './definitions.ts';
import { nativeSocialSignIn } from './native.ts';
import { webSocialSignIn } from './web.ts';

export type * from './definitions.ts';
export const socialSignIn: SocialSignInService = pick(nativeSocialSignIn, webSocialSignIn);
