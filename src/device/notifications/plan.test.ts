/*
 * Checks `plan` against `referencePlan`: both get the same records, moment and budget, and the
 * results must be deeply equal. `recordsOf` turns medicines and reminder moments into the
 * planner's input, and the generated and the named cases both go through it. Dates are built in
 * local time, so the zone the suite runs in decides whether a clock change falls in the window.
 * The last test stands apart from the reference and looks at the held notifications directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { referencePlan } from '../../test/reference-planner.ts';
import { plan, type Budget, type KeptRecord } from './plan.ts';
import { DAY_MS, HOUR_MS, nextWeekly, toInstant, wallAt, WEEK_MS, weeklyTimeOfWall, type WallTime } from './wall-clock.ts';

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Shared by the dose records built here, so among those only the message, with its clock prefix
 * and medicine name, tells their texts apart when the planner groups them.
 */
const base = { title: 'Alerta', badge: 1, icon: 'ic_launcher', sound: 'www/audio/alert_ai.aif', autoCancel: false, actionTypeId: 'DOSE' };

interface Medicine {
  name: string;
  start: WallTime;
  everyHours: number;
  /** Ended treatments are handed over as one-time records; uninterrupted ones as weekly records. */
  end?: WallTime;
}

/** The records the app hands over for `medicines` and `reminders` (epoch ms) at `now`. */
function recordsOf(medicines: Medicine[], reminders: number[], now: number): KeptRecord[] {
  const records: KeptRecord[] = [];
  let id = 1;
  for (const m of medicines) {
    // Without an end, one week of doses is enough because each repeats weekly: every 4 hours gives
    // 42 records. The final millisecond is left out so that the starting slot is not handed over
    // twice.
    const last = m.end ?? m.start + WEEK_MS - 1;
    for (let wall = m.start; wall <= last; wall += m.everyHours * HOUR_MS) {
      const f = new Date(wall);
      const message = `${two(f.getUTCHours())}:${two(f.getUTCMinutes())} - Está na hora de aplicar o seu colírio ${m.name}`;
      const date = toInstant(wall);
      if (m.end !== undefined) {
        // Doses up to an hour old stay in, which also exercises the planner's branch for one-time
        // records already past.
        if (date.getTime() >= now - HOUR_MS) records.push({ ...base, id: id++, message, date: date.toISOString() });
        continue;
      }
      // Taken from the wall time rather than from `date`, so a dose in a skipped hour keeps its
      // intended clock time.
      const repeatAt = weeklyTimeOfWall(wall);
      const due = date.getTime() < now ? nextWeekly(repeatAt, now) : date;
      records.push({ ...base, id: id++, message, date: due.toISOString(), repeat: 'weekly', repeatAt });
    }
  }
  // These ids lie above `REMINDER_IDS_FROM`, which makes the planner treat the records as
  // reminders; alternating two messages lets several share their texts.
  reminders.forEach((at, k) => records.push({ id: 1766491200000 + k, title: 'Lumet', message: `Consulta ${k % 2}`, date: new Date(at).toISOString(), badge: 1, icon: 'ic_launcher', autoCancel: false }));
  return records;
}

const IOS: Budget = { limit: 64, reserve: 4 };

describe('the planner makes the same plan as its straightforward form', () => {
  // Each start lies before a clock change of one of the zones the suite runs in, or none.
  const starts = [new Date(2026, 11, 23, 9, 0), new Date(2027, 2, 8, 7, 30), new Date(2018, 9, 29, 20, 0), new Date(2027, 9, 28, 12, 0), new Date(2027, 2, 13, 23, 45)];
  const medicine = fc.record({
    everyHours: fc.constantFrom(1, 2, 4, 6, 8, 12, 24),
    startDay: fc.integer({ min: -2, max: 10 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.constantFrom(0, 5, 30),
    days: fc.option(fc.integer({ min: 1, max: 70 }), { nil: undefined }),
  });

  it('for generated regimens, reminders and budgets', () => {
    fc.assert(fc.property(
      fc.constantFrom(...starts),
      fc.array(medicine, { minLength: 1, maxLength: 6 }),
      fc.array(fc.integer({ min: -2, max: 70 * 24 }), { maxLength: 6 }),
      fc.record({ limit: fc.integer({ min: 4, max: 80 }), reserve: fc.integer({ min: 0, max: 4 }) }),
      (start, drawn, reminderHours, budget) => {
        const now = start.getTime();
        const day = (d: number, hour: number, minute: number): WallTime => wallAt(start.getFullYear(), start.getMonth() + 1, start.getDate() + d, hour, minute);
        // Names repeat after three, so two medicines can have the same texts at the same clock
        // time and need separate group layers.
        const medicines = drawn.map((m, k) => ({
          name: `Colírio ${k % 3}`,
          start: day(m.startDay, m.hour, m.minute),
          everyHours: m.everyHours,
          ...(m.days === undefined ? {} : { end: day(m.startDay + m.days, 23, 59) + 59_000 }),
        }));
        const records = recordsOf(medicines, reminderHours.map((h) => now + h * HOUR_MS), now);
        expect(plan(records, now, budget)).toEqual(referencePlan(records, now, budget));
      },
    ), { numRuns: 150 });
  }, 60_000);

  const at = (d: number, hour: number, minute = 0): WallTime => {
    const today = new Date(2026, 11, 23);
    return wallAt(today.getFullYear(), today.getMonth() + 1, today.getDate() + d, hour, minute);
  };
  const now = new Date(2026, 11, 23, 9, 0).getTime();
  // The first case needs 60 daily repeats plus 5 reminders, 65 against a limit of 64, so it forces
  // a horizon. In the second, the drop not yet started has no repeat that can serve it without
  // end.
  it.each<[string, KeptRecord[], Budget]>([
    ['ten medicines at 6 a day and five reminders on an iPhone', recordsOf(Array.from({ length: 10 }, (_, k) => ({ name: `Colírio ${k}`, start: at(0, 6, 5 * k), everyHours: 4 })), [3, 9, 15, 21, 27].map((d) => now + d * DAY_MS), now), IOS],
    ['three hourly drops, one of them not started for two weeks', recordsOf([0, 5, 10].map((minute, k) => ({ name: `Colírio ${k}`, start: at(k === 2 ? 14 : 0, 8, minute), everyHours: 1 })), [], now), IOS],
    ['a record whose date is no date, beside a regimen', [...recordsOf([{ name: 'Timolol', start: at(0, 21), everyHours: 12 }], [], now), { ...base, id: 99, message: 'x', date: 'not a date' }], { limit: 3, reserve: 1 }],
    ['nothing to hold', [], IOS],
  ])('%s', (_name, records, budget) => {
    expect(plan(records, now, budget)).toEqual(referencePlan(records, now, budget));
  });

  it('plans past a weekly record whose date is no date, also over a clock change', () => {
    // Eight weeks from here hold a clock change in every zone that has one.
    const march = new Date(2027, 2, 1, 8).getTime();
    // With no `repeatAt`, the weekly time has to be derived from the unreadable date.
    const broken: KeptRecord = { ...base, id: 98, message: 'x', date: 'not a date', repeat: 'weekly' };
    const held = plan([broken, ...recordsOf([{ name: 'Timolol', start: wallAt(2027, 3, 1, 21), everyHours: 12 }], [], march)], march, IOS).held;
    // `every` is true for an empty list, so this keeps the next check from passing on an empty
    // plan.
    expect(held.length).toBeGreaterThan(0);
    expect(held.every((n) => !n.appIds.includes(98))).toBe(true);
  });
});
