/*
 * Runs the form that creates or edits one appointment reminder. The address's `edit` parameter
 * decides between the two: with it, the stored row is read and copied into the fields; without it,
 * the fields start blank. Submitting validates the fields, builds a record, turns down past times,
 * may ask the patient a question, then writes the row and only after a successful write registers
 * the alarm. A single `saving` flag, shared by the submit handler and the leave guard, spans that
 * asynchronous path.
 */
import { attachDatePicker } from '../core/date-picker.ts';
import { fillTwoDigitChoices } from '../core/choices.ts';
import { navigation } from '../core/navigation.ts';
import { REQUIRED_MESSAGE } from '../core/patient-rules.ts';
import { between, FormValidator, required } from '../core/validation.ts';
import { guarded } from '../device/guard.ts';
import { toast } from '../device/toast/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { confirmQuestion } from '../core/confirm.ts';
import { guardChanges } from '../core/leave-guard.ts';
import { options } from '../core/options.ts';
import { editExisting, LEAD_TIMES, leadPassedQuestion, REMINDER_LIST, registerAlarm, shownDay, storedDay } from './lembrete_add.ts';
import { isPast, lembrete_db, type LembreteRow, type ReminderRecord } from './lembrete_db.ts';
import html from './lembretes_add.html?raw';

export { html };

function select(root: HTMLElement, id: string): HTMLSelectElement {
  const element = root.querySelector(`#${id}`);
  if (!(element instanceof HTMLSelectElement)) throw new Error(`#${id} is missing`);
  return element;
}

export function start({ root, signal, params }: ScreenContext): void {
  const form = root.querySelector('#frmLembrete');
  const dia = root.querySelector('#lembrete_dia');
  // A missing form or day field ends the start quietly, whereas a missing select throws from
  // `select`.
  if (!(form instanceof HTMLFormElement) || !(dia instanceof HTMLInputElement)) return;
  const hora = select(root, 'lembrete_hora');
  const minuto = select(root, 'lembrete_minuto');
  const frequencia = select(root, 'lembrete_frequencia');
  let saving = false;

  // Shown as every other date of the app; stored as the reminder rows have always held it.
  const picker = attachDatePicker(dia, { separator: '/', selectToday: false, signal });
  const validator = new FormValidator(form, [
    { field: 'lembrete_dia', holds: required, message: REQUIRED_MESSAGE },
    { field: 'lembrete_hora', holds: required, message: REQUIRED_MESSAGE },
    { field: 'lembrete_hora', holds: between(0, 23), message: 'Informe a hora entre 00 a 23' },
    { field: 'lembrete_minuto', holds: required, message: REQUIRED_MESSAGE },
    { field: 'lembrete_minuto', holds: between(0, 59), message: 'Informe os minutos entre 00 a 59' },
  ], signal);

  hora.addEventListener('keyup', () => { if (hora.value.length === 2) minuto.focus(); });
  minuto.addEventListener('keyup', () => { if (minuto.value.length === 2) frequencia.focus(); });
  for (const lead of LEAD_TIMES) frequencia.append(new Option(lead.text, String(lead.value)));

  const editId = params.get('edit');
  // Copies a stored row into the fields; with no row they stay as they are.
  const getFormValues = (row: LembreteRow | undefined): void => {
    if (row === undefined) return;
    picker.set(shownDay(row.lembrete_dia));
    // A select given a value that none of its options has goes blank, so the choices must be in
    // place before the row's asynchronous read returns.
    hora.value = row.lembrete_hora;
    minuto.value = row.lembrete_minuto;
    frequencia.value = String(row.lembrete_frequencia);
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // One save per tap: a second tap would store a second reminder under a new identifier.
    if (saving || !validator.validate()) return;
    const record: ReminderRecord = {
      lembrete_id: Date.now(),
      lembrete_dia: storedDay(dia.value),
      lembrete_hora: hora.value,
      lembrete_minuto: minuto.value,
      lembrete_frequencia: frequencia.value,
    };
    // The appointment counts from second 0, so choosing 14:30 at 14:30:20 is already past.
    // `saving` is still false here, so the patient can correct the time and submit again.
    if (isPast(record)) {
      void guarded(() => toast.show('A data informada já passou'));
      return;
    }
    // Set before the first await, so a second submit is ignored even while the question is open.
    saving = true;
    void (async () => {
      const question = leadPassedQuestion(record);
      if (question !== undefined && !(await confirmQuestion(question, options.app_title))) {
        saving = false;
        return;
      }
      const editing = editId !== null && editId !== '';
      // The address's identifier replaces the fresh timestamp, so the existing row is the one
      // updated.
      if (editing) record.lembrete_id = editId;
      // After the question: a warning already passed rings just after this moment.
      record.lembrete_salvo = Date.now();
      // A false result clears `saving` for another try; after success it stays true, so this form
      // cannot save twice.
      const ok = await (editing ? editExisting(record) : lembrete_db.saveReminder(record));
      if (ok) registerAlarm(record, editing ? true : undefined);
      else saving = false;
    })();
  });
  // Each entry shows its two digits with a space on either side.
  fillTwoDigitChoices(hora, 'Hora', 24, (value) => ` ${value} `);
  fillTwoDigitChoices(minuto, 'Min', 60, (value) => ` ${value} `);
  const changes = guardChanges(root, form, () => saving, signal);
  root.querySelector('#btnCancelar')?.addEventListener('click', () => { changes.release(); navigation.back(REMINDER_LIST); });
  void lembrete_db.initialize().then(async () => {
    if (editId === null || editId === '') return;
    // A failed read is treated like a missing row.
    const row = await lembrete_db.getReminder(editId).catch(() => undefined);
    // The screen may have ended during the read; its fields are then left alone.
    if (signal.aborted) return;
    getFormValues(row);
    changes.rebase();
  });
}
