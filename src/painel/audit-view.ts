/*
 * Shows the audit trail one page at a time, filtered by action, person and days. The form fields
 * are read afresh for each request, while the page number lives in a module variable that the
 * buttons move and the server's answer then settles. Each load redraws the list, the page line,
 * the two buttons and the export link together.
 */
import { messageDate } from '../messages/list-text.ts';
import { api, byId, paragraph } from './api.ts';
import { ACTION_LABELS, actionLabel } from './audit-actions.ts';

interface AuditRow { auditoria_id: number; em: number; desde: number; quem: string; acao: string; detalhe: string; contagem: number }
interface AuditPage { linhas: AuditRow[]; pagina: number; paginas: number; total: number }

let page = 1;

/** The filter as the server reads it; the dates are the page's own days, from midnight to midnight. */
function query(): URLSearchParams {
  const params = new URLSearchParams();
  params.set('acao', byId('registro-acao', HTMLSelectElement).value);
  const who = byId('registro-quem', HTMLInputElement).value.trim();
  if (who !== '') params.set('quem', who);
  const from = byId('registro-de', HTMLInputElement).value;
  const to = byId('registro-ate', HTMLInputElement).value;
  // With a time and no offset the string is read as local time; a bare date would be read as UTC
  // and shift the day's start.
  if (from !== '') params.set('desde', String(new Date(`${from}T00:00`).getTime()));
  if (to !== '') {
    const end = new Date(`${to}T00:00`);
    // Moves to the next midnight so the last day counts in full: 31 March ends at 1 April 00:00.
    // Stepping the date also holds on days that are not 24 hours long.
    end.setDate(end.getDate() + 1);
    params.set('antes', String(end.getTime()));
  }
  return params;
}

function rowItem(row: AuditRow): HTMLLIElement {
  const item = document.createElement('li');
  const when = row.contagem > 1 ? `${row.contagem} vezes, de ${messageDate(row.desde)} a ${messageDate(row.em)}` : messageDate(row.em);
  item.append(paragraph('meta', `${when} · ${row.quem}`), paragraph('texto', row.detalhe === '' ? actionLabel(row.acao) : `${actionLabel(row.acao)}: ${row.detalhe}`));
  return item;
}

export async function loadAudit(): Promise<void> {
  const params = query();
  params.set('pagina', String(page));
  const shown = await api<AuditPage>(`auditoria?${params.toString()}`);
  // Takes the page the server says it answered with, so the next click steps from what is on
  // screen.
  page = shown.pagina;
  const items = shown.linhas.map(rowItem);
  if (items.length === 0) items.push(Object.assign(document.createElement('li'), { textContent: 'Nada no registro com este filtro.' }));
  byId('registro-lista').replaceChildren(...items);
  byId('registro-pagina').textContent = `Página ${shown.pagina} de ${shown.paginas} (${shown.total.toLocaleString('pt-BR')} ${shown.total === 1 ? 'linha' : 'linhas'})`;
  byId('registro-anterior', HTMLButtonElement).disabled = shown.pagina <= 1;
  byId('registro-proxima', HTMLButtonElement).disabled = shown.pagina >= shown.paginas;
  const exported = query();
  byId('registro-exportar', HTMLAnchorElement).href = `/painel/api/auditoria.csv?${exported.toString()}`;
}

/** The filter form and the page buttons; `reload` shows the list again, reporting a failure. */
export function bindAudit(reload: () => void): void {
  const select = byId('registro-acao', HTMLSelectElement);
  for (const [value, label] of Object.entries(ACTION_LABELS)) select.append(new Option(label, value));
  byId('registro-filtro', HTMLFormElement).addEventListener('submit', (event) => {
    event.preventDefault();
    // A page number belongs to the old filter's results, so a new filter starts from the first.
    page = 1;
    reload();
  });
  byId('registro-anterior').addEventListener('click', () => { page -= 1; reload(); });
  byId('registro-proxima').addEventListener('click', () => { page += 1; reload(); });
}
