/*
 * Answers for sign-in where there is none: each method returns a promise rejected with
 * `UnavailableError` instead of throwing at the call.
 */
import { UnavailableError } from '../unavailable.ts';
import type { SocialSignInService } from './definitions.ts';

/** A browser preview has no native sign-in. */
export const webSocialSignIn: SocialSignInService = {
  initialize: () => Promise.reject(new UnavailableError('SocialLogin', 'initialize')),
  facebook: () => Promise.reject(new UnavailableError('SocialLogin', 'facebook')),
  google: () => Promise.reject(new UnavailableError('SocialLogin', 'google')),
};
