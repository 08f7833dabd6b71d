/*
 * Takes the staff member and the current session from `signedInOf`, not from the request body, so
 * a caller chooses only which of their own sessions to end. The session store holds the state, the
 * console store takes the audit rows, and the cookie is emptied when the session behind it ends.
 */
import type { FastifyInstance } from 'fastify';
import { text, type FormBody } from '../validation.ts';
import { cookieHeader, readCookie } from './cookies.ts';
import { CONSOLE_PATH } from './gate.ts';
import { signedInOf } from './guard.ts';
import type { SessionStore } from './sessions.ts';
import type { ConsoleStore } from './store.ts';

/** The signed-in staff member's own session and sessions: who is in, "Sair", "Sessões" and "Encerrar". */
export function sessionRoutes(store: ConsoleStore, sessions: SessionStore, signedInReply: (email: string) => Record<string, unknown>) {
  return (api: FastifyInstance): void => {
    api.get(`${CONSOLE_PATH}/api/sessao`, (request) => signedInReply(signedInOf(request).staff.email));

    api.post(`${CONSOLE_PATH}/api/sair`, (request, reply) => {
      sessions.end(readCookie(request, 'painel_sessao'));
      store.audit(signedInOf(request).staff.email, 'saida', '');
      return reply.header('Set-Cookie', cookieHeader(request, 'painel_sessao', '', 0)).send({ ok: true });
    });

    api.get(`${CONSOLE_PATH}/api/sessoes`, (request) => {
      const { staff, session } = signedInOf(request);
      return sessions.openSessions(staff.equipe_id).map((s) => ({ ...s, atual: s.id === session }));
    });

    api.post(`${CONSOLE_PATH}/api/sessoes/encerrar`, (request, reply) => {
      const { staff, session } = signedInOf(request);
      const body = request.body;
      // A body that is no plain object, or has no usable id, becomes an empty string; that matches
      // no session and ends in the 404 below.
      const id = text(typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as FormBody) : {}, 'id', { max: 64 }) ?? '';
      // Looked up before ending, because `endOwn` deletes the row that holds the browser and
      // sign-in time the audit line needs.
      const listed = sessions.openSessions(staff.equipe_id).find((s) => s.id === id);
      if (listed === undefined || !sessions.endOwn(staff.equipe_id, id)) {
        return reply.code(404).send({ error: 'Esta sessão já estava encerrada.' });
      }
      store.audit(staff.email, 'sessao_encerrada', `${listed.navegador}, aberta em ${new Date(listed.criada_em).toISOString()}`);
      if (id === session) void reply.header('Set-Cookie', cookieHeader(request, 'painel_sessao', '', 0));
      return { ok: true, atual: id === session };
    });
  };
}
