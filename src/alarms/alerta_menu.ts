/*
 * Shows the medicine list: start reads the stored medicines and builds one card for each, with its
 * times, its switch and its two buttons. The cards hold no data of their own beyond the row they
 * were built from; switching and deleting go to the alarm store, and editing moves to another
 * address. A separate check of the scheduler may add a notice above the list.
 */
import { navigation } from '../core/navigation.ts';
import type { ScreenContext } from '../core/screen.ts';
import { guarded } from '../device/guard.ts';
import { notifications } from '../device/notifications/index.ts';
import { alerta_db } from './alerta_db.ts';
import { isOn, type AlertaRow } from './records.ts';
import html from './alerta_menu.html?raw';

export { html };

/**
 * Content goes in through textContent, so a medicine named 'Colírio <b>X</b>' appears exactly as
 * typed instead of as bold text.
 */
function text(tag: string, className: string, content: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = content;
  return element;
}

/** One medicine's card; every text from the patient is set as text. */
export function medicineCard(row: AlertaRow): HTMLElement {
  const card = document.createElement('article');
  card.className = 'card medicine';
  card.dataset.id = String(row.alerta_id);
  const time = text('div', 'time', '');
  time.append('Hora: ', text('b', '', `${row.alerta_hora}:${row.alerta_minuto}`));
  const name = text('b', 'name', row.alerta_remedio);
  const end = row.alerta_sem_fim === 'true' ? 'Tratamento Ininterrupto' : `Data fim: ${row.alerta_dt_fim}`;
  // The number picks singular or plural: 1 gives 'A cada 1 hora', 24 gives 'A cada 24 horas'.
  const hours = Number(row.alerta_frequencia);
  const every = hours === 1 ? 'A cada 1 hora' : `A cada ${hours} horas`;
  const howOften = text('div', 'how-often', `${every} · ${row.alerta_sem_fim === 'true' ? 'ininterrupto' : `até ${row.alerta_dt_fim}`}`);

  // A label around the checkbox makes a tap on the drawn mark or on the state text toggle it too.
  const switchRow = document.createElement('label');
  switchRow.className = 'switch check';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = isOn(row.alerta_enabled);
  const mark = document.createElement('span');
  mark.className = 'box';
  // The mark is decoration; screen readers get the state from the checkbox itself.
  mark.setAttribute('aria-hidden', 'true');
  const state = text('span', 'state', box.checked ? 'Alarme Ativado' : 'Alarme Desativado');
  switchRow.append(box, mark, state);
  box.addEventListener('change', () => {
    // The medicine takes the state the mark shows now; taps are applied one after another.
    const wanted = box.checked;
    void alerta_db.toggleAlarms(row.alerta_id, (label) => { state.textContent = label; }, wanted).then((result) => {
      if (!result.done && result.enabled === undefined) box.checked = !wanted;
    });
  });

  const buttons = document.createElement('div');
  buttons.className = 'card-buttons';
  const remove = text('button', 'button danger', 'DELETAR');
  const edit = text('button', 'button', 'ALTERAR');
  remove.setAttribute('type', 'button');
  edit.setAttribute('type', 'button');
  // The card leaves the page through the callback, so it stays when the patient declines or the
  // medicine's row cannot be deleted.
  remove.addEventListener('click', () => { void alerta_db.deleteReminder(String(row.alerta_id), () => { card.remove(); }); });
  edit.addEventListener('click', () => { navigation.setScreenAddress(`alerta?edit=${row.alerta_id}`); });
  buttons.append(remove, edit);

  card.append(time, text('div', 'label', 'Remédio:'), name, text('div', 'start', `Data início: ${row.alerta_dt_inicio}`), text('div', 'end', end), howOften, switchRow, buttons);
  return card;
}

export function start({ root }: ScreenContext): void {
  const list = root.querySelector<HTMLElement>('#lista_alertas');
  if (list === null) return;
  void alerta_db.initialize().then(() => alerta_db.getListReminder()).then(
    (rows) => {
      // The waiting text is cleared only now that the rows have arrived; with no medicines the
      // list ends up empty.
      list.replaceChildren();
      // Read oldest first and each put on top, so the newest medicine leads.
      for (const row of rows) list.prepend(medicineCard(row));
    },
    // A list that cannot be read keeps its waiting text.
    () => undefined,
  );
  // Runs independently of the list, so neither waits for the other.
  void guarded(() => notifications.getUnheldCount()).then((unheld) => {
    if (unheld === undefined || unheld === 0) return;
    const notice = text('p', 'form-error', 'Seu celular não consegue guardar todos os alarmes: abra o aplicativo ao menos uma vez por semana para que todos toquem.');
    notice.setAttribute('role', 'status');
    // Placed before the list, not inside it, so that filling the list cannot wipe the notice,
    // whichever finishes first.
    list.before(notice);
  });
}
