/*
 * Checks which dose notifications are wanted at a given moment, and when each one rings. Small
 * builders make medicine and dose rows in memory, and these go either to `ringsBetween`, which
 * lists the rings of a time window, or to `desiredNotifications`, which turns the same rows into
 * one record per dose id. Every case passes its own "now" as a fixed local date around December
 * 2026, so results do not depend on the day the tests run. The rhythm cases also compare the two
 * functions with each other, so a change to either can fail them.
 */
import { describe, expect, it } from 'vitest';
import { calculateFrequencia, doseRecords } from '../store/alerta_add.ts';
import { dueOf } from '../series/dose-occurrences.ts';
import type { AlarmeRow, AlertaRow } from '../store/records.ts';
import { desiredNotifications } from './desired.ts';
import { ringsBetween } from './ring-times.ts';

/**
 * Reminders and snoozes stay empty, so every record comes from a dose row. Tests that need
 * `settled` or `held` spread them over this result.
 */
const state = (medicines: AlertaRow[], doses: AlarmeRow[], spacing = true) => ({ medicines, doses, reminders: [], snoozes: [], spacing });
/** Each dose's wait at its next ring, by dose id. */
function planSpacing(medicines: AlertaRow[], doses: AlarmeRow[], on: boolean, now: Date): Map<number, { shiftMs: number; after: string }> {
  const plan = new Map<number, { shiftMs: number; after: string }>();
  const seen = new Set<number>();
  // Eight days are longer than a week, so a row that repeats weekly has a ring inside the window
  // whatever its weekday, and may have two.
  for (const ring of ringsBetween(medicines, doses, now, new Date(now.getTime() + 8 * 86_400_000), on)) {
    if (seen.has(ring.occurrence.alarmeId)) continue;
    // Marked before the wait is looked at: a dose whose first listed ring waits for nothing must
    // stay out of the plan, even if a later ring of it would wait.
    seen.add(ring.occurrence.alarmeId);
    if (ring.after !== undefined) plan.set(ring.occurrence.alarmeId, { shiftMs: ring.ringAt.getTime() - ring.occurrence.at.getTime(), after: ring.after });
  }
  return plan;
}

/**
 * `alerta_sem_fim` is stored as text, and `desiredNotifications` compares it with 'true'; together
 * with a 24-hour frequency, which fits a week, that makes the default medicine a weekly one.
 */
const medicine = (id: number, name: string, semFim = true): AlertaRow => ({
  alerta_id: id, alerta_dt_inicio: '', alerta_dt_fim: '', alerta_remedio: name, alerta_hora: '08', alerta_minuto: '00',
  alerta_sem_fim: String(semFim), alerta_enabled: '1', alerta_frequencia: 24,
});
/** Once a day at `time`, one week of rows from 20 December; dose ids from `firstId`. */
const daily = (alertaId: number, name: string, time: string, firstId: number): AlarmeRow[] => Array.from({ length: 7 }, (_, i) => ({
  alarme_id: firstId + i, alarme_data: `${20 + i}/12/2026 ${time}:00`, alarme_remedio: name, alarme_enabled: '1', alerta_id: alertaId,
}));
/**
 * Months count from 0, so this is 23 December at 10:00. Of the 08:00 rows `daily` makes, those of
 * the 20th to the 23rd have passed and those of the 24th to the 26th are ahead.
 */
const NOW = new Date(2026, 11, 23, 10, 0);
const shifts = (plan: Map<number, { shiftMs: number; after: string }>) =>
  Object.fromEntries([...plan].map(([id, s]) => [id, `${s.shiftMs / 60_000} min após ${s.after}`]));

