import { createHash, randomBytes } from 'node:crypto';
import { failedCheck } from '../../src/core/patient-rules.ts';
import type { ServerDb } from '../db.ts';
import { hashPassword, recoveryKey as deriveRecoveryKey } from './passwords.ts';
import { normalRecoveryCode } from './second-factor.ts';
import { upgradeAuditTable } from './audit.ts';

/** A change to the staff accounts that the rules refuse, told in one Portuguese sentence. */
export class StaffRuleError extends Error {
  override name = 'StaffRuleError';
}

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;

export function createConsoleTables(db: ServerDb): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS painel_equipe (
      equipe_id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      senha_hash TEXT NOT NULL,
      criado_em INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS painel_sessao (
      token_hash TEXT PRIMARY KEY,
      equipe_id INTEGER NOT NULL,
      criada_em INTEGER NOT NULL,
      vista_em INTEGER NOT NULL,
      navegador TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS painel_auditoria (
      auditoria_id INTEGER PRIMARY KEY AUTOINCREMENT,
      em INTEGER NOT NULL,
      quem TEXT NOT NULL,
      acao TEXT NOT NULL,
      detalhe TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS painel_recuperacao (
      equipe_id INTEGER NOT NULL,
      chave TEXT NOT NULL,
      PRIMARY KEY (equipe_id, chave)
    );
    CREATE TABLE IF NOT EXISTS painel_envio (
      mensagem_id INTEGER PRIMARY KEY,
      enviado_por TEXT NOT NULL,
      previas INTEGER NOT NULL
    );
  `);
  // Databases made before a column was added get it here.
  const has = (table: string, column: string): boolean =>
    db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table).some((c) => c.name === column);
  // The second factor: the authenticator's secret, the time step of the last code taken (a code is
  // good once), and the salt the recovery codes' keys are made with.
  for (const column of ['totp_segredo TEXT', 'totp_passo INTEGER', 'recuperacao_sal TEXT']) {
    if (!has('painel_equipe', column.split(' ')[0] ?? '')) db.exec(`ALTER TABLE painel_equipe ADD COLUMN ${column}`);
  }
  upgradeAuditTable(db, has);
  if (!has('painel_sessao', 'navegador')) db.exec("ALTER TABLE painel_sessao ADD COLUMN navegador TEXT NOT NULL DEFAULT ''");
}

/** E-mails are kept as typed but compared without regard to case, and without the spaces around them. */
export const normalEmail = (email: string): string => email.trim();

/**
 * Expects an address already trimmed. 254 characters may pass, 255 are refused.
 */
export function checkEmail(email: string): void {
  if (email === '' || email.length > 254 || failedCheck('cliente_email', email, new Date()) !== undefined) {
    throw new StaffRuleError(`"${email}" não é um e-mail válido.`);
  }
}

export function checkPassword(password: string): void {
  // Counts code points, not UTF-16 units: ten emoji count as 10 although their string length is 20
  // or more. Lengths of exactly 10 and 200 are accepted.
  const length = Array.from(password).length;
  if (length < PASSWORD_MIN) throw new StaffRuleError(`A senha precisa de pelo menos ${PASSWORD_MIN} caracteres.`);
  if (length > PASSWORD_MAX) throw new StaffRuleError(`A senha aceita no máximo ${PASSWORD_MAX} caracteres.`);
  // Passwords are not trimmed, so ten spaces would otherwise satisfy the minimum length.
  if (password.trim() === '') throw new StaffRuleError('A senha não pode ser feita só de espaços.');
}

export type AuditAction =
  | 'entrada' | 'entrada_recusada' | 'saida' | 'publicacao' | 'retirada' | 'conta_criada' | 'conta_removida'
  | 'segundo_fator_cadastrado' | 'codigo_recuperacao_usado' | 'segundo_fator_reiniciado' | 'sessao_encerrada'
  | 'registro_exportado' | 'agendamento' | 'agendamento_alterado' | 'agendamento_cancelado' | 'modelo_salvo' | 'modelo_apagado';

export interface AuditRow {
  auditoria_id: number;
  em: number;
  quem: string;
  acao: AuditAction;
  detalhe: string;
}

export interface StaffRow {
  equipe_id: number;
  email: string;
  senha_hash: string;
  criado_em: number;
  totp_segredo: string | null;
  totp_passo: number | null;
  recuperacao_sal: string | null;
}

/**
 * The same token gives the same digest, which lets a session be found by comparing hashes.
 */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The console's records: staff accounts, their sessions, the audit trail, who sent each message. */
export function consoleStore(db: ServerDb, now: () => number = Date.now) {
  createConsoleTables(db);
  const q = {
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM painel_equipe'),
    byEmail: db.prepare<[string], StaffRow>('SELECT * FROM painel_equipe WHERE email = ?'),
    insert: db.prepare<[string, string, number]>('INSERT INTO painel_equipe (email, senha_hash, criado_em) VALUES (?, ?, ?)'),
    remove: db.prepare<[string], { equipe_id: number; email: string }>('DELETE FROM painel_equipe WHERE email = ? RETURNING equipe_id, email'),
    list: db.prepare<[], { email: string; criado_em: number; segundo_fator: number }>(
      'SELECT email, criado_em, totp_segredo IS NOT NULL AS segundo_fator FROM painel_equipe ORDER BY email',
    ),
    endSessionsOf: db.prepare<[number]>('DELETE FROM painel_sessao WHERE equipe_id = ?'),
    audit: db.prepare<[number, string, string, string]>('INSERT INTO painel_auditoria (em, quem, acao, detalhe) VALUES (?, ?, ?, ?)'),
    auditList: db.prepare<[number], AuditRow>('SELECT * FROM painel_auditoria ORDER BY auditoria_id DESC LIMIT ?'),
    sent: db.prepare<[number, string, number]>('INSERT OR REPLACE INTO painel_envio (mensagem_id, enviado_por, previas) VALUES (?, ?, ?)'),
    rehash: db.prepare<[string, number]>('UPDATE painel_equipe SET senha_hash = ? WHERE equipe_id = ?'),
    enrol: db.prepare<[string, number, string, number]>('UPDATE painel_equipe SET totp_segredo = ?, totp_passo = ?, recuperacao_sal = ? WHERE equipe_id = ?'),
    step: db.prepare<[number, number]>('UPDATE painel_equipe SET totp_passo = ? WHERE equipe_id = ?'),
    forgetCodes: db.prepare<[number]>('DELETE FROM painel_recuperacao WHERE equipe_id = ?'),
    addCode: db.prepare<[number, string]>('INSERT INTO painel_recuperacao (equipe_id, chave) VALUES (?, ?)'),
    useCode: db.prepare<[number, string], { chave: string }>('DELETE FROM painel_recuperacao WHERE equipe_id = ? AND chave = ? RETURNING chave'),
    codesLeft: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM painel_recuperacao WHERE equipe_id = ?'),
    reset: db.prepare<[string], { equipe_id: number; email: string }>(
      'UPDATE painel_equipe SET totp_segredo = NULL, totp_passo = NULL, recuperacao_sal = NULL WHERE email = ? RETURNING equipe_id, email',
    ),
  };
  const recoveryKey = async (code: string, salt: string): Promise<string> => (await deriveRecoveryKey(normalRecoveryCode(code), Buffer.from(salt, 'base64'))).toString('base64');

  return {
    hasStaff: (): boolean => (q.count.get()?.n ?? 0) > 0,
    staffByEmail: (email: string): StaffRow | undefined => q.byEmail.get(normalEmail(email)),

    /** Refuses an e-mail that cannot be a new account, before its password is asked for. */
    checkNewStaff(email: string): void {
      const address = normalEmail(email);
      checkEmail(address);
      if (q.byEmail.get(address) !== undefined) throw new StaffRuleError(`Já existe uma conta para ${address}.`);
    },

    /** Adds an account; `by` is who did it, for the audit trail. */
    async addStaff(email: string, password: string, by: string): Promise<void> {
      const address = normalEmail(email);
      this.checkNewStaff(address);
      checkPassword(password);
      const hash = await hashPassword(password);
      db.transaction(() => {
        q.insert.run(address, hash, now());
        q.audit.run(now(), by, 'conta_criada', address);
      })();
    },

    /** Removes an account and ends its sessions at once. */
    removeStaff(email: string, by: string): void {
      const address = normalEmail(email);
      db.transaction(() => {
        const row = q.remove.get(address);
        if (row === undefined) throw new StaffRuleError(`Não há conta para ${address}.`);
        q.endSessionsOf.run(row.equipe_id);
        q.forgetCodes.run(row.equipe_id);
        q.audit.run(now(), by, 'conta_removida', row.email);
      })();
    },

    listStaff: () => q.list.all(),

    /** A password hash made again at today's cost, now that the password was given. */
    rehashPassword(equipeId: number, hash: string): void {
      q.rehash.run(hash, equipeId);
    },

    /**
     * Keeps the authenticator's secret once a first code from it was right, with the recovery codes:
     * each kept only as its scrypt key, all under one random salt of the account's, so that a code
     * typed is checked with one derivation.
     */
    async enrolSecondFactor(staff: StaffRow, secret: string, step: number, codes: readonly string[]): Promise<void> {
      const salt = randomBytes(16).toString('base64');
      const keys = await Promise.all(codes.map((code) => recoveryKey(code, salt)));
      db.transaction(() => {
        q.enrol.run(secret, step, salt, staff.equipe_id);
        q.forgetCodes.run(staff.equipe_id);
        for (const key of keys) q.addCode.run(staff.equipe_id, key);
        q.audit.run(now(), staff.email, 'segundo_fator_cadastrado', '');
      })();
    },

    /** Spends a time step: no code of it, or of an earlier one, is taken again for this account. */
    spendTotpStep(equipeId: number, step: number): void {
      q.step.run(step, equipeId);
    },

    /** Spends a recovery code when it is one of the account's unused ones; the codes left then, or undefined. */
    async spendRecoveryCode(staff: StaffRow, typed: string): Promise<number | undefined> {
      if (staff.recuperacao_sal === null) return undefined;
      const used = q.useCode.get(staff.equipe_id, await recoveryKey(typed, staff.recuperacao_sal));
      if (used === undefined) return undefined;
      const left = q.codesLeft.get(staff.equipe_id)?.n ?? 0;
      q.audit.run(now(), staff.email, 'codigo_recuperacao_usado', `restam ${left}`);
      return left;
    },

    /** For a lost phone: the second factor is made anew at the next sign-in; every open session ends now. */
    resetSecondFactor(email: string, by: string): void {
      const address = normalEmail(email);
      db.transaction(() => {
        const row = q.reset.get(address);
        if (row === undefined) throw new StaffRuleError(`Não há conta para ${address}.`);
        q.forgetCodes.run(row.equipe_id);
        q.endSessionsOf.run(row.equipe_id);
        q.audit.run(now(), by, 'segundo_fator_reiniciado', row.email);
      })();
    },

    audit(quem: string, acao: AuditAction, detalhe: string): void {
      q.audit.run(now(), quem, acao, detalhe);
    },
    auditTrail: (limit = 200): AuditRow[] => q.auditList.all(limit),

    recordSent(mensagemId: number, by: string, previews: number): void {
      q.sent.run(mensagemId, by, previews);
    },
  };
}

export type ConsoleStore = ReturnType<typeof consoleStore>;
