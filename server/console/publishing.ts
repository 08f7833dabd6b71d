/*
 * Registers the console's routes for sending, scheduling and withdrawing messages, for templates
 * and for the month's figures. A handler that changes something takes the staff member from the
 * request, checks the fields, then writes the change together with its audit entry. Immediate
 * messages go through the publisher; scheduled ones only enter the schedule store, and
 * scheduleChanged tells the scheduler to look again after the transaction. Refusals by the field
 * checks and stores are thrown and leave the handler as errors.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { shortText } from '../../src/messages/list-text.ts';
import type { ServerDb } from '../db.ts';
import type { Publisher, Sent } from '../messages.ts';
import { integer, ruled, type FormBody } from '../validation.ts';
import type { Destinations } from './destinations.ts';
import type { PublicationLimit } from './budgets.ts';
import { signedInOf } from './guard.ts';
import { CONSOLE_PATH } from './gate.ts';
import { sendingTime, type ScheduleStore } from './schedule.ts';
import type { ConsoleStore } from './store.ts';
import { templateOf, type TemplateStore } from './templates.ts';

/** Who the audit trail names for a message published with the clinic's token (npm run message, or an API call). */
export const TOKEN_SENDER = 'token da clínica';

/**
 * What the routes work on, handed in by the caller. The db must be the database that the stores
 * write to, or the transactions here would not cover their writes.
 */
export interface PublishingOptions {
  db: ServerDb;
  publisher: Publisher;
  store: ConsoleStore;
  destinations: Destinations;
  schedule: ScheduleStore;
  templates: TemplateStore;
  /** The route options of the staff's publication budget (budgets.ts). */
  publicationLimit?: PublicationLimit;
  /** A schedule was added, changed or cancelled. */
  scheduleChanged: () => void;
  /**
   * The clock in epoch milliseconds, used to judge a sending time and to find the start of the
   * month; Date.now when left out.
   */
  now?: () => number;
}

/**
 * A body that is missing, null, an array or plain text becomes an empty object, so the field
 * checks answer with their own message instead of a property access failing.
 */
function bodyOf(request: FastifyRequest): FormBody {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as FormBody) : {};
}

/**
 * Midnight of the 1st in the server's own time zone: 15 March at 14:30 gives 1 March at 00:00.
 */
const startOfMonth = (now: number): number => {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
};

/**
 * Local date and time for the audit trail. getMonth counts from 0, hence the + 1: 5 March 2025 at
 * 9:07 becomes "05/03/2025 09:07".
 */
