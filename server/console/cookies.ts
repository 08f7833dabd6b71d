import type { FastifyRequest } from 'fastify';
import { CONSOLE_PATH } from './gate.ts';

/** The two cookies of the console: the session, and the half-done sign-in waiting for its code. */
export type ConsoleCookie = 'painel_sessao' | 'painel_entrada';

/**
 * Over https (a trusted proxy said so) the cookie is `__Host-` prefixed: the browser then keeps it
 * only when it is Secure, for this host alone, on Path=/; a cookie planted by a neighbouring
 * subdomain or over plain http cannot pose as it. Over plain http (the preview) it keeps its plain
 * name, scoped to the console.
 */
const secure = (request: FastifyRequest): boolean => request.protocol === 'https';

export const cookieName = (request: FastifyRequest, cookie: ConsoleCookie): string => (secure(request) ? `__Host-${cookie}` : cookie);

/** The cookie's value, read only under the name this protocol gives it. */
export function readCookie(request: FastifyRequest, cookie: ConsoleCookie): string | undefined {
  const name = cookieName(request, cookie);
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** A Set-Cookie value; `maxAge` 0 clears it, none makes it last as long as the browser. */
export function cookieHeader(request: FastifyRequest, cookie: ConsoleCookie, value: string, maxAge?: number): string {
  const scope = secure(request) ? '; Path=/; HttpOnly; SameSite=Strict; Secure' : `; Path=${CONSOLE_PATH}; HttpOnly; SameSite=Strict`;
  const age = maxAge === undefined ? '' : `; Max-Age=${maxAge}`;
  return `${cookieName(request, cookie)}=${value}${scope}${age}`;
}
