/*
 * Walks the console's two-step sign-in over HTTP and then reads the server's own database to see
 * what was stored and audited. `password` takes the first step and hands back the waiting cookie;
 * `code` sends that cookie with a code, and a right one is answered with the session cookie. Since
 * a success uses the waiting sign-in up, tests that sign in repeatedly take the password step
 * again each time. The last test goes through the password step alone, with an older hash written
 * straight into the table.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerDb } from '../db.ts';
import { startServer, stopAll } from '../testing.ts';
import { verifyPassword } from './passwords.ts';
import { consoleStore, type ConsoleStore } from './store.ts';
import { consolePost, cookieOf, nextPeriod, signInFully, STAFF, totpCode } from './testing.ts';

afterEach(stopAll);

/**
 * Must match the constant of the same name in sign-in-routes.ts word for word; that one is not
 * exported, so a change of wording there has to be repeated here.
 */
const WRONG_CODE = 'Código incorreto. Confira o código no aplicativo autenticador (ou o código de recuperação) e tente de novo.';

async function start(): Promise<{ base: string; db: ServerDb; store: ConsoleStore }> {
  let db: ServerDb | undefined;
  const { base } = await startServer({ onDatabase: (opened) => { db = opened; } });
  // The handle arrives through the callback, so that must have run by the time `startServer`
  // resolves; otherwise the test stops here with a plain reason.
  if (db === undefined) throw new Error('no database');
  const store = consoleStore(db);
  await store.addStaff(STAFF.email, STAFF.password, 'teste');
  return { base, db, store };
}

/** The password step: its answer and the cookie that waits for the code. */
async function password(base: string): Promise<{ etapa: string; segredo?: string; otpauth?: string; waiting: string }> {
  const reply = await consolePost(base, 'entrar', { email: STAFF.email, senha: STAFF.password });
  expect(reply.status).toBe(200);
  // The cast names only `etapa`, but the spread carries over whatever the answer held, so
  // `segredo` and `otpauth` come through at enrolment, and a later `toEqual` can prove them
  // absent.
  return { ...((await reply.json()) as { etapa: string }), waiting: cookieOf(reply, 'painel_entrada') };
}

const code = (base: string, waiting: string, codigo: string) => consolePost(base, 'codigo', { codigo }, waiting);
const audited = (db: ServerDb): string[] => db.prepare('SELECT acao FROM painel_auditoria ORDER BY auditoria_id').pluck().all() as string[];

