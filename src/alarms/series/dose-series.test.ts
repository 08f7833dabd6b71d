/*
 * Checks the dose series and the notification made from a stored dose in zones with and without
 * clock changes. The tables pin known dates, and a property test at the end tries random medicines
 * against the same rules. Two times are compared throughout: the wall time a dose is counted at,
 * held as if it were UTC, and the moment it rings. Each test sets the process zone before it makes
 * a date, because parsing and formatting read that zone.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { toInstant, wallOf } from '../../device/notifications/wall-clock.ts';
import { formatMoment, parseMoment, wallOfMoment } from './dates.ts';
import { calculateFrequencia } from './dose-series.ts';
import { wantedDose as doseNotification } from '../../test/wanted-dose.ts';

const zoneAtStart = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

/** A local "dd/mm/yyyy hh:mm" as the moment it is in the current zone. */
const at = (text: string): Date => parseMoment(`${text}:00`);
/** What the phone's clock shows at a moment. */
const clock = (d: Date): string => formatMoment(new Date(d.getTime())).slice(0, 16);
/**
 * Leaving out `fim` makes the treatment uninterrupted and sends an empty end date. `now` is parsed
 * in the current zone, so the zone must be set before this is called.
 */
const series = (inicio: string, hora: string, minuto: string, hours: number, fim: string | undefined, now: string) =>
  calculateFrequencia({ alerta_dt_inicio: inicio, alerta_dt_fim: fim ?? '', alerta_hora: hora, alerta_minuto: minuto, alerta_frequencia: hours }, fim === undefined, at(now));
