import type { FastifyInstance } from 'fastify';
import type { ServerDb } from '../db.ts';
import type { Publisher } from '../messages.ts';
import type { Destinations } from './destinations.ts';
import { dummyHash } from './passwords.ts';
import { publishingRoutes } from './publishing.ts';
import { scheduleStore, scheduler } from './schedule.ts';
import { sessionStore } from './sessions.ts';
import { guardOrigin, guardStaff, signedInOf } from './guard.ts';
import { sessionRoutes } from './session-routes.ts';
import { auditRoutes } from './audit-routes.ts';
import { auditTrail } from './audit.ts';
import { actionBudget, budgeted } from './budgets.ts';
import { clientKey } from '../client-address.ts';
import { signInRoutes } from './sign-in-routes.ts';
import { signInLimiter, type SignInLimits } from './sign-in-limit.ts';
import type { ConsoleStore } from './store.ts';
import { templateStore } from './templates.ts';
import { CONSOLE_PATH, consoleGate } from './gate.ts';

export { CONSOLE_PATH };
export { TOKEN_SENDER, tokenPublications } from './publishing.ts';

const OFF =
  'O painel da clínica está desligado: ainda não há conta da equipe. Crie a primeira no servidor com "npm run staff -- add <e-mail>".';

export interface ConsoleOptions {
  db: ServerDb;
  publisher: Publisher;
  store: ConsoleStore;
  destinations: Destinations;
  signInLimits?: SignInLimits;
  /** Publications a minute per staff account and per address. */
  publishLimit?: number;
  /** The clinic's name, as the authenticator app shows the account ("Painel Lumet"). */
  clinicName?: string;
}

/**
 * The clinic's staff console at /painel/: its page comes from the build, its API from here. Every
 * request under /painel is refused while no staff account exists.
 */
export async function mountConsole(app: FastifyInstance, { db, publisher, store, destinations, signInLimits, publishLimit, clinicName = 'da clínica' }: ConsoleOptions): Promise<void> {
  const sessions = sessionStore(db);
  const limiter = signInLimiter(signInLimits);
  const doctors = destinations.doctors;
  // Made now, so that the first unknown e-mail takes no longer than a wrong password.
  void dummyHash();

  const schedule = scheduleStore(db);
  const sending = scheduler({ schedule, publisher, store, describe: destinations.describe, log: app.log });
  // Once the server is ready: what fell due while it was down goes out now, once. The start does not
  // wait for it, so a slow push service cannot hold the server back from listening.
  app.addHook('onReady', (done) => { void sending.start(); done(); });
  app.addHook('preClose', async () => { await sending.stop(); });

  const trail = auditTrail(db);
  /** Publishing, now or scheduled, is under the staff's budget. */
  const publicationLimit = budgeted(actionBudget(publishLimit), (request) => signedInOf(request).staff, (request, group, reason) => {
    trail.refusal(group, signedInOf(request).staff.email, 'publicacao_recusada', reason, '');
  });
  const signedInReply = (email: string): Record<string, unknown> => ({ email, medicos: doctors() });

  consoleGate(app, () => store.hasStaff(), OFF);

  await app.register(async (api) => {
    api.get(CONSOLE_PATH, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`));

    await api.register((open) => {
      guardOrigin(open);
      open.register(signInRoutes({
        store,
        sessions,
        limiter,
        issuer: `Painel ${clinicName}`,
        signedInReply: (staff) => signedInReply(staff.email),
        // One row per address and window of the sign-in limit, however many refusals it counts.
        refused: (request, email, reason) => {
          const address = clientKey(request);
          trail.refusal(`entrada|${address}|${Math.floor(Date.now() / limiter.windowMs)}`, `endereço ${address}`, 'entrada_recusada', reason, email);
        },
      }));
    });

    await api.register(async (staffApi) => {
      guardStaff(staffApi, sessions);
      await staffApi.register(publishingRoutes({ db, publisher, store, destinations, schedule, templates: templateStore(db), publicationLimit, scheduleChanged: () => { sending.changed(); } }));
      await staffApi.register(sessionRoutes(store, sessions, signedInReply));
      await staffApi.register(auditRoutes(store, trail));
    });
  });
}
