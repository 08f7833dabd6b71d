/*
 * Signs in through the Capgo social login plugin and reduces what each provider knows to the app's
 * profile shapes. Facebook's profile comes from a second plugin call after the login; Google's is
 * fetched from the People API with the access token of the login and reshaped by `fromPeople`.
 * Details a provider leaves out end up undefined, while a missing token or a refused request
 * rejects.
 */
import type { FacebookProfile, GoogleProfile, SocialSignInService } from './definitions.ts';

/**
 * Loads the plugin when a method first needs it, not when this module loads.
 */
const plugin = () => import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);

// Today's permissions: basic_info and publish_actions no longer exist.
const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_birthday', 'user_gender'];
const GOOGLE_SCOPES = [
  'profile',
  'email',
  'https://www.googleapis.com/auth/user.birthday.read',
  'https://www.googleapis.com/auth/user.gender.read',
];

interface PeopleProfile {
  names?: { displayName?: string }[];
  emailAddresses?: { value?: string }[];
  genders?: { value?: string }[];
  birthdays?: { date?: { year?: number; month?: number; day?: number } }[];
}

/**
 * `two(3)` gives `03`; a missing month or day gives `00`.
 */
const two = (n: number | undefined): string => String(n ?? 0).padStart(2, '0');

/** Google's people profile, in the shape the registration reads. */
export function fromPeople(person: PeopleProfile): GoogleProfile {
  // Takes the first birthday that has a year: `{month: 5, day: 9}` followed by `{year: 1980,
  // month: 5, day: 9}` gives `1980-05-09`.
  const date = person.birthdays?.find((b) => b.date?.year !== undefined)?.date;
  return {
    displayName: person.names?.[0]?.displayName,
    emails: (person.emailAddresses ?? []).map((e) => ({ value: e.value })),
    gender: person.genders?.[0]?.value,
    birthday: date === undefined ? undefined : `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`,
  };
}

export const nativeSocialSignIn: SocialSignInService = {
  async initialize(facebookAppId, googleClientId) {
    await (await plugin()).initialize({ facebook: { appId: facebookAppId }, google: { webClientId: googleClientId } });
  },
  async facebook(): Promise<FacebookProfile> {
    const social = await plugin();
    await social.login({ provider: 'facebook', options: { permissions: FACEBOOK_PERMISSIONS } });
    const { profile } = await social.providerSpecificCall({ call: 'facebook#getProfile', options: { fields: ['name', 'email', 'gender', 'birthday'] } });
    const read = profile as Record<string, unknown>;
    // The reply is untyped, so anything but a string counts as absent.
    const text = (key: string): string | undefined => (typeof read[key] === 'string' ? read[key] : undefined);
    return { name: text('name'), email: text('email'), gender: text('gender'), birthday: text('birthday') };
  },
  async google(): Promise<GoogleProfile> {
    const social = await plugin();
    const { result } = await social.login({ provider: 'google', options: { scopes: GOOGLE_SCOPES } });
    const token = result.responseType === 'online' ? result.accessToken?.token : undefined;
    if (token === undefined) throw new Error('Google: no access token');
    const reply = await fetch('https://people.googleapis.com/v1/people/me?personFields=names,emailAddresses,genders,birthdays', {
      headers: { Authorization: `Bearer ${token}` },
    });
    // `fetch` also resolves on an error status; without this check an error body would pass for a
    // profile with no details.
    if (!reply.ok) throw new Error(`Google people: ${reply.status}`);
    return fromPeople((await reply.json()) as PeopleProfile);
  },
};
