/*
 * Checks which occurrences the stored doses give within a window of time, and that a due text
 * survives a round trip through a date. Small builders make the medicine and dose rows, and the
 * results are compared as "medicine id@due". The zone is that of the test process, so the named
 * clock changes are met only when it runs in the matching zone.
 */
import { describe, expect, it } from 'vitest';
import { dueOf, momentOfDue, occurrencesBetween } from './dose-occurrences.ts';
import type { AlarmeRow, AlertaRow } from '../store/records.ts';

/**
 * A frequency of 24 hours fits a week, so an uninterrupted medicine takes the weekly path, which
 * never reads the empty start and end dates.
 */
const medicine = (id: number, semFim: boolean, enabled = '1'): AlertaRow => ({
  alerta_id: id, alerta_dt_inicio: '', alerta_dt_fim: '', alerta_remedio: `M${id}`, alerta_hora: '08', alerta_minuto: '00',
  alerta_sem_fim: String(semFim), alerta_enabled: enabled, alerta_frequencia: 24,
});
const dose = (alarmeId: number, alertaId: number, data: string, enabled = '1'): AlarmeRow => ({
  alarme_id: alarmeId, alarme_data: data, alarme_remedio: `M${alertaId}`, alarme_enabled: enabled, alerta_id: alertaId,
});
const dues = (medicines: AlertaRow[], doses: AlarmeRow[], from: Date, to: Date) =>
  occurrencesBetween(medicines, doses, from, to).map((o) => `${o.alertaId}@${o.due}`);

describe('occurrences of the stored doses', () => {
  it('repeats a dose of an uninterrupted medicine every week and a one-time dose never', () => {
    // The window runs from 9 December up to 24 December 00:00. Dose 1 first fell on the 2nd, so
    // its repeats on the 9th, 16th and 23rd count; dose 3 lies beyond the end.
    const doses = [dose(1, 1, '02/12/2026 08:00:00'), dose(2, 2, '09/12/2026 20:30:00'), dose(3, 2, '30/12/2026 08:00:00')];
    expect(dues([medicine(1, true), medicine(2, false)], doses, new Date(2026, 11, 9), new Date(2026, 11, 24))).toEqual([
      '1@2026-12-09 08:00', '2@2026-12-09 20:30', '1@2026-12-16 08:00', '1@2026-12-23 08:00',
    ]);
  });

  it('counts [from, to): a dose at `to` belongs to the next window', () => {
    const doses = [dose(1, 1, '23/12/2026 08:00:00')];
    const at8 = new Date(2026, 11, 23, 8, 0);
    expect(dues([medicine(1, true)], doses, at8, new Date(at8.getTime() + 1))).toEqual(['1@2026-12-23 08:00']);
    expect(dues([medicine(1, true)], doses, new Date(2026, 11, 22), at8)).toEqual([]);
  });

  it('leaves out switched-off doses and medicines, and doses of no stored medicine', () => {
    // One row per reason: dose 1 is off, dose 2 belongs to a medicine that is off, and medicine 3
    // is not in the list.
    const doses = [dose(1, 1, '23/12/2026 08:00:00', '0'), dose(2, 2, '23/12/2026 09:00:00'), dose(3, 3, '23/12/2026 10:00:00')];
    expect(dues([medicine(1, true), medicine(2, true, '0')], doses, new Date(2026, 11, 1), new Date(2027, 0, 1))).toEqual([]);
  });

  it.each([
    // Brazil moved its clocks forward on 4 November 2018 and back on 17 February 2019.
    ['São Paulo, clocks forward', '28/10/2018 08:00:00', new Date(2018, 9, 28), ['2018-10-28 08:00', '2018-11-04 08:00', '2018-11-11 08:00']],
    ['São Paulo, clocks back', '10/02/2019 23:30:00', new Date(2019, 1, 10), ['2019-02-10 23:30', '2019-02-17 23:30', '2019-02-24 23:30']],
    // North America: 8 March and 1 November 2026.
    ['New York, clocks forward', '01/03/2026 09:15:00', new Date(2026, 2, 1), ['2026-03-01 09:15', '2026-03-08 09:15', '2026-03-15 09:15']],
    ['New York, clocks back', '25/10/2026 07:00:00', new Date(2026, 9, 25), ['2026-10-25 07:00', '2026-11-01 07:00', '2026-11-08 07:00']],
  ])('keeps the clock time of a weekly dose across a change: %s', (_label, data, from, expected) => {
    // These are 21 times 24 hours, so a clock change moves the end to 01:00 or 23:00 local time.
    // No dose in the table falls in that hour, so three weeks still give three doses.
    const to = new Date(from.getTime() + 21 * 86_400_000);
    const found = occurrencesBetween([medicine(1, true)], [dose(1, 1, data)], from, to);
    expect(found.map((o) => o.due)).toEqual(expected);
    // `due` is built from the wall time and `at` is the instant it rings, so both are compared
    // with the same text.
    expect(found.map((o) => dueOf(o.at))).toEqual(expected);
  });

  it('reads a wall-clock text back as the same local moment', () => {
    expect(dueOf(momentOfDue('2027-01-31 06:05'))).toBe('2027-01-31 06:05');
  });
});
