/*
 * Checks how staff members see and end their sessions, through the HTTP routes and with real
 * sign-ins, and how a User-Agent becomes a short name. Each session is known here by its cookie:
 * `list` asks what that cookie's owner has open, and `works` whether the server still accepts it.
 * A second account shows that neither listing nor ending reaches across staff members.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerDb } from '../db.ts';
import { startServer, stopAll } from '../testing.ts';
import { browserName } from './sessions.ts';
import { consoleStore, type ConsoleStore } from './store.ts';
import { consolePost, signedInCookie, signInFully, STAFF } from './testing.ts';

afterEach(stopAll);

const OTHER = { email: 'outra@clinica.example', password: STAFF.password };

async function start(): Promise<{ base: string; db: ServerDb; store: ConsoleStore }> {
  let db: ServerDb | undefined;
  const { base } = await startServer({ onDatabase: (opened) => { db = opened; } });
  if (db === undefined) throw new Error('no database');
  // No account is added here; the sign-in helpers are given the e-mail and password and see to it.
  return { base, db, store: consoleStore(db) };
}

interface Listed { id: string; criada_em: number; vista_em: number; navegador: string; atual: boolean }
const list = async (base: string, cookie: string): Promise<Listed[]> => (await (await fetch(`${base}/painel/api/sessoes`, { headers: { Cookie: cookie } })).json()) as Listed[];
const works = async (base: string, cookie: string): Promise<boolean> => (await fetch(`${base}/painel/api/sessao`, { headers: { Cookie: cookie } })).status === 200;

describe('"Sessões"', { timeout: 30_000 }, () => {
  it("lists one's own open sessions, this one marked, and ends another of them at once", async () => {
    const { base, db, store } = await start();
    const here = await signedInCookie(base, store, db);
    const there = await signedInCookie(base, store, db);
    const theirs = await signedInCookie(base, store, db, OTHER);
    const mine = await list(base, here);
    // Three sessions are open, but the third belongs to the other account.
    expect(mine).toHaveLength(2);
    expect(mine.filter((s) => s.atual)).toHaveLength(1);
    // Node's fetch names no browser; the id is no token and no stored hash.
    expect(mine[0]).toMatchObject({ navegador: 'Navegador desconhecido', criada_em: expect.any(Number) as number, vista_em: expect.any(Number) as number });
    const stored = db.prepare('SELECT token_hash FROM painel_sessao').pluck().all() as string[];
    // Joined into one string, so an id that was merely a piece of a hash or cookie would fail as
    // well.
    for (const s of mine) expect([...stored, here, there].join()).not.toContain(s.id);

    const other = mine.find((s) => !s.atual);
    const ended = await consolePost(base, 'sessoes/encerrar', { id: other?.id }, here);
    expect([ended.status, await ended.json()]).toEqual([200, { ok: true, atual: false }]);
    expect(await works(base, there)).toBe(false);
    expect(await works(base, here)).toBe(true);
    expect(await works(base, theirs)).toBe(true);
    expect(db.prepare("SELECT quem, detalhe FROM painel_auditoria WHERE acao = 'sessao_encerrada'").all()).toEqual([
      { quem: STAFF.email, detalhe: expect.stringMatching(/^Navegador desconhecido, aberta em \d{4}-\d\d-\d\dT/) as string },
    ]);
  });

  it("cannot end another staff member's session, and ending this one clears its cookie", async () => {
    const { base, db, store } = await start();
    const here = await signedInCookie(base, store, db);
    const theirs = await signedInCookie(base, store, db, OTHER);
    const [their] = await list(base, theirs);
    // The id is real and its session open, but `endOwn` searches the caller's rows alone. The
    // answer is the same as for a session already over.
    const refused = await consolePost(base, 'sessoes/encerrar', { id: their?.id }, here);
    expect([refused.status, await refused.json()]).toEqual([404, { error: 'Esta sessão já estava encerrada.' }]);
    expect(await works(base, theirs)).toBe(true);

    const [own] = await list(base, here);
    const ended = await consolePost(base, 'sessoes/encerrar', { id: own?.id }, here);
    expect(await ended.json()).toEqual({ ok: true, atual: true });
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(ended.headers.get('set-cookie')).toBe('painel_sessao=; Path=/painel; HttpOnly; SameSite=Strict; Max-Age=0');
    expect(await works(base, here)).toBe(false);
  });

  it('records the browser the session was opened in', async () => {
    const { base, db, store } = await start();
    // The header has to go with the sign-in, since the name is written when the session starts.
    // The listing below sends no such header and still shows it.
    const { cookie } = await signInFully(base, store, db, STAFF, { 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0' });
    expect((await list(base, cookie))[0]?.navegador).toBe('Firefox no Linux');
  });

  // Many of these strings name several browsers or systems, so the order of tests in `browserName`
  // matters. Edge also says Chrome and Safari, Chrome also says Safari, Android also says Linux,
  // and the iPhone says "like Mac OS X"; the more specific name must be tried first.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', 'Chrome no Windows'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 Edg/131.0', 'Edge no Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox no Linux'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15', 'Safari no macOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 'Chrome no Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1', 'Safari no iOS'],
    [undefined, 'Navegador desconhecido'],
  ])('names %s as %s', (userAgent, name) => {
    expect(browserName(userAgent)).toBe(name);
  });
});
