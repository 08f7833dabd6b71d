/*
 * Tests the staff console from outside: accounts, sign-in and its limits, the session cookie,
 * publishing and withdrawing, the audit trail and the monthly overview. Each test starts its own
 * server and works through HTTP, reaching into the server's database only to read what was stored
 * or to move a time into the past. Most tests first create the one staff account and then get a
 * session cookie, since the routes they use answer only to a signed-in account. The live feed
 * helper stands in for a patient's open preview, and has to be connected before a message is
 * published for it to arrive there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import type { ServerDb } from '../db.ts';
import { form, savePatient, startServer, stopAll, TEST_CLINIC_TOKEN } from '../testing.ts';
import { dummyHash } from './passwords.ts';
import { IDLE_MS, LIFETIME_MS } from './sessions.ts';
import { consoleStore, type ConsoleStore } from './store.ts';
import { signedInCookie, signInFully } from './testing.ts';

afterEach(stopAll);

const STAFF = { email: 'recepcao@clinica.example', password: 'colirio-das-oito' };
const TOKEN = TEST_CLINIC_TOKEN;

interface Console {
  base: string;
  db: ServerDb;
  /**
   * Works on the same database as the running server, so an account added or removed here takes
   * effect in the next request.
   */
  store: ConsoleStore;
  /** A change as the console page sends it: JSON, from its own origin, with the given session cookie. */
  post: (path: string, body: Record<string, unknown>, cookie?: string, headers?: Record<string, string>) => Promise<Response>;
  get: (path: string, cookie?: string) => Promise<Response>;
  /**
   * Sends only the e-mail and password, with no cookie, and returns the raw answer so that a test
   * can look at refusals.
   */
  signIn: (email?: string, password?: string, headers?: Record<string, string>) => Promise<Response>;
  /**
   * Goes through the whole sign-in, second factor included, and makes a new session on each call.
   */
  cookie: () => Promise<string>;
}

/**
 * Starts a server with one known doctor and, unless `staff` is false, one staff account. Without
 * an account the console stays off, which one test needs.
 */
