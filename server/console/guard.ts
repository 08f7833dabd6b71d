import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cookieHeader, readCookie } from './cookies.ts';
import type { SessionStaff, SessionStore } from './sessions.ts';

export const FORGED = 'Pedido recusado: ele não veio desta página do painel.';
export const SIGN_IN_FIRST = 'Entre com seu e-mail e senha.';
const ENDED = {
  idle: 'Sua sessão terminou depois de 8 horas sem uso. Entre de novo.',
  lifetime: 'Sua sessão terminou: ela dura no máximo 12 horas. Entre de novo.',
} as const;

/** The page's own origin, as the browser names it in Origin: a change from any other is refused. */
export const sameOrigin = (request: FastifyRequest): boolean => request.headers.origin === `${request.protocol}://${request.host}`;

export interface SignedIn {
  staff: SessionStaff;
  /** The public id of the session the request came with. */
  session: string;
}

const signedIn = new WeakMap<FastifyRequest, SignedIn>();

/** Who sent a request of a guarded route: set by the guard before the handler runs. */
export function signedInOf(request: FastifyRequest): SignedIn {
  const who = signedIn.get(request);
  if (who === undefined) throw new Error('a console route ran outside the staff guard');
  return who;
}

/** Refuses a change (any method but GET and HEAD) that did not come from the console's own page. */
export function guardOrigin(scope: FastifyInstance): void {
  scope.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && !sameOrigin(request)) {
      void reply.code(403).send({ error: FORGED });
      return;
    }
    done();
  });
}

/**
 * Every route registered in `scope` is for a signed-in staff member: the hook belongs to the routes,
 * so it holds for every spelling of the address the router maps to them.
 */
export function guardStaff(scope: FastifyInstance, sessions: SessionStore): void {
  guardOrigin(scope);
  scope.addHook('onRequest', (request, reply, done) => {
    const session = sessions.check(readCookie(request, 'painel_sessao'));
    if ('staff' in session) {
      signedIn.set(request, { staff: session.staff, session: session.id });
      done();
      return;
    }
    const expired = session.ended !== 'none';
    if (expired) void reply.header('Set-Cookie', cookieHeader(request, 'painel_sessao', '', 0));
    void reply.code(401).send({ error: session.ended === 'none' ? SIGN_IN_FIRST : ENDED[session.ended], expired });
  });
}
