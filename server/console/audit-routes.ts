/*
 * Serves the console's audit trail in two GET routes, one answering a page as JSON and one the
 * matching rows as a CSV download. Both read the query string through the same filter function, so
 * the export follows the same rules as the page. A bad query value throws a FieldError before the
 * trail is read.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actionLabel, ACTION_LABELS } from '../../src/painel/audit-actions.ts';
import { FieldError } from '../validation.ts';
import { auditCsv, type AuditFilter, type AuditTrail } from './audit.ts';
import { CONSOLE_PATH } from './gate.ts';
import { signedInOf } from './guard.ts';
import type { ConsoleStore } from './store.ts';

/**
 * Three group views plus each action by its own key, which the trail matches exactly.
 */
const VIEWS = new Set(['equipe', 'recusas', 'tudo', ...Object.keys(ACTION_LABELS)]);

function one(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined || value === '') return undefined;
  // A parameter sent twice arrives as an array, and neither value is picked over the other.
  if (typeof value !== 'string') throw new FieldError(`O filtro ${name} foi enviado mais de uma vez.`);
  return value;
}

function moment(query: unknown, name: string): number | undefined {
  const value = one(query, name);
  if (value === undefined) return undefined;
  // Fifteen digits stay below 2^53, so Number keeps the moment exact.
  if (!/^\d{1,15}$/.test(value)) throw new FieldError(`O filtro ${name} deve ser um momento em milissegundos.`);
  return Number(value);
}

/** The filter the page sent: what happened, who, and between which moments. */
export function auditFilter(request: FastifyRequest): AuditFilter {
  const acao = one(request.query, 'acao');
  if (acao !== undefined && !VIEWS.has(acao)) throw new FieldError('Escolha na lista o que mostrar do registro.');
  const quem = one(request.query, 'quem');
  if (quem !== undefined && quem.length > 254) throw new FieldError('O filtro quem aceita no máximo 254 caracteres.');
  const desde = moment(request.query, 'desde');
  const antes = moment(request.query, 'antes');
  return { ...(acao === undefined ? {} : { acao }), ...(quem === undefined ? {} : { quem }), ...(desde === undefined ? {} : { desde }), ...(antes === undefined ? {} : { antes }) };
}

/** "Registro": the audit trail, paged and filtered, and its export as CSV. */
export function auditRoutes(store: ConsoleStore, trail: AuditTrail, now: () => number = Date.now) {
  return (api: FastifyInstance): void => {
    api.get(`${CONSOLE_PATH}/api/auditoria`, (request) => {
      const page = one(request.query, 'pagina') ?? '1';
      if (!/^\d{1,6}$/.test(page)) throw new FieldError('O filtro pagina deve ser um número inteiro.');
      // Page 0 or one past the end passes the check above; the trail moves it to the nearest
      // existing page.
      return trail.page(auditFilter(request), Number(page));
    });

    api.get(`${CONSOLE_PATH}/api/auditoria.csv`, (request, reply) => {
      const filter = auditFilter(request);
      const rows = trail.all(filter);
      // Recorded after the rows are read, so an export never lists itself.
      store.audit(signedInOf(request).staff.email, 'registro_exportado', `${rows.length} linhas`);
      // The day in the file name is the UTC one, as are the times in the cells.
      const day = new Date(now()).toISOString().slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="registro-do-painel-${day}.csv"`)
        .send(auditCsv(rows, actionLabel));
    });
  };
}
