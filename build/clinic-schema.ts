import { z } from 'zod';

const httpsUrl = z.url().refine((v) => v.startsWith('https://'), 'must be an https:// address');
const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const phone = z.string().regex(/^\+\d{10,15}$/, 'must be a phone number in international form, such as +551130456789');

/** Values of one clinic's build, as kept in clinic/<name>/clinic.json. */
export const clinicSchema = z.strictObject({
  app_title: z.string().min(1).max(30),
  packageName: z
    .string()
    .regex(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*){4}$/, 'must be five lower-case segments separated by dots'),
  medico_id: z.number().int().positive(),
  /**
   * Empty: the app talks to the server that serves it (the preview). Otherwise the app (a phone build)
   * sends health data there, so it must be https; plain http is kept for a loopback server alone.
   */
  server_base_url: z.union([
    z.literal(''),
    z
      .string()
      .regex(/^https?:\/\/[^/\s?#]+$/, 'must be a scheme and host with no path')
      .refine((v) => v.startsWith('https://') || LOOPBACK_HTTP.test(v), 'must be an https:// address (http:// only for a loopback server)'),
  ]),
  google_client_id: z
    .string()
    .regex(/^\d{12}-[a-z0-9]{32}\.apps\.googleusercontent\.com$/, 'must be a Google client identifier (12 digits, a hyphen, 32 letters and digits)'),
  parse_app_id: z.string().regex(/^[A-Za-z0-9]{40}$/, 'must be 40 letters and digits'),
  ua: z.string().regex(/^[A-Z]{2}-\d{8}-\d{2}$/, 'must be a tracking identifier such as UA-12345678-01'),
  endereco: z.string().min(5),
  facebook_app_id: z.string().regex(/^\d{15}$/, 'must be 15 decimal digits'),
  facebook_app_namespace: z.string().regex(/^[a-z0-9_-]{1,40}$/, 'must be a short lower-case namespace'),
  /** Browser key of the maps service: not a secret, it is restricted by the app's origins. Empty turns the map off. */
  google_maps_key: z.string().regex(/^(|[A-Za-z0-9_-]{20,60})$/, 'must be empty or a maps API key'),
  phone,
  clinic_site: httpsUrl,
  store: z.strictObject({ google_play: httpsUrl, app_store: httpsUrl }),
  maker: z.strictObject({
    name: z.string().min(1),
    site: httpsUrl,
    email: z.email(),
    phone,
    twitter: httpsUrl,
    googleplus: httpsUrl,
    facebook: httpsUrl,
    linkedin: httpsUrl,
  }),
});

export type ClinicValues = z.infer<typeof clinicSchema>;
export interface ClinicBuild {
  name: string;
  values: ClinicValues;
}
