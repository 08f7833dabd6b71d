/*
 * Runs the form that adds a medicine or, when the address carries an edit parameter, changes a
 * stored one. The fields hold what the patient entered, while a small state object, new on each
 * start, holds the uninterrupted choice, the previewed series and whether a save is running.
 * Choosing a frequency first checks the dates and time it builds on, then computes the series and
 * opens the preview. Submitting validates the whole form, computes the series again from the
 * fields and stores the medicine if doses are still to ring. A stored row is loaded last, once the
 * rules, pickers and choices it fills are in place.
 */
import { attachDatePicker } from '../../core/date-picker.ts';
import { fillTwoDigitChoices } from '../../core/choices.ts';
import { frequenciaString } from '../../core/helpers.ts';
import { navigation } from '../../core/navigation.ts';
import { guardChanges } from '../../core/leave-guard.ts';
import { holdOverlay } from '../../core/overlay.ts';
import { limitHint, PATIENT_RULES, REQUIRED_MESSAGE } from '../../core/patient-rules.ts';
import { between, FormValidator, patientRules, required, type Rule } from '../../core/validation.ts';
import type { ScreenContext } from '../../core/screen.ts';
import { calculateFrequencia, saveMedicine, seriesWillRing } from '../store/alerta_add.ts';
import { alerta_db } from '../store/alerta_db.ts';
import { dayAt } from '../series/dates.ts';
import { dayTimes, showDosePreview } from './dose-preview.ts';
import { askFrequency } from './frequency-dialog.ts';
import type { AlertaRow, MedicineRecord } from '../store/records.ts';
import html from './alerta.html?raw';

export { html };

/**
 * The instanceof test covers a missing element and one of the wrong kind alike, so the returned
 * type holds at run time. A mismatch in the markup throws here with the id, not later as an
 * undefined property.
 */
function byId<T extends HTMLElement>(root: HTMLElement, id: string, type: new () => T): T {
  const element = root.querySelector(`#${id}`);
  if (!(element instanceof type)) throw new Error(`#${id} is missing`);
  return element;
}

