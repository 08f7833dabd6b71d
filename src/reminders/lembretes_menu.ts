/*
 * Shows the stored reminders as a table and leads to the form for adding or editing one. Each
 * drawing replaces all the rows, so a single listener on the table body serves both deleting and
 * opening, finding the reminder through the id its row or link carries. After a deletion the list
 * is read again.
 */
import { navigation } from '../core/navigation.ts';
import type { ScreenContext } from '../core/screen.ts';
import { icon } from '../core/icons.ts';
import { lembrete_db, type LembreteRow, type ReminderList } from './lembrete_db.ts';
import html from './lembretes_menu.html?raw';

export { html };

function cell(text: string, className = ''): HTMLTableCellElement {
  const td = document.createElement('td');
  td.className = className;
  td.textContent = text;
  return td;
}

function line(row: LembreteRow): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.dataset.id = String(row.lembrete_id);
  // The stored "26-12-2026" is shown as "26/12/2026"; a missing part becomes empty text.
  const [day = '', month = '', year = ''] = row.lembrete_dia.split('-');
  const remove = document.createElement('a');
  remove.href = '#';
  remove.className = 'delete';
  remove.dataset.id = String(row.lembrete_id);
  remove.setAttribute('aria-label', 'Excluir lembrete');
  remove.append(icon('icon-trash'));
  const action = document.createElement('td');
  action.className = 'action';
  action.append(remove);
  tr.append(cell(`${day}/${month}/${year} `, 'when'), cell(` ${row.lembrete_hora}:${row.lembrete_minuto}`, 'when'), action);
  return tr;
}

/** Draws the list: "Nenhum lembrete cadastrado" only when the table held nothing. */
export function drawList(body: HTMLTableSectionElement, list: ReminderList): void {
  body.replaceChildren();
  // A table holding only past reminders is not empty by this flag and has no rows either, so the
  // body stays blank until the next reading.
  if (list.empty) {
    const tr = document.createElement('tr');
    const td = cell('Nenhum lembrete cadastrado');
    td.colSpan = 2;
    tr.append(td);
    body.append(tr);
    return;
  }
  for (const row of list.rows) body.append(line(row));
}

export function start({ root }: ScreenContext): void {
  const body = root.querySelector<HTMLTableSectionElement>('#lembretes_list tbody');
  if (body === null) return;
  const redraw = (): void => {
    // A table that cannot be read keeps what it showed.
    lembrete_db.getListReminder().then((list) => { drawList(body, list); }, () => undefined);
  };
  body.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    // A tap usually lands on the icon inside the link, so the search goes upwards. The link is
    // tried first because it lies within the row, which would otherwise open for editing.
    const remove = event.target.closest<HTMLElement>('a.delete');
    if (remove !== null) {
      // The icon neither follows its link nor opens the line.
      event.preventDefault();
      event.stopPropagation();
      void lembrete_db.deleteReminder(remove.dataset.id ?? null, redraw);
      return;
    }
    const tr = event.target.closest<HTMLElement>('tr[data-id]');
    if (tr !== null) navigation.setScreenAddress(`lembretes_add?edit=${tr.dataset.id ?? ''}`);
  });
  root.querySelector('#addReminder')?.addEventListener('click', () => { navigation.setScreenAddress('lembretes_add'); });
  root.querySelector('#btnCancelar')?.addEventListener('click', () => { void navigation.loadShell(); });
  // The first reading waits for the table to be set up.
  void lembrete_db.initialize().then(redraw);
}
