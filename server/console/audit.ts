import type { ServerDb } from '../db.ts';

/** Refusals, recorded grouped: one row per address (or account) and window, with a count. */
export const REFUSALS = ['entrada_recusada', 'publicacao_recusada'] as const;

export interface AuditEntry {
  auditoria_id: number;
  /** The last time the row's event happened (for a group, its latest refusal). */
  em: number;
  quem: string;
  acao: string;
  detalhe: string;
  /** How many events the row stands for: 1, or a group's count. */
  contagem: number;
  /** A group's first refusal; the same as `em` otherwise. */
  desde: number;
}

export interface AuditFilter {
  /** 'equipe' (the default): the staff's own actions, refusals left out; 'recusas'; 'tudo'; or one action. */
  acao?: string;
  /** Part of who did it: an e-mail, an address, "terminal". */
  quem?: string;
  /** From this moment (inclusive) to that one (exclusive), in ms. */
  desde?: number;
  antes?: number;
}

export const PAGE_SIZE = 50;
/** An export holds at most this many rows, newest first. */
export const EXPORT_MAX = 50_000;

interface GroupSummary { reasons: Record<string, number>; emails: string[] }
const EMAILS_SHOWN = 5;

function groupDetail(summary: GroupSummary): string {
  const reasons = Object.entries(summary.reasons).map(([reason, n]) => `${reason} (${n})`).join(', ');
  const more = summary.emails.length > EMAILS_SHOWN ? ` e mais ${summary.emails.length - EMAILS_SHOWN}` : '';
  return `${reasons}; e-mails tentados: ${summary.emails.slice(0, EMAILS_SHOWN).join(', ')}${more}`;
}

/** The audit trail's columns added after its first version. */
export function upgradeAuditTable(db: ServerDb, has: (table: string, column: string) => boolean): void {
  for (const column of ['contagem INTEGER NOT NULL DEFAULT 1', 'desde INTEGER', 'grupo TEXT', 'resumo TEXT']) {
    if (!has('painel_auditoria', column.split(' ')[0] ?? '')) db.exec(`ALTER TABLE painel_auditoria ADD COLUMN ${column}`);
  }
  db.exec(`
    CREATE UNIQUE INDEX IF NOT EXISTS painel_auditoria_grupo ON painel_auditoria (grupo) WHERE grupo IS NOT NULL;
    CREATE INDEX IF NOT EXISTS painel_auditoria_em ON painel_auditoria (em, auditoria_id);
  `);
}

function where(filter: AuditFilter): { sql: string; values: (string | number)[] } {
  const parts: string[] = [];
  const values: (string | number)[] = [];
  const refusals = REFUSALS.map(() => '?').join(', ');
  const acao = filter.acao ?? 'equipe';
  if (acao === 'equipe') { parts.push(`acao NOT IN (${refusals})`); values.push(...REFUSALS); }
  else if (acao === 'recusas') { parts.push(`acao IN (${refusals})`); values.push(...REFUSALS); }
  else if (acao !== 'tudo') { parts.push('acao = ?'); values.push(acao); }
  if (filter.quem !== undefined && filter.quem !== '') {
    // A LIKE pattern of the text as typed: its own % and _ match only themselves.
    parts.push("quem LIKE ? ESCAPE '\\'");
    values.push(`%${filter.quem.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  // A group overlaps the period when any of its refusals fell in it.
  if (filter.desde !== undefined) { parts.push('em >= ?'); values.push(filter.desde); }
  if (filter.antes !== undefined) { parts.push('coalesce(desde, em) < ?'); values.push(filter.antes); }
  return { sql: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, values };
}

const COLUMNS = 'auditoria_id, em, quem, acao, detalhe, contagem, coalesce(desde, em) AS desde';

/** The audit trail as the console reads it: paged, newest first, filtered. */
export function auditTrail(db: ServerDb, now: () => number = Date.now) {
  const q = {
    group: db.prepare<[string], { auditoria_id: number; resumo: string }>('SELECT auditoria_id, resumo FROM painel_auditoria WHERE grupo = ?'),
    newGroup: db.prepare<[number, number, string, string, string, string, string]>(
      'INSERT INTO painel_auditoria (em, desde, quem, acao, detalhe, grupo, resumo, contagem) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
    ),
    grow: db.prepare<[number, string, string, number]>('UPDATE painel_auditoria SET em = ?, detalhe = ?, resumo = ?, contagem = contagem + 1 WHERE auditoria_id = ?'),
  };
  return {
    /**
     * Records a refusal in its group's row: the first refusal of `group` makes the row, the next ones
     * count in it, so that a flood of refusals takes one row per address and window, not the trail.
     */
    refusal(group: string, quem: string, acao: (typeof REFUSALS)[number], reason: string, email: string): void {
      db.transaction(() => {
        const row = q.group.get(group);
        const summary: GroupSummary = row === undefined ? { reasons: {}, emails: [] } : (JSON.parse(row.resumo) as GroupSummary);
        summary.reasons[reason] = (summary.reasons[reason] ?? 0) + 1;
        // The list of e-mails is kept short: a guesser at thousands of them fills no row.
        if (email !== '' && !summary.emails.includes(email) && summary.emails.length <= EMAILS_SHOWN) summary.emails.push(email);
        const detail = groupDetail(summary);
        if (row === undefined) q.newGroup.run(now(), now(), quem, acao, detail, group, JSON.stringify(summary));
        else q.grow.run(now(), detail, JSON.stringify(summary), row.auditoria_id);
      })();
    },

    page(filter: AuditFilter, page: number): { linhas: AuditEntry[]; pagina: number; paginas: number; total: number } {
      const { sql, values } = where(filter);
      const total = db.prepare<(string | number)[], { n: number }>(`SELECT count(*) AS n FROM painel_auditoria ${sql}`).get(...values)?.n ?? 0;
      const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
      const current = Math.min(Math.max(1, page), pages);
      const linhas = db.prepare<(string | number)[], AuditEntry>(`SELECT ${COLUMNS} FROM painel_auditoria ${sql} ORDER BY em DESC, auditoria_id DESC LIMIT ? OFFSET ?`)
        .all(...values, PAGE_SIZE, (current - 1) * PAGE_SIZE);
      return { linhas, pagina: current, paginas: pages, total };
    },

    all(filter: AuditFilter): AuditEntry[] {
      const { sql, values } = where(filter);
      return db.prepare<(string | number)[], AuditEntry>(`SELECT ${COLUMNS} FROM painel_auditoria ${sql} ORDER BY em DESC, auditoria_id DESC LIMIT ?`).all(...values, EXPORT_MAX);
    },
  };
}

export type AuditTrail = ReturnType<typeof auditTrail>;

/**
 * A CSV cell: always quoted, quotes doubled. A cell a spreadsheet would read as a formula (one that
 * starts with =, +, -, @, a tab or a carriage return) is led by an apostrophe, so it stays text.
 */
export function csvCell(value: string | number): string {
  const text = String(value);
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function auditCsv(rows: readonly AuditEntry[], label: (acao: string) => string): string {
  const lines = [
    ['Data e hora (UTC)', 'Desde (UTC)', 'Quem', 'Ação', 'Detalhe', 'Vezes'],
    ...rows.map((r) => [new Date(r.em).toISOString(), new Date(r.desde).toISOString(), r.quem, label(r.acao), r.detalhe, r.contagem]),
  ];
  // The byte order mark makes spreadsheet programs read the accents as UTF-8.
  return `\uFEFF${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
