import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ChannelHub, FeedCap, PushGateway } from './channels.ts';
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

export interface MessagesOptions {
  db: ServerDb;
  hub: ChannelHub;
  /** Live feeds open at once per client. */
  feeds: FeedCap;
  push: PushGateway;
  /** The clinic's publishing token; publishing is refused while none is set. */
  clinicToken: string | undefined;
  /** Publications per minute with the right token. */
  publishRateLimitMax: number;
}

/** The clinic's messages: the list the app reads, the clinic's publishing, and the live feed of previews. */
export function messagesRoutes({ db, hub, feeds, push, clinicToken, publishRateLimitMax }: MessagesOptions) {
  const list = db.prepare<[string], { push_mensagem: string; canal: string; criado_em: number }>(
    "SELECT push_mensagem, canal, criado_em FROM mensagem WHERE canal IN ('Halvora', ?) ORDER BY mensagem_id DESC LIMIT 200",
  );
  const insert = db.prepare('INSERT INTO mensagem (canal, push_mensagem, criado_em) VALUES (?, ?, ?)');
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
      const message = { canal, push_mensagem: ruled(body, 'mensagem') ?? '' };
      insert.run(canal, message.push_mensagem, Date.now());
      const previews = hub.publish(message);
      await push.send(message).catch((error: unknown) => { request.log.warn({ err: error }, 'push service failed'); });
      return { ok: true, previews };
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
      const unsubscribe = hub.subscribe(channels, {
        send: (message) => { res.write(`data: ${JSON.stringify(message)}\n\n`); },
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
