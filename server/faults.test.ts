import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { buildServer } from './app.ts';
import { backupDatabase } from './backup.ts';
import { DATABASE_FILE, type ServerDb } from './db.ts';
import { form, patient, savePatient, startServer, stopAll, TEST_CLINIC_TOKEN } from './testing.ts';

afterEach(stopAll);

/**
 * A new folder on each call, so no two tests share a database file. mkdtemp creates it with mode
 * 0700, which is why the test on open folders has to loosen it first.
 */
const freshDir = (): string => mkdtempSync(join(tmpdir(), 'clinic-data-'));
/**
 * getuid does not exist on Windows; the optional call then gives undefined and asRoot is false.
 */
const asRoot = process.getuid?.() === 0;

describe('request logs', () => {
  it('carry method, route pattern and status, and nothing a request brought', async () => {
    const lines: string[] = [];
    // One chunk may hold several log lines, so it is split at the breaks, and filter(Boolean)
    // drops the empty piece after the last one. Without done() the stream would hold back the
    // writes that follow.
    const logStream = new Writable({ write(chunk: Buffer, _encoding, done) { lines.push(...chunk.toString().split('\n').filter(Boolean)); done(); } });
    const { base } = await startServer({ logger: true, logStream });
    // The address is a marker: it travels in a body here and in query strings below, and the whole
    // log is searched for it at the end.
    const saved = await savePatient(base, { ...patient, cliente_email: 'segredo.ana@example.com' });
    await fetch(`${base}/halvora/server/user/update`, form({ ...patient, cliente_id: String(saved.cliente_id), access_token: saved.access_token }));
    await fetch(`${base}/nada?cliente_email=segredo.ana@example.com&access_token=${saved.access_token}`);
    await fetch(`${base}/halvora/server/api/index/27?access_token=${saved.access_token}`);
    await fetch(`${base}/halvora/server/user/save?cliente_email=segredo.ana@example.com`, form({ cliente_nome: 'x' }));
    // The log is read only after the stop, so that a line written late for the last request still
    // counts.
    await stopAll();

    // The requests were awaited one after another, so the log has to list them in that same order.
    const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request');
    expect(requests.map(({ method, route, status }) => [method, route, status])).toEqual([
      ['POST', '/halvora/server/user/save', 200],
      ['POST', '/halvora/server/user/update', 200],
      ['GET', '(rota desconhecida)', 404],
      ['GET', '/halvora/server/api/index/:medico_id', 200],
      ['POST', '/halvora/server/user/save', 400],
    ]);
    const all = lines.filter((l) => !l.includes('Server listening')).join('\n');
    for (const secret of ['segredo.ana', saved.access_token, 'Souza', String(saved.cliente_id), '?', '127.0.0.1']) expect(all).not.toContain(secret);
  });
});

/** Opens a raw connection, runs `act`, and resolves with the milliseconds until the server closed it. */
function closedAfter(port: number, act: (socket: Socket) => void): Promise<number> {
  // The clock starts before the connection is made, so the result includes the time to connect.
  // The promise settles on 'close', whether the server ended the connection politely or reset it.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    // destroy() also leads to 'close', but fail has settled the promise by then and the later done
    // has no effect.
    const guard = setTimeout(() => { socket.destroy(); fail(new Error('the server never closed the connection')); }, 8_000);
    socket.on('connect', () => { act(socket); });
    // Listening for data keeps the socket flowing; with a reply left unread it would not reach its
    // end, and 'close' would not come.
    socket.on('data', () => undefined);
    // A reset is an accepted way of being cut off here. Without a listener Node would throw the
    // error and bring the test run down.
    socket.on('error', () => undefined);
    socket.on('close', () => { clearTimeout(guard); done(Date.now() - started); });
  });
}

