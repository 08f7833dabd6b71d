/*
 * Drives the clinic server over HTTP, from the pages it serves to patient records, message
 * publishing and the wording of its refusals. Each test starts a server of its own and sends it
 * forms with the helpers of testing.ts; the secret that a save answers is what later updates and
 * erasures must present. Some tests also hand the server a data folder or a prepared database, so
 * they can inspect the SQLite files directly or begin from older records.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from './app.ts';
import { DATABASE_FILE } from './db.ts';
import { form, patient, savePatient, startServer, stopAll, TEST_CLINIC_TOKEN, type Saved } from './testing.ts';

const start = async (options: ServerOptions = {}): Promise<string> => (await startServer(options)).base;
// Two tests also call stopAll halfway through, so it has to bear being called again when nothing
// is left running.
afterEach(stopAll);

describe('clinic server', () => {
  it.each([
    ['/', 'start'],
    ['/home.html', 'shell'],
  ])('serves %s of the built app', async (path, title) => {
    const base = await start();
    const reply = await fetch(`${base}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(await reply.text()).toContain(title);
    expect((await fetch(`${base}/../package.json`)).status).toBe(404);
  });

  it('stores every save as a new patient and answers the stored record with its own secret', async () => {
    const base = await start();
    // senha is a field the record does not have: the save must succeed all the same and leave it
    // out of the answer.
    const first = (await (await fetch(`${base}/halvora/server/user/save`, form({ ...patient, senha: 'ignorado' }))).json()) as Record<string, unknown>;
    const second = (await (await fetch(`${base}/halvora/server/user/save`, form(patient))).json()) as Record<string, unknown>;
    expect(first).toMatchObject({ cliente_nome: 'Ana <b>Souza</b>', cliente_email: 'ana@example.com', cliente_sexo: 'F', cliente_nasc: '02/03/1980' });
    // Ids are drawn at random: one patient's id tells nothing of the next one's.
    for (const id of [first.cliente_id, second.cliente_id]) {
      // The id travels as a JSON number, so it has to stay within the integers JavaScript holds
      // exactly, or the phone would send back a rounded one.
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1e12);
    }
    // Ids counted upwards would differ by exactly 1 here, since nothing else saves between the two
    // requests.
    expect(Math.abs(Number(second.cliente_id) - Number(first.cliente_id))).toBeGreaterThan(1);
    expect(typeof first.access_token).toBe('string');
    expect(first.access_token).not.toBe(second.access_token);
    expect(first).not.toHaveProperty('senha');
    // Takes the birthday out of the form. The answer must then lack the key altogether, not carry
    // it as null.
    const { cliente_nasc: _n, ...withoutBirthday } = patient;
    expect(await (await fetch(`${base}/halvora/server/user/save`, form(withoutBirthday))).json()).not.toHaveProperty('cliente_nasc');
  });

  it('answers the same patient to a registration sent again from the same installation, with a new secret', async () => {
    const base = await start();
    const key = 'b3f1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
    const first = await savePatient(base, { ...patient, instalacao_id: key });
    // The name differs from the first save's, so the next two checks tell apart a record brought
    // up to date from one merely answered again.
    const again = (await (await fetch(`${base}/halvora/server/user/save`, form({ ...patient, cliente_nome: 'Ana Souza Lima', instalacao_id: key }))).json()) as Saved & { cliente_nome: string };
    expect(again.cliente_id).toBe(first.cliente_id);
    expect(again.cliente_nome).toBe('Ana Souza Lima');
    // Only the secret of the last answer, the one the phone now keeps, opens the record.
    const update = (token: string) => fetch(`${base}/halvora/server/user/update`, form({ ...patient, cliente_id: String(first.cliente_id), access_token: token }));
    // The second save replaced the secret, so the first one stops working although it belonged to
    // this same patient.
    expect((await update(first.access_token)).status).toBe(403);
    expect((await update(again.access_token)).status).toBe(200);
    // Another installation, or none, is another patient.
    expect((await savePatient(base, { ...patient, instalacao_id: 'outra-instalacao-0123456789' })).cliente_id).not.toBe(first.cliente_id);
    expect((await savePatient(base)).cliente_id).not.toBe(first.cliente_id);
    // Once erased, the installation registers afresh.
    await fetch(`${base}/halvora/server/user/delete`, form({ cliente_id: String(first.cliente_id), access_token: again.access_token }));
    // The key is the same as at the start, but the erasure above must have freed it: finding the
    // old id here would mean a trace of the patient was kept.
    expect((await savePatient(base, { ...patient, instalacao_id: key })).cliente_id).not.toBe(first.cliente_id);
  });

  it('refuses an update without the patient secret or with another one, and changes nothing', async () => {
    const base = await start();
    const saved = (await (await fetch(`${base}/halvora/server/user/save`, form(patient))).json()) as { cliente_id: number; access_token: string };
    const other = (await (await fetch(`${base}/halvora/server/user/save`, form(patient))).json()) as { access_token: string };
    const change = { cliente_id: String(saved.cliente_id), cliente_nome: 'Invasor', cliente_email: 'x@example.com', cliente_sexo: 'M', cliente_nasc: '01/01/2000' };
    // No secret, the valid secret of another patient, and one that was never issued: all three
    // must get the same 403.
    for (const token of [undefined, other.access_token, 'x']) {
      const reply = await fetch(`${base}/halvora/server/user/update`, form(token === undefined ? change : { ...change, access_token: token }));
      expect(reply.status).toBe(403);
    }
    const good = await fetch(`${base}/halvora/server/user/update`, form({ ...change, cliente_nome: 'Ana Lima', access_token: saved.access_token }));
    // toEqual allows no extra keys, so this also shows that an update, unlike a save, does not
    // answer an access_token.
    expect(await good.json()).toEqual({ cliente_id: saved.cliente_id, cliente_nome: 'Ana Lima', cliente_email: 'x@example.com', cliente_sexo: 'M', cliente_nasc: '01/01/2000' });
  });

  // Each row spoils one field of an otherwise valid patient, so the reason can only come from that
  // field. The long name has 121 letters, one over the limit of 120.
  it.each([
    ['a missing name', { ...patient, cliente_nome: '' }, 'cliente_nome é obrigatório'],
    ['a malformed e-mail', { ...patient, cliente_email: 'ana@' }, 'não é um e-mail válido'],
    ['a name too long', { ...patient, cliente_nome: 'a'.repeat(121) }, 'no máximo 120'],
    ['an unknown sex', { ...patient, cliente_sexo: 'X' }, 'cliente_sexo'],
  ])('answers 400 with a reason for %s', async (_label, body, reason) => {
    const base = await start();
    const reply = await fetch(`${base}/halvora/server/user/save`, form(body));
    expect(reply.status).toBe(400);
    const answer = (await reply.json()) as { error: string; stack?: string };
    expect(answer.error).toContain(reason);
    // The caller gets a reason to show, but no internals of the server.
    expect(answer).not.toHaveProperty('stack');
  });

  it('answers 413 beyond the body limit and 429 beyond the rate limit', async () => {
    const base = await start({ rateLimitMax: 3 });
    // The 9000 letters also break the 120-letter rule, yet the answer is 413 and not 400: the size
    // of the body is judged before its fields.
    const big = await fetch(`${base}/halvora/server/user/save`, form({ ...patient, cliente_nome: 'a'.repeat(9000) }));
    expect(big.status).toBe(413);
    const statuses: number[] = [];
    // Sent one after the other, so that the order of the statuses is the order in which the server
    // counted the requests.
    for (let i = 0; i < 4; i++) statuses.push((await fetch(`${base}/halvora/server/api/index/27`)).status);
    // The refused body counted as the first of the three allowed requests.
    expect(statuses).toEqual([200, 200, 429, 429]);
  });

  it('answers CORS only for the app origins', async () => {
    const base = await start();
    // This is the origin a Capacitor app's pages have on iOS. Node's fetch lets a test set the
    // Origin header, which a browser would not.
    const allowed = await fetch(`${base}/halvora/server/api/index/27`, { headers: { Origin: 'capacitor://localhost' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const other = await fetch(`${base}/halvora/server/api/index/27`, { headers: { Origin: 'https://evil.example' } });
    // The server refuses by leaving the header out; it is the browser that then keeps the reply
    // from the page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("answers the doctor's record and 404 for another", async () => {
    const base = await start();
    expect(await (await fetch(`${base}/halvora/server/api/index/27`)).json()).toMatchObject({ medico_id: 27, medico_nome: 'Lumet' });
    // Doctor 28 is absent from a fresh database; the publishing test below has to insert that row
    // itself.
    expect((await fetch(`${base}/halvora/server/api/index/28`)).status).toBe(404);
  });

  it('publishes only with the clinic token and delivers to the subscribers of that channel alone', async () => {
    // A server started without a clinic token has publishing turned off and answers 503, whereas
    // one that has a token answers 401 to a missing or wrong one.
    expect((await fetch(`${await start()}/halvora/server/api/publish`, form({ canal: 'Halvora', mensagem: 'x' }))).status).toBe(503);
    await stopAll();
    const base = await start({
      clinicToken: TEST_CLINIC_TOKEN,
      // A second doctor beside 27, which gives the test another channel whose feed must stay
      // silent.
      onDatabase: (db) => { db.prepare("INSERT INTO medico (medico_id, medico_nome) VALUES (28, 'Outro')").run(); },
    });
    // The headers given here replace those of form() as a whole, so the content type has to be
    // repeated beside the token.
    const publish = (token: string | undefined, canal: string, mensagem: string) =>
      fetch(`${base}/halvora/server/api/publish`, { ...form({ canal, mensagem }), headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) } });
    expect((await publish(undefined, 'Halvora', 'x')).status).toBe(401);
    expect((await publish('errado', 'Halvora', 'x')).status).toBe(401);

    // A feed's reply stays open, so the test needs a way to end both streams itself.
    const controller = new AbortController();
    const feed = (canal: string) => fetch(`${base}/halvora/server/api/feed?canal=${canal}`, { signal: controller.signal });
    // fetch resolves once the headers are in, while the body goes on. Both feeds are therefore
    // open before anything is published.
    const mine = await feed('medico_id_27');
    const theirs = await feed('medico_id_28');
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    // Collects a feed's text until a data: line shows up or about a second has passed. Each read
    // races a 200 ms timer, because a read on a silent feed would otherwise wait for ever and the
    // deadline would not be looked at again.
    const read = async (reply: Response): Promise<string> => {
      const reader = reply.body?.getReader();
      let text = '';
      const until = Date.now() + 1000;
      while (reader !== undefined && Date.now() < until && !text.includes('data:')) {
        const chunk = await Promise.race([reader.read(), new Promise<undefined>((r) => setTimeout(() => { r(undefined); }, 200))]);
        if (chunk?.value !== undefined) text += new TextDecoder().decode(chunk.value);
      }
      return text;
    };
    expect((await publish(TEST_CLINIC_TOKEN, 'medico_id_27', 'Consulta <confirmada> & "ok"')).status).toBe(200);
    // The number 1 shows that the refused attempts above stored no message. The text is compared
    // as serialized JSON, so the order of the keys matters, and the markup must arrive unescaped.
    expect(await read(mine)).toContain(JSON.stringify({ canal: 'medico_id_27', push_mensagem: 'Consulta <confirmada> & "ok"', mensagem_id: 1 }));
    // A silent feed takes the whole second, since only the deadline ends the reading.
    expect(await read(theirs)).not.toContain('data:');
    controller.abort();

    await publish(TEST_CLINIC_TOKEN, 'Halvora', 'Para todos');
    await publish(TEST_CLINIC_TOKEN, 'medico_id_28', 'De outro médico');
    const list = (await (await fetch(`${base}/halvora/server/api/mensagem_menu`, form({ medico_id: '27' }))).json()) as { push_mensagem: string }[];
    // Doctor 27's list joins the channel for everyone with the doctor's own, newest first, and
    // leaves out the message for doctor 28.
    expect(list.map((m) => m.push_mensagem)).toEqual(['Para todos', 'Consulta <confirmada> & "ok"']);
  });
});

describe('erasure of a patient\'s data', () => {
  it('erases the record only with its own secret, answering 403 as an update does otherwise', async () => {
    const base = await start();
    const ana = await savePatient(base);
    const other = await savePatient(base);
    const erase = (fields: Record<string, string>) => fetch(`${base}/halvora/server/user/delete`, form(fields));
    const update = (saved: { cliente_id: number; access_token: string }) =>
      fetch(`${base}/halvora/server/user/update`, form({ ...patient, cliente_id: String(saved.cliente_id), access_token: saved.access_token }));
    // In turn: no secret, another patient's secret, an id that does not exist, and no id at all.
    const refusals: Record<string, string>[] = [
      { cliente_id: String(ana.cliente_id) },
      { cliente_id: String(ana.cliente_id), access_token: other.access_token },
      { cliente_id: '999', access_token: ana.access_token },
      { access_token: ana.access_token },
    ];
    for (const fields of refusals) {
      const refused = await erase(fields);
      expect(refused.status).toBe(403);
      // The wording is the same for an unknown id as for a wrong secret, so the answer does not
      // give away which patients exist.
      expect(await refused.json()).toEqual({ error: 'Cadastro não encontrado ou sem permissão para alterá-lo.' });
    }
    // After four refusals Ana's secret still opens her record, which shows that none of them
    // erased it.
    expect((await update(ana)).status).toBe(200);

    const done = await erase({ cliente_id: String(ana.cliente_id), access_token: ana.access_token });
    expect(done.status).toBe(200);
    expect(await done.json()).toEqual({ ok: true, cliente_id: ana.cliente_id });
    // Gone: the secret opens nothing any more, a second erasure finds nothing; the other patient stays.
    expect((await update(ana)).status).toBe(403);
    expect((await erase({ cliente_id: String(ana.cliente_id), access_token: ana.access_token })).status).toBe(403);
    expect((await update(other)).status).toBe(200);
  });

  it('leaves nothing of a replaced or erased value in the database files, right after the reply', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-data-'));
    const base = await start({ dataDir });
    // Reads the database with its write-ahead log and shared-memory file, as a value may linger in
    // any of them. Latin-1 turns each byte into one character, so binary content survives;
    // accented letters, stored as two bytes, do not match, which is why the searches below use
    // unaccented text.
    const onDisk = (): string => ['', '-wal', '-shm'].map((suffix) => {
      const file = join(dataDir, `${DATABASE_FILE}${suffix}`);
      return existsSync(file) ? readFileSync(file).toString('latin1') : '';
    }).join('\n');
    const ana = await savePatient(base, { ...patient, cliente_nome: 'Anastácia Quintela', cliente_email: 'anastacia.quintela@example.com' });
    // This second patient stays, so the files still hold a name to find after the erasure.
    await savePatient(base);
    // Shows first that the search does find a stored value; without this, the absences below would
    // prove little.
    expect(onDisk()).toContain('anastacia.quintela');

    const updated = await fetch(`${base}/halvora/server/user/update`, form({ ...patient, cliente_nome: 'Anastácia Lima', cliente_email: 'ana.lima@example.com', cliente_id: String(ana.cliente_id), access_token: ana.access_token }));
    expect(updated.status).toBe(200);
    expect(onDisk()).not.toContain('Quintela');
    expect(onDisk()).not.toContain('anastacia.quintela');

    const erased = await fetch(`${base}/halvora/server/user/delete`, form({ cliente_id: String(ana.cliente_id), access_token: ana.access_token }));
    expect(erased.status).toBe(200);
    const files = onDisk();
    // The other patient's name is still there, so the files were really read and only Ana's data
    // is gone.
    expect(files).toContain('Souza');
    expect(files).not.toContain('ana.lima@example.com');
    // Stops short of the accented letter and so covers the name both before and after the update.
    expect(files).not.toContain('Anast');
  });

  it('empties the WAL of an erased record as soon as a backup reading it lets go', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-data-'));
    const base = await start({ dataDir });
    // Read without checking that the file exists: while the server has the database open, the log
    // is expected to be there.
    const wal = (): string => readFileSync(join(dataDir, `${DATABASE_FILE}-wal`)).toString('latin1');
    const ana = await savePatient(base, { ...patient, cliente_email: 'lida.no.backup@example.com' });
    const reader = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    reader.exec('BEGIN');
    // BEGIN alone takes no snapshot in SQLite; the first read does. From here on the log cannot be
    // emptied, because this reader may still need it.
    reader.prepare('SELECT count(*) FROM cliente').get();
    const asked = Date.now();
    const erased = await fetch(`${base}/halvora/server/user/delete`, form({ cliente_id: String(ana.cliente_id), access_token: ana.access_token }));
    // Answered at once, not after the reader's time.
    expect(erased.status).toBe(200);
    expect(Date.now() - asked).toBeLessThan(1_000);
    // The old value is still in the log, which confirms that the reader really stood in the way
    // and that the last check has something to wait for.
    expect(wal()).toContain('lida.no.backup');
    reader.exec('COMMIT');
    reader.close();
    // No further request is sent: the server has to come back to the log by itself, within three
    // seconds of the reader letting go.
    await expect.poll(wal, { timeout: 3_000 }).not.toContain('lida.no.backup');
  });

  it('takes a database made before installation keys, keeping its patients', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'clinic-data-'));
    const old = new Database(join(dataDir, DATABASE_FILE));
    // The table as it was without a column for the installation key. The server has to bring it up
    // to date when it opens the folder.
    old.exec("CREATE TABLE cliente (cliente_id INTEGER PRIMARY KEY AUTOINCREMENT, cliente_nome TEXT NOT NULL, cliente_email TEXT NOT NULL, cliente_sexo TEXT NOT NULL DEFAULT '', cliente_nasc TEXT, cliente_sim INTEGER NOT NULL DEFAULT 0, medico_id INTEGER, access_token_hash TEXT NOT NULL, criado_em INTEGER NOT NULL)");
    old.prepare("INSERT INTO cliente (cliente_id, cliente_nome, cliente_email, access_token_hash, criado_em) VALUES (5, 'Ana', 'ana@example.com', 'x', 0)").run();
    old.close();
    const base = await start({ dataDir });
    const key = 'instalacao-antiga-0123456789';
    const first = await savePatient(base, { ...patient, instalacao_id: key });
    // The same key finds the same patient again, so the upgraded table stores keys and looks them
    // up as a new one does.
    expect((await savePatient(base, { ...patient, instalacao_id: key })).cliente_id).toBe(first.cliente_id);
    await stopAll();
    const reopened = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    // Two rows: the patient from the old table and the one that both saves share.
    expect(reopened.prepare('SELECT count(*) AS n FROM cliente').get()).toEqual({ n: 2 });
    reopened.close();
  });

  it('keeps the ids patients were given before ids were drawn at random', async () => {
    const token = 'segredo-antigo';
    const base = await start({
      onDatabase: (db) => {
        // The table keeps the SHA-256 of the secret in hexadecimal, not the secret itself. The row
        // is written the same way, so the plain token opens it below.
        db.prepare("INSERT INTO cliente (cliente_id, cliente_nome, cliente_email, access_token_hash, criado_em) VALUES (1, 'Ana', 'ana@example.com', ?, 0)")
          .run(createHash('sha256').update(token).digest('hex'));
      },
    });
    const updated = await fetch(`${base}/halvora/server/user/update`, form({ ...patient, cliente_id: '1', access_token: token, cliente_nome: 'Ana Lima' }));
    expect(await updated.json()).toMatchObject({ cliente_id: 1, cliente_nome: 'Ana Lima' });
    // A low id already in the table does not pull new ones down: they are still drawn from 1e12
    // upwards.
    expect((await savePatient(base)).cliente_id).toBeGreaterThanOrEqual(1e12);
    expect((await fetch(`${base}/halvora/server/user/delete`, form({ cliente_id: '1', access_token: token }))).status).toBe(200);
  });
});

describe('the framework refusals', () => {
  const save = '/halvora/server/user/save';
  // The bodies are sent raw, without form(), since each must be refused before a patient's fields
  // are looked at. The prototype key is valid JSON syntax, yet it gets the same answer as broken
  // JSON.
  it.each([
    ['malformed JSON', { 'Content-Type': 'application/json' }, '{"cliente_nome":', 400, 'O corpo do envio não é um JSON válido.'],
    ['an empty JSON body', { 'Content-Type': 'application/json' }, '', 400, 'O corpo do envio está vazio, mas o tipo de conteúdo diz JSON.'],
    ['JSON with a forbidden prototype key', { 'Content-Type': 'application/json' }, '{"__proto__":{"x":1}}', 400, 'O corpo do envio não é um JSON válido.'],
    ['a content type the server does not read', { 'Content-Type': 'text/xml' }, '<a/>', 415, 'Tipo de conteúdo não aceito: envie um formulário (application/x-www-form-urlencoded) ou JSON (application/json).'],
  ])('are in Portuguese: %s', async (_case, headers, body, status, reason) => {
    const base = await start();
    const reply = await fetch(`${base}${save}`, { method: 'POST', headers, body });
    // Status and body are compared together, so a failure shows both, and the body may hold
    // nothing besides the reason.
    expect([reply.status, await reply.json()]).toEqual([status, { error: reason }]);
  });
});