/** Each dose as "stored text → clock when it rings". */
const hourly = (day: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${day} ${String(from + i).padStart(2, '0')}:00 → ${day} ${String(from + i).padStart(2, '0')}:00`);
/**
 * The left side uses the dose itself, which remembers its own clock time; the right side goes
 * through a plain date and shows the real clock. They differ only in a gap, as in "04/11/2018
 * 00:30 → 04/11/2018 01:00".
 */
const described = (doses: Date[]): string[] => doses.map((d) => `${formatMoment(d).slice(0, 16)} → ${clock(d)}`);

describe('dose series across daylight-saving changes', () => {
  // Two rows show the counting best. Hourly from 22:00 in São Paulo, the 00:00 dose is skipped to
  // 01:00, where the next dose already rings, so the list goes on from 1 with a single ring there.
  // Every 5 hours from 21:00 in New York, the 02:00 dose rings at 03:00, yet the next is 07:00 and
  // not 08:00, because it is counted from the clock time and not from the ring.
  it.each([
    // [zone, what it shows, start, hour, minute, hours between doses, end date (none: uninterrupted), now, doses]
    ['America/Sao_Paulo', 'a daily 08:00 stays 08:00 when clocks go forward (2018)', '02/11/2018', '08', '00', 24, '05/11/2018', '01/11/2018 12:00',
      ['02/11/2018 08:00 → 02/11/2018 08:00', '03/11/2018 08:00 → 03/11/2018 08:00', '04/11/2018 08:00 → 04/11/2018 08:00', '05/11/2018 08:00 → 05/11/2018 08:00']],
    ['America/Sao_Paulo', 'a first dose in the skipped hour rings when the gap ends and moves no other dose', '04/11/2018', '00', '30', 24, '06/11/2018', '01/11/2018 12:00',
      ['04/11/2018 00:30 → 04/11/2018 01:00', '05/11/2018 00:30 → 05/11/2018 00:30', '06/11/2018 00:30 → 06/11/2018 00:30']],
    ['America/Sao_Paulo', 'a later dose in the skipped hour rings once, after the gap, not on the day before (2016)', '15/10/2016', '00', '30', 24, '17/10/2016', '01/10/2016 12:00',
      ['15/10/2016 00:30 → 15/10/2016 00:30', '16/10/2016 00:30 → 16/10/2016 01:00', '17/10/2016 00:30 → 17/10/2016 00:30']],
    ['America/Sao_Paulo', 'a dose skipped onto the next one rings once', '03/11/2018', '22', '00', 1, '04/11/2018', '01/11/2018 12:00',
      ['03/11/2018 22:00 → 03/11/2018 22:00', '03/11/2018 23:00 → 03/11/2018 23:00', ...hourly('04/11/2018', 1, 23)]],
    ['America/Sao_Paulo', 'the repeated hour gives each dose once (2019)', '16/02/2019', '22', '30', 1, '16/02/2019', '01/02/2019 12:00',
      ['16/02/2019 22:30 → 16/02/2019 22:30', '16/02/2019 23:30 → 16/02/2019 23:30']],
    ['America/Sao_Paulo', 'clocks going back add no dose after the end (2017)', '17/02/2017', '23', '30', 24, '18/02/2017', '01/02/2017 12:00',
      ['17/02/2017 23:30 → 17/02/2017 23:30', '18/02/2017 23:30 → 18/02/2017 23:30']],
    ['America/New_York', 'clocks going forward lose no last dose', '07/03/2026', '23', '30', 24, '08/03/2026', '01/03/2026 12:00',
      ['07/03/2026 23:30 → 07/03/2026 23:30', '08/03/2026 23:30 → 08/03/2026 23:30']],
    ['America/New_York', 'clocks going back add no dose after the end', '31/10/2026', '00', '30', 24, '01/11/2026', '01/10/2026 12:00',
      ['31/10/2026 00:30 → 31/10/2026 00:30', '01/11/2026 00:30 → 01/11/2026 00:30']],
    ['America/New_York', 'a 5-hourly series keeps counting on the calendar', '07/03/2026', '21', '00', 5, '08/03/2026', '01/03/2026 12:00',
      ['07/03/2026 21:00 → 07/03/2026 21:00', '08/03/2026 02:00 → 08/03/2026 03:00', '08/03/2026 07:00 → 08/03/2026 07:00', '08/03/2026 12:00 → 08/03/2026 12:00', '08/03/2026 17:00 → 08/03/2026 17:00', '08/03/2026 22:00 → 08/03/2026 22:00']],
    ['Australia/Lord_Howe', 'a 30-minute gap moves only the dose inside it, to its end', '03/10/2026', '02', '15', 24, '05/10/2026', '01/10/2026 12:00',
      ['03/10/2026 02:15 → 03/10/2026 02:15', '04/10/2026 02:15 → 04/10/2026 02:30', '05/10/2026 02:15 → 05/10/2026 02:15']],
    ['Australia/Lord_Howe', 'a 30-minute repeat rings a dose once', '04/04/2026', '01', '45', 24, '06/04/2026', '01/04/2026 12:00',
      ['04/04/2026 01:45 → 04/04/2026 01:45', '05/04/2026 01:45 → 05/04/2026 01:45', '06/04/2026 01:45 → 06/04/2026 01:45']],
    ['Europe/London', 'a 6-hourly dose in the lost hour rings at its end', '28/03/2026', '19', '00', 6, '29/03/2026', '01/03/2026 12:00',
      ['28/03/2026 19:00 → 28/03/2026 19:00', '29/03/2026 01:00 → 29/03/2026 02:00', '29/03/2026 07:00 → 29/03/2026 07:00', '29/03/2026 13:00 → 29/03/2026 13:00', '29/03/2026 19:00 → 29/03/2026 19:00']],
    ['Asia/Kolkata', 'a zone without daylight saving is plain arithmetic', '23/12/2026', '20', '00', 12, '24/12/2026', '23/12/2026 10:00',
      ['23/12/2026 20:00 → 23/12/2026 20:00', '24/12/2026 08:00 → 24/12/2026 08:00', '24/12/2026 20:00 → 24/12/2026 20:00']],
  ])('%s: %s', (zone, _label, inicio, hora, minuto, hours, fim, now, expected) => {
    // Set first, since the next line already parses `now` as local time.
    process.env.TZ = zone;
    const doses = series(inicio, hora, minuto, hours, fim, now);
    expect(described(doses)).toEqual(expected);
    // No two doses of one treatment ring together, and stored texts read back as the moments they ring.
    expect(new Set(doses.map(Number)).size).toBe(doses.length);
    // Only the text is stored, so a dose moved out of a gap must come back from it as the same
    // instant.
    expect(doses.map((d) => parseMoment(formatMoment(d)).getTime())).toEqual(doses.map(Number));
  });

  it.each([
    ['America/Sao_Paulo', '01/11/2018', '08'],
    ['America/New_York', '05/03/2026', '08'],
    ['America/New_York', '29/10/2026', '01'],
    ['Australia/Lord_Howe', '01/10/2026', '02'],
    ['Europe/London', '26/03/2026', '01'],
    ['Asia/Kolkata', '23/12/2026', '08'],
  ])('in %s an uninterrupted 6-hourly series from %s %s:00 holds one calendar week, every clock time kept', (zone, inicio, hora) => {
    process.env.TZ = zone;
    // This `now` lies before all the start dates, so the start itself is the first dose.
    const doses = series(inicio, hora, '00', 6, undefined, '01/01/2016 00:00');
    const startWall = wallOfMoment(`${inicio} ${hora}:00:00`);
    // A week has 168 hours, and 168 / 6 = 28.
    expect(doses).toHaveLength(28);
    // The steps are measured between wall times. Between the ringing instants, one step across a
    // clock change would come out longer or shorter than 6 hours.
    expect(doses.map((d) => wallOfMoment(formatMoment(d)) - startWall)).toEqual(Array.from({ length: 28 }, (_, k) => k * 6 * 3_600_000));
  });

  it.each([
    ['America/Sao_Paulo', '03/11/2018', '20', '04/11/2018 12:00', ['20', '02', '08', '14'], '10/11/2018 20:00:00'],
    ['America/New_York', '08/03/2026', '00', '08/03/2026 12:00', ['00', '06', '12', '18'], '15/03/2026 00:00:00'],
    ['Europe/London', '24/10/2026', '22', '25/10/2026 12:00', ['22', '04', '10', '16'], '31/10/2026 22:00:00'],
  ])('in %s a series from %s %s:00 saved after its first doses keeps the start as its clock reference', (zone, inicio, hora, now, hours, last) => {
    process.env.TZ = zone;
    // The start has passed, so it is left out and the series runs from the first dose after it to
    // the 28th. From 3 November 20:00 that is 28 × 6 = 168 hours, ending on 10 November at 20:00.
    // Doses such as 4 November 02:00 stay in although they are also past.
    const doses = series(inicio, hora, '00', 6, undefined, now);
    expect(doses).toHaveLength(28);
    // Both sides are sorted because only the set of hours matters here, not which comes first.
    expect([...new Set(doses.map((d) => formatMoment(d).slice(11, 13)))].sort()).toEqual([...hours].sort());
    // None of these doses falls in a gap, so the clock must show exactly the stored time.
    expect(doses.every((d) => clock(d).slice(11) === formatMoment(d).slice(11, 16))).toBe(true);
    // An empty series gives an invalid date, whose text cannot match the expected one.
    expect(formatMoment(doses.at(-1) ?? new Date(NaN))).toBe(last);
  });
});

describe('dose notification across daylight-saving changes', () => {
  // The second and third rows are a pair. The dose of 28 October 00:30 next falls on 4 November,
  // when 00:30 is skipped, and rings at 01:00. The dose stored for that skipped time goes back to
  // 00:30 a week later, so the shift is not carried on.
  it.each([
    // [zone, stored dose, now, clock of the first ring, weekday and time it keeps]
    ['America/New_York', '07/03/2026 08:00:00', '10/03/2026 12:00', '14/03/2026 08:00'],
    ['America/Sao_Paulo', '28/10/2018 00:30:00', '29/10/2018 12:00', '04/11/2018 01:00'],
    ['America/Sao_Paulo', '04/11/2018 00:30:00', '05/11/2018 12:00', '11/11/2018 00:30'],
    ['Australia/Lord_Howe', '27/09/2026 02:15:00', '30/09/2026 12:00', '04/10/2026 02:30'],
    ['Europe/London', '18/10/2026 01:30:00', '19/10/2026 12:00', '25/10/2026 01:30'],
  ])('in %s a past weekly dose %s moves to its next calendar week', (zone, stored, now, rings) => {
    process.env.TZ = zone;
    const record = doseNotification({ alarme_id: 7, alarme_data: stored, alarme_remedio: 'Timolol' }, true, at(now).getTime());
    expect(clock(record?.date ?? new Date(NaN))).toBe(rings);
    // The wall time is held as UTC, so the UTC getters give back the stored weekday, hour and
    // minute whatever the zone is.
    const own = new Date(wallOfMoment(stored));
    // The repeat keeps the dose's own time even when the first ring is moved: 00:30 here, with a
    // ring at 01:00.
    expect(record?.repeatAt).toEqual({ weekday: own.getUTCDay(), hour: own.getUTCHours(), minute: own.getUTCMinutes() });
    expect(record?.message.slice(0, 5)).toBe(stored.slice(11, 16));
  });

  it('a stored dose of the repeated hour rings at its first passing', () => {
    process.env.TZ = 'America/New_York';
    const record = doseNotification({ alarme_id: 7, alarme_data: '01/11/2026 01:30:00', alarme_remedio: 'Timolol' }, false, at('31/10/2026 12:00').getTime());
    // 01:30 passes twice that night in New York. The first time is still summer time, four hours
    // behind UTC, hence 05:30 UTC; the second would be 06:30.
    expect(record?.date.getTime()).toBe(Date.UTC(2026, 10, 1, 5, 30));
    expect(wallOf(record?.date ?? new Date(NaN))).toBe(Date.UTC(2026, 10, 1, 1, 30));
  });
});

describe('dose series of any medicine in any zone', () => {
  // Besides one-hour changes, the list has a half-hour change (Lord Howe) and offsets of 5:30 and
  // 5:45 without any (Kolkata, Kathmandu).
  const zones = ['America/Sao_Paulo', 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe', 'Europe/London', 'Asia/Kathmandu'];
  const HOUR = 3_600_000;
  const two = (n: number): string => String(n).padStart(2, '0');
  const dayText = (wall: number): string => { const d = new Date(wall); return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`; };
  /** A wall time rings at itself, or, skipped by the clock, at the first moment after the gap. */
  const ringsAt = (wall: number, moment: Date): boolean =>
    wallOf(moment) === wall || (wallOf(moment) > wall && wallOf(moment.getTime() - 1) < wall);

  it('counts every dose on the calendar from the start and rings it at its clock time or right after a gap', () => {
    // The inputs are a zone, a start day cut down to midnight, an hour and a quarter, a gap of 1
    // to 24 hours with the presets drawn more often, an end 0 to 10 days later or null for
    // uninterrupted, and a `now` up to three days either side of the start.
    fc.assert(fc.property(
      fc.constantFrom(...zones),
      fc.integer({ min: Date.UTC(2016, 0, 1), max: Date.UTC(2027, 11, 31) }).map((ms) => ms - (ms % 86_400_000)),
      fc.integer({ min: 0, max: 23 }), fc.constantFrom(0, 15, 30, 45),
      fc.oneof(fc.constantFrom(24, 12, 8, 6), fc.integer({ min: 1, max: 24 })),
      fc.option(fc.integer({ min: 0, max: 10 })),
      fc.integer({ min: -3 * 24, max: 3 * 24 }),
      (zone, startDay, hour, minute, hours, endDays, nowHours) => {
        process.env.TZ = zone;
        const start = startDay + hour * HOUR + minute * 60_000;
        const startMoment = toInstant(start);
        const now = new Date(startMoment.getTime() + nowHours * HOUR);
        const doses = calculateFrequencia({ alerta_dt_inicio: dayText(start), alerta_dt_fim: endDays === null ? '' : dayText(startDay + endDays * 86_400_000), alerta_hora: two(hour), alerta_minuto: two(minute), alerta_frequencia: hours }, endDays === null, now);
        const walls = doses.map((d) => wallOfMoment(formatMoment(d)));
        // A start strictly before `now` is dropped; one exactly at `now` is still the first dose.
        const firstK = startMoment.getTime() < now.getTime() ? 1 : 0;
        walls.forEach((wall, i) => {
          expect(ringsAt(wall, doses[i] ?? new Date(NaN))).toBe(true);
          // An uninterrupted series must hold each step in turn. One with an end need only stay on
          // the steps, because two doses that would ring together after a gap leave just one.
          if (endDays === null) expect(wall).toBe(start + (firstK + i) * hours * HOUR);
          else expect((wall - start) % (hours * HOUR)).toBe(0);
        });
        if (endDays === null) {
          // A rhythm that does not fit a week holds a week and two doses, and an hour.
          const span = (7 * 24) % hours === 0 ? 7 * 24 : 7 * 24 + 2 * hours + 1;
          // For 5 hours the span is 168 + 10 + 1 = 179, which gives 36 doses counting the start
          // and 35 without it. For 6 hours it is 168, and both ways give 28.
          expect(walls.length).toBe(firstK === 0 ? Math.ceil(span / hours) : Math.floor(span / hours));
        } else {
          // The end date counts to its last second, and the rings must strictly increase, which
          // also rules out doubles.
          const end = parseMoment(`${dayText(startDay + endDays * 86_400_000)} 23:59:59`).getTime();
          expect(doses.every((d, i) => d.getTime() <= end && (i === 0 || d.getTime() > (doses[i - 1]?.getTime() ?? 0)))).toBe(true);
          // With no doses at all this comes to the start itself. The condition below then skips
          // the check if the start was dropped as past.
          const next = (walls.at(-1) ?? start - hours * HOUR) + hours * HOUR;
          // The last dose is the last one before the end: none is lost.
          if (next >= start + firstK * hours * HOUR) expect(toInstant(next).getTime()).toBeGreaterThan(end);
        }
        for (const [i, d] of doses.entries()) {
          const record = doseNotification({ alarme_id: i + 1, alarme_data: formatMoment(d), alarme_remedio: 'X' }, endDays === null, now.getTime());
          // Only a one-time dose that is already due may have no notification; an uninterrupted
          // one must have its next week.
          if (record === undefined) { expect(endDays !== null && d.getTime() <= now.getTime()).toBe(true); continue; }
          expect(record.date.getTime()).toBeGreaterThanOrEqual(Math.min(d.getTime(), now.getTime()));
          if (endDays === null) {
            // Rounding absorbs the shift of a gap: from 28 October 00:30 to a ring on 4 November
            // 01:00 is 7 days and 30 minutes, which counts as 1 week. The ring is then checked
            // against the dose's own time in that week.
            const weeks = Math.round((wallOf(record.date) - (walls[i] ?? 0)) / (7 * 86_400_000));
            expect(ringsAt((walls[i] ?? 0) + weeks * 7 * 86_400_000, record.date)).toBe(true);
          }
        }
      },
    ), { numRuns: 300 });
  });
});