const when = (ms: number): string => {
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * Publishing, scheduling, templates, the messages sent and the overview. Every route here is
 * registered behind the staff guard.
 */
export function publishingRoutes({ db, publisher, store, destinations, schedule, templates, publicationLimit = {}, scheduleChanged, now = Date.now }: PublishingOptions) {
  // Prepared once, when the routes are made, and shared by all requests. The left join in sent
  // keeps messages with no painel_envio row; their enviado_por and previas are null.
  const q = {
    sent: db.prepare<[], Omit<Sent, 'previews'> & { retirada_em: number | null; enviado_por: string | null; previas: number | null }>(
      'SELECT m.mensagem_id, m.canal, m.push_mensagem, m.criado_em, m.retirada_em, e.enviado_por, e.previas FROM mensagem m LEFT JOIN painel_envio e ON e.mensagem_id = m.mensagem_id ORDER BY m.mensagem_id DESC LIMIT 200',
    ),
    patients: db.prepare<[number], { total: number; novos: number }>('SELECT count(*) AS total, count(CASE WHEN criado_em >= ? THEN 1 END) AS novos FROM cliente'),
    // Withdrawn messages were sent all the same: they count.
    messages: db.prepare<[number, number], { enviadas: number; retiradas: number }>(
      'SELECT count(*) AS enviadas, count(CASE WHEN retirada_em >= ? THEN 1 END) AS retiradas FROM mensagem WHERE criado_em >= ?',
    ),
  };
  // The wording shared by the audit entries for adding, changing and cancelling, so the three can
  // be compared.
  const describeSchedule = (canal: string, mensagem: string, at: number): string => `${destinations.label(canal)}, para ${when(at)}: "${shortText(mensagem)}"`;

  // The plugin to register with Fastify. signedInOf needs a signed-in request, so it belongs in a
  // scope where the staff guard already runs.
  return function routes(api: FastifyInstance): void {
    api.post(`${CONSOLE_PATH}/api/publicar`, { ...publicationLimit }, async (request) => {
      const { staff } = signedInOf(request);
      const body = bodyOf(request);
      const canal = destinations.channelOf(body);
      // The callback runs inside the publisher's transaction: if recording the sender or the audit
      // entry throws, the message is undone too.
      const sent = await publisher.publish({ canal, push_mensagem: ruled(body, 'mensagem') ?? '' }, request.log, (stored) => {
        store.recordSent(stored.mensagem_id, staff.email, stored.previews);
        store.audit(staff.email, 'publicacao', destinations.describe(stored));
      });
      return { mensagem_id: sent.mensagem_id, previas: sent.previews };
    });

    api.get(`${CONSOLE_PATH}/api/enviadas`, () => q.sent.all().map((m) => ({
      mensagem_id: m.mensagem_id,
      canal: m.canal,
      destino: destinations.label(m.canal),
      mensagem: m.push_mensagem,
      criado_em: m.criado_em,
      retirada_em: m.retirada_em,
      enviado_por: m.enviado_por,
      previas: m.previas,
    })));

    api.post(`${CONSOLE_PATH}/api/retirar`, (request, reply) => {
      const { staff } = signedInOf(request);
      const id = integer(bodyOf(request), 'mensagem_id');
      // A number that matches nothing to withdraw gives undefined, which becomes the 404 below.
      const withdrawn = id === undefined ? undefined : publisher.withdraw(id, (sent) => {
        store.audit(staff.email, 'retirada', destinations.describe(sent));
      }, request.log);
      if (withdrawn === undefined) return reply.code(404).send({ error: 'Esta mensagem não está mais na lista: talvez já tenha sido retirada.' });
      return { ok: true, previas: withdrawn.previews };
    });

    api.get(`${CONSOLE_PATH}/api/agendadas`, () => schedule.pending().map((row) => ({
      agendada_id: row.agendada_id,
      destino: destinations.label(row.canal),
      destino_valor: destinations.destinoOf(row.canal),
      mensagem: row.mensagem,
      enviar_em: row.enviar_em,
      criado_por: row.criado_por,
    })));

    api.post(`${CONSOLE_PATH}/api/agendar`, { ...publicationLimit }, (request) => {
      const { staff } = signedInOf(request);
      const body = bodyOf(request);
      const canal = destinations.channelOf(body);
      const mensagem = ruled(body, 'mensagem') ?? '';
      // Checked before the transaction opens, so a refused time writes nothing.
      const at = sendingTime(body, now());
      // The schedule and its audit entry are stored together or not at all. db.transaction only
      // builds a function; the call at the end runs it.
      const id = db.transaction(() => {
        const made = schedule.add(canal, mensagem, at, staff.email);
        store.audit(staff.email, 'agendamento', `nº ${made} da agenda, ${describeSchedule(canal, mensagem, at)}`);
        return made;
      })();
      // After the commit, so the scheduler finds the new row. With nothing pending it has no timer
      // running, and without this call the first message would stay unsent until something else
      // woke it.
      scheduleChanged();
      return { agendada_id: id, enviar_em: at };
    });

    api.post(`${CONSOLE_PATH}/api/agendada/alterar`, (request) => {
      const { staff } = signedInOf(request);
      const body = bodyOf(request);
      // Numbers start at 1, so 0 matches no row and the store refuses it.
      const id = integer(body, 'agendada_id') ?? 0;
      const canal = destinations.channelOf(body);
      const mensagem = ruled(body, 'mensagem') ?? '';
      const at = sendingTime(body, now());
      // The store throws if the message was sent or cancelled meanwhile. That skips the audit
      // entry and the scheduler call, and the request fails with 409.
      db.transaction(() => {
        schedule.change(id, canal, mensagem, at);
        store.audit(staff.email, 'agendamento_alterado', `nº ${id} da agenda, agora ${describeSchedule(canal, mensagem, at)}`);
      })();
      // The new time may be earlier than the one the timer was set for.
      scheduleChanged();
      return { agendada_id: id, enviar_em: at };
    });

    api.post(`${CONSOLE_PATH}/api/agendada/cancelar`, (request) => {
      const { staff } = signedInOf(request);
      const id = integer(bodyOf(request), 'agendada_id') ?? 0;
      db.transaction(() => {
        // The row comes back as it was before cancelling, which gives the audit entry its channel,
        // text and time.
        const row = schedule.cancel(id);
        store.audit(staff.email, 'agendamento_cancelado', `nº ${id} da agenda, ${describeSchedule(row.canal, row.mensagem, row.enviar_em)}`);
      })();
      scheduleChanged();
      return { ok: true };
    });

    api.get(`${CONSOLE_PATH}/api/modelos`, () => templates.list().map(({ modelo_id, nome, texto }) => ({ modelo_id, nome, texto })));

    api.post(`${CONSOLE_PATH}/api/modelos/salvar`, (request) => {
      const { staff } = signedInOf(request);
      const body = bodyOf(request);
      // Optional here: without it a new template is added, with it that template is changed.
      const id = integer(body, 'modelo_id', { required: false });
      const { nome, texto } = templateOf(body);
      const saved = db.transaction(() => {
        const row = templates.save(id, nome, texto, staff.email);
        store.audit(staff.email, 'modelo_salvo', `"${row.nome}"`);
        return row;
      })();
      return { modelo_id: saved.modelo_id, nome: saved.nome, texto: saved.texto };
    });

    api.post(`${CONSOLE_PATH}/api/modelos/apagar`, (request) => {
      const { staff } = signedInOf(request);
      const id = integer(bodyOf(request), 'modelo_id') ?? 0;
      db.transaction(() => {
        // The name for the audit entry has to come from the removed row, since the request carries
        // only the number.
        const row = templates.remove(id);
        store.audit(staff.email, 'modelo_apagado', `"${row.nome}"`);
      })();
      return { ok: true };
    });

    api.get(`${CONSOLE_PATH}/api/resumo`, () => {
      const month = startOfMonth(now());
      // A count gives one row even on an empty table; the fallback satisfies the type of get,
      // which may be undefined.
      const patients = q.patients.get(month) ?? { total: 0, novos: 0 };
      const messages = q.messages.get(month, month) ?? { enviadas: 0, retiradas: 0 };
      return {
        pacientes: patients.total,
        novos_no_mes: patients.novos,
        mensagens_no_mes: messages.enviadas,
        retiradas_no_mes: messages.retiradas,
        agendadas: schedule.pending().length,
      };
    });
  };
}

/** Records a message published with the clinic's token as the console records its own. */
export function tokenPublications(store: ConsoleStore, destinations: Destinations): (sent: Sent) => void {
  // Makes the same two records as the publish route, with a fixed sender in place of a staff
  // e-mail.
  return (sent) => {
    store.recordSent(sent.mensagem_id, TOKEN_SENDER, sent.previews);
    store.audit(TOKEN_SENDER, 'publicacao', destinations.describe(sent));
  };
}
