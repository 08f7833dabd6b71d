import type { FastifyInstance } from 'fastify';
import type { ServerDb } from './db.ts';

/** The doctor's record as MEDICO describes it. */
export function doctorsRoutes(db: ServerDb) {
  const byId = db.prepare<[number], Record<string, unknown>>(
    'SELECT medico_id, medico_nome, medico_email, medico_sexo, medico_foto, medico_timestamp, medico_last_update FROM medico WHERE medico_id = ?',
  );
  return function routes(app: FastifyInstance): void {
    app.get<{ Params: { medico_id: string } }>('/halvora/server/api/index/:medico_id', (request, reply) => {
      const id = Number(request.params.medico_id);
      const row = Number.isSafeInteger(id) ? byId.get(id) : undefined;
      if (row === undefined) return reply.code(404).send({ error: 'Médico não encontrado.' });
      return row;
    });
  };
}
