/** The profile a Facebook sign-in gives (birthday as Facebook writes it: mm/dd/yyyy). */
export interface FacebookProfile { name?: string; email?: string; gender?: string; birthday?: string }

/** The profile a Google sign-in gives, in the shape of Google's people profile (birthday yyyy-mm-dd). */
export interface GoogleProfile { displayName?: string; emails?: { value?: string }[]; gender?: string; birthday?: string }

/** Native sign-in with the patient's Facebook or Google account; no client secret is kept in the app. */
export interface SocialSignInService {
  /** Prepares both sign-ins with the build's identifiers. */
  initialize(facebookAppId: string, googleClientId: string): Promise<void>;
  /** Signs in and reads the profile; rejects when the sign-in fails or the patient gives up. */
  facebook(): Promise<FacebookProfile>;
  google(): Promise<GoogleProfile>;
}
