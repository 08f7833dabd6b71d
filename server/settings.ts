/*
 * Builds the one options object the server starts with, from the environment and the clinic's
 * build values. The clinic is loaded first, because the push title, the page sources and the
 * doctor's details are all read from it. A malformed number or proxy entry throws SettingError
 * before anything is returned.
 */
import { loadClinic } from '../build/clinic.ts';
import { DEFAULT_DATA, type ServerOptions } from './app.ts';
import { fcmGateway, serviceAccountFrom } from './fcm.ts';
import { SettingError, trustedProxies } from './proxy.ts';

/**
 * Unset and empty both give undefined, so the option is left out rather than set to zero.
 */
function wholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  // Digits only: "250" gives 250 and "007" gives 7, while "0", "-5", "2.5" and "1e3" throw.
  if (!/^\d{1,9}$/.test(value) || Number(value) === 0) throw new SettingError(`${name}: "${value}" deve ser um número inteiro positivo.`);
  return Number(value);
}

/** The server's options from its environment and the clinic's build values, each checked. */
export function serverSettings(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const clinic = loadClinic(env.CLINIC ?? 'lumet', env);
  // Phones are reached through the push service only when its service account is configured.
  const account = serviceAccountFrom(env.FCM_SERVICE_ACCOUNT_FILE);
  // May be empty, which gives no server origin below.
  const base = clinic.values.server_base_url;
  return {
    dataDir: env.DATA_DIR ?? DEFAULT_DATA,
    clinicToken: env.CLINIC_TOKEN,
    push: account === undefined ? undefined : fcmGateway(account, clinic.values.app_title),
    rateLimitMax: wholeNumber(env, 'RATE_LIMIT_MAX'),
    publishRateLimitMax: wholeNumber(env, 'PUBLISH_RATE_LIMIT_MAX'),
    consolePublishLimitMax: wholeNumber(env, 'CONSOLE_PUBLISH_LIMIT_MAX'),
    feedsPerAddress: wholeNumber(env, 'FEEDS_PER_ADDRESS'),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    pageSources: { maps: clinic.values.google_maps_key !== '', serverOrigin: base === '' ? undefined : new URL(base).origin },
    doctor: { medico_id: clinic.values.medico_id, medico_nome: clinic.values.app_title, medico_email: `contato@${new URL(clinic.values.clinic_site).hostname.replace(/^www\./, '')}` },
  };
}
