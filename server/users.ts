import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerDb } from './db.ts';
import { email, FieldError, integer, oneOf, text, type FormBody } from './validation.ts';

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
  const nasc = text(body, 'cliente_nasc', { max: 10, required: false });
  if (nasc !== undefined && !/^\d{1,2}\/\d{1,2}\/\d{1,4}$/.test(nasc)) throw new FieldError('O campo cliente_nasc deve ser uma data dd/mm/aaaa.');
  return {
    cliente_nome: text(body, 'cliente_nome', { max: 120 }) ?? '',
    cliente_email: email(body, 'cliente_email'),
    cliente_sexo: oneOf(body, 'cliente_sexo', ['', 'M', 'F'] as const),
    cliente_nasc: nasc ?? null,
  };
}

/** Registration and profile: a save answers a secret that every later update of that patient must carry. */
export function usersRoutes(db: ServerDb) {
  const insert = db.prepare(
    'INSERT INTO cliente (cliente_nome, cliente_email, cliente_sexo, cliente_nasc, cliente_sim, medico_id, access_token_hash, criado_em) VALUES (@cliente_nome, @cliente_email, @cliente_sexo, @cliente_nasc, @cliente_sim, @medico_id, @access_token_hash, @criado_em)',
  );
  const byId = db.prepare<[number], ClienteRow>('SELECT * FROM cliente WHERE cliente_id = ?');
  const update = db.prepare(
    'UPDATE cliente SET cliente_nome = @cliente_nome, cliente_email = @cliente_email, cliente_sexo = @cliente_sexo, cliente_nasc = @cliente_nasc WHERE cliente_id = @cliente_id',
  );

  return function routes(app: FastifyInstance): void {
    app.post('/halvora/server/user/save', (request) => {
      const body = (request.body ?? {}) as FormBody;
      const fields = patientFields(body);
      const sim = oneOf(body, 'cliente_sim', ['0', '1'] as const);
      const medico = integer(body, 'medico_id');
      const token = randomBytes(32).toString('base64url');
      const result = insert.run({ ...fields, cliente_sim: Number(sim), medico_id: medico, access_token_hash: hash(token), criado_em: Date.now() });
      const row = byId.get(Number(result.lastInsertRowid));
      if (row === undefined) throw new Error('stored patient not found');
      return { ...publicRecord(row), access_token: token };
    });

    app.post('/halvora/server/user/update', (request, reply) => {
      const body = (request.body ?? {}) as FormBody;
      const id = integer(body, 'cliente_id');
      const token = text(body, 'access_token', { max: 100, required: false });
      const row = id === undefined ? undefined : byId.get(id);
      // The same answer whether the patient is unknown or the secret is wrong: neither is revealed.
      if (row === undefined || token === undefined || !sameSecret(token, row.access_token_hash)) {
        return reply.code(403).send({ error: 'Cadastro não encontrado ou sem permissão para alterá-lo.' });
      }
      const fields = patientFields(body);
      update.run({ ...fields, cliente_id: row.cliente_id });
      const stored = byId.get(row.cliente_id);
      if (stored === undefined) throw new Error('updated patient not found');
      return publicRecord(stored);
    });
  };
}
