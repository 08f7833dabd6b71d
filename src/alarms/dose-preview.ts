/*
 * Shows the computed dose times in a dialog where each can be deleted or moved to another weekday
 * and time. `showDosePreview` puts the list into the shared dialog frame, and `buildAlarmeList`
 * draws one line per moment with a hidden editor beside its text. The caller's array is the shared
 * state: deleting and saving change it in place, with no draft copy. Saving also draws the whole
 * list again.
 */
import { confirmQuestion } from '../core/confirm.ts';
import { shortDayOfTheWeek, twoDigits } from '../core/helpers.ts';
import { icon } from '../core/icons.ts';
import { frequencyFrame } from './frequency-dialog.ts';

/**
 * The order must match `Date.getDay()`, where Sunday is 0: the position becomes the option's value
 * and later the weekday to move to.
 */
const WEEKDAY_NAMES = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  return b;
}

/** Moves a moment within its own week (Sunday to Saturday) to a weekday and a time of day. */
export function moveWithinWeek(moment: Date, weekday: number, hours: number, minutes: number): Date {
  // Works on a copy, so the given moment stays as it was. `setDate` carries over month ends:
  // Wednesday 30 December 2026 moved to Saturday (6) gives day 33, which is 2 January. Seconds are
  // kept, as `setHours` gets only hours and minutes.
  const moved = new Date(moment);
  moved.setDate(moved.getDate() + (weekday - moved.getDay()));
  moved.setHours(hours, minutes);
  return moved;
}

/** Fills the preview list from the series; lines can be deleted or edited (the save recomputes the series). */
export function buildAlarmeList(list: HTMLElement, frequencias: Date[]): void {
  // Emptied first because a save calls this again on the same element.
  list.replaceChildren();
  frequencias.forEach((moment, index) => {
    const line = document.createElement('li');
    line.className = 'dose-line';
    const text = document.createElement('span');
    text.className = 'dose-text';
    text.textContent = `${shortDayOfTheWeek(moment.getDay())}, ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
    const remove = button('', 'icon-button delete');
    remove.setAttribute('aria-label', 'Excluir');
    remove.append(icon('icon-trash'));
    const edit = button('', 'icon-button edit');
    edit.setAttribute('aria-label', 'Alterar');
    edit.append(icon('icon-edit'));

    const editor = document.createElement('div');
    editor.className = 'dose-editor';
    editor.hidden = true;
    const dayLabel = document.createElement('label');
    dayLabel.textContent = 'Dia da Semana';
    const day = document.createElement('select');
    WEEKDAY_NAMES.forEach((name, i) => { day.append(new Option(name, String(i))); });
    const timeLabel = document.createElement('label');
    timeLabel.textContent = 'Horário';
    const hour = Object.assign(document.createElement('input'), { type: 'number', min: '0', max: '23', className: 'hour' });
    const minute = Object.assign(document.createElement('input'), { type: 'number', min: '0', max: '59', className: 'minute' });
    const cancel = button('CANCELAR', 'button secondary');
    const save = button('SALVAR', 'button');
    editor.append(dayLabel, day, timeLabel, hour, minute, cancel, save);

    remove.addEventListener('click', () => {
      void confirmQuestion('Você tem certeza que deseja excluir?', 'Excluir alarme').then((yes) => {
        if (!yes) return;
        // Found by object identity, so of two doses at the same time the one on this line goes.
        // The -1 check matters: `splice(-1, 1)` would remove the last dose.
        const at = frequencias.indexOf(moment);
        if (at !== -1) frequencias.splice(at, 1);
        line.remove();
      });
    });
    edit.addEventListener('click', () => {
      // The fields are refilled from the moment at each opening, so values typed before a cancel
      // don't come back.
      day.value = String(moment.getDay());
      hour.value = String(moment.getHours());
      minute.value = String(moment.getMinutes());
      text.hidden = true;
      editor.hidden = false;
    });
    cancel.addEventListener('click', () => { editor.hidden = true; text.hidden = false; });
    save.addEventListener('click', () => {
      // An emptied field counts as 0, so clearing both saves midnight.
      frequencias[index] = moveWithinWeek(moment, Number(day.value), Number(hour.value || 0), Number(minute.value || 0));
      // The redraw gives every line fresh handlers bound to the current moments; it also closes
      // other open editors and loses what was typed in them.
      buildAlarmeList(list, frequencias);
    });
    line.append(text, remove, edit, editor);
    list.append(line);
  });
}

/** The dose preview dialog; both of its buttons only close it. */
export function showDosePreview(frequencias: Date[], signal: AbortSignal): void {
  const list = document.createElement('ul');
  list.className = 'dose-list';
  buildAlarmeList(list, frequencias);
  const { modal, cancel, next } = frequencyFrame('preview-dialog', list, signal);
  // Closing undoes nothing: deletions and saved edits are already in the caller's array, whichever
  // button is used.
  cancel.addEventListener('click', () => { modal.close(); });
  next.addEventListener('click', () => { modal.close(); });
}
