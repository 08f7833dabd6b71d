/*
 * Drives the staff console's publishing API over HTTP against a started server with a SQLite
 * database, and checks the replies, the stored rows, the audit trail and what reaches the push
 * service. Each test calls startConsole, which signs a staff account in and returns helpers bound
 * to that server and cookie. Tests that span a restart give the same data directory to successive
 * consoles and edit the database file in between, once the earlier server is closed. Scheduled
 * sending runs on the server's own timer, so those tests poll for its result instead of expecting
 * it in a reply.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import type { Delivered, PushGateway } from '../channels.ts';
import type { ServerDb } from '../db.ts';
import { startServer, stopAll } from '../testing.ts';
import { consoleStore } from './store.ts';
import { consolePost, signedInCookie, STAFF } from './testing.ts';

// Tests that do not close their console themselves leave it to this hook.
afterEach(stopAll);

const HOUR = 3_600_000;

/** A push service that only counts what it was given. */
function countingPush(): PushGateway & { sent: Delivered[] } {
  // The array handed out is the one send pushes to, so a test that keeps the gateway sees later
  // deliveries without asking again.
  const sent: Delivered[] = [];
  return { sent, send: (m) => { sent.push(m); return Promise.resolve(); }, withdraw: () => Promise.resolve() };
}

/**
 * The db returned is the server's own handle, caught as it opens, so a test can plant or read rows
 * without going through the API.
 */
async function startConsole(options: ServerOptions = {}) {
  let db: ServerDb | undefined;
  const { base, server } = await startServer({
    ...options,
    // Placed after the spread, so an onDatabase among the options cannot replace this one and
    // leave db unset.
    onDatabase: (opened) => {
      db = opened;
      // OR IGNORE lets a second start on the same data directory pass over the row that the first
      // start left.
      opened.prepare("INSERT OR IGNORE INTO medico (medico_id, medico_nome) VALUES (31, 'Dra. Beatriz Prado')").run();
    },
  });
  if (db === undefined) throw new Error('no database');
  const store = consoleStore(db);
  const cookie = await signedInCookie(base, store, db);
  const post = async (path: string, body: Record<string, unknown>) => {
    const reply = await consolePost(base, path, body, cookie);
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };
  // Gives only the parsed body, without the status: a refused read shows up as a body that does
  // not match.
  const get = async <T>(path: string): Promise<T> => (await (await fetch(`${base}/painel/api/${path}`, { headers: { Cookie: cookie } })).json()) as T;
  // What publishing recorded, without the account's making and signing in.
  const actions = () => store.auditTrail().map((row) => row.acao).filter((a) => /^(publicacao|retirada|agendamento|modelo)/.test(a));
  return { base, db, server, store, post, get, actions };
}

describe('destinations', { timeout: 30_000 }, () => {
  it("offers all patients and the doctors the server knows by name, never the build's own doctor as one", async () => {
    const c = await startConsole();
    expect(await c.get<{ medicos: unknown[] }>('sessao')).toMatchObject({ medicos: [{ medico_id: 31, medico_nome: 'Dra. Beatriz Prado' }] });
    // A message the token sent to the build's channel reaches every app of the build, and is named so.
    c.db.prepare("INSERT INTO mensagem (canal, push_mensagem, criado_em) VALUES ('medico_id_27', 'Pelo token', 1)").run();
    await c.post('publicar', { destino: '31', mensagem: 'Só dela' });
    // The list runs from the highest number down: the message to 31 is number 2, the planted row
    // number 1. The planted row has no sender recorded, yet the left join keeps it in the list.
    expect((await c.get<{ destino: string }[]>('enviadas')).map((m) => m.destino)).toEqual(['Pacientes de Dra. Beatriz Prado', 'Todos os pacientes']);
  });
});

