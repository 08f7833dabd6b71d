import { loadClinic } from '../build/clinic.ts';
import { buildServer, DEFAULT_DATA } from './app.ts';
import { fcmGateway, serviceAccountFrom } from './fcm.ts';

const port = Number(process.env.PORT ?? 8080);
// Loopback only unless HOST widens it on purpose.
const host = process.env.HOST ?? '127.0.0.1';
const clinic = loadClinic();
// Phones are reached through the push service only when its service account is configured.
const account = serviceAccountFrom(process.env.FCM_SERVICE_ACCOUNT_FILE);

const app = await buildServer({
  logger: true,
  dataDir: process.env.DATA_DIR ?? DEFAULT_DATA,
  clinicToken: process.env.CLINIC_TOKEN,
  push: account === undefined ? undefined : fcmGateway(account, clinic.values.app_title),
  rateLimitMax: process.env.RATE_LIMIT_MAX === undefined ? undefined : Number(process.env.RATE_LIMIT_MAX),
  doctor: { medico_id: clinic.values.medico_id, medico_nome: clinic.values.app_title, medico_email: `contato@${new URL(clinic.values.clinic_site).hostname.replace(/^www\./, '')}` },
});
await app.listen({ port, host });
const shown = host.includes(':') ? `[${host}]` : host;
console.log(`Prévia do aplicativo em http://${shown}:${port}/`);
if (process.env.CLINIC_TOKEN === undefined) console.log('CLINIC_TOKEN não definido: a publicação de mensagens está desativada.');
