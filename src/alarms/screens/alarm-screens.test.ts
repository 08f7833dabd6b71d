// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { heldUntilText, medicineCard } from './alerta_menu.ts';
import { buildAlarmeList, editorTime, showDosePreview } from './dose-preview.ts';
import type { AlertaRow } from '../store/records.ts';

/**
 * Every case starts from this uninterrupted medicine at 08:00 every 8 hours. Since over is spread
 * last, a case names just the fields it is about. The end date is filled in although
 * alerta_sem_fim is 'true', so a card that showed it by mistake would fail.
 */
const row = (over: Partial<AlertaRow>): AlertaRow => ({
  alerta_id: 1, alerta_remedio: 'Timolol', alerta_dt_inicio: '23/12/2026', alerta_dt_fim: '30/01/2027', alerta_hora: '08', alerta_minuto: '00',
  alerta_sem_fim: 'true', alerta_enabled: '1', alerta_frequencia: 8, ...over,
});

describe('the medicine card says how often', () => {
  // The frequency comes as a number and as the string '1' because medicineCard converts it with
  // Number; 1 picks the singular "hora", and 24 stays in hours rather than turning into a day.
  it.each([
    ['uninterrupted, every 8 hours', row({}), 'A cada 8 horas · ininterrupto'],
    ['with an end date, every hour', row({ alerta_sem_fim: 'false', alerta_frequencia: '1' }), 'A cada 1 hora · até 30/01/2027'],
    ['once a day until its end', row({ alerta_sem_fim: 'false', alerta_frequencia: 24 }), 'A cada 24 horas · até 30/01/2027'],
  ])('%s', (_what, medicine, expected) => {
    expect(medicineCard(medicine).querySelector('.how-often')?.textContent).toBe(expected);
  });
});

describe('the alarm list', () => {
  it('shows a spaced medicine\'s time and what it waits for on its card', () => {
    // The clock given here replaces the row's own 08:00 in the card's time.
    const card = medicineCard(row({}), { clock: '08:05', waits: [{ clocks: ['08:05', '20:05'], after: 'Latanoprosta' }, { clocks: ['14:10'], after: 'Brimonidina' }] });
    expect([card.querySelector('.time b')?.textContent, card.querySelector('.card-spacing')?.textContent]).toEqual([
      '08:05', 'Toca às 08:05 e 20:05, 5 minutos depois de Latanoprosta. Toca às 14:10, 5 minutos depois de Brimonidina',
    ]);
  });

  // Read on Wednesday 30 December 2026 at 09:00.
  it.each([
    [new Date(2027, 0, 1, 10, 0), 'Alarmes garantidos até sexta-feira, 10:00. Abra o aplicativo antes disso.'],
    [new Date(2027, 0, 3, 7, 5), 'Alarmes garantidos até domingo, 07:05. Abra o aplicativo antes disso.'],
    [new Date(2027, 0, 5, 8, 59), 'Alarmes garantidos até terça-feira, 08:59. Abra o aplicativo antes disso.'],
    // Six days or more away, the weekday alone would name this week's: the date says which.
    [new Date(2027, 0, 5, 9, 0), 'Alarmes garantidos até terça-feira, 05/01, 09:00. Abra o aplicativo antes disso.'],
    [new Date(2027, 0, 6, 9, 35), 'Alarmes garantidos até quarta-feira, 06/01, 09:35. Abra o aplicativo antes disso.'],
  ])('says until when the phone holds every alarm: %s', (until, text) => {
    // The present moment is passed in, so the result does not depend on the day the test runs. 5
    // January 08:59 is 5 days, 23 hours and 59 minutes ahead and gets the weekday alone; 09:00 is
    // exactly 6 days ahead, where the comparison already adds the date.
    expect(heldUntilText(until, new Date(2026, 11, 30, 9, 0))).toBe(text);
  });
});

describe('the dose preview', () => {
  it('shows each dose\'s date before its weekday and time', () => {
    const list = document.createElement('ul');
    // Date counts months from 0, so 11 is December and 0 is January: the two doses lie on either
    // side of the new year.
    buildAlarmeList(list, [new Date(2026, 11, 31, 20, 0), new Date(2027, 0, 1, 4, 5)]);
    expect(Array.from(list.querySelectorAll('.dose-when'), (l) => [l.querySelector('.dose-date')?.textContent, l.querySelector('.dose-text')?.textContent]))
      .toEqual([['31/12/2026', 'Qui, 20:00'], ['01/01/2027', 'Sex, 04:05']]);
    // The button shows just an icon, so its label must name the dose by itself, with the longer
    // "Quinta" where the line shows "Qui".
    expect(list.querySelector('.icon-button.delete')?.getAttribute('aria-label')).toBe('Excluir Quinta 31/12/2026, 20:00');
  });

  it.each([
    ['', 23, 0], ['7', 23, 7], ['07', 23, 7], ['23', 23, 23], ['24', 23, undefined], ['59', 59, 59], ['60', 59, undefined],
    ['-1', 23, undefined], ['7.5', 23, undefined], ['1e1', 23, undefined], ['sete', 59, undefined],
  ])('the editor reads %j (up to %i) as %j', (text, max, expected) => {
    // Number alone would take '1e1' as 10 and let '-1' and '7.5' through as numbers; the pattern
    // of one or two digits refuses them before the conversion.
    expect(editorTime(text, max)).toBe(expected);
  });

  it('an hour out of range is refused beside the fields and leaves the dose as it was', () => {
    const list = document.createElement('ul');
    const series = [new Date(2026, 11, 23, 20, 0)];
    buildAlarmeList(list, series);
    // Opening the editor copies the dose's weekday, hour and minute into its fields, so the saves
    // below change nothing but the hour.
    list.querySelector<HTMLButtonElement>('.icon-button.edit')?.click();
    const hour = list.querySelector<HTMLInputElement>('.dose-editor .hour');
    if (hour === null) throw new Error('no hour field');
    hour.value = '25';
    const save = Array.from(list.querySelectorAll('button')).find((b) => b.textContent === 'SALVAR');
    save?.click();
    expect(list.querySelector('.dose-editor .field-error')?.textContent).toBe('Informe a hora entre 00 a 23');
    // A refused save returns before it writes to the series.
    expect(series[0]).toEqual(new Date(2026, 11, 23, 20, 0));
    hour.value = '21';
    save?.click();
    // Weekday and minute are still those of the dose, so 21 gives the same Wednesday at 21:00.
    expect(series[0]).toEqual(new Date(2026, 11, 23, 21, 0));
  });

  it('opens with a word when no dose is left to show', () => {
    showDosePreview([], new AbortController().signal);
    expect(document.querySelector('.preview-dialog .empty-preview')?.textContent).toContain('todas as doses deste tratamento já passaram');
    expect(document.querySelector('.preview-dialog .dose-list')).toBeNull();
  });
});