async function startConsole(options: ServerOptions = {}, staff = true): Promise<Console> {
  let db: ServerDb | undefined;
  // Options given by a test override the token, but not `onDatabase`, which comes last: the helper
  // needs the database to build the store.
  const { base } = await startServer({ clinicToken: TOKEN, ...options, onDatabase: (opened) => { db = opened; } });
  if (db === undefined) throw new Error('no database');
  // Publishing to a doctor requires that the doctor exists, so number 31 is the one that the tests
  // can address besides the build's own.
  db.prepare("INSERT INTO medico (medico_id, medico_nome) VALUES (31, 'Dra. Beatriz Prado')").run();
  const store = consoleStore(db);
  if (staff) await store.addStaff(STAFF.email, STAFF.password, 'teste');
  // The headers passed in are spread last, so a test can replace the matching Origin with a
  // foreign one, or add proxy headers.
  const post = (path: string, body: Record<string, unknown>, cookie = '', headers: Record<string, string> = {}) =>
    fetch(`${base}/painel/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: base, Cookie: cookie, ...headers }, body: JSON.stringify(body) });
  const get = (path: string, cookie = '') => fetch(`${base}/painel/api/${path}`, { headers: { Cookie: cookie } });
  const signIn = (email = STAFF.email, password = STAFF.password, headers: Record<string, string> = {}) => post('entrar', { email, senha: password }, '', headers);
  // The check above proves `db` is set, but that narrowing does not reach inside a function that
  // runs later, hence the cast.
  const cookie = (): Promise<string> => signedInCookie(base, store, db as ServerDb);
  return { base, db, store, post, get, signIn, cookie };
}

/** An open preview's live feed of some channels, read as text. */
async function feed(base: string, channels: string[]) {
  const controller = new AbortController();
  const reply = await fetch(`${base}/halvora/server/api/feed?${channels.map((c) => `canal=${c}`).join('&')}`, { signal: controller.signal });
  const reader = reply.body?.getReader();
  if (reader === undefined) throw new Error('no feed body');
  const decoder = new TextDecoder();
  // Waits for the first chunk, so the server has begun answering this feed before the test goes on
  // to publish.
  let seen = decoder.decode((await reader.read()).value);
  return {
    /** Everything received so far, waiting a moment for what is on its way. */
    async text(): Promise<string> {
      const more = await Promise.race([reader.read(), new Promise<undefined>((resolve) => setTimeout(resolve, 150))]);
      if (more !== undefined && more.value !== undefined) seen += decoder.decode(more.value);
      return seen;
    },
    // Aborting the request is how this side ends a feed that the server keeps open.
    close: () => { controller.abort(); },
  };
}

describe('staff accounts', { timeout: 30_000 }, () => {
  // The lengths sit just outside the limits: 9 characters against a minimum of 10, and 201 against
  // a maximum of 200. The 12 spaces have an allowed length, so only the rule on blank passwords
  // can refuse them. The last case shows that e-mails are compared without regard to case, while
  // the message repeats the e-mail as it was typed.
  it.each([
    ['an e-mail that is not one', 'recepcao@', STAFF.password, '"recepcao@" não é um e-mail válido.'],
    ['a password shorter than 10 characters', 'ana@clinica.example', 'curta-9ch', 'A senha precisa de pelo menos 10 caracteres.'],
    ['a password longer than 200 characters', 'ana@clinica.example', 'x'.repeat(201), 'A senha aceita no máximo 200 caracteres.'],
    ['a password of spaces', 'ana@clinica.example', ' '.repeat(12), 'A senha não pode ser feita só de espaços.'],
    ['an e-mail that has an account, in other case', 'RECEPCAO@clinica.example', STAFF.password, 'Já existe uma conta para RECEPCAO@clinica.example.'],
  ])('refuses %s', async (_case, email, password, reason) => {
    const { store } = await startConsole();
    await expect(store.addStaff(email, password, 'teste')).rejects.toThrow(reason);
    // The account from the setup is still the only one, so a refusal leaves nothing half written.
    expect(store.listStaff().map((s) => s.email)).toEqual([STAFF.email]);
  });

  it('keeps a salted scrypt hash, never the password', async () => {
    const { db, store } = await startConsole();
    // The same password as the first account on purpose: the two hashes can then differ only
    // through their salt.
    await store.addStaff('outra@clinica.example', STAFF.password, 'teste');
    const hashes = db.prepare('SELECT senha_hash FROM painel_equipe').pluck().all() as string[];
    // The start of the stored text names the algorithm and its parameters. The comparison with the
    // dummy hash below takes those same four fields and leaves out the rest, which differs from
    // hash to hash.
    expect(hashes).toEqual([expect.stringMatching(/^scrypt\$131072\$8\$1\$/), expect.stringMatching(/^scrypt\$/)]);
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(hashes.join()).not.toContain(STAFF.password);
    // An unknown e-mail is checked against a hash of the same cost, so it costs a wrong password's time.
    expect((await dummyHash()).split('$').slice(0, 4)).toEqual(hashes[0]?.split('$').slice(0, 4));
  });

  // Page and API both answer 404 and name the command that adds an account. Adding one turns the
  // console on in the server already running, with no restart.
  it('keeps the console off, page and API, while no account exists', async () => {
    const { base, store } = await startConsole({}, false);
    for (const path of ['/painel/', '/painel/api/sessao']) {
      const reply = await fetch(`${base}${path}`);
      expect(reply.status).toBe(404);
      expect(await reply.text()).toContain('npm run staff -- add');
    }
    await store.addStaff(STAFF.email, STAFF.password, 'teste');
    expect(await (await fetch(`${base}/painel/`)).text()).toContain('painel');
    // Fetch would follow the redirect by itself and hide its Location header.
    expect((await fetch(`${base}/painel`, { redirect: 'manual' })).headers.get('location')).toBe('/painel/');
  });
});

describe('signing in', { timeout: 30_000 }, () => {
  it('answers an unknown e-mail exactly as a wrong password', async () => {
    const { signIn } = await startConsole();
    const replies = await Promise.all([signIn('ninguem@clinica.example', STAFF.password), signIn(STAFF.email, 'senha-errada-123')]);
    // The body is compared as raw text and the cookie header along with it, so any difference
    // between the two answers would show, not only one in the status.
    const answers = await Promise.all(replies.map(async (r) => [r.status, await r.text(), r.headers.get('set-cookie')]));
    expect(answers).toEqual([[401, '{"error":"E-mail ou senha incorretos."}', null], [401, '{"error":"E-mail ou senha incorretos."}', null]]);
  });

  // Browsers accept a cookie named with `__Host-` only if it is Secure, has Path=/ and names no
  // Domain, which is why the path is wider there than the plain cookie's /painel. In the third
  // case no proxy is trusted, so the header claiming https changes nothing.
  it.each([
    ['directly', {}, {}, 'painel_sessao=TOKEN; Path=/painel; HttpOnly; SameSite=Strict'],
    ['behind a trusted https proxy, prefixed for this host alone', { trustProxy: ['127.0.0.1'] }, { 'X-Forwarded-Proto': 'https' }, '__Host-painel_sessao=TOKEN; Path=/; HttpOnly; SameSite=Strict; Secure'],
    ['with https claimed by an untrusted client', {}, { 'X-Forwarded-Proto': 'https' }, 'painel_sessao=TOKEN; Path=/painel; HttpOnly; SameSite=Strict'],
  ])('gives a session cookie %s, and stores only its hash', async (_case, options: ServerOptions, headers: Record<string, string>, expected) => {
    const { db, store, base } = await startConsole(options);
    // Behind a proxy the page's origin is the one the proxy serves.
    const origin: Record<string, string> = headers['X-Forwarded-Proto'] === 'https' && options.trustProxy !== undefined ? { Origin: base.replace('http:', 'https:') } : {};
    // The origin goes in along with the proxy header: the server sees an https address there, and
    // a request whose Origin still said http would not match it.
    const { cookie, setCookie } = await signInFully(base, store, db, STAFF, { ...headers, ...origin });
    const token = cookie.split('=')[1] ?? '';
    expect(token.length).toBeGreaterThanOrEqual(43);
    // The token differs on every run, so it is swapped for a fixed word and the rest of the header
    // is compared whole, each attribute included.
    expect(setCookie.replace(token, 'TOKEN')).toBe(expected);
    const stored = db.prepare('SELECT token_hash FROM painel_sessao').pluck().all() as string[];
    // One sign-in makes one row, and the check below finds the token itself nowhere in it: a copy
    // of the table gives no usable cookie.
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
  });

  it('limits wrong passwords per account, even for a right one afterwards, but not other accounts', async () => {
    const { signIn, store } = await startConsole();
    await store.addStaff('outra@clinica.example', STAFF.password, 'teste');
    // Five wrong passwords are answered as wrong. The sixth attempt gets 429 although its password
    // is right, so a guesser who has hit the limit does not learn that the guess was correct.
    for (let i = 0; i < 5; i++) expect((await signIn(STAFF.email, `errada-${i}-xxxxxx`)).status).toBe(401);
    const limited = await signIn(STAFF.email, STAFF.password);
    expect(limited.status).toBe(429);
    expect(await limited.json()).toEqual({ error: 'Muitas tentativas erradas para este e-mail. Aguarde 15 minutos e tente de novo.' });
    // Unknown e-mails are limited the same way: the limit tells nothing about which have accounts.
    for (let i = 0; i < 5; i++) await signIn('ninguem@clinica.example', 'errada-xxxxxxx');
    expect((await signIn('ninguem@clinica.example', 'errada-xxxxxxx')).status).toBe(429);
    // Ten wrong passwords have come from this address by now, five for each e-mail, and another
    // account still signs in: the default limit per address is not spent by two locked e-mails.
    expect((await signIn('outra@clinica.example', STAFF.password)).status).toBe(200);
  });

  it('limits wrong passwords sent all at once as those sent one after another', async () => {
    const { signIn } = await startConsole();
    // Checking a password takes a while. If an attempt were counted only after its check, all 12
    // would find the count at zero and pass; the 5 and 7 below show that each is counted before.
    const statuses = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(STAFF.email, `errada-${i}-xxxxxx`).then((r) => r.status)));
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('limits wrong passwords per address, across e-mails', async () => {
    // The account limit is set out of reach and each attempt uses another e-mail, so only the
    // address can be what stops the fourth one.
    const { signIn } = await startConsole({ signInLimits: { perAccount: 100, perAddress: 3, windowMs: 60_000 } });
    for (let i = 0; i < 3; i++) expect((await signIn(`pessoa${i}@clinica.example`, 'errada-xxxxxxx')).status).toBe(401);
    const limited = await signIn(STAFF.email, STAFF.password);
    expect(limited.status).toBe(429);
    // The waiting time in the message is worked out from the window: 60,000 ms gives 1.
    expect(((await limited.json()) as { error: string }).error).toBe('Muitas tentativas erradas a partir desta rede. Aguarde 1 minutos e tente de novo.');
  });
});

describe('the session', { timeout: 30_000 }, () => {
  const SIGN_IN = 'Entre com seu e-mail e senha.';
  const IDLE = 'Sua sessão terminou depois de 8 horas sem uso. Entre de novo.';
  const LIFETIME = 'Sua sessão terminou: ela dura no máximo 12 horas. Entre de novo.';
  // Moves a time of the session back instead of changing the clock. It has no WHERE, which is fine
  // with the single session each case has. The column name goes into the SQL as text, so it must
  // stay one of the fixed names written in the cases below.
  const age = (c: Console, column: string, ms: number): void => { c.db.prepare(`UPDATE painel_sessao SET ${column} = ${column} - ?`).run(ms); };
  // Each limit is tried from both sides: at exactly 8 hours idle the session is over and at 7 it
  // works; at exactly 12 hours of age it is over and at 11 it works. In the age cases the last use
  // stays recent, so use does not prolong a session past its lifetime. An undefined refusal means
  // that the request must succeed.
  it.each([
    ['no cookie', () => '', SIGN_IN],
    ['a made-up token', () => 'painel_sessao=inventado', SIGN_IN],
    ['a session idle for 8 hours', (c: Console, cookie: string) => { age(c, 'vista_em', IDLE_MS); return cookie; }, IDLE],
    ['a session idle for 7 hours', (c: Console, cookie: string) => { age(c, 'vista_em', IDLE_MS - 3_600_000); return cookie; }, undefined],
    ['a session started 12 hours ago and used a minute ago', (c: Console, cookie: string) => { age(c, 'criada_em', LIFETIME_MS); return cookie; }, LIFETIME],
    ['a session started 11 hours ago and used a minute ago', (c: Console, cookie: string) => { age(c, 'criada_em', LIFETIME_MS - 3_600_000); return cookie; }, undefined],
    ['the session of a removed account', async (c: Console, cookie: string) => {
      // Another account keeps the console on.
      await c.store.addStaff('outra@clinica.example', STAFF.password, 'teste');
      // The removed account's session is answered like an unknown token, not as expired.
      c.store.removeStaff(STAFF.email, 'teste');
      return cookie;
    }, SIGN_IN],
  ])('with %s', async (_case, prepare: (c: Console, cookie: string) => string | Promise<string>, refusal) => {
    const c = await startConsole();
    // A real session is made for every case, even those that then send another cookie or none.
    const cookie = await prepare(c, await c.cookie());
    const reply = await c.get('enviadas', cookie);
    if (refusal === undefined) expect(reply.status).toBe(200);
    else {
      // `expired` is true only for the two endings by time, which lets the page tell a session
      // that ran out from one that never was.
      expect([reply.status, await reply.json()]).toEqual([401, { error: refusal, expired: refusal !== SIGN_IN }]);
      // An ended session is gone from the database, not only refused.
      if (refusal !== SIGN_IN) expect(c.db.prepare('SELECT count(*) FROM painel_sessao').pluck().get()).toBe(0);
    }
  });

  it('over https takes the session only under its __Host- name', async () => {
    const c = await startConsole({ trustProxy: ['127.0.0.1'] });
    const https = { 'X-Forwarded-Proto': 'https', Origin: c.base.replace('http:', 'https:') };
    const { cookie } = await signInFully(c.base, c.store, c.db, STAFF, https);
    // Sends the cookie text and the claimed protocol separately, so that each name can be tried
    // over each protocol with the same valid token.
    const ask = (sent: string, proto: string) => fetch(`${c.base}/painel/api/sessao`, { headers: { Cookie: sent, 'X-Forwarded-Proto': proto } });
    expect((await ask(cookie, 'https')).status).toBe(200);
    // The token is good, and only the name is wrong. The plain name lacks the guarantees browsers
    // tie to the prefix, so over https it is not accepted.
    expect((await ask(cookie.replace('__Host-', ''), 'https')).status).toBe(401);
    expect((await ask(cookie, 'http')).status).toBe(401);
  });

  it('ends on sign-out: the cookie is cleared and the token no longer works', async () => {
    const c = await startConsole();
    const cookie = await c.cookie();
    const out = await c.post('sair', {}, cookie);
    // A browser removes a cookie only when name and path match those it was set with, so the
    // clearing header repeats both and adds Max-Age=0.
    expect(out.headers.get('set-cookie')).toBe('painel_sessao=; Path=/painel; HttpOnly; SameSite=Strict; Max-Age=0');
    expect((await c.get('sessao', cookie)).status).toBe(401);
    // The row is deleted as well, so a copy of the cookie kept elsewhere is worth nothing after
    // sign-out.
    expect(c.db.prepare('SELECT count(*) FROM painel_sessao').pluck().get()).toBe(0);
  });

  // An origin is scheme, host and port together, so another port on the same host counts as
  // another site.
  it.each([
    ['no Origin', { Origin: '' }],
    ['another site', { Origin: 'https://outro.example' }],
    ['another port of this host', { Origin: 'http://127.0.0.1:1' }],
  ])('refuses a change sent from %s, signed in or not', async (_case, headers) => {
    const c = await startConsole();
    const cookie = await c.cookie();
    // Signing in is on the list too: otherwise another site could sign a visitor's browser in to
    // an account of its choosing.
    for (const [path, body] of [['publicar', { destino: 'todos', mensagem: 'Oi' }], ['retirar', { mensagem_id: 1 }], ['sair', {}], ['entrar', { email: STAFF.email, senha: STAFF.password }]] as const) {
      const reply = await c.post(path, body, cookie, headers);
      expect(reply.status).toBe(403);
      expect(await reply.json()).toEqual({ error: 'Pedido recusado: ele não veio desta página do painel.' });
    }
    expect(c.db.prepare('SELECT count(*) FROM mensagem').pluck().get()).toBe(0);
    // The refused sign-out did not end the session, so the origin is checked before the route does
    // anything.
    expect((await c.get('sessao', cookie)).status).toBe(200);
  });
});

describe('publishing from the console', { timeout: 30_000 }, () => {
  // The destination may come as text or as a number. Doctor 31 gets a channel of their own, while
  // 27 goes to the channel of all patients and is labelled so in the list.
  it.each([
    ['all patients', 'todos', 'Halvora', 'Todos os pacientes'],
    ["one known doctor's patients", '31', 'medico_id_31', 'Pacientes de Dra. Beatriz Prado'],
    // Every app of this build listens to its doctor's channel: that doctor's patients are all patients.
    ['the build\'s own doctor by number', 27, 'Halvora', 'Todos os pacientes'],
  ])('sends to %s', async (_case, destino, canal, label) => {
    const c = await startConsole();
    const reply = await c.post('publicar', { destino, mensagem: 'Campanha de glaucoma' }, await c.cookie());
    expect(reply.status).toBe(200);
    expect(c.db.prepare('SELECT canal, push_mensagem FROM mensagem').all()).toEqual([{ canal, push_mensagem: 'Campanha de glaucoma' }]);
    const [sent] = (await (await c.get('enviadas', await c.cookie())).json()) as { destino: string }[];
    expect(sent?.destino).toBe(label);
  });

  it.each([
    ['a doctor the clinic does not have', { destino: '99', mensagem: 'Oi' }, 'Escolha na lista para quem vai a mensagem: todos os pacientes ou os de um médico.'],
    ['a channel name', { destino: 'medico_id_27', mensagem: 'Oi' }, 'O campo destino deve ser um número inteiro escrito em decimal.'],
    ['no destination', { mensagem: 'Oi' }, 'O campo destino é obrigatório.'],
    ['a blank message', { destino: 'todos', mensagem: '   ' }, 'O campo mensagem não pode ficar em branco.'],
    ['a control character', { destino: 'todos', mensagem: 'Oi\u0007' }, 'A mensagem contém caracteres de controle.'],
    ['a message over 1000 characters', { destino: 'todos', mensagem: 'a'.repeat(1001) }, 'O campo mensagem aceita no máximo 1000 caracteres.'],
  ])('refuses %s, sending nothing', async (_case, body, reason) => {
    const c = await startConsole();
    const reply = await c.post('publicar', body, await c.cookie());
    expect([reply.status, await reply.json()]).toEqual([400, { error: reason }]);
    expect(c.db.prepare('SELECT count(*) FROM mensagem').pluck().get()).toBe(0);
  });

  it("reaches the open previews of that doctor's patients alone, and a withdrawal takes it out of their list and feed", async () => {
    const c = await startConsole();
    const cookie = await c.cookie();
    // Both previews listen to the common channel and differ only in their doctor's, so what
    // reaches one and not the other was sent by doctor.
    const [mine, theirs] = await Promise.all([feed(c.base, ['Halvora', 'medico_id_31']), feed(c.base, ['Halvora', 'medico_id_27'])]);
    const published = await c.post('publicar', { destino: '31', mensagem: 'Retorno <b>amanhã</b>' }, cookie);
    const { mensagem_id, previas } = (await published.json()) as { mensagem_id: number; previas: number };
    // Two previews are open, but only one listens to this doctor's channel.
    expect(previas).toBe(1);
    // Each live message carries its number, so a later withdrawal can find it wherever it was kept.
    expect(await mine.text()).toContain(`data: {"canal":"medico_id_31","push_mensagem":"Retorno <b>amanhã</b>","mensagem_id":${mensagem_id}}`);
    expect(await theirs.text()).not.toContain('data:');

    // Asks for the message list as a patient's app does, by doctor number and without any session.
    const listed = async (medico: string) => (await (await fetch(`${c.base}/halvora/server/api/mensagem_menu`, form({ medico_id: medico }))).json()) as { mensagem_id: number }[];
    expect(await listed('31')).toEqual([expect.objectContaining({ mensagem_id, push_mensagem: 'Retorno <b>amanhã</b>' })]);
    expect(await listed('27')).toEqual([]);
    // Compared whole, so a field added to or dropped from the console's list shows up here.
    // `previas` keeps the number reached when the message was sent.
    expect(await (await c.get('enviadas', cookie)).json()).toEqual([
      { mensagem_id, canal: 'medico_id_31', destino: 'Pacientes de Dra. Beatriz Prado', mensagem: 'Retorno <b>amanhã</b>', criado_em: expect.any(Number) as number, retirada_em: null, enviado_por: STAFF.email, previas: 1 },
    ]);

    expect((await c.post('retirar', { mensagem_id }, cookie)).status).toBe(200);
    // The withdrawal comes as an event with its own name and without the text: the number is what
    // tells the app which message to take away.
    expect(await mine.text()).toContain(`event: withdrawn\ndata: {"canal":"medico_id_31","mensagem_id":${mensagem_id}}`);
    expect(await theirs.text()).not.toContain('withdrawn');
    expect(await listed('31')).toEqual([]);
    // The console still shows it, as withdrawn, with who sent it.
    expect(await (await c.get('enviadas', cookie)).json()).toEqual([
      expect.objectContaining({ mensagem_id, enviado_por: STAFF.email, retirada_em: expect.any(Number) as number }),
    ]);
    // A second withdrawal of the same message is told that it is gone and does not pass for a
    // success.
    const again = await c.post('retirar', { mensagem_id }, cookie);
    expect([again.status, await again.json()]).toEqual([404, { error: 'Esta mensagem não está mais na lista: talvez já tenha sido retirada.' }]);
    mine.close();
    theirs.close();
  });

  it("refuses a token publication to a doctor the clinic does not have, and lists the token's as the token's", async () => {
    const c = await startConsole();
    // Publishes through the clinic's token, a way separate from the console: a form with the
    // channel's name instead of a JSON destination.
    const publish = (canal: string) => fetch(`${c.base}/halvora/server/api/publish`, form({ canal, mensagem: 'Aviso' }, { Authorization: `Bearer ${TOKEN}` }));
    const unknown = await publish('medico_id_99');
    expect([unknown.status, await unknown.json()]).toEqual([400, { error: 'O canal medico_id_99 não é de um médico desta clínica.' }]);
    expect((await publish('medico_id_31')).status).toBe(200);
    const [sent] = (await (await c.get('enviadas', await c.cookie())).json()) as Record<string, unknown>[];
    // No staff account is behind a token publication, so the list names the token as the sender.
    // No preview was open, hence 0.
    expect(sent).toMatchObject({ canal: 'medico_id_31', enviado_por: 'token da clínica', previas: 0 });
  });
});

describe('audit trail and overview', { timeout: 30_000 }, () => {
  it('records who did what, newest first, and is shown to staff only', async () => {
    const c = await startConsole();
    await c.signIn(STAFF.email, 'senha-errada-123');
    // Text that is not an e-mail is refused and counted with the attempt above, but the trail
    // shows a fixed phrase in place of what was typed.
    await c.signIn('nao é e-mail', 'senha-errada-123');
    const cookie = await c.cookie();
    const { mensagem_id } = (await (await c.post('publicar', { destino: 'todos', mensagem: 'Feliz Natal a todos os nossos pacientes!' }, cookie)).json()) as { mensagem_id: number };
    await c.post('retirar', { mensagem_id }, cookie);
    // Removing and adding the account again also drops its second factor: the rows expected below
    // have it registered a second time before the next sign-in.
    c.store.removeStaff(STAFF.email, 'terminal (admin)');
    await c.store.addStaff(STAFF.email, STAFF.password, 'terminal (admin)');
    const fresh = await c.cookie();
    await c.post('sair', {}, fresh);
    // Read from the store and not through the API, whose default view would leave the refused
    // sign-ins out. Rows come newest first and are reversed below, to be read in the order of the
    // actions.
    const rows = c.store.auditTrail().map(({ quem, acao, detalhe }) => [quem, acao, detalhe]);
    expect(rows.reverse()).toEqual([
      ['teste', 'conta_criada', STAFF.email],
      // Refused sign-ins from one address are one row.
      ['endereço 127.0.0.1', 'entrada_recusada', `e-mail ou senha incorretos (2); e-mails tentados: ${STAFF.email}, (e-mail inválido)`],
      [STAFF.email, 'segundo_fator_cadastrado', ''],
      [STAFF.email, 'entrada', ''],
      [STAFF.email, 'publicacao', `nº ${mensagem_id}, Todos os pacientes: "Feliz Natal a todos os nossos ..."`],
      [STAFF.email, 'retirada', `nº ${mensagem_id}, Todos os pacientes: "Feliz Natal a todos os nossos ..."`],
      ['terminal (admin)', 'conta_removida', STAFF.email],
      ['terminal (admin)', 'conta_criada', STAFF.email],
      [STAFF.email, 'segundo_fator_cadastrado', ''],
      [STAFF.email, 'entrada', ''],
      [STAFF.email, 'saida', ''],
    ]);
    expect((await c.get('auditoria')).status).toBe(401);
    const { linhas: shown } = (await (await c.get('auditoria', await c.cookie())).json()) as { linhas: { acao: string; em: number }[] };
    // The newest row is the sign-in made for this very request, which also shows that `em` is a
    // current time in milliseconds.
    expect(shown[0]?.acao).toBe('entrada');
    expect(shown[0]?.em).toBeGreaterThan(Date.now() - 60_000);
  });

  it('counts patients, new ones this month and every message sent this month, a withdrawn one too, and lists no patient', async () => {
    const c = await startConsole();
    await savePatient(c.base);
    await savePatient(c.base);
    // Moves the first patient's registration to 1970: still in the total of 2, but not among the
    // new ones of this month.
    c.db.prepare('UPDATE cliente SET criado_em = 0 WHERE rowid = (SELECT min(rowid) FROM cliente)').run();
    const cookie = await c.cookie();
    await c.post('publicar', { destino: 'todos', mensagem: 'Oi' }, cookie);
    const second = (await (await c.post('publicar', { destino: '31', mensagem: 'Retorno' }, cookie)).json()) as { mensagem_id: number };
    await c.post('publicar', { destino: 'todos', mensagem: 'Do mês passado' }, cookie);
    // Takes the latest message, "Do mês passado", out of this month. It has to run before anything
    // else is sent, as it picks the message by its highest number.
    c.db.prepare('UPDATE mensagem SET criado_em = 0 WHERE mensagem_id = (SELECT max(mensagem_id) FROM mensagem)').run();
    await c.post('retirar', { mensagem_id: second.mensagem_id }, cookie);
    // Due in an hour, so it counts as scheduled and not yet as sent.
    await c.post('agendar', { destino: 'todos', mensagem: 'Depois', enviar_em: Date.now() + 3_600_000 }, cookie);
    const reply = await c.get('resumo', cookie);
    // The 2 messages are "Oi" and the withdrawn "Retorno", which counts as sent and as withdrawn.
    // The comparison is exact, so a field with patient data added to the answer would fail it.
    expect(await reply.json()).toEqual({ pacientes: 2, novos_no_mes: 1, mensagens_no_mes: 2, retiradas_no_mes: 1, agendadas: 1 });
  });
});
