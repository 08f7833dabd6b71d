/*
 * Turns a medicine's start, rhythm and end into dose moments, those into notification records, and
 * a previewed dose into another place in its week, and compares each with dates worked out by
 * hand. The current moment is an argument in every case, so the results do not depend on the day
 * the tests run. Moments are built from local parts and compared as local text, which is why a
 * daylight-saving change can be checked too. Only the spacing case goes through
 * desiredNotifications with whole medicine and dose rows; the others call one function directly.
 */
import { describe, expect, it } from 'vitest';
import { alerta_add, calculateFrequencia, seriesWillRing } from './alerta_add.ts';
import { formatMoment } from '../series/dates.ts';
import { moveWithinWeek } from '../screens/dose-preview.ts';
import { wantedDose as doseNotification } from '../../test/wanted-dose.ts';
import { desiredNotifications } from '../desired/desired.ts';
import type { AlarmeRow, AlertaRow } from './records.ts';

/**
 * Month 11 is December. At 10:00 a dose of 12:00 today is still ahead, and one of 02:00 or 08:00
 * is past.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0);
/**
 * An empty end date goes with an uninterrupted series. The hours go in as text, so the cases also
 * cover their conversion to a number.
 */
const input = (inicio: string, hora: string, frequencia: number, fim = '') => ({
  alerta_dt_inicio: inicio, alerta_dt_fim: fim, alerta_hora: hora, alerta_minuto: '00', alerta_frequencia: String(frequencia),
});
/**
 * The slices further down rely on this layout: the first two characters are the day, and the time
 * starts at position 11.
 */
const stamp = (d: Date): string => formatMoment(d);

