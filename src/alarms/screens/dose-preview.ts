import { confirmQuestion } from '../../core/confirm.ts';
import { shortDayOfTheWeek, twoDigits } from '../../core/helpers.ts';
import { icon } from '../../core/icons.ts';
import { dialogButton as button, frequencyFrame } from './frequency-dialog.ts';

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday; the editor's option values use the same numbers,
 * so the order must not change.
 */
const WEEKDAY_NAMES = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];

/** Moves a moment within its own week (Sunday to Saturday) to a weekday and a time of day. */
export function moveWithinWeek(moment: Date, weekday: number, hours: number, minutes: number): Date {
  // Works on a copy, because a line finds its dose in the series by the identity of the original
  // `Date`.
  const moved = new Date(moment);
  // Thursday 31/12/2026 (day 4) moved to Monday (day 1) gives 31 + (1 - 4) = 28 December. Moved to
  // Saturday it gives 33, which `setDate` carries over to 2 January 2027.
  moved.setDate(moved.getDate() + (weekday - moved.getDay()));
  moved.setHours(hours, minutes);
  return moved;
}

/** The editor's hour or minute as typed: an empty field counts as 0; anything but a whole number in range is refused. */
export function editorTime(text: string, max: number): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // The digits are checked before converting, since `Number` would also take '1e1' as 10 and '-1'
  // as -1, and both would pass the upper limit.
  if (!/^\d{1,2}$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n <= max ? n : undefined;
}

const clockOf = (minutes: number): string => `${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
/** "a, b e c". */
const listed = (items: readonly string[]): string => (items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} e ${items.at(-1) ?? ''}`);
const MINUTES_A_DAY = 24 * 60;
/** From 22:00 up to (not including) 06:00: a dose that wakes the patient, or keeps the patient up. */
const isNight = (minutes: number): boolean => minutes >= 22 * 60 || minutes < 6 * 60;

/** The clock times of the day's doses, the first dose first, and what the patient should notice about them. */
export interface DayTimes {
  /** "4 doses por dia: 07:00, 13:00, 19:00 e 01:00". */
  times: string;
  /** "uma dose de madrugada (01:00)", or nothing when no dose falls between 22:00 and 06:00. */
  night?: string;
}

/**
 * The doses of one day from the first one, worked out on the clock (a clock change moves none of them).
 * A frequency that does not divide the day gives times that move from one day to the next: the first
 * day's are shown, and the patient is told they move.
 */
export function dayTimes(hour: number, minute: number, hours: number): DayTimes | undefined {
  if (![hour, minute, hours].every(Number.isInteger) || hour < 0 || hour > 23 || minute < 0 || minute > 59 || hours <= 0) return undefined;
  const first = hour * 60 + minute;
  const minutes: number[] = [];
  for (let offset = 0; offset < MINUTES_A_DAY; offset += hours * 60) minutes.push((first + offset) % MINUTES_A_DAY);
  const clocks = minutes.map(clockOf);
  const count = minutes.length === 1 ? '1 dose por dia' : `${minutes.length} doses por dia`;
  const times = MINUTES_A_DAY % (hours * 60) === 0 || hours >= 24
    ? `${count}: ${listed(clocks)}`
    : `A cada ${hours} horas, os horários mudam de um dia para o outro; no primeiro dia: ${listed(clocks)}`;
  const night = minutes.filter(isNight).map(clockOf);
  if (night.length === 0) return { times };
  return { times, night: `${night.length === 1 ? 'uma dose' : `${night.length} doses`} de madrugada (${listed(night)})` };
}

const dayMonthYear = (moment: Date): string => `${twoDigits(moment.getDate())}/${twoDigits(moment.getMonth() + 1)}/${moment.getFullYear()}`;

/** One labelled control of a line's editor. */
function editorField(text: string, control: HTMLElement, className: string): HTMLLabelElement {
  const field = document.createElement('label');
  field.className = `editor-field ${className}`;
  field.append(text, control);
  return field;
}

