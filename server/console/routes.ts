import type { FastifyInstance, FastifyRequest } from 'fastify';
import { shortText } from '../../src/messages/list-text.ts';
import type { ServerDb } from '../db.ts';
import { doctorExists, listDoctors, type Doctor } from '../doctors.ts';
import type { Publisher, Sent } from '../messages.ts';
import { FieldError, integer, ruled, type FormBody } from '../validation.ts';
import { dummyHash } from './passwords.ts';
import { sessionStore } from './sessions.ts';
import { guardOrigin, guardStaff, signedInOf } from './guard.ts';
import { sessionRoutes } from './session-routes.ts';
import { signInRoutes } from './sign-in-routes.ts';
import { signInLimiter, type SignInLimits } from './sign-in-limit.ts';
import type { ConsoleStore } from './store.ts';
import { CONSOLE_PATH, consoleGate } from './gate.ts';

export { CONSOLE_PATH };
/** Who the audit trail names for a message published with the clinic's token (npm run message, or an API call). */
export const TOKEN_SENDER = 'token da clínica';

const OFF =
  'O painel da clínica está desligado: ainda não há conta da equipe. Crie a primeira no servidor com "npm run staff -- add <e-mail>".';

export interface ConsoleOptions {
  db: ServerDb;
  publisher: Publisher;
  store: ConsoleStore;
  signInLimits?: SignInLimits;
  /** The clinic's name, as the authenticator app shows the account ("Painel Lumet"). */
  clinicName?: string;
}

function bodyOf(request: FastifyRequest): FormBody {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as FormBody) : {};
}

export function channelLabel(canal: string, doctors: readonly Doctor[]): string {
  if (canal === 'Halvora') return 'Todos os pacientes';
  const id = Number(canal.slice('medico_id_'.length));
  const doctor = doctors.find((d) => d.medico_id === id);
  return doctor === undefined ? `Pacientes do médico nº ${id}` : `Pacientes de ${doctor.medico_nome}`;
}

const startOfMonth = (now: number): number => {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
};

/**
 * The clinic's staff console at /painel/: its page comes from the build, its API from here. Every
 * request under /painel is refused while no staff account exists.
 */
export async function mountConsole(app: FastifyInstance, { db, publisher, store, signInLimits, clinicName = 'da clínica' }: ConsoleOptions): Promise<void> {
  const sessions = sessionStore(db);
  const limiter = signInLimiter(signInLimits);
  const doctors = listDoctors(db);
  const isDoctor = doctorExists(db);
  // Made now, so that the first unknown e-mail takes no longer than a wrong password.
  void dummyHash();

  const q = {
    sent: db.prepare<[], Omit<Sent, 'previews'> & { enviado_por: string | null; previas: number | null }>(
      'SELECT m.mensagem_id, m.canal, m.push_mensagem, m.criado_em, e.enviado_por, e.previas FROM mensagem m LEFT JOIN painel_envio e ON e.mensagem_id = m.mensagem_id ORDER BY m.mensagem_id DESC LIMIT 200',
    ),
    patients: db.prepare<[number], { total: number; novos: number }>('SELECT count(*) AS total, count(CASE WHEN criado_em >= ? THEN 1 END) AS novos FROM cliente'),
    messages: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM mensagem WHERE criado_em >= ?'),
  };

  const signedInReply = (email: string): Record<string, unknown> => ({ email, medicos: doctors() });
  const describe = (sent: Sent): string => describeSent(sent, doctors());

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
        refused: (_request, email, reason) => { store.audit(email, 'entrada_recusada', reason); },
      }));
    });

    await api.register(async (staffApi) => {
      guardStaff(staffApi, sessions);
      await staffApi.register(publishingRoutes);
      await staffApi.register(sessionRoutes(store, sessions, signedInReply));
      staffApi.get(`${CONSOLE_PATH}/api/auditoria`, () => store.auditTrail());
    });
  });

  /** Publishing, the messages sent and the overview; every route here is behind the staff guard. */
  function publishingRoutes(api: FastifyInstance): void {
    api.post(`${CONSOLE_PATH}/api/publicar`, async (request) => {
      const { staff } = signedInOf(request);
      const body = bodyOf(request);
      const destino = body.destino;
      let canal: string;
      if (destino === 'todos') canal = 'Halvora';
      else {
        const id = integer(body, 'destino');
        if (id === undefined || !isDoctor(id)) throw new FieldError('Escolha na lista para quem vai a mensagem: todos os pacientes ou os de um médico.');
        canal = `medico_id_${id}`;
      }
      const sent = await publisher.publish({ canal, push_mensagem: ruled(body, 'mensagem') ?? '' }, request.log, (stored) => {
        store.recordSent(stored.mensagem_id, staff.email, stored.previews);
        store.audit(staff.email, 'publicacao', describe(stored));
      });
      return { mensagem_id: sent.mensagem_id, previas: sent.previews };
    });

    api.get(`${CONSOLE_PATH}/api/enviadas`, () => {
      const list = doctors();
      return q.sent.all().map((m) => ({
        mensagem_id: m.mensagem_id,
        canal: m.canal,
        destino: channelLabel(m.canal, list),
        mensagem: m.push_mensagem,
        criado_em: m.criado_em,
        enviado_por: m.enviado_por,
        previas: m.previas,
      }));
    });

    api.post(`${CONSOLE_PATH}/api/retirar`, (request, reply) => {
      const { staff } = signedInOf(request);
      const id = integer(bodyOf(request), 'mensagem_id');
      const withdrawn = id === undefined ? undefined : publisher.withdraw(id, (sent) => {
        store.forgetSent(sent.mensagem_id);
        store.audit(staff.email, 'retirada', describe(sent));
      }, request.log);
      if (withdrawn === undefined) return reply.code(404).send({ error: 'Esta mensagem não está mais na lista: talvez já tenha sido retirada.' });
      return { ok: true, previas: withdrawn.previews };
    });

    api.get(`${CONSOLE_PATH}/api/resumo`, () => {
      const month = startOfMonth(Date.now());
      const patients = q.patients.get(month) ?? { total: 0, novos: 0 };
      return { pacientes: patients.total, novos_no_mes: patients.novos, mensagens_no_mes: q.messages.get(month)?.n ?? 0 };
    });
  }
}

const describeSent = (sent: Sent, doctors: readonly Doctor[]): string => `nº ${sent.mensagem_id}, ${channelLabel(sent.canal, doctors)}: "${shortText(sent.push_mensagem)}"`;

/** Records a message published with the clinic's token as the console records its own. */
export function tokenPublications(store: ConsoleStore, db: ServerDb): (sent: Sent) => void {
  const doctors = listDoctors(db);
  return (sent) => {
    store.recordSent(sent.mensagem_id, TOKEN_SENDER, sent.previews);
    store.audit(TOKEN_SENDER, 'publicacao', describeSent(sent, doctors()));
  };
}