describe('calculateFrequencia', () => {
  // The counts are 168 hours divided by the rhythm: 168 / 12 = 14. Five hours do not divide the
  // week, and 36 doses span 35 steps, 175 hours, from the 23rd at 12:00 to the 30th at 19:00. With
  // a start already past, the first row is one step after it: 02:00 + 6 h = 08:00, although that
  // is before 10:00 as well.
  it.each([
    ['24 h from later today', input('23/12/2026', '12', 24), 7, '23/12/2026 12:00:00', '29/12/2026 12:00:00'],
    ['12 h from later today', input('23/12/2026', '12', 12), 14, '23/12/2026 12:00:00', '30/12/2026 00:00:00'],
    ['8 h from later today', input('23/12/2026', '12', 8), 21, '23/12/2026 12:00:00', '30/12/2026 04:00:00'],
    ['6 h from later today', input('23/12/2026', '12', 6), 28, '23/12/2026 12:00:00', '30/12/2026 06:00:00'],
    // A rhythm that does not fit a week rolls on: a week and two doses of rows.
    ['5 h from later today', input('23/12/2026', '12', 5), 36, '23/12/2026 12:00:00', '30/12/2026 19:00:00'],
    ['6 h from 02:00 today, already past', input('23/12/2026', '02', 6), 28, '23/12/2026 08:00:00', '30/12/2026 02:00:00'],
    ['24 h from 02:00 today, already past', input('23/12/2026', '02', 24), 7, '24/12/2026 02:00:00', '30/12/2026 02:00:00'],
  ])('uninterrupted, %s: one week of doses and no double at the week mark', (_label, series, count, first, last) => {
    const result = calculateFrequencia(series, true, NOW);
    expect(result).toHaveLength(count);
    expect(stamp(result[0] ?? new Date(NaN))).toBe(first);
    expect(stamp(result.at(-1) ?? new Date(NaN))).toBe(last);
    // A rhythm that divides the week must end less than 7 days after its first dose, since a dose
    // exactly a week later would ring together with the weekly repeat of the first. For 5 hours
    // the limit is 168 + 10 + 1 = 179 hours, above the 175 expected.
    const span = 168 % Number(series.alerta_frequencia) === 0 ? 604_800_000 : 604_800_000 + 2 * Number(series.alerta_frequencia) * 3_600_000 + 3_600_000;
    expect((result.at(-1)?.getTime() ?? 0) - (result[0]?.getTime() ?? 0)).toBeLessThan(span);
  });

  // In the third case 08:00 today is past and the next step, tomorrow at 08:00, is after the end,
  // so nothing is left. In the fourth, 23:00 still fits the end day and 11:00 of the next day does
  // not.
  it.each([
    ['1x a day from day 1 to day 3', input('24/12/2026', '08', 24, '26/12/2026'), ['24/12/2026 08:00:00', '25/12/2026 08:00:00', '26/12/2026 08:00:00']],
    ['an end before the start', input('24/12/2026', '08', 24, '20/12/2026'), []],
    ['a past start and an end today', input('23/12/2026', '08', 24, '23/12/2026'), []],
    ['12 h ending on the start day', input('23/12/2026', '11', 12, '23/12/2026'), ['23/12/2026 11:00:00', '23/12/2026 23:00:00']],
  ])('with an end date, %s: nothing after 23:59:59 of the end day', (_label, series, expected) => {
    expect(calculateFrequencia(series, false, NOW).map(stamp)).toEqual(expected);
  });

  // Date parts set one by one on today's date can overflow: the 31st moved into April becomes 1
  // May.
  it('keeps the chosen day of a month the current month does not share', () => {
    const onThe31st = new Date(2027, 0, 31, 9, 0);
    expect(stamp(calculateFrequencia(input('30/04/2027', '08', 24, '30/04/2027'), false, onThe31st)[0] ?? new Date(NaN))).toBe('30/04/2027 08:00:00');
  });

  // A step of 0 would never reach the end and a negative one moves away from it. The empty series
  // matters to saveMedicine, which then returns false before it stores anything.
  it.each([0, -6, Number.NaN, 'x'])('computes nothing for a frequency of %j hours', (hours) => {
    expect(calculateFrequencia({ ...input('24/12/2026', '08', 24), alerta_frequencia: hours }, true, NOW)).toEqual([]);
  });

  it('keeps the first dose clock time in every stored moment across a daylight-saving change', () => {
    // Brazil (2018) and North America both changed their clocks on 4 November 2018.
    const series = calculateFrequencia(input('01/11/2018', '08', 24, '08/11/2018'), false, new Date(2018, 9, 30, 12));
    // The end day counts, so 1 to 8 November gives eight doses.
    expect(series).toHaveLength(8);
    // Callers that still correct the moments change nothing.
    const stored = series.map((m) => stamp(alerta_add.keepClockTime(m, series[0] ?? new Date(NaN))));
    // In a zone that changed its clocks that day, steps of 24 elapsed hours would show 07:00 or
    // 09:00 from then on.
    expect(stored.map((s) => s.slice(11))).toEqual(Array(8).fill('08:00:00'));
    expect(stored.map((s) => s.slice(0, 2))).toEqual(['01', '02', '03', '04', '05', '06', '07', '08']);
  });

  // A past moment still counts for an uninterrupted series, because it comes round again each
  // week; with an end date only a moment after now does.
  it('tells whether a series will ever ring', () => {
    expect(seriesWillRing([], false, NOW)).toBe(false);
    expect(seriesWillRing([new Date(2026, 11, 22)], false, NOW)).toBe(false);
    expect(seriesWillRing([new Date(2026, 11, 22)], true, NOW)).toBe(true);
    expect(seriesWillRing([new Date(2026, 11, 24)], false, NOW)).toBe(true);
  });
});