describe('spacing of the notifications handed to the phone', () => {
  // Made one after the other: Latanoprosta is newer, so the list shows it first.
  const timolol = medicine(1, 'Timolol');
  const latanoprosta = medicine(2, 'Latanoprosta');
  const brimonidina = medicine(3, 'Brimonidina');

  // Rows 10 to 13 have passed and move on by seven days, so 10 goes from the 20th to the 27th,
  // while 14 to 16 keep their dates. Dose 40 has an end and lies in the past, so it has no record
  // at all.
  it('takes each dose at its next ring: a weekly one in the coming week, a one-time one when still to come', () => {
    const { records } = desiredNotifications(state([timolol, medicine(4, 'Colírio', false)], [
      ...daily(1, 'Timolol', '08:00', 10),
      { alarme_id: 40, alarme_data: '22/12/2026 08:00:00', alarme_remedio: 'Colírio', alarme_enabled: '1', alerta_id: 4 },
      { alarme_id: 41, alarme_data: '05/01/2027 08:00:00', alarme_remedio: 'Colírio', alarme_enabled: '1', alerta_id: 4 },
    ]), NOW.getTime());
    // Only the id and the first date are compared, not the repeat or the later rings. Both sides
    // are sorted because the order of the map is not part of the rule.
    expect([...records.values()].map((r) => `${r.id}@${dueOf(r.date)}`).sort()).toEqual([
      '10@2026-12-27 08:00', '11@2026-12-28 08:00', '12@2026-12-29 08:00', '13@2026-12-30 08:00',
      '14@2026-12-24 08:00', '15@2026-12-25 08:00', '16@2026-12-26 08:00', '41@2027-01-05 08:00',
    ].sort());
  });

  it.each([
    ['two weekly medicines at 08:00', [timolol, latanoprosta], true, { 10: '5 min após Latanoprosta', 11: '5 min após Latanoprosta', 12: '5 min após Latanoprosta', 13: '5 min após Latanoprosta', 14: '5 min após Latanoprosta', 15: '5 min após Latanoprosta', 16: '5 min após Latanoprosta' }],
    ['three weekly medicines at 08:00', [timolol, latanoprosta, brimonidina], true, {
      10: '10 min após Latanoprosta', 11: '10 min após Latanoprosta', 12: '10 min após Latanoprosta', 13: '10 min após Latanoprosta', 14: '10 min após Latanoprosta', 15: '10 min após Latanoprosta', 16: '10 min após Latanoprosta',
      20: '5 min após Brimonidina', 21: '5 min após Brimonidina', 22: '5 min após Brimonidina', 23: '5 min após Brimonidina', 24: '5 min após Brimonidina', 25: '5 min após Brimonidina', 26: '5 min após Brimonidina',
    }],
    ['the switch off', [timolol, latanoprosta, brimonidina], false, {}],
  ])('%s', (_label, medicines, on, expected) => {
    const doses = [...daily(1, 'Timolol', '08:00', 10), ...daily(2, 'Latanoprosta', '08:00', 20), ...daily(3, 'Brimonidina', '08:00', 30)];
    // Rows of medicines outside the case are dropped first. With all three, Brimonidina rings at
    // 08:00, Latanoprosta at 08:05 and Timolol at 08:10, each text naming the drop just before it.
    expect(shifts(planSpacing(medicines, doses.filter((d) => medicines.some((m) => m.alerta_id === d.alerta_id)), on, NOW))).toEqual(expected);
  });

  it('leaves doses at other minutes, and switched-off medicines, where they are', () => {
    const doses = [...daily(1, 'Timolol', '08:00', 10), ...daily(2, 'Latanoprosta', '08:01', 20), ...daily(3, 'Brimonidina', '08:00', 30)];
    // Brimonidina shares 08:00 with Timolol but is switched off, so it takes no turn; Latanoprosta
    // is due a minute later, which is not the same moment. An empty plan means no dose waits.
    expect(planSpacing([timolol, latanoprosta, { ...brimonidina, alerta_enabled: '0' }], doses, true, NOW).size).toBe(0);
  });
});

describe('a rhythm that does not fit a week', () => {
  const HOUR = 3_600_000;
  /** The rows a save at `savedAt` stores for an uninterrupted medicine every `hours` from 23/12/2026 08:00. */
  const saved = (hours: number, savedAt: Date): { medicine: AlertaRow; doses: AlarmeRow[] } => {
    // The save takes the form's shape, with a boolean and a text frequency; the row returned below
    // holds the same medicine as stored, with 'true' and a number.
    const record = { alerta_id: 1, alerta_remedio: 'Timolol', alerta_dt_inicio: '23/12/2026', alerta_dt_fim: '', alerta_sem_fim: true, alerta_hora: '08', alerta_minuto: '00', alerta_frequencia: String(hours) };
    const doses = doseRecords(record, calculateFrequencia(record, true, savedAt)).map((d, i) => ({ alarme_id: i + 1, alarme_data: d.alarme_data, alarme_remedio: 'Timolol', alarme_enabled: '1', alerta_id: 1, alarme_desde: savedAt.getTime() }));
    return { medicine: { ...medicine(1, 'Timolol'), alerta_dt_inicio: '23/12/2026', alerta_frequencia: hours }, doses };
  };

  it.each([
    ['every 5 hours, saved before its start', 5, new Date(2026, 11, 22, 20)],
    ['every 10 hours, saved after its start', 10, new Date(2026, 11, 23, 9)],
    ['every 16 hours, saved days after its start', 16, new Date(2026, 11, 26, 9)],
    ['every 20 hours', 20, new Date(2026, 11, 22, 20)],
  ])('%s keeps its rhythm for weeks, each dose once, and is held until the end of the rings handed over', (_label, hours, savedAt) => {
    const { medicine: m, doses } = saved(hours, savedAt);
    const rings = ringsBetween([m], doses, savedAt, new Date(savedAt.getTime() + 4 * 7 * 24 * HOUR), false).map((r) => r.ringAt.getTime());
    const first = new Date(2026, 11, 23, 8).getTime();
    // Index of the first dose not before the save. Every 10 hours, saved at 09:00 after an 08:00
    // start: 1/10 rounds up to 1, so the first ring is 18:00. A save before the start gives a
    // negative count, held at 0.
    const k0 = Math.max(0, Math.ceil((savedAt.getTime() - first) / (hours * HOUR)));
    expect(rings).toEqual(Array.from({ length: rings.length }, (_, i) => first + (k0 + i) * hours * HOUR));
    // The expected list above takes its length from the rings themselves, so this line proves they
    // reach the end of the window: the last one lies at most one interval before it.
    expect(savedAt.getTime() + 4 * 7 * 24 * HOUR - (rings.at(-1) ?? 0)).toBeLessThanOrEqual(hours * HOUR);

    // Opened once a week for four weeks: every dose of the rhythm is handed over before it rings.
    const handedOver = new Set<number>();
    for (let week = 0; week < 4; week++) {
      const now = savedAt.getTime() + week * 7 * 24 * HOUR;
      const wanted = desiredNotifications(state([m], doses), now);
      const records = [...wanted.records.values()];
      expect(records.every((r) => r.repeat === undefined)).toBe(true);
      // A record's own date is its first ring and `then` holds the rest, so both are needed to see
      // everything handed over.
      const ringsOf = records.flatMap((r) => [r.date.getTime(), ...(r.then ?? []).map((t) => t.date.getTime())]);
      // Each dose of the rhythm is handed over by one row only, and every one up to the end of what is known.
      expect(new Set(ringsOf).size).toBe(ringsOf.length);
      for (const t of ringsOf) handedOver.add(t);
      const known = Math.min(...records.map((r) => r.knownUntil?.getTime() ?? Infinity));
      expect(wanted.heldUntil).toBe(known);
      // Depends on `WEEKS_AHEAD`: the listed days must cover at least eight weeks from any
      // opening.
      expect(known).toBeGreaterThanOrEqual(now + 8 * 7 * 24 * HOUR);
      // A ring due exactly at `now` counts as come and is not wanted, hence the window starting
      // one millisecond later. The sort is needed because the rings are grouped by row, not by
      // time.
      expect(ringsOf.filter((t) => t < known).sort((a, b) => a - b)).toEqual(ringsBetween([m], doses, new Date(now + 1), new Date(known), false).map((r) => r.ringAt.getTime()));
    }
    expect(rings.filter((t) => t < savedAt.getTime() + 4 * 7 * 24 * HOUR).every((t) => handedOver.has(t))).toBe(true);
  });
});

