import type { FastifyInstance } from 'fastify';
import { isDecimalId } from '../src/core/patient-rules.ts';
import type { ServerDb } from './db.ts';
import { FieldError } from './validation.ts';

/** Whether this server knows the doctor of that identifier. */
export function doctorExists(db: ServerDb): (id: number) => boolean {
  const exists = db.prepare<[number], { medico_id: number }>('SELECT medico_id FROM medico WHERE medico_id = ?');
  return (id) => Number.isSafeInteger(id) && exists.get(id) !== undefined;
}

/** Checks that an identifier names a doctor this server knows; passes undefined through. */
export function knownDoctor(db: ServerDb): (id: number | undefined) => number | undefined {
  const exists = doctorExists(db);
  return (id) => {
    if (id !== undefined && !exists(id)) throw new FieldError(`O campo medico_id não é o número de um médico conhecido.`);
    return id;
  };
}

export interface Doctor {
  medico_id: number;
  medico_nome: string;
}

/** The clinic's doctors by name, for choosing whose patients a message goes to. */
export function listDoctors(db: ServerDb): () => Doctor[] {
  const all = db.prepare<[], Doctor>("SELECT medico_id, COALESCE(NULLIF(medico_nome, ''), 'Médico ' || medico_id) AS medico_nome FROM medico ORDER BY medico_nome, medico_id");
  return () => all.all();
}

/** The doctor's record as MEDICO describes it. */
export function doctorsRoutes(db: ServerDb) {
  const byId = db.prepare<[number], Record<string, unknown>>(
    'SELECT medico_id, medico_nome, medico_email, medico_sexo, medico_foto, medico_timestamp, medico_last_update FROM medico WHERE medico_id = ?',
  );
  return function routes(app: FastifyInstance): void {
    app.get<{ Params: { medico_id: string } }>('/halvora/server/api/index/:medico_id', (request, reply) => {
      // Decimal digits only: "0x1b", "27.0" or "2.7e1" name no doctor, though Number() reads them as 27.
      const raw = request.params.medico_id;
      const row = isDecimalId(raw) ? byId.get(Number(raw)) : undefined;
      if (row === undefined) return reply.code(404).send({ error: 'Médico não encontrado.' });
      return row;
    });
  };
}