describe('scheduled messages', { timeout: 30_000 }, () => {
  it('are listed until sent, changed and cancelled while waiting, each change in the audit trail', async () => {
    const c = await startConsole();
    const at = Date.now() + 2 * HOUR;
    const made = await c.post('agendar', { destino: 'todos', mensagem: 'Mutirão de catarata no sábado', enviar_em: at });
    expect(made).toEqual({ status: 200, body: { agendada_id: 1, enviar_em: at } });
    expect(await c.post('agendar', { destino: '31', mensagem: 'Retorno', enviar_em: at + HOUR })).toMatchObject({ status: 200 });
    // Moves number 2 from three hours ahead to one hour ahead, so it must now be listed before
    // number 1, which stays at two hours.
    expect(await c.post('agendada/alterar', { agendada_id: 2, destino: 'todos', mensagem: 'Retorno adiado', enviar_em: at - HOUR })).toMatchObject({ status: 200 });
    expect(await c.get('agendadas')).toEqual([
      { agendada_id: 2, destino: 'Todos os pacientes', destino_valor: 'todos', mensagem: 'Retorno adiado', enviar_em: at - HOUR, criado_por: STAFF.email },
      { agendada_id: 1, destino: 'Todos os pacientes', destino_valor: 'todos', mensagem: 'Mutirão de catarata no sábado', enviar_em: at, criado_por: STAFF.email },
    ]);
    expect(await c.post('agendada/cancelar', { agendada_id: 2 })).toEqual({ status: 200, body: { ok: true } });
    // The new time is still valid, so the request passes the field checks and is refused by the
    // state of the schedule itself: 409, not 400.
    expect(await c.post('agendada/alterar', { agendada_id: 2, destino: 'todos', mensagem: 'De novo', enviar_em: at })).toEqual({ status: 409, body: { error: 'Este agendamento já foi cancelado.' } });
    expect((await c.get<unknown[]>('agendadas')).length).toBe(1);
    // Scheduling, changing and cancelling write no message: a row in mensagem appears only when
    // one is sent.
    expect(c.db.prepare('SELECT count(*) FROM mensagem').pluck().get()).toBe(0);
    // Newest first. The refused change left no row, because the store throws before the audit line
    // inside the same transaction.
    expect(c.actions()).toEqual(['agendamento_cancelado', 'agendamento_alterado', 'agendamento', 'agendamento']);
  });

  // Each case breaks one rule and keeps the other fields valid, so the expected text can come only
  // from that rule. 400 days lies beyond the horizon of 366.
  it.each([
    ['a time already passed', { enviar_em: Date.now() - 60_000 }, 'Escolha uma data e um horário que ainda não passaram.'],
    ['a time over a year away', { enviar_em: Date.now() + 400 * 24 * HOUR }, 'Agende para no máximo um ano a partir de hoje.'],
    ['no time', {}, 'O campo enviar_em é obrigatório.'],
    ['a time as text', { enviar_em: 'amanhã' }, 'O campo enviar_em deve ser um número inteiro escrito em decimal.'],
    ['a blank message', { enviar_em: Date.now() + HOUR, mensagem: ' ' }, 'O campo mensagem não pode ficar em branco.'],
  ])('refuse %s', async (_case, fields, reason) => {
    const c = await startConsole();
    // The case's fields are spread last, so they can add the time or replace the valid message.
    expect(await c.post('agendar', { destino: 'todos', mensagem: 'Oi', ...fields })).toEqual({ status: 400, body: { error: reason } });
    expect(await c.get('agendadas')).toEqual([]);
  });

  // Covers the path from the timer to the push: the schedule call arms the scheduler, which
  // publishes under the name of the account that scheduled.
  it('go out at their time on their own, to the feed and the list, as sent by who scheduled them; a sent one can no longer change', async () => {
    const push = countingPush();
    const c = await startConsole({ push });
    // Long enough for the request to arrive while the time is still ahead, since a time already
    // passed is refused, and short enough to wait for.
    const at = Date.now() + 400;
    await c.post('agendar', { destino: '31', mensagem: 'Lembrete da campanha', enviar_em: at });
    await expect.poll(() => push.sent.length, { timeout: 5_000 }).toBe(1);
    expect(push.sent).toEqual([{ canal: 'medico_id_31', push_mensagem: 'Lembrete da campanha', mensagem_id: 1 }]);
    expect(await c.get('agendadas')).toEqual([]);
    expect(await c.get('enviadas')).toEqual([expect.objectContaining({ mensagem_id: 1, mensagem: 'Lembrete da campanha', enviado_por: STAFF.email, retirada_em: null })]);
    // A timer that fires a little early must not send early: the scheduler takes only rows whose
    // time has come, and otherwise arms itself again.
    expect((c.db.prepare('SELECT criado_em FROM mensagem').pluck().get() as number) >= at).toBe(true);
    expect(await c.post('agendada/cancelar', { agendada_id: 1 })).toMatchObject({ status: 409 });
    // The refused cancellation just above added nothing, so the sending is still the newest entry.
    expect(c.store.auditTrail()[0]).toMatchObject({ quem: STAFF.email, acao: 'publicacao', detalhe: 'nº 1, Pacientes de Dra. Beatriz Prado: "Lembrete da campanha" (agendada)' });
  });

  // Three schedules cover the cases at a restart: number 1 is overdue, number 2 is overdue but
  // cancelled, number 3 is still ahead.
  it('whose time passed while the server was down go out at start, once, and never again on the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'agenda-'));
    try {
      const first = await startConsole({ dataDir });
      await first.post('agendar', { destino: 'todos', mensagem: 'Enviada depois da queda', enviar_em: Date.now() + HOUR });
      await first.post('agendar', { destino: 'todos', mensagem: 'Cancelada antes da queda', enviar_em: Date.now() + HOUR });
      await first.post('agendada/cancelar', { agendada_id: 2 });
      await first.post('agendar', { destino: 'todos', mensagem: 'Ainda no futuro', enviar_em: Date.now() + 5 * HOUR });
      await first.server.close();
      // The server stayed down past the first one's time.
      const file = new Database(join(dataDir, 'clinica.sqlite3'));
      // The API refuses a time in the past, so the rows are moved in the file. One hour ahead
      // minus two hours is one hour ago. The cancelled row moves too, to show that it is the
      // cancelling, not its time, that holds it back.
      file.prepare('UPDATE painel_agendada SET enviar_em = enviar_em - 2 * ? WHERE agendada_id IN (1, 2)').run(HOUR);
      file.close();

      const push = countingPush();
      const second = await startConsole({ dataDir, push });
      // The start does not wait for the overdue sending, so the push may come after startConsole
      // has returned.
      await expect.poll(() => push.sent.length, { timeout: 5_000 }).toBe(1);
      expect(push.sent.map((m) => m.push_mensagem)).toEqual(['Enviada depois da queda']);
      expect((await second.get<{ mensagem: string }[]>('agendadas')).map((m) => m.mensagem)).toEqual(['Ainda no futuro']);
      await second.server.close();

      const again = countingPush();
      const third = await startConsole({ dataDir, push: again });
      // That nothing happens cannot be polled for, so the test gives the start's sending 300 ms in
      // which a repeat would show.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(again.sent).toEqual([]);
      // Checked in the table as well, because a second row could exist without a push having been
      // counted.
      expect(third.db.prepare('SELECT push_mensagem FROM mensagem').pluck().all()).toEqual(['Enviada depois da queda']);
    } finally {
      // Runs before the directory is removed, also when an expectation failed halfway and a server
      // still has the database open. The afterEach hook would come too late.
      await stopAll();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a push service that never answers', { timeout: 30_000 }, () => {
  it('holds neither the start nor the stop, and the scheduled message is sent all the same', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'agenda-'));
    try {
      const first = await startConsole({ dataDir });
      await first.post('agendar', { destino: 'todos', mensagem: 'Com o serviço parado', enviar_em: Date.now() + HOUR });
      await first.server.close();
      const file = new Database(join(dataDir, 'clinica.sqlite3'));
      // Zero is long past, so the message is due as soon as the next server starts.
      file.prepare('UPDATE painel_agendada SET enviar_em = 0').run();
      file.close();
      // The promise from send never settles, so anything that waits for it without a limit hangs
      // until the test times out.
      const hanging: PushGateway = { send: () => new Promise<void>(() => undefined), withdraw: () => Promise.resolve() };
      // That this returns at all is the first half of the claim: the ready hook starts the sending
      // without awaiting it.
      const second = await startConsole({ dataDir, push: hanging });
      // The message is stored although its push is never answered.
      await expect.poll(() => second.db.prepare('SELECT push_mensagem FROM mensagem').pluck().all()).toEqual(['Com o serviço parado']);
      // The second half: the scheduler's stop waits at most five seconds for a sending under way,
      // well inside the 30 seconds of the test.
      await second.server.close();
    } finally {
      await stopAll();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('templates', { timeout: 30_000 }, () => {
  it('are saved by name, listed, changed and deleted; a name taken is refused; each in the audit trail', async () => {
    const c = await startConsole();
    const saved = await c.post('modelos/salvar', { nome: 'Feriado', texto: 'A clínica fecha na segunda-feira de Carnaval.' });
    expect(saved).toEqual({ status: 200, body: { modelo_id: 1, nome: 'Feriado', texto: 'A clínica fecha na segunda-feira de Carnaval.' } });
    await c.post('modelos/salvar', { nome: 'Campanha', texto: 'Campanha de glaucoma neste sábado.' });
    // Differs from the saved name only in its capital letter, and the reply quotes the name as it
    // was saved.
    expect(await c.post('modelos/salvar', { nome: 'feriado', texto: 'Outro' })).toEqual({
      status: 400, body: { error: 'Já existe um modelo chamado "Feriado": escolha outro nome ou altere aquele.' },
    });
    // With modelo_id the same route changes template 1 instead of adding a third.
    expect(await c.post('modelos/salvar', { modelo_id: 1, nome: 'Feriado de Carnaval', texto: 'A clínica fecha na terça-feira de Carnaval.' })).toMatchObject({ status: 200 });
    expect(await c.get('modelos')).toEqual([
      { modelo_id: 2, nome: 'Campanha', texto: 'Campanha de glaucoma neste sábado.' },
      { modelo_id: 1, nome: 'Feriado de Carnaval', texto: 'A clínica fecha na terça-feira de Carnaval.' },
    ]);
    expect(await c.post('modelos/apagar', { modelo_id: 2 })).toEqual({ status: 200, body: { ok: true } });
    expect(await c.post('modelos/apagar', { modelo_id: 2 })).toEqual({ status: 400, body: { error: 'Este modelo não existe mais.' } });
    expect((await c.get<unknown[]>('modelos')).length).toBe(1);
    // Adding and changing are both recorded as modelo_salvo, hence three of them. The refused save
    // and the second deletion left no entry.
    expect(c.actions()).toEqual(['modelo_apagado', 'modelo_salvo', 'modelo_salvo', 'modelo_salvo']);
  });

  // The two lengths are one over their limits, 61 for 60 and 1001 for 1000, so a limit that is off
  // by one would show.
  it.each([
    ['no name', { nome: '  ', texto: 'Oi' }, 'Dê um nome ao modelo.'],
    ['a name with a control character', { nome: 'Fe\u0007riado', texto: 'Oi' }, 'O nome do modelo: A mensagem contém caracteres de controle.'],
    ['a name too long', { nome: 'n'.repeat(61), texto: 'Oi' }, 'O campo nome aceita no máximo 60 caracteres.'],
    ['a blank text', { nome: 'Vazio', texto: ' ' }, 'O campo texto não pode ficar em branco.'],
    ['a text over 1000 characters', { nome: 'Longo', texto: 'a'.repeat(1001) }, 'O campo texto aceita no máximo 1000 caracteres.'],
  ])('refuse %s', async (_case, body, reason) => {
    const c = await startConsole();
    expect(await c.post('modelos/salvar', body)).toEqual({ status: 400, body: { error: reason } });
  });
});