describe('a dose the log says rang', () => {
  // Rung at 08:00 in São Paulo, then carried to a zone where 08:00 is still ahead: its wall time comes again.
  it.each([
    ['rang', true, false],
    ['never rang', false, true],
  ])('%s: wanted when its due moment is ahead on the clock again: %s', (_label, rang, wantedAgain) => {
    const m = { ...medicine(1, 'Moxifloxacino', false), alerta_dt_inicio: '23/12/2026', alerta_dt_fim: '24/12/2026' };
    const dose: AlarmeRow = { alarme_id: 5, alarme_data: '24/12/2026 08:00:00', alarme_remedio: 'Moxifloxacino', alarme_enabled: '1', alerta_id: 1 };
    // Matched by medicine id and due minute together, so the text must have exactly the form the
    // occurrence's key uses.
    const settled = rang ? [{ alerta_id: 1, historico_devido: '2026-12-24 08:00' }] : [];
    // At 07:00 the 08:00 dose is still an hour ahead, so only the settled entry can keep it out.
    const wanted = desiredNotifications({ ...state([m], [dose]), settled }, new Date(2026, 11, 24, 7, 0).getTime());
    expect(wanted.records.has(5)).toBe(wantedAgain);
  });
});

describe('a ring held at a change', () => {
  const timolol = medicine(1, 'Timolol');
  const doses = daily(1, 'Timolol', '08:00', 10);
  // Waiting for Latanoprosta at 08:02, when Latanoprosta was deleted: its 08:00 has passed.
  const held = [{ alerta_id: 1, historico_devido: '2026-12-23 08:00', espera_tocar: new Date(2026, 11, 23, 8, 5).getTime(), espera_apos: 'Latanoprosta' }];
  // Dose 13 is the row of 23 December. Latanoprosta is not among the medicines, so the wait can
  // come only from the held entry.
  const ringOf = (now: Date) => desiredNotifications({ ...state([timolol], doses), held }, now.getTime()).records.get(13);

  it('rings at its held moment while it is ahead, its weekly rings after it', () => {
    const record = ringOf(new Date(2026, 11, 23, 8, 2));
    expect([record?.date, record?.message, record?.repeat]).toEqual([new Date(2026, 11, 23, 8, 5), '08:05 - Está na hora de aplicar o seu colírio Timolol. Aguarde 5 minutos após o colírio Latanoprosta', undefined]);
    // Today's ring waits five minutes and next week's does not, so one weekly repeat cannot serve
    // both and the rings are listed one by one.
    expect(record?.then?.[0]?.date).toEqual(new Date(2026, 11, 30, 8, 0));
  });

  it('is not wanted again once it has come: the weekly ring is', () => {
    // A minute past the held 08:05 that ring is dropped; those left are all alike, so the dose
    // becomes a plain weekly repeat again.
    const record = ringOf(new Date(2026, 11, 23, 8, 6));
    expect([record?.date, record?.repeat]).toEqual([new Date(2026, 11, 30, 8, 0), 'weekly']);
  });
});
