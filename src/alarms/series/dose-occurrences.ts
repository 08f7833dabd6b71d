import { twoDigits as two } from '../../core/helpers.ts';
import { DAY_MS, HOUR_MS, toInstant, wallOf } from '../../device/notifications/wall-clock.ts';
import { wallOfDay, wallOfMoment } from './dates.ts';
import { isOn, type AlarmeRow, type AlertaRow } from '../store/records.ts';

/** One time a dose is due: a one-time dose once, a dose of an uninterrupted medicine every week. */
export interface Occurrence {
  alertaId: number;
  alarmeId: number;
  remedio: string;
  /**
   * The moment it is due on the local wall clock, "YYYY-MM-DD HH:MM". With the medicine's id it names the
   * occurrence: it survives an edit (which replaces the dose rows) and sorts as text.
   */
  due: string;
  /** The same moment as an instant. */
  at: Date;
  /** `due` as a wall time, when the series worked it out (an occurrence read back from the log has none). */
  wall?: number;
  /** From when its dose row rings (`alarme_desde`): the dose saved first keeps a shared minute. */
  savedAt?: number;
}


/** The wall-clock text of a local moment. */
export function dueOf(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The local day of a wall-clock text or moment, "YYYY-MM-DD". */
export function dayOf(date: Date): string {
  return dueOf(date).slice(0, 10);
}

/** A wall-clock text back as a local moment. */
export function momentOfDue(due: string): Date {
  const [year = NaN, month = NaN, day = NaN, hours = NaN, minutes = NaN] = due.split(/[- :]/).map(Number);
  return new Date(year, month - 1, day, hours, minutes);
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

/**
 * The number written in `count` decimal digits of `text` from `start`; NaN when any of them is not a
 * digit. Reads the fixed layouts the app stores without splitting them into pieces.
 */
export function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

/** The fields of a stored dose moment "dd/mm/yyyy hh:mm:ss", read as they are written. */
function wallClockOf(alarmeData: string): WallClock | undefined {
  // The layout every save writes, read in place: it is read for every dose at every reconciliation.
  if (alarmeData.length === 19 && alarmeData[2] === '/' && alarmeData[5] === '/' && alarmeData[10] === ' ' && alarmeData[13] === ':' && alarmeData[16] === ':') {
    const fields = { year: digitsAt(alarmeData, 6, 4), month: digitsAt(alarmeData, 3, 2) - 1, day: digitsAt(alarmeData, 0, 2), hours: digitsAt(alarmeData, 11, 2), minutes: digitsAt(alarmeData, 14, 2) };
    if (!Number.isNaN(fields.year + fields.month + fields.day + fields.hours + fields.minutes + digitsAt(alarmeData, 17, 2))) return fields;
  }
  const [day, month, year, hours, minutes] = alarmeData.split(/[/ :]/).map(Number);
  if ([day, month, year, hours, minutes].some((n) => n === undefined || !Number.isFinite(n))) return undefined;
  return { year: year ?? 0, month: (month ?? 1) - 1, day: day ?? 1, hours: hours ?? 0, minutes: minutes ?? 0 };
}

/** The wall time of stored fields, and the moment it rings. */
function momentOfClock(clock: WallClock): { wall: number; at: Date } {
  const wall = Date.UTC(clock.year, clock.month, clock.day, clock.hours, clock.minutes);
  // A clock time skipped by a daylight-saving change is due when the gap ends, as it rings.
  return { wall, at: toInstant(wall) };
}

/** "HH:MM" of each minute of a day. */
const CLOCK_TEXTS = Array.from({ length: 1440 }, (_, m) => `${two(Math.floor(m / 60))}:${two(m % 60)}`);

/** "HH:MM" of a minute of the day (0 to 1439), from one table: it is written for every ring. */
export function clockText(minuteOfDay: number): string | undefined {
  return CLOCK_TEXTS[minuteOfDay];
}
/** "YYYY-MM-DD" of the days met lately: every dose of a day, and of the same day of other weeks, shares them. */
const dayTexts = new Map<number, string>();
const DAY_TEXTS_KEPT = 4096;

/** "YYYY-MM-DD HH:MM" of a wall time; written for every occurrence, so no date is made for each. */
function dueOfWall(wall: number): string {
  const day = Math.floor(wall / DAY_MS);
  let date = dayTexts.get(day);
  if (date === undefined) {
    const d = new Date(day * DAY_MS);
    date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
    if (dayTexts.size >= DAY_TEXTS_KEPT) dayTexts.clear();
    dayTexts.set(day, date);
  }
  return `${date} ${clockText(Math.floor((wall - day * DAY_MS) / 60_000)) ?? 'NaN:NaN'}`;
}

const WEEK_HOURS = 7 * 24;
/** A rolling series is followed this far at most in one look: further is never asked for at once. */
const ROLLING_SPAN_MS = 400 * DAY_MS;

/**
 * Whether an uninterrupted medicine's rhythm does not fit a week (every 5, 10, 16, 20 hours…): a week of
 * doses repeated weekly would break it once a week, so its doses follow the medicine's own series, each
 * dose row standing for every N-th of them (N rows), and ring once each, not weekly.
 */
export function rollsOn(medicine: Pick<AlertaRow, 'alerta_sem_fim' | 'alerta_frequencia'>): boolean {
  const hours = Number(medicine.alerta_frequencia);
  return medicine.alerta_sem_fim === 'true' && Number.isInteger(hours) && hours > 0 && WEEK_HOURS % hours !== 0;
}

/** The occurrences of a rolling medicine in [from, to): dose k of its series, on the row k's turn names. */
function rollingBetween(medicine: AlertaRow, doses: readonly AlarmeRow[], from: Date, to: Date, perDose: number): Occurrence[] {
  const step = Number(medicine.alerta_frequencia) * HOUR_MS;
  const start = wallOfDay(medicine.alerta_dt_inicio, Number(medicine.alerta_hora), Number(medicine.alerta_minuto));
  const slots = doses.map((dose) => ({ dose, wall: wallOfMoment(dose.alarme_data) })).filter((s) => !Number.isNaN(s.wall)).sort((a, b) => a.wall - b.wall);
  const first = slots[0];
  if (first === undefined || Number.isNaN(start)) return [];
  const k0 = Math.round((first.wall - start) / step);
  const end = Math.min(to.getTime(), from.getTime() + ROLLING_SPAN_MS);
  const found: Occurrence[] = [];
  const taken = new Map<number, number>();
  // A day early, so that no clock change puts the first wanted dose before the loop.
  for (let k = Math.max(k0, Math.floor((wallOf(from) - start) / step) - Math.ceil(DAY_MS / step)); ; k++) {
    const wall = start + k * step;
    const at = toInstant(wall);
    if (at.getTime() >= end) break;
    const slot = slots[(((k - k0) % slots.length) + slots.length) % slots.length];
    if (slot === undefined || at.getTime() < from.getTime() || !isOn(slot.dose.alarme_enabled)) continue;
    if (at.getTime() < (slot.dose.alarme_desde ?? 0) || (taken.get(slot.dose.alarme_id) ?? 0) >= perDose) continue;
    taken.set(slot.dose.alarme_id, (taken.get(slot.dose.alarme_id) ?? 0) + 1);
    found.push({ alertaId: medicine.alerta_id, alarmeId: slot.dose.alarme_id, remedio: slot.dose.alarme_remedio, due: dueOfWall(wall), at, wall, savedAt: slot.dose.alarme_desde ?? 0 });
  }
  return found;
}

/**
 * Every occurrence due in [from, to) of the enabled doses of enabled medicines, soonest first (the
 * newest medicine first within one moment, as the list shows them); at most `perDose` of each dose.
 * An occurrence before its dose row was stored never rang and is not one.
 */
export function occurrencesBetween(medicines: readonly AlertaRow[], doses: readonly AlarmeRow[], from: Date, to: Date, perDose = Infinity): Occurrence[] {
  const byId = new Map(medicines.filter((m) => isOn(m.alerta_enabled)).map((m) => [m.alerta_id, m]));
  const found: Occurrence[] = [];
  const rolling = new Map<number, AlarmeRow[]>();
  for (const dose of doses) {
    const medicine = byId.get(dose.alerta_id);
    if (medicine === undefined) continue;
    if (rollsOn(medicine)) {
      rolling.set(medicine.alerta_id, [...(rolling.get(medicine.alerta_id) ?? []), dose]);
      continue;
    }
    if (!isOn(dose.alarme_enabled)) continue;
    const clock = wallClockOf(dose.alarme_data);
    if (clock === undefined) continue;
    const weekly = medicine.alerta_sem_fim === 'true';
    const base = momentOfClock(clock);
    const first = base.at.getTime();
    const since = Math.max(from.getTime(), dose.alarme_desde ?? 0);
    // Start a week early so that no clock change puts the first wanted occurrence before the loop.
    let week = weekly ? Math.max(0, Math.floor((since - first) / (7 * DAY_MS)) - 1) : 0;
    for (let taken = 0; taken < perDose; week++) {
      // A zone's offset stays within a day of UTC, so a wall time a day past `to` rings past it: the
      // end is seen without looking the zone up.
      if (week > 0 && base.wall + week * 7 * DAY_MS - DAY_MS >= to.getTime()) break;
      // Calendar days in UTC all last 24 hours: a week later is 7 days of them, whatever the zone does.
      const wall = base.wall + week * 7 * DAY_MS;
      const at = week === 0 ? base.at : toInstant(wall);
      if (at.getTime() >= to.getTime()) break;
      if (at.getTime() >= since) {
        found.push({ alertaId: dose.alerta_id, alarmeId: dose.alarme_id, remedio: dose.alarme_remedio, due: dueOfWall(wall), at, wall, savedAt: dose.alarme_desde ?? 0 });
        taken += 1;
      }
      if (!weekly) break;
    }
  }
  for (const [alertaId, rows] of rolling) {
    const medicine = byId.get(alertaId);
    if (medicine !== undefined) found.push(...rollingBetween(medicine, rows, from, to, perDose));
  }
  return found.sort((a, b) => a.at.getTime() - b.at.getTime() || b.alertaId - a.alertaId);
}
