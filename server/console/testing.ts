import { Secret, TOTP } from 'otpauth';
import type { ServerDb } from '../db.ts';
import type { ConsoleStore } from './store.ts';

/** The staff member the console's tests sign in as. */
export const STAFF = { email: 'recepcao@clinica.example', password: 'colirio-das-oito' };

/** A change as the console page sends it: JSON, from its own origin. */
export const consolePost = (base: string, path: string, body: Record<string, unknown>, cookie = '', headers: Record<string, string> = {}): Promise<Response> =>
  fetch(`${base}/painel/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: base, Cookie: cookie, ...headers }, body: JSON.stringify(body) });

/** The `name=value` of each of a reply's Set-Cookie, for the next request's Cookie header. */
export const cookieOf = (reply: Response, name = 'painel_sessao'): string =>
  reply.headers.getSetCookie().map((c) => c.split(';')[0] ?? '').find((c) => c.startsWith(`${name}=`) || c.startsWith(`__Host-${name}=`)) ?? '';

/** The authenticator app's code for a secret, now or `steps` periods of 30 s from now. */
export const totpCode = (secret: string, steps = 0, now = Date.now()): string =>
  new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: now + steps * 30_000 });

/**
 * Lets the account's next code be taken again, as the next 30 seconds would: tests sign in several
 * times within one period, and a code is good once.
 */
export const nextPeriod = (db: ServerDb, email: string): void => {
  db.prepare('UPDATE painel_equipe SET totp_passo = totp_passo - 2 WHERE email = ?').run(email);
};

export interface SignedIn {
  cookie: string;
  /** The session's whole Set-Cookie value, attributes and all. */
  setCookie: string;
  /** Shown once, at the sign-in that enrolled the authenticator. */
  recoveryCodes?: string[];
}

/**
 * Signs in through the API as the page does, both steps, enrolling the authenticator at the first
 * sign-in and making the account first when it does not exist.
 */
export async function signInFully(base: string, store: ConsoleStore, db: ServerDb, staff = STAFF, headers: Record<string, string> = {}): Promise<SignedIn> {
  if (store.staffByEmail(staff.email) === undefined) await store.addStaff(staff.email, staff.password, 'teste');
  const first = await consolePost(base, 'entrar', { email: staff.email, senha: staff.password }, '', headers);
  if (first.status !== 200) throw new Error(`sign-in answered ${first.status}: ${await first.text()}`);
  const step = (await first.json()) as { etapa: string; segredo?: string };
  nextPeriod(db, staff.email);
  const secret = step.segredo ?? store.staffByEmail(staff.email)?.totp_segredo ?? '';
  const second = await consolePost(base, 'codigo', { codigo: totpCode(secret) }, cookieOf(first, 'painel_entrada'), headers);
  if (second.status !== 200) throw new Error(`code answered ${second.status}: ${await second.text()}`);
  const { codigos_recuperacao } = (await second.json()) as { codigos_recuperacao?: string[] };
  const setCookie = second.headers.getSetCookie().find((c) => /^(__Host-)?painel_sessao=/.test(c)) ?? '';
  return { cookie: cookieOf(second), setCookie, ...(codigos_recuperacao === undefined ? {} : { recoveryCodes: codigos_recuperacao }) };
}

/** The session cookie of a full sign-in. */
export const signedInCookie = async (base: string, store: ConsoleStore, db: ServerDb, staff = STAFF): Promise<string> =>
  (await signInFully(base, store, db, staff)).cookie;
