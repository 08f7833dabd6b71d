import type { FastifyBaseLogger } from 'fastify';
import type { ServerDb } from '../db.ts';
import type { Publisher, Sent } from '../messages.ts';
import { FieldError, integer, type FormBody } from '../validation.ts';
import type { ConsoleStore } from './store.ts';

export interface ScheduledRow {
  agendada_id: number;
  canal: string;
  mensagem: string;
  enviar_em: number;
  criado_por: string;
  criado_em: number;
  mensagem_id: number | null;
  cancelada_em: number | null;
}

/** The latest a message may be scheduled for, from now. */
export const SCHEDULE_HORIZON_MS = 366 * 24 * 3_600_000;
/** The scheduler looks again at least this often, so a clock set forward is caught up within it. */
const LOOK_AGAIN_MS = 60_000;
/** After a sending that failed (a full disk, say), the next try waits this long instead of spinning. */
const RETRY_MS = 30_000;

/** Made with the database's other tables, under the same checks at start. */
export function createScheduleTables(db: ServerDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS painel_agendada (
      agendada_id INTEGER PRIMARY KEY AUTOINCREMENT,
      canal TEXT NOT NULL,
      mensagem TEXT NOT NULL,
      enviar_em INTEGER NOT NULL,
      criado_por TEXT NOT NULL,
      criado_em INTEGER NOT NULL,
      mensagem_id INTEGER,
      cancelada_em INTEGER
    );
    CREATE INDEX IF NOT EXISTS painel_agendada_pendente ON painel_agendada (enviar_em) WHERE mensagem_id IS NULL AND cancelada_em IS NULL;
  `);
}

/** A scheduled message that was sent or cancelled meanwhile: it can no longer change. */
export class ScheduleClosedError extends FieldError {
  override readonly statusCode = 409;
}

/** When a message is to be sent: a moment in milliseconds, after now and within the horizon. */
export function sendingTime(body: FormBody, now: number): number {
  const at = integer(body, 'enviar_em');
  if (at === undefined || at <= now) throw new FieldError('Escolha uma data e um horário que ainda não passaram.');
  if (at > now + SCHEDULE_HORIZON_MS) throw new FieldError('Agende para no máximo um ano a partir de hoje.');
  return at;
}

/** The messages waiting for their time, kept in the database so that a restart loses none. */
export function scheduleStore(db: ServerDb, now: () => number = Date.now) {
  const q = {
    insert: db.prepare<[string, string, number, string, number]>('INSERT INTO painel_agendada (canal, mensagem, enviar_em, criado_por, criado_em) VALUES (?, ?, ?, ?, ?)'),
    byId: db.prepare<[number], ScheduledRow>('SELECT * FROM painel_agendada WHERE agendada_id = ?'),
    pending: db.prepare<[], ScheduledRow>('SELECT * FROM painel_agendada WHERE mensagem_id IS NULL AND cancelada_em IS NULL ORDER BY enviar_em, agendada_id'),
    due: db.prepare<[number], ScheduledRow>('SELECT * FROM painel_agendada WHERE mensagem_id IS NULL AND cancelada_em IS NULL AND enviar_em <= ? ORDER BY enviar_em, agendada_id'),
    next: db.prepare<[], { t: number | null }>('SELECT min(enviar_em) AS t FROM painel_agendada WHERE mensagem_id IS NULL AND cancelada_em IS NULL'),
    update: db.prepare<[string, string, number, number]>('UPDATE painel_agendada SET canal = ?, mensagem = ?, enviar_em = ? WHERE agendada_id = ? AND mensagem_id IS NULL AND cancelada_em IS NULL'),
    cancel: db.prepare<[number, number]>('UPDATE painel_agendada SET cancelada_em = ? WHERE agendada_id = ? AND mensagem_id IS NULL AND cancelada_em IS NULL'),
    sent: db.prepare<[number, number]>('UPDATE painel_agendada SET mensagem_id = ? WHERE agendada_id = ? AND mensagem_id IS NULL AND cancelada_em IS NULL'),
  };
  const open = (id: number): ScheduledRow => {
    const row = q.byId.get(id);
    if (row === undefined) throw new FieldError('Não há mensagem agendada com este número.');
    if (row.mensagem_id !== null) throw new ScheduleClosedError('Esta mensagem já foi enviada e não pode mais ser alterada; em "Enviadas" ela pode ser retirada.');
    if (row.cancelada_em !== null) throw new ScheduleClosedError('Este agendamento já foi cancelado.');
    return row;
  };
  return {
    add: (canal: string, mensagem: string, at: number, by: string): number => Number(q.insert.run(canal, mensagem, at, by, now()).lastInsertRowid),
    pending: () => q.pending.all(),
    due: () => q.due.all(now()),
    next: (): number | undefined => q.next.get()?.t ?? undefined,
    /** The row before the change, for the audit trail; refused once sent or cancelled. */
    change(id: number, canal: string, mensagem: string, at: number): ScheduledRow {
      const row = open(id);
      q.update.run(canal, mensagem, at, id);
      return row;
    },
    cancel(id: number): ScheduledRow {
      const row = open(id);
      q.cancel.run(now(), id);
      return row;
    },
    /** Marks it sent as message `mensagemId`; false when it was sent or cancelled meanwhile. */
    markSent: (id: number, mensagemId: number): boolean => q.sent.run(mensagemId, id).changes === 1,
  };
}

export type ScheduleStore = ReturnType<typeof scheduleStore>;

/** Raised inside the sending's transaction to undo the message when its schedule was closed meanwhile. */
class AlreadyClosed extends Error {}

export interface SchedulerOptions {
  schedule: ScheduleStore;
  publisher: Publisher;
  store: ConsoleStore;
  describe: (sent: Sent) => string;
  log: FastifyBaseLogger;
  now?: () => number;
}

/**
 * Sends each scheduled message at its time. The message and the mark that it was sent are written in
 * one transaction, so a message whose time passed while the server was down goes out once, at start,
 * however the server stopped.
 */
export function scheduler({ schedule, publisher, store, describe, log, now = Date.now }: SchedulerOptions) {
  let timer: NodeJS.Timeout | undefined;
  let stopped = true;
  let chain: Promise<void> = Promise.resolve();

  const sendDue = async (): Promise<boolean> => {
    let failed = false;
    for (const row of schedule.due()) {
      try {
        await publisher.publish({ canal: row.canal, push_mensagem: row.mensagem }, log, (sent) => {
          if (!schedule.markSent(row.agendada_id, sent.mensagem_id)) throw new AlreadyClosed();
          store.recordSent(sent.mensagem_id, row.criado_por, sent.previews);
          store.audit(row.criado_por, 'publicacao', `${describe(sent)} (agendada)`);
        });
      } catch (error) {
        if (error instanceof AlreadyClosed) continue;
        failed = true;
        log.error({ err: { message: (error as Error).message, code: (error as { code?: string }).code } }, 'scheduled message not sent');
      }
    }
    return failed;
  };

  const arm = (failed: boolean): void => {
    clearTimeout(timer);
    timer = undefined;
    if (stopped) return;
    const next = schedule.next();
    if (next === undefined) return;
    const wait = Math.min(Math.max(0, next - now(), failed ? RETRY_MS : 0), LOOK_AGAIN_MS);
    timer = setTimeout(tick, wait);
  };

  function run(): Promise<void> {
    chain = chain.then(sendDue).then(arm, (error: unknown) => { log.error({ err: error }, 'scheduler failed'); arm(true); });
    return chain;
  }
  const tick = (): void => { void run(); };

  return {
    /** Sends what is due (what fell due while the server was down among it), then waits for the next; resolves once that first sending is done. */
    start(): Promise<void> {
      stopped = false;
      return run();
    },
    /** A schedule was added, changed or cancelled: the wait is measured again. */
    changed(): void {
      if (!stopped) void run();
    },
    /** No more sending; waits for one under way, but never longer than `graceMs` (a push service that hangs). */
    async stop(graceMs = 5_000): Promise<void> {
      stopped = true;
      clearTimeout(timer);
      let wait: NodeJS.Timeout | undefined;
      await Promise.race([chain, new Promise<void>((resolve) => { wait = setTimeout(resolve, graceMs); })]);
      clearTimeout(wait);
    },
  };
}