export function start({ root, signal, params }: ScreenContext): void {
  const form = byId(root, 'frmAlerta', HTMLFormElement);
  const field = (id: string): HTMLInputElement => byId(root, id, HTMLInputElement);
  const hora = byId(root, 'alerta_hora', HTMLSelectElement);
  const minuto = byId(root, 'alerta_minuto', HTMLSelectElement);
  const box = field('alerta_sem_fio');
  const endSection = byId(root, 'secao_fim', HTMLElement);
  const frequencyButton = byId(root, 'alerta_frequencia', HTMLButtonElement);
  const frequencyValue = field('alerta_frequencia_val');

  /** The screen module `alerta`: its state starts afresh on every visit. */
  const alerta = { sem_fim: true, frequencias: [] as Date[], dialogFrequency: 24, saving: false };

  // The box takes what SALVAR accepts, and says how much of it is used as the patient types.
  const name = field('alerta_remedio');
  const nameMax = PATIENT_RULES.alerta_remedio.max;
  name.maxLength = nameMax;
  const counter = byId(root, 'alerta_remedio_hint', HTMLElement);
  // Assigning the value from code fires no input event, so whoever fills the name must call this
  // as well, as getFormValues does.
  const count = (): void => { counter.textContent = name.value === '' ? limitHint(nameMax) : `${name.value.length} de ${nameMax}`; };
  name.addEventListener('input', count, { signal });

  // The options must exist before a stored row is loaded: a select given a value that matches no
  // option ends up with nothing selected.
  fillTwoDigitChoices(hora, 'Hora', 24);
  fillTwoDigitChoices(minuto, 'Min', 60);

  // Keeps the box, the state and the end section's visibility in step; change the choice through
  // here and not through one of them alone.
  const setSemFim = (checked: boolean): void => {
    box.checked = checked;
    alerta.sem_fim = checked;
    endSection.hidden = checked;
  };
  // The validator is declared further down, which works because this handler cannot run before
  // start has finished.
  box.addEventListener('change', () => { setSemFim(box.checked); validator.clear('alerta_dt_fim'); });

  const startPicker = attachDatePicker(field('alerta_dt_inicio'), { separator: '/', selectToday: true, signal });
  const endPicker = attachDatePicker(field('alerta_dt_fim'), { separator: '/', selectToday: false, signal });

  // An empty date passes here because the required rules report it. Both dates are compared at
  // midnight, so an end on the start day itself is accepted: 23/12/2026 for both passes, an end of
  // 22/12/2026 does not.
  const endNotBeforeStart = (end: string): boolean => {
    const startText = field('alerta_dt_inicio').value;
    if (end === '' || startText === '') return true;
    return dayAt(end, 0, 0).getTime() >= dayAt(startText, 0, 0).getTime();
  };
  const rules: Rule[] = [
    ...patientRules('alerta_remedio'),
    { field: 'alerta_dt_inicio', holds: required, message: 'Informe o dia de início' },
    { field: 'alerta_dt_fim', holds: required, message: REQUIRED_MESSAGE },
    { field: 'alerta_dt_fim', holds: endNotBeforeStart, message: 'A data de fim não pode ser antes da data de início' },
    { field: 'alerta_hora', holds: required, message: 'Informe a hora da aplicação' },
    { field: 'alerta_hora', holds: between(0, 23), message: 'Informe a hora entre 00 a 23' },
    { field: 'alerta_minuto', holds: required, message: 'Informe os minutos da aplicação' },
    { field: 'alerta_minuto', holds: between(0, 59), message: 'Informe os minutos entre 00 a 59' },
    { field: 'alerta_frequencia_val', holds: required, message: REQUIRED_MESSAGE, shownOn: 'alerta_frequencia' },
  ];
  const validator = new FormValidator(form, rules, signal);
  // The end date's rule also reads the start date, so moving the start can make an accepted end
  // wrong or a refused one right. An end that is hidden or still empty is left alone.
  field('alerta_dt_inicio').addEventListener('change', () => {
    if (!endSection.hidden && field('alerta_dt_fim').value !== '') validator.check('alerta_dt_fim');
  }, { signal });

  // A function, so that each call reads the fields as they are at that moment.
  const seriesInput = () => ({
    alerta_dt_inicio: field('alerta_dt_inicio').value,
    alerta_dt_fim: field('alerta_dt_fim').value,
    alerta_hora: hora.value,
    alerta_minuto: minuto.value,
    alerta_frequencia: frequencyValue.value,
  });

  // The day's dose times in one line before SALVAR, so a dose in the night is seen before it is saved.
  const timesLine = byId(root, 'alerta_horarios', HTMLElement);
  // Blank fields are ruled out before the conversion because Number('') is 0 and would pass for
  // midnight. With 08 and 00 every 4 hours the line lists six times, and the night part names
  // 00:00 and 04:00.
  const showDayTimes = (): void => {
    const day = hora.value === '' || minuto.value === '' || frequencyValue.value === ''
      ? undefined
      : dayTimes(Number(hora.value), Number(minuto.value), Number(frequencyValue.value));
    timesLine.hidden = day === undefined;
    const list = timesLine.querySelector<HTMLElement>('.dose-times-list');
    const night = timesLine.querySelector<HTMLElement>('.dose-times-night');
    if (list === null || night === null) return;
    list.textContent = day === undefined ? '' : `${day.times}.`;
    night.textContent = day?.night === undefined ? '' : `Atenção: ${day.night}.`;
    night.hidden = day?.night === undefined;
  };
  hora.addEventListener('change', showDayTimes, { signal });
  minuto.addEventListener('change', showDayTimes, { signal });

  // Shared by the dialog's answer and the loading of a stored row. Setting the value from code
  // fires no event, so the check and the line of times are brought up to date by hand.
  const setFrequency = (hours: number): void => {
    frequencyValue.value = String(hours);
    frequencyButton.textContent = frequenciaString(hours);
    validator.check('alerta_frequencia_val');
    showDayTimes();
  };

  frequencyButton.addEventListener('click', () => {
    // The frequency is not among the checked fields, since it is what the dialog is about to ask;
    // the end date counts only when the treatment has one.
    const fields = alerta.sem_fim
      ? ['alerta_dt_inicio', 'alerta_hora', 'alerta_minuto']
      : ['alerta_dt_inicio', 'alerta_dt_fim', 'alerta_hora', 'alerta_minuto'];
    if (!validator.validate(fields, true)) return;
    void askFrequency(alerta.dialogFrequency, signal).then((hours) => {
      if (hours === undefined) return;
      setFrequency(hours);
      alerta.frequencias = calculateFrequencia({ ...seriesInput(), alerta_frequencia: hours }, alerta.sem_fim);
      showDosePreview(alerta.frequencias, signal, dayTimes(Number(hora.value), Number(minuto.value), hours));
    });
  });

  // Fills the form from a stored row. Setting alerta_edit to 1 makes the submit keep the row's id.
  // Hour and minute must be set before setFrequency, which draws the day's times from them.
  const getFormValues = (row: AlertaRow): void => {
    field('alerta_edit').value = '1';
    field('alerta_id').value = String(row.alerta_id);
    field('alerta_remedio').value = row.alerta_remedio;
    count();
    startPicker.set(row.alerta_dt_inicio);
    if (row.alerta_sem_fim !== 'true') setSemFim(false);
    endPicker.set(row.alerta_dt_fim);
    hora.value = row.alerta_hora;
    minuto.value = row.alerta_minuto;
    // Shows the stored doses' day as well.
    setFrequency(Number(row.alerta_frequencia));
    // Drops the outcome of the check setFrequency has just run, so a loaded medicine opens without
    // a mark on its frequency.
    validator.clear('alerta_frequencia_val');
    alerta.dialogFrequency = Number(row.alerta_frequencia);
  };

  const showFormError = (text: string): void => {
    const box = root.querySelector<HTMLElement>('.form-error');
    if (box === null) return;
    box.textContent = text;
    box.hidden = text === '';
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // One save per tap: a second tap while the first runs would store the medicine twice.
    if (alerta.saving) return;
    showFormError('');
    if (!validator.validate()) return;
    // A loaded row keeps its id; a new medicine takes the current time in milliseconds as its id.
    const editing = Number(field('alerta_edit').value) > 0;
    const record: MedicineRecord = {
      alerta_id: editing ? Number(field('alerta_id').value) : Date.now(),
      alerta_remedio: field('alerta_remedio').value,
      alerta_dt_inicio: field('alerta_dt_inicio').value,
      alerta_dt_fim: field('alerta_dt_fim').value,
      alerta_sem_fim: alerta.sem_fim,
      alerta_hora: hora.value,
      alerta_minuto: minuto.value,
      alerta_frequencia: frequencyValue.value,
    };
    // Refused before the saving flag is set, so the patient can correct the dates and submit
    // again.
    if (!seriesWillRing(calculateFrequencia(record, alerta.sem_fim), alerta.sem_fim)) {
      showFormError('Todas as doses deste tratamento já passaram. Confira as datas e o horário.');
      return;
    }
    alerta.saving = true;
    // Up from the tap until the save is done, so no menu can be tapped while it runs.
    const release = holdOverlay();
    // After a completed save the flag stays set, so a further submit is ignored. A save that
    // reports it was not done, or that fails, clears the flag for another try; the overlay is
    // released in each case.
    void saveMedicine(record, { editing, semFim: alerta.sem_fim }).then(
      (done) => { if (!done) alerta.saving = false; },
      () => { alerta.saving = false; },
    ).finally(release);
  });

  const changes = guardChanges(root, form, () => alerta.saving, signal);
  byId(root, 'alerta_cancelar', HTMLButtonElement).addEventListener('click', () => { changes.release(); navigation.back('alerta_menu'); });

  void alerta_db.initialize().then(async () => {
    const edit = params.get('edit');
    if (edit === null || edit === '') return;
    const row = await alerta_db.getReminder(edit).catch(() => undefined);
    // A failed read counts as no row and leaves the form as for a new medicine. If the patient
    // left the screen during the read, nothing is filled in.
    if (row === undefined || signal.aborted) return;
    getFormValues(row);
    // Must follow the filling, so that the loaded values become the guard's starting point and not
    // changes made by the patient.
    changes.rebase();
  });
}