describe('timeouts', () => {
  it.each<[string, (socket: Socket) => void]>([
    ['headers that never end', (s) => { s.write('GET / HTTP/1.1\r\nHost: x\r\n'); }],
    ['a body trickled a byte at a time', (s) => {
      // Announces 1000 bytes but sends at most 40, one each 100 ms, so the connection stays active
      // for about four seconds without completing the request. The drip also clears itself once
      // the socket is destroyed, so no timer is left running.
      s.write('POST /halvora/server/user/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
      let sent = 0;
      const drip = setInterval(() => { if (sent++ >= 40 || s.destroyed) clearInterval(drip); else s.write('a'); }, 100);
    }],
    ['an idle kept-alive connection', (s) => { s.write('GET /halvora/server/api/index/27 HTTP/1.1\r\nHost: x\r\n\r\n'); }],
  ])('close %s', async (_label, act) => {
    // All limits are in milliseconds and far below the 6 seconds accepted further down, a bound
    // that only tells a closed connection from one left hanging.
    const { server } = await startServer({ timeouts: { headers: 400, request: 800, keepAlive: 300 } });
    const address = server.server.address();
    // address() gives null when the server is not listening and a string for a pipe, so this
    // narrows it to the form that has a port.
    if (address === null || typeof address === 'string') throw new Error('no port');
    expect(await closedAfter(address.port, act)).toBeLessThan(6_000);
  });

  it('cut a body trickled without end at the request timeout, not a sweep later', async () => {
    // With the three limits equal, the cut is due at 3,000 ms whichever of them applies.
    const { server } = await startServer({ timeouts: { headers: 3_000, request: 3_000, keepAlive: 3_000 } });
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const took = await closedAfter(address.port, (s) => {
      s.write('POST /halvora/server/user/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n');
      // At one byte per 50 ms the 5000 announced bytes would take 250 seconds, so the body cannot
      // finish before the limit.
      const drip = setInterval(() => { if (s.destroyed) clearInterval(drip); else s.write('a'); }, 50);
    });
    // Checked every 300 ms here, so at most that late; a one-second sweep is up to a second late.
    expect(took).toBeGreaterThanOrEqual(2_950);
    // The lower bound grants 50 ms for timer and clock rounding. Above, 3,000 ms plus one 300 ms
    // check leaves 200 ms of slack, while a one-second sweep could reach 4,000 ms.
    expect(took).toBeLessThan(3_500);
  });

  it('leave a live message feed open past all of them', async () => {
    const { base } = await startServer({ clinicToken: TEST_CLINIC_TOKEN, timeouts: { headers: 300, request: 600, keepAlive: 300 } });
    const controller = new AbortController();
    const feed = await fetch(`${base}/halvora/server/api/feed?canal=Halvora`, { signal: controller.signal });
    const reader = feed.body?.getReader();
    // Two seconds is over three times the longest limit, 600 ms, so a feed subject to one of them
    // would be gone before the message is published.
    await new Promise((r) => setTimeout(r, 2_000));
    await fetch(`${base}/halvora/server/api/publish`, form({ canal: 'Halvora', mensagem: 'Ainda aqui' }, { Authorization: `Bearer ${TEST_CLINIC_TOKEN}` }));
    let text = '';
    // The message may come after other output or be split over chunks, so the pieces are joined
    // until it shows; after ten reads the loop gives up and the expectation fails.
    for (let i = 0; i < 10 && reader !== undefined && !text.includes('Ainda aqui'); i++) {
      const chunk = await reader.read();
      if (chunk.done) break;
      // A new decoder for each chunk could break a character of several bytes at a chunk border,
      // but the awaited text is plain ASCII.
      text += new TextDecoder().decode(chunk.value);
    }
    controller.abort();
    expect(text).toContain('Ainda aqui');
  });
});

describe('the data folder', () => {
  it('is made for its owner alone, and so is the database, also when they existed more open', async () => {
    // The folder "nova" does not exist yet, so the server has to create it, and the mode seen
    // below is the one it was given on creation.
    const fresh = join(freshDir(), 'nova');
    const { server } = await startServer({ dataDir: fresh });
    // stat puts the file type into mode as well; the mask keeps only the nine permission bits.
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    expect(statSync(join(fresh, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    await server.close();

    const open = freshDir();
    chmodSync(open, 0o755);
    // SQLite takes an empty file for an empty database, so the server can start on it and only the
    // permissions are at stake.
    writeFileSync(join(open, DATABASE_FILE), '', { mode: 0o644 });
    // The mode passed to writeFileSync is cut down by the process's umask; chmod sets 0644
    // exactly.
    chmodSync(join(open, DATABASE_FILE), 0o644);
    await startServer({ dataDir: open });
    expect(statSync(open).mode & 0o777).toBe(0o700);
    expect(statSync(join(open, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });

  // toThrow with a string matches any part of the message, so the cause may follow the sentence.
  const refusesToStart = async (dataDir: string): Promise<void> => {
    await expect(buildServer({ dataDir })).rejects.toThrow(`A pasta de dados "${dataDir}" não pode ser gravada`);
  };

  // The rows hold functions, not paths, so the files are made when a case runs and not while the
  // tests are being collected.
  it.each<[string, () => string]>([
    ['a file stands where the folder should be', () => { const f = join(freshDir(), 'arquivo'); writeFileSync(f, ''); return f; }],
    ['a folder inside a file', () => { const f = join(freshDir(), 'arquivo'); writeFileSync(f, ''); return join(f, 'dados'); }],
  ])('that cannot be written stops the start with one sentence: %s', async (_label, make) => {
    await refusesToStart(make());
  });

  // The owner's write permission means nothing to root, so this case needs an ordinary user.
  it.skipIf(asRoot)('that is read-only stops the start with one sentence', async () => {
    const dir = freshDir();
    // Mode 0500 lets the owner list and enter the folder but not create a file in it, so no
    // database can be made there.
    chmodSync(dir, 0o500);
    await refusesToStart(dir);
  });

  // Each row breaks one setting and gives the line expected for it. "curto" has five letters,
  // hence the 5 in the last pattern.
  it.each<[string, () => Record<string, string>, RegExp]>([
    ['a data folder that is a file', () => { const file = join(freshDir(), 'arquivo'); writeFileSync(file, ''); return { DATA_DIR: file }; }, /^O servidor não foi iniciado: A pasta de dados ".*arquivo" não pode ser gravada \(/],
    ['a damaged database', () => { const dir = freshDir(); damagePages(dir); return { DATA_DIR: dir }; }, /^O servidor não foi iniciado: O banco de dados ".*clinica\.sqlite3" está danificado .*Restaure a última cópia de segurança/],
    ['a clinic token too short', () => ({ DATA_DIR: freshDir(), CLINIC_TOKEN: 'curto' }), /^O servidor não foi iniciado: CLINIC_TOKEN tem 5 caracteres e precisa de ao menos 32: gere um com "openssl rand -hex 32"\.$/],
  ])('is told in one line without a stack trace by the server command: %s', async (_label, settings, line) => {
    // The script path and the tsx loader are both resolved from the working directory, so the
    // child has to start in the project root.
    const root = resolve(import.meta.dirname, '..');
    // The row's settings are spread last and so replace the valid token where they name one. A
    // command that ends with code 0 gives undefined here, which fails the check on the code, and
    // one that starts serving after all is killed after 20 seconds.
    const failure = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', CLINIC_TOKEN: TEST_CLINIC_TOKEN, ...settings() },
      timeout: 20_000,
    }).then(() => undefined, (error: unknown) => error as { code: number; stderr: string });
    expect(failure?.code).toBe(1);
    // Comparing with a list of one element makes a stack trace or an extra warning on stderr fail
    // the case, even if the expected line is there.
    expect((failure?.stderr ?? '').trim().split('\n')).toEqual([expect.stringMatching(line)]);
  }, 30_000);
});

/** A database whose pages past the first were overwritten with noise, its header left whole. */
function damagePages(dir: string): void {
  const file = join(dir, DATABASE_FILE);
  const db = new Database(file);
  db.exec("CREATE TABLE cliente (cliente_id INTEGER PRIMARY KEY, cliente_nome TEXT); CREATE INDEX nomes ON cliente (cliente_nome)");
  const insert = db.prepare('INSERT INTO cliente (cliente_nome) VALUES (?)');
  // 500 names of about 60 characters, stored in the table and again in the index, spread the data
  // well beyond the first page.
  for (let i = 0; i < 500; i++) insert.run(`Paciente ${i} ${'x'.repeat(50)}`);
  db.close();
  const bytes = readFileSync(file);
  // With SQLite's default page of 4,096 bytes this starts 100 bytes into the second page and
  // replaces one byte in seven. The first page stays as it was, so the file still passes for a
  // database and the damage shows only when later pages are read. The noise is computed, not
  // random, so each run damages the same bytes: at i = 4196 the value is 130076 & 0xff = 28.
  for (let i = 4096 + 100; i < bytes.length; i += 7) bytes[i] = (i * 31) & 0xff;
  writeFileSync(file, bytes);
}

describe('a damaged database at start', () => {
  // The two rows fail at different depths: plain text has no SQLite header at all, while the
  // damaged pages lie behind a valid one and have to be read to be noticed.
  it.each<[string, (dir: string) => void]>([
    ['a file that is no database', (dir) => { writeFileSync(join(dir, DATABASE_FILE), 'isto não é um banco de dados '.repeat(200)); }],
    ['a database with damaged pages', damagePages],
  ])('stops the start, saying how to restore a backup: %s', async (_label, damage) => {
    const dir = freshDir();
    damage(dir);
    await expect(buildServer({ dataDir: dir, doctor: { medico_id: 27, medico_nome: 'Lumet', medico_email: 'contato@lumet.example' } }))
      .rejects.toThrow(/^O banco de dados ".*" está danificado \(.*\)\. Restaure a última cópia de segurança/);
  });
});

describe('database faults while running', () => {
  it('a full disk answers 507 with a reason, loses nothing stored, and passes again once there is room', async () => {
    let db: ServerDb | undefined;
    const { base } = await startServer({
      dataDir: freshDir(),
      // The page limit belongs to a connection, so it has to be set on the server's own. If the
      // database opens with 12 pages the limit becomes 13, and the insert that needs a 14th fails
      // with SQLITE_FULL, which databaseFault maps to 507.
      onDatabase: (opened) => {
        db = opened;
        // A disk that fills after a few pages, as a full one does.
        opened.pragma(`max_page_count = ${Number(opened.pragma('page_count', { simple: true })) + 1}`);
      },
    });
    const stored: number[] = [];
    let full: Response | undefined;
    // Long names use up the room quickly. The first reply other than 200 ends the loop, and 200
    // attempts bound it if the limit is not reached.
    for (let i = 0; i < 200 && full === undefined; i++) {
      const reply = await fetch(`${base}/halvora/server/user/save`, form({ ...patient, cliente_nome: `Paciente ${i} ${'x'.repeat(100)}` }));
      if (reply.status === 200) stored.push(((await reply.json()) as { cliente_id: number }).cliente_id);
      else full = reply;
    }
    expect(full?.status).toBe(507);
    expect(await full?.json()).toEqual({ error: 'O servidor está sem espaço para gravar dados; nada foi gravado. Tente novamente mais tarde.' });
    // At least one save must have passed, or the count at the end would say nothing about records
    // surviving the fault.
    expect(stored.length).toBeGreaterThan(0);

    // Lifting the limit on the same open connection shows that the server recovers without a
    // restart.
    db?.pragma('max_page_count = 1073741823');
    expect((await fetch(`${base}/halvora/server/user/save`, form(patient))).status).toBe(200);
    // With 8 saves stored before the fault, 9 rows are due: those 8 and the one just made. A lost
    // record, or a trace of the refused one, would change the number.
    expect(db?.prepare('SELECT count(*) AS n FROM cliente').get()).toEqual({ n: stored.length + 1 });
  });

  it('a database that cannot be written answers 503 with a reason, reads go on, and writes pass again afterwards', async () => {
    let db: ServerDb | undefined;
    const { base } = await startServer({ dataDir: freshDir(), onDatabase: (opened) => { db = opened; } });
    // query_only makes SQLite refuse writes on this connection with SQLITE_READONLY while reads
    // still work; databaseFault turns that code into the 503.
    db?.pragma('query_only = ON');
    const refused = await fetch(`${base}/halvora/server/user/save`, form(patient));
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { error: string }).error).toBe('O servidor não consegue gravar dados agora; nada foi gravado. Tente novamente mais tarde.');
    expect((await fetch(`${base}/halvora/server/api/index/27`)).status).toBe(200);
    db?.pragma('query_only = OFF');
    expect((await fetch(`${base}/halvora/server/user/save`, form(patient))).status).toBe(200);
  });
});


describe('backup of the running database', () => {
  it('copies what was committed while the server keeps writing, for the owner alone', async () => {
    const dataDir = freshDir();
    const { base } = await startServer({ dataDir });
    const saved = await savePatient(base);
    const copy = join(freshDir(), 'copia.sqlite3');
    // These saves are started but not yet awaited, so the backup runs among them. How many of them
    // reach the copy depends on timing, so only the patient saved beforehand is looked for.
    const writing = Promise.all(Array.from({ length: 20 }, () => savePatient(base)));
    await backupDatabase(dataDir, copy);
    await writing;
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    const db = new Database(copy, { readonly: true });
    // integrity_check answers a single "ok" only if it finds pages and indexes consistent; a copy
    // torn by the concurrent writes would fail here.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare('SELECT cliente_id FROM cliente WHERE cliente_id = ?').get(saved.cliente_id)).toEqual({ cliente_id: saved.cliente_id });
    db.close();
    // A target that exists is refused, not overwritten, so a second run cannot destroy an earlier
    // backup.
    await expect(backupDatabase(dataDir, copy)).rejects.toThrow('já existe');
  });

  it('is for the owner alone from its first byte, and leaves nothing behind when it fails', async () => {
    const dataDir = freshDir();
    const { base } = await startServer({ dataDir });
    for (let i = 0; i < 30; i++) await savePatient(base, { ...patient, cliente_nome: `Paciente ${i} ${'x'.repeat(100)}` });
    const copy = join(freshDir(), 'copia.sqlite3');
    const modes: number[] = [];
    // The callback samples the mode while the backup is under way; a check afterwards would miss a
    // file that was open at first and tightened at the end.
    await backupDatabase(dataDir, copy, () => { modes.push(statSync(copy).mode & 0o777); });
    expect(modes.length).toBeGreaterThan(0);
    // The set folds the samples into their distinct modes, so a single more open moment would add
    // a second entry.
    expect(new Set(modes)).toEqual(new Set([0o600]));

    const broken = freshDir();
    writeFileSync(join(broken, DATABASE_FILE), 'isto não é um banco de dados '.repeat(200));
    const failed = join(freshDir(), 'falhou.sqlite3');
    await expect(backupDatabase(broken, failed)).rejects.toThrow();
    // A leftover file could pass for a usable backup, and its name would be refused as taken on
    // the next attempt.
    expect(existsSync(failed)).toBe(false);
  });
});
