import type { ConsoleStore } from './store.ts';

/** The staff member the console's tests sign in as. */
export const STAFF = { email: 'recepcao@clinica.example', password: 'colirio-das-oito' };

/** A change as the console page sends it: JSON, from its own origin. */
export const consolePost = (base: string, path: string, body: Record<string, unknown>, cookie = '', headers: Record<string, string> = {}): Promise<Response> =>
  fetch(`${base}/painel/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: base, Cookie: cookie, ...headers }, body: JSON.stringify(body) });

/** The `name=value` of a reply's Set-Cookie, for the next request's Cookie header. */
export const cookieOf = (reply: Response): string => (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';

/**
 * Signs in through the API as the page does, making the account first when it does not exist, and
 * gives the session cookie.
 */
export async function signedInCookie(base: string, store: ConsoleStore, staff = STAFF): Promise<string> {
  if (store.staffByEmail(staff.email) === undefined) await store.addStaff(staff.email, staff.password, 'teste');
  const reply = await consolePost(base, 'entrar', { email: staff.email, senha: staff.password });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}: ${await reply.text()}`);
  return cookieOf(reply);
}
