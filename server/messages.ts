import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import type { ChannelHub, FeedCap, Published, PushGateway } from './channels.ts';
import { clientKey } from './client-address.ts';
import type { ServerDb } from './db.ts';
import { doctorExists, knownDoctor } from './doctors.ts';
import { FieldError, integer, ruled, text, type FormBody } from './validation.ts';

const CHANNEL = /^(Halvora|medico_id_\d{1,9})$/;

/** A preview listens to the broadcast channel and its doctor's; a few more leave room, never thousands. */
export const MAX_FEED_CHANNELS = 4;

/** The feed's channels: each the broadcast channel or a known doctor's, at most a few, or a 400 saying why. */
function channelsOf(query: unknown, isDoctor: (id: number) => boolean): string[] {
  const raw = (query as { canal?: string | string[] } | undefined)?.canal;
  const list = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  const channels = [...new Set(list.flatMap((c) => c.split(',')).filter((c) => c !== ''))];
  if (channels.length === 0) throw new FieldError('Informe ao menos um canal: "Halvora" ou "medico_id_" e o número do médico.');
  if (channels.length > MAX_FEED_CHANNELS) throw new FieldError(`Informe no máximo ${MAX_FEED_CHANNELS} canais.`);
  const unknown = channels.find((c) => !CHANNEL.test(c) || (c !== 'Halvora' && !isDoctor(Number(c.slice('medico_id_'.length)))));
  if (unknown !== undefined) throw new FieldError(`O canal "${unknown.slice(0, 40)}" não existe: use "Halvora" ou "medico_id_" e o número de um médico conhecido.`);
  return channels;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') === true ? header.slice(7) : undefined;
}

function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A message as stored and sent, with the number of open previews that received it live. */
export interface Sent {
  mensagem_id: number;
  canal: string;
  push_mensagem: string;
  criado_em: number;
  previews: number;
}

/** Stores, sends and takes back the clinic's messages, whoever publishes them. */
export interface Publisher {
  /** `record` writes who sent it in the same transaction as the message, before any preview or phone gets it. */
  publish(message: Published, log: FastifyBaseLogger, record?: (sent: Sent) => void): Promise<Sent>;
  /** Takes a message out of the list the app reads, then out of open previews; undefined when there is none by that number, or it was withdrawn already. */
  withdraw(mensagemId: number, record?: (sent: Sent) => void, log?: FastifyBaseLogger): Sent | undefined;
}

export function messagePublisher(db: ServerDb, hub: ChannelHub, push: PushGateway): Publisher {
  const insert = db.prepare<[string, string, number]>('INSERT INTO mensagem (canal, push_mensagem, criado_em) VALUES (?, ?, ?)');
  // A withdrawn message stays for the console to show as withdrawn; the app's list leaves it out.
  const remove = db.prepare<[number, number], Omit<Sent, 'previews'>>(
    'UPDATE mensagem SET retirada_em = ? WHERE mensagem_id = ? AND retirada_em IS NULL RETURNING mensagem_id, canal, push_mensagem, criado_em',
  );
  return {
    async publish({ canal, push_mensagem }, log, record) {
      const sent = db.transaction((): Sent => {
        const criado_em = Date.now();
        const mensagem_id = Number(insert.run(canal, push_mensagem, criado_em).lastInsertRowid);
        // Nothing runs between this count and the sending below: it is the number that receive it.
        const stored = { mensagem_id, canal, push_mensagem, criado_em, previews: hub.listeners(canal) };
        record?.(stored);
        return stored;
      })();
      const delivered = { canal, push_mensagem, mensagem_id: sent.mensagem_id };
      hub.publish(delivered);
      await push.send(delivered).catch((error: unknown) => { log.warn({ err: error }, 'push service failed'); });
      return sent;
    },
    withdraw(mensagemId, record, log) {
      const sent = db.transaction((): Sent | undefined => {
        const row = remove.get(Date.now(), mensagemId);
        if (row === undefined) return undefined;
        const stored = { ...row, previews: hub.listeners(row.canal) };
        record?.(stored);
        return stored;
      })();
      if (sent !== undefined) {
        const withdrawn = { canal: sent.canal, mensagem_id: sent.mensagem_id, withdrawn: true as const };
        hub.publish(withdrawn);
        push.withdraw(withdrawn).catch((error: unknown) => { log?.warn({ err: error }, 'push service failed'); });
      }
      return sent;
    },
  };
}

