import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkpoint, type ServerDb } from './db.ts';
import { knownDoctor } from './doctors.ts';
import { FieldError, integer, oneOf, ruled, text, type FormBody } from './validation.ts';

interface ClienteRow {
  cliente_id: number;
  cliente_nome: string;
  cliente_email: string;
  cliente_sexo: string;
  cliente_nasc: string | null;
  access_token_hash: string;
}

const hash = (token: string): string => createHash('sha256').update(token).digest('hex');

function sameSecret(given: string, storedHash: string): boolean {
  const a = Buffer.from(hash(given), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

function publicRecord(row: ClienteRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    cliente_id: row.cliente_id,
    cliente_nome: row.cliente_nome,
    cliente_email: row.cliente_email,
    cliente_sexo: row.cliente_sexo,
  };
  if (row.cliente_nasc !== null) record.cliente_nasc = row.cliente_nasc;
  return record;
}

/** The patient's own fields, checked; only these are ever stored. */
function patientFields(body: FormBody) {
  return {
    cliente_nome: ruled(body, 'cliente_nome') ?? '',
    cliente_email: ruled(body, 'cliente_email') ?? '',
    cliente_sexo: oneOf(body, 'cliente_sexo', ['', 'M', 'F'] as const),
    cliente_nasc: ruled(body, 'cliente_nasc') ?? null,
  };
}

/**
 * New patients get an identifier drawn at random, far above the counter the first records got, so
 * that one patient's id says nothing about another's; stored ids stay as they are.
 */
const FIRST_RANDOM_ID = 1_000_000_000_000;
const newPatientId = (): number => randomInt(FIRST_RANDOM_ID, 2 ** 48);

/** The key the app makes once per installation (a UUID or longer random text). */
const INSTALLATION_KEY = /^[A-Za-z0-9_-]{16,100}$/;

function installationHash(body: FormBody): string | null {
  const key = text(body, 'instalacao_id', { max: 100, required: false });
  if (key === undefined) return null;
  if (!INSTALLATION_KEY.test(key)) throw new FieldError('O campo instalacao_id deve ter de 16 a 100 letras, algarismos, "-" ou "_".');
  return hash(key);
}

const REFUSED = 'Cadastro não encontrado ou sem permissão para alterá-lo.';

/** Registration and profile: a save answers a secret that every later update of that patient must carry. */
export function usersRoutes(db: ServerDb) {
  const insert = db.prepare(
    'INSERT INTO cliente (cliente_id, cliente_nome, cliente_email, cliente_sexo, cliente_nasc, cliente_sim, medico_id, access_token_hash, instalacao_hash, criado_em) VALUES (@cliente_id, @cliente_nome, @cliente_email, @cliente_sexo, @cliente_nasc, @cliente_sim, @medico_id, @access_token_hash, @instalacao_hash, @criado_em) ON CONFLICT (cliente_id) DO NOTHING',
  );
  const byInstallation = db.prepare<[string], { cliente_id: number }>('SELECT cliente_id FROM cliente WHERE instalacao_hash = ?');
  const register = db.prepare(
    'UPDATE cliente SET cliente_nome = @cliente_nome, cliente_email = @cliente_email, cliente_sexo = @cliente_sexo, cliente_nasc = @cliente_nasc, cliente_sim = @cliente_sim, medico_id = @medico_id, access_token_hash = @access_token_hash WHERE cliente_id = @cliente_id',
  );
  const erase = db.prepare('DELETE FROM cliente WHERE cliente_id = ?');
  const isKnownDoctor = knownDoctor(db);

  const byId = db.prepare<[number], ClienteRow>('SELECT * FROM cliente WHERE cliente_id = ?');
  const update = db.prepare(
    'UPDATE cliente SET cliente_nome = @cliente_nome, cliente_email = @cliente_email, cliente_sexo = @cliente_sexo, cliente_nasc = @cliente_nasc WHERE cliente_id = @cliente_id',
  );

  /** The patient the body names, when its secret matches; otherwise the reply is sent and undefined returned. */
  const owner = (body: FormBody, reply: FastifyReply): ClienteRow | undefined => {
    const id = integer(body, 'cliente_id', { required: false });
    const token = text(body, 'access_token', { max: 100, required: false });
    const row = id === undefined ? undefined : byId.get(id);
    // The same answer whether the patient is unknown or the secret is wrong: neither is revealed.
    if (row === undefined || token === undefined || !sameSecret(token, row.access_token_hash)) {
      void reply.code(403).send({ error: REFUSED });
      return undefined;
    }
    return row;
  };

  return function routes(app: FastifyInstance): void {
    /**
     * Empties the WAL of the old values. A backup reading at that moment holds it up: it is tried again
     * each second until it passes (the stop checkpoints too).
     */
    let retry: NodeJS.Timeout | undefined;
    const forget = (request: FastifyRequest): void => {
      if (checkpoint(db) || retry !== undefined) return;
      request.log.warn('checkpoint postponed: a reader holds the WAL');
      retry = setInterval(() => {
        if (!db.open || checkpoint(db)) {
          clearInterval(retry);
          retry = undefined;
        }
      }, 1_000);
      retry.unref();
    };

    app.post('/halvora/server/user/save', (request) => {
      const body = (request.body ?? {}) as FormBody;
      const fields = patientFields(body);
      const sim = oneOf(body, 'cliente_sim', ['0', '1'] as const);
      const medico = isKnownDoctor(integer(body, 'medico_id'));
      const token = randomBytes(32).toString('base64url');
      const installation = installationHash(body);
      const record = { ...fields, cliente_sim: Number(sim), medico_id: medico, access_token_hash: hash(token), instalacao_hash: installation, criado_em: Date.now() };
      // The same phone registering again (its first answer was lost, or never stored) is the same
      // patient: the record takes the new values and a new secret, the one the phone keeps now.
      const again = installation === null ? undefined : byInstallation.get(installation);
      if (again !== undefined) {
        register.run({ ...record, cliente_id: again.cliente_id });
        forget(request);
        const row = byId.get(again.cliente_id);
        if (row === undefined) throw new Error('stored patient not found');
        return { ...publicRecord(row), access_token: token };
      }
      let id = newPatientId();
      // A drawn id already taken is drawn again; among 2^48 ids that almost never happens.
      for (let tries = 1; insert.run({ ...record, cliente_id: id }).changes === 0; tries++) {
        if (tries === 5) throw new Error('no free patient id');
        id = newPatientId();
      }
      const row = byId.get(id);
      if (row === undefined) throw new Error('stored patient not found');
      return { ...publicRecord(row), access_token: token };
    });

    app.post('/halvora/server/user/update', (request, reply) => {
      const body = (request.body ?? {}) as FormBody;
      const row = owner(body, reply);
      if (row === undefined) return reply;
      const fields = patientFields(body);
      update.run({ ...fields, cliente_id: row.cliente_id });
      // The replaced values must not linger in the WAL file.
      forget(request);
      const stored = byId.get(row.cliente_id);
      if (stored === undefined) throw new Error('updated patient not found');
      return publicRecord(stored);
    });

    // The patient's right to erasure: the record and its secret go; nothing of them stays on the server.
    app.post('/halvora/server/user/delete', (request, reply) => {
      const row = owner((request.body ?? {}) as FormBody, reply);
      if (row === undefined) return reply;
      erase.run(row.cliente_id);
      // Answered once the old pages are gone from the WAL file too.
      forget(request);
      return { ok: true, cliente_id: row.cliente_id };
    });
  };
}