describe('dose notification', () => {
  // The name holds a less-than sign and a percent sign to show that it reaches the message
  // unchanged.
  const dose = { alarme_id: 17, alarme_data: '24/12/2026 08:05:00', alarme_remedio: 'Timolol <0,5%>' };

  it('carries the record the scheduler needs, repeating weekly only when uninterrupted', () => {
    const once = doseNotification(dose, false, NOW.getTime());
    expect(once).toEqual({
      id: 17, title: 'Alerta', message: '08:05 - Está na hora de aplicar o seu colírio Timolol <0,5%>', date: new Date(2026, 11, 24, 8, 5),
      badge: 1, icon: 'ic_launcher', sound: 'www/audio/alert_ai.aif', autoCancel: false, actionTypeId: 'DOSE',
      dose: { alertaId: 1, due: '2026-12-24 08:05', wait: 0 },
    });
    expect(doseNotification(dose, true, NOW.getTime())?.repeat).toBe('weekly');
  });

  // None of the rows says when it was saved, so the newest id goes first: 3 keeps 23:55, 2 finds
  // that minute taken and moves to 00:00, and 1 passes both and ends at 00:05.
  it('rings a dose that waits for another drop later, with its repeat and a note, its own time kept in the row', () => {
    // Two newer medicines at 23:55: Latanoprosta rings then, Brimonidina 5 minutes later, Timolol 5 after that.
    const medicine = (id: number, name: string): AlertaRow => ({
      alerta_id: id, alerta_dt_inicio: '24/12/2026', alerta_dt_fim: '', alerta_remedio: name, alerta_hora: '23', alerta_minuto: '55',
      alerta_sem_fim: 'true', alerta_enabled: '1', alerta_frequencia: 168,
    });
    const row = (id: number, alertaId: number, name: string): AlarmeRow => ({ alarme_id: id, alarme_data: '24/12/2026 23:55:00', alarme_remedio: name, alarme_enabled: '1', alerta_id: alertaId });
    const { records } = desiredNotifications({
      medicines: [medicine(1, 'Timolol <0,5%>'), medicine(2, 'Brimonidina'), medicine(3, 'Latanoprosta')],
      doses: [row(17, 1, 'Timolol <0,5%>'), row(18, 2, 'Brimonidina'), row(19, 3, 'Latanoprosta')],
      reminders: [], snoozes: [], spacing: true,
    }, NOW.getTime());
    const spaced = records.get(17);
    expect(records.get(18)?.message).toBe('00:00 - Está na hora de aplicar o seu colírio Brimonidina. Aguarde 5 minutos após o colírio Latanoprosta');
    // The move crosses midnight, so the weekly repeat has to change its day as well: from Thursday
    // the 24th to Friday, weekday 5 when Sunday is 0.
    expect(spaced).toMatchObject({
      message: '00:05 - Está na hora de aplicar o seu colírio Timolol <0,5%>. Aguarde 5 minutos após o colírio Brimonidina',
      date: new Date(2026, 11, 25, 0, 5), repeat: 'weekly', repeatAt: { weekday: 5, hour: 0, minute: 5 },
    });
  });

  it('moves a past uninterrupted dose one week once and keeps its text; a past one-time dose gets none', () => {
    const past = { ...dose, alarme_data: '23/12/2026 08:05:00' };
    const weekly = doseNotification(past, true, NOW.getTime());
    // The minutes overflow on purpose: Date carries 7 * 24 * 60 of them into 30 December at 08:05.
    expect(weekly?.date).toEqual(new Date(2026, 11, 23, 8, 5 + 7 * 24 * 60));
    expect(weekly?.message.startsWith('08:05 - ')).toBe(true);
    expect(doseNotification(past, false, NOW.getTime())).toBeUndefined();
  });
});

describe('moving a previewed dose within its week', () => {
  // The week runs from Sunday to Saturday around the given day, so a result may lie before it:
  // from Wednesday the 23rd, weekday 0 is Sunday the 20th.
  it.each([
    // Wednesday 23 December 2026 at 10:00
    [0, 8, 5, '20/12/2026 08:05:00'],
    [3, 0, 0, '23/12/2026 00:00:00'],
    [6, 23, 59, '26/12/2026 23:59:00'],
  ])('to weekday %i at %i:%i is %s', (weekday, hours, minutes, expected) => {
    expect(formatMoment(moveWithinWeek(new Date(2026, 11, 23, 10, 0), weekday, hours, minutes))).toBe(expected);
  });

  it('carries over the end of a month', () => {
    // Thursday 31 December 2026 to Saturday: 2 January 2027
    expect(formatMoment(moveWithinWeek(new Date(2026, 11, 31, 10, 0), 6, 9, 0))).toBe('02/01/2027 09:00:00');
  });
});