/** Fills the preview list from the series; lines can be deleted or edited (the save recomputes the series). */
export function buildAlarmeList(list: HTMLElement, frequencias: Date[]): void {
  // Drawing starts from nothing, so a redraw also closes any other editor that was open and drops
  // what was typed there.
  list.replaceChildren();
  frequencias.forEach((moment, index) => {
    const line = document.createElement('li');
    line.className = 'dose-line';
    const when = document.createElement('span');
    when.className = 'dose-when';
    const date = document.createElement('span');
    date.className = 'dose-date';
    date.textContent = dayMonthYear(moment);
    const text = document.createElement('span');
    text.className = 'dose-text';
    const clock = `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
    text.textContent = `${shortDayOfTheWeek(moment.getDay())}, ${clock}`;
    when.append(date, text);
    // The two buttons show only icons, so their labels carry the full weekday, date and time;
    // without them a screen reader could not tell one line's buttons from another's.
    const spoken = `${WEEKDAY_NAMES[moment.getDay()] ?? ''} ${dayMonthYear(moment)}, ${clock}`;
    const remove = button('', 'icon-button delete');
    remove.setAttribute('aria-label', `Excluir ${spoken}`);
    remove.append(icon('icon-trash'));
    const edit = button('', 'icon-button edit');
    edit.setAttribute('aria-label', `Alterar ${spoken}`);
    edit.append(icon('icon-edit'));

    const editor = document.createElement('div');
    editor.className = 'dose-editor';
    editor.hidden = true;
    const day = document.createElement('select');
    WEEKDAY_NAMES.forEach((name, i) => { day.append(Object.assign(document.createElement('option'), { value: String(i), textContent: name })); });
    // Text fields rather than number fields: a number field reports unreadable input as an empty
    // value, which `editorTime` would count as 0 instead of refusing.
    const number = (className: string): HTMLInputElement =>
      Object.assign(document.createElement('input'), { type: 'text', inputMode: 'numeric', maxLength: 2, autocomplete: 'off', className });
    const hour = number('hour');
    const minute = number('minute');
    hour.setAttribute('aria-label', 'Horário: hora');
    minute.setAttribute('aria-label', 'Horário: minutos');
    const time = document.createElement('div');
    time.className = 'editor-field time';
    time.append('Horário');
    const hourError = document.createElement('span');
    hourError.className = 'field-error';
    hourError.setAttribute('role', 'alert');
    hourError.hidden = true;
    const cancel = button('CANCELAR', 'button secondary');
    const save = button('SALVAR', 'button');
    editor.append(editorField('Dia da Semana', day, 'day'), time, hour, minute, hourError, cancel, save);

    /** Checks the hour and minute as the form checks its own; shows the first failure beside them. */
    const checkTime = (): { hours: number; minutes: number } | undefined => {
      const hours = editorTime(hour.value, 23);
      const minutes = editorTime(minute.value, 59);
      // Both fields are marked on every check, so two wrong values are both highlighted although
      // the message names the hour first.
      hour.classList.toggle('invalid', hours === undefined);
      minute.classList.toggle('invalid', minutes === undefined);
      hour.setAttribute('aria-invalid', String(hours === undefined));
      minute.setAttribute('aria-invalid', String(minutes === undefined));
      const message = hours === undefined ? 'Informe a hora entre 00 a 23' : minutes === undefined ? 'Informe os minutos entre 00 a 59' : '';
      hourError.textContent = message;
      hourError.hidden = message === '';
      // Compared with undefined, not tested for truth, because 0 is a valid hour and a valid
      // minute: 00:00 must be accepted.
      return hours === undefined || minutes === undefined ? undefined : { hours, minutes };
    };
    // Typing is rechecked only while an error is showing, so the message goes away once corrected
    // but does not appear during the first entry.
    for (const field of [hour, minute]) field.addEventListener('input', () => { if (!hourError.hidden) checkTime(); });

    remove.addEventListener('click', () => {
      void confirmQuestion('Você tem certeza que deseja excluir?', 'Excluir alarme').then((yes) => {
        if (!yes) return;
        // The position is looked up when the answer arrives, since other deletions may have
        // shifted it. The search is by object identity, so two doses with equal times are not
        // confused.
        const at = frequencias.indexOf(moment);
        if (at !== -1) frequencias.splice(at, 1);
        line.remove();
      });
    });
    edit.addEventListener('click', () => {
      // Filled from the dose at each opening, so values typed before a cancel do not come back.
      day.value = String(moment.getDay());
      hour.value = String(moment.getHours());
      minute.value = String(moment.getMinutes());
      when.hidden = true;
      editor.hidden = false;
      // Comes after the editor is shown, because a hidden control cannot take the focus.
      day.focus();
    });
    cancel.addEventListener('click', () => { editor.hidden = true; when.hidden = false; edit.focus(); });
    save.addEventListener('click', () => {
      const chosen = checkTime();
      if (chosen === undefined) return;
      frequencias[index] = moveWithinWeek(moment, Number(day.value), chosen.hours, chosen.minutes);
      // The redraw gives the line a new `moment` and fresh labels; the old handlers still hold the
      // replaced `Date`. The series is not sorted again, so a moved dose keeps its place in the
      // list.
      buildAlarmeList(list, frequencias);
    });
    line.append(when, remove, edit, editor);
    list.append(line);
  });
}

/** The dose preview dialog; both of its buttons only close it. An empty series says why it is empty. */
export function showDosePreview(frequencias: Date[], signal: AbortSignal, day?: DayTimes): void {
  const body = document.createElement('div');
  if (day !== undefined && frequencias.length > 0) {
    // The day at a glance above the list of every dose of the week.
    const summary = document.createElement('p');
    summary.className = 'dose-times';
    summary.textContent = `${day.times}.`;
    if (day.night !== undefined) {
      const night = document.createElement('strong');
      night.className = 'dose-times-night';
      night.textContent = `Atenção: ${day.night}.`;
      summary.append(night);
    }
    body.append(summary);
  }
  if (frequencias.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'empty-preview';
    empty.textContent = 'Nenhuma dose a mostrar: todas as doses deste tratamento já passaram. Confira as datas e o horário.';
    body.append(empty);
  } else {
    const list = document.createElement('ul');
    list.className = 'dose-list';
    buildAlarmeList(list, frequencias);
    body.append(list);
  }
  const { modal, cancel, next } = frequencyFrame('preview-dialog', body, signal);
  cancel.addEventListener('click', () => { modal.close(); });
  next.addEventListener('click', () => { modal.close(); });
}