describe('the second factor', { timeout: 30_000 }, () => {
  it('is enrolled at the first sign-in: the secret kept only once a code from it is right, with ten recovery codes shown once', async () => {
    const { base, db } = await start();
    const first = await password(base);
    expect(first.etapa).toBe('cadastro');
    // 20 random bytes are 160 bits; at 5 bits a base32 character that makes 32, with no padding.
    expect(first.segredo).toMatch(/^[A-Z2-7]{32}$/);
    expect(first.otpauth).toBe(`otpauth://totp/Painel%20Lumet:recepcao%40clinica.example?issuer=Painel%20Lumet&secret=${first.segredo}&algorithm=SHA1&digits=6&period=30`);
    // The password alone opens nothing.
    expect((await fetch(`${base}/painel/api/sessao`, { headers: { Cookie: first.waiting } })).status).toBe(401);

    // Five steps ahead is 150 seconds, well outside the one step either side that `totpStep`
    // accepts, so a code from the right secret still fails.
    const wrong = await code(base, first.waiting, totpCode(first.segredo ?? '', 5));
    expect([wrong.status, await wrong.json()]).toEqual([401, { error: WRONG_CODE }]);
    expect(db.prepare('SELECT totp_segredo FROM painel_equipe').pluck().get()).toBeNull();

    // The same waiting cookie again: a wrong code is counted but does not end the waiting sign-in.
    const right = await code(base, first.waiting, totpCode(first.segredo ?? ''));
    expect(right.status).toBe(200);
    const { codigos_recuperacao: codes } = (await right.json()) as { codigos_recuperacao: string[] };
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    for (const c of codes) expect(c).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    expect((await fetch(`${base}/painel/api/sessao`, { headers: { Cookie: cookieOf(right) } })).status).toBe(200);
    // The waiting cookie is cleared, the codes are kept only as keys.
    expect(right.headers.getSetCookie()).toContain('painel_entrada=; Path=/painel; HttpOnly; SameSite=Strict; Max-Age=0');
    expect(db.prepare('SELECT totp_segredo FROM painel_equipe').pluck().get()).toBe(first.segredo);
    const keys = db.prepare('SELECT chave FROM painel_recuperacao').pluck().all() as string[];
    expect(keys).toHaveLength(10);
    // The dash is taken out because codes are hashed without it, so a code stored in the clear
    // would appear in this form.
    for (const c of codes) expect(keys.join()).not.toContain(c.replace('-', ''));

    // From now on the password step asks for a code, and shows the secret no more.
    expect(await password(base)).toEqual({ etapa: 'codigo', waiting: expect.stringMatching(/^painel_entrada=/) as string });
    // The exact list also shows that a right password alone writes no row: the password step ran
    // twice here.
    expect(audited(db)).toEqual(['conta_criada', 'entrada_recusada', 'segundo_fator_cadastrado', 'entrada']);
  });

  it('refuses a code used once, though still within its 30 seconds, and takes the next one', async () => {
    const { base, db, store } = await start();
    await signInFully(base, store, db);
    // Signing in has just taken a code, and `totpStep` refuses a step at or before the last one
    // taken, so without this the current code would not pass below.
    nextPeriod(db, STAFF.email);
    const secret = store.staffByEmail(STAFF.email)?.totp_segredo ?? '';
    const used = totpCode(secret);
    expect((await code(base, (await password(base)).waiting, used)).status).toBe(200);
    // If the first code was of step 100, this one is 100 again and refused, the next is 101 and
    // passes, and then 100 is refused as older than 101. A fresh password step is needed, or the
    // answer would be to start again instead of a wrong code.
    const again = await code(base, (await password(base)).waiting, used);
    expect([again.status, await again.json()]).toEqual([401, { error: WRONG_CODE }]);
    // The phone's next code, 30 seconds ahead, is taken.
    expect((await code(base, (await password(base)).waiting, totpCode(secret, 1))).status).toBe(200);
    // And then the current one is spent too: it is older than the last taken.
    expect((await code(base, (await password(base)).waiting, totpCode(secret, 0))).status).toBe(401);
  });

  it('takes a recovery code once, as typed on paper, and says how many are left', async () => {
    const { base, db, store } = await start();
    const { recoveryCodes = [] } = await signInFully(base, store, db);
    const [one = '', two = ''] = recoveryCodes;
    // A code "ab2cd-ef3gh" is sent as " AB2CD EF3GH " and must still come down to "ab2cdef3gh".
    const typed = ` ${one.toUpperCase().replace('-', ' ')} `;
    const first = await code(base, (await password(base)).waiting, typed);
    expect([first.status, ((await first.json()) as { codigos_restantes: number }).codigos_restantes]).toEqual([200, 9]);
    expect((await code(base, (await password(base)).waiting, one)).status).toBe(401);
    expect((await code(base, (await password(base)).waiting, two)).status).toBe(200);
    expect(db.prepare("SELECT detalhe FROM painel_auditoria WHERE acao = 'codigo_recuperacao_usado'").pluck().all()).toEqual(['restam 9', 'restam 8']);
  });

  it('counts wrong codes with wrong passwords: five, and a right code is refused too', async () => {
    const { base, db, store } = await start();
    await signInFully(base, store, db);
    nextPeriod(db, STAFF.email);
    const { waiting } = await password(base);
    // The password step took its own attempt back, so these five alone bring the account to its
    // limit of 5. The sixth request is refused before its code is looked at.
    for (let i = 0; i < 5; i++) expect((await code(base, waiting, '000000')).status).toBe(401);
    const limited = await code(base, waiting, totpCode(store.staffByEmail(STAFF.email)?.totp_segredo ?? ''));
    expect([limited.status, await limited.json()]).toEqual([429, { error: 'Muitas tentativas erradas para este e-mail. Aguarde 15 minutos e tente de novo.' }]);
  });

  it('asks for the password again when the code comes without one, or after the second factor was reset', async () => {
    const { base, db, store } = await start();
    const { cookie } = await signInFully(base, store, db);
    const none = await code(base, '', '123456');
    expect([none.status, await none.json()]).toEqual([401, { error: 'A entrada esperou demais pelo código. Entre de novo com seu e-mail e senha.', etapa: 'senha' }]);

    nextPeriod(db, STAFF.email);
    const { waiting } = await password(base);
    // Read before the reset, which clears it; the code sent afterwards is then right for the old
    // secret and still refused.
    const secret = store.staffByEmail(STAFF.email)?.totp_segredo ?? '';
    store.resetSecondFactor(STAFF.email, 'terminal (admin)');
    // The cookie was given while a secret was enrolled, so it carries none to enrol. With the
    // account's secret now null the two no longer agree, and the route asks for the password
    // again.
    expect((await code(base, waiting, totpCode(secret))).status).toBe(401);
    // The sessions it had are over, and the next sign-in enrols a new authenticator.
    expect((await fetch(`${base}/painel/api/sessao`, { headers: { Cookie: cookie } })).status).toBe(401);
    expect(db.prepare('SELECT count(*) FROM painel_recuperacao').pluck().get()).toBe(0);
    const again = await password(base);
    expect(again.etapa).toBe('cadastro');
    expect(again.segredo).not.toBe(secret);
  });
});

describe('password hashes', { timeout: 30_000 }, () => {
  it('made at the old cost are made anew at the next right password', async () => {
    const { base, db } = await start();
    // A hash as an earlier version made it: N=2^15.
    const salt = randomBytes(16);
    // These settings need 128 * 2^15 * 8 bytes, 32 MiB, before any overhead. That already reaches
    // Node's default limit, so `maxmem` is raised to 64 MiB.
    const key = scryptSync(STAFF.password, salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 2 ** 26 });
    const old = ['scrypt', 2 ** 15, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    // No WHERE is needed: `start` added the one account in the table.
    db.prepare('UPDATE painel_equipe SET senha_hash = ?').run(old);
    expect((await consolePost(base, 'entrar', { email: STAFF.email, senha: 'senha-errada-123' })).status).toBe(401);
    // A wrong password is refused before the cost is looked at, so the old hash has to stay as it
    // was.
    expect(db.prepare('SELECT senha_hash FROM painel_equipe').pluck().get()).toBe(old);
    expect((await password(base)).etapa).toBe('cadastro');
    const made = db.prepare('SELECT senha_hash FROM painel_equipe').pluck().get() as string;
    // 131072 is 2^17. The hash is replaced at the password step, before any code is given.
    expect(made).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword(STAFF.password, made)).toBe(true);
  });
});