export interface MessagesOptions {
  db: ServerDb;
  publisher: Publisher;
  hub: ChannelHub;
  /** Records each message published with the clinic's token, with the message itself. */
  onPublished?: (sent: Sent) => void;
  /** Live feeds open at once per client. */
  feeds: FeedCap;
  /** The clinic's publishing token; publishing is refused while none is set. */
  clinicToken: string | undefined;
  /** Publications per minute with the right token. */
  publishRateLimitMax: number;
}

/** The clinic's messages: the list the app reads, the clinic's publishing, and the live feed of previews. */
export function messagesRoutes({ db, publisher, hub, onPublished, feeds, clinicToken, publishRateLimitMax }: MessagesOptions) {
  const list = db.prepare<[string], { mensagem_id: number; push_mensagem: string; canal: string; criado_em: number }>(
    "SELECT mensagem_id, push_mensagem, canal, criado_em FROM mensagem WHERE canal IN ('Halvora', ?) AND retirada_em IS NULL ORDER BY mensagem_id DESC LIMIT 200",
  );
  const isKnownDoctor = knownDoctor(db);
  const isDoctor = doctorExists(db);

  return function routes(app: FastifyInstance): void {
    app.post('/halvora/server/api/mensagem_menu', (request) => {
      // Without a doctor the list holds the broadcast channel's messages only.
      const medico = isKnownDoctor(integer((request.body ?? {}) as FormBody, 'medico_id', { required: false })) ?? 0;
      return list.all(`medico_id_${medico}`);
    });

    const hasToken = (request: FastifyRequest): boolean => clinicToken !== undefined && clinicToken !== '' && sameToken(bearer(request), clinicToken);
    // The clinic's budget is its own: no number of patients, nor of guesses at the token, uses it up.
    const publishLimit = {
      rateLimit: {
        max: (request: FastifyRequest) => (hasToken(request) ? publishRateLimitMax : 10),
        keyGenerator: (request: FastifyRequest) => (hasToken(request) ? 'clinic-token' : `address:${clientKey(request)}`),
        timeWindow: '1 minute',
      },
    };

    app.post('/halvora/server/api/publish', { config: publishLimit }, async (request, reply) => {
      if (clinicToken === undefined || clinicToken === '') {
        return reply.code(503).send({ error: 'A publicação de mensagens está desativada: defina CLINIC_TOKEN no servidor.' });
      }
      if (!hasToken(request)) return reply.code(401).send({ error: 'Token da clínica ausente ou inválido.' });
      const body = (request.body ?? {}) as FormBody;
      const canal = text(body, 'canal', { max: 40 }) ?? '';
      if (!CHANNEL.test(canal)) throw new FieldError('O canal deve ser "Halvora" ou "medico_id_" seguido do número do médico.');
      // A doctor the clinic does not have has no patients: the message would reach nobody.
      if (canal !== 'Halvora' && !isDoctor(Number(canal.slice('medico_id_'.length)))) {
        throw new FieldError(`O canal ${canal} não é de um médico desta clínica.`);
      }
      const sent = await publisher.publish({ canal, push_mensagem: ruled(body, 'mensagem') ?? '' }, request.log, onPublished);
      return { ok: true, previews: sent.previews };
    });

    app.get('/halvora/server/api/feed', (request, reply) => {
      const channels = channelsOf(request.query, isDoctor);
      const release = feeds.take(clientKey(request));
      if (release === undefined) return reply.code(429).send({ error: 'Muitas conexões ao vivo abertas deste endereço. Feche outras abas do aplicativo e tente novamente.' });
      reply.hijack();
      const res = reply.raw;
      // Hijacked: the headers the hooks set (security, HSTS, CORS, caching) are written here by hand.
      const set = Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined);
      res.writeHead(200, {
        ...Object.fromEntries(set),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      res.write(': conectado\n\n');
      // A withdrawal is an event of its own name, which clients that know only messages never see.
      const unsubscribe = hub.subscribe(channels, {
        send: (event) => {
          res.write('withdrawn' in event ? `event: withdrawn\ndata: ${JSON.stringify({ canal: event.canal, mensagem_id: event.mensagem_id })}\n\n` : `data: ${JSON.stringify(event)}\n\n`);
        },
        // The server is stopping: the connection goes too, or it would idle until the keep-alive timeout.
        end: () => { res.end(() => { res.socket?.destroy(); }); },
      });
      // Keeps proxies from closing a quiet feed.
      const beat = setInterval(() => { res.write(': \n\n'); }, 25_000);
      const closed = (): void => { clearInterval(beat); unsubscribe(); release(); };
      request.raw.on('close', closed);
      res.on('close', closed);
    });
  };
}
