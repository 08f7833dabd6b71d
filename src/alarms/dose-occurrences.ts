import { twoDigits as two } from '../core/helpers.ts';
import { toInstant, wallAt } from '../device/notifications/wall-clock.ts';
import { isOn, type AlarmeRow, type AlertaRow } from './records.ts';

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
}

const DAY_MS = 86_400_000;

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

/** The fields of a stored dose moment "dd/mm/yyyy hh:mm:ss", read as they are written. */
function wallClockOf(alarmeData: string): WallClock | undefined {
  const [day, month, year, hours, minutes] = alarmeData.split(/[/ :]/).map(Number);
  if ([day, month, year, hours, minutes].some((n) => n === undefined || !Number.isFinite(n))) return undefined;
  return { year: year ?? 0, month: (month ?? 1) - 1, day: day ?? 1, hours: hours ?? 0, minutes: minutes ?? 0 };
}

/** The `weeks`-th weekly occurrence: the same weekday and clock time, counted on the calendar. */
function weeksLater(clock: WallClock, weeks: number): { due: string; at: Date } {
  // The calendar date is counted in UTC, where no day is 23 or 25 hours long.
  const date = new Date(Date.UTC(clock.year, clock.month, clock.day + 7 * weeks));
  const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()];
  // A clock time skipped by a daylight-saving change is due when the gap ends, as it rings.
  return { due: `${y}-${two(m + 1)}-${two(d)} ${two(clock.hours)}:${two(clock.minutes)}`, at: toInstant(wallAt(y, m + 1, d, clock.hours, clock.minutes)) };
}

/**
 * Every occurrence due in [from, to) of the enabled doses of enabled medicines, soonest first (the
 * newest medicine first within one moment, as the list shows them); at most `perDose` of each dose.
 * An occurrence before its dose row was stored never rang and is not one.
 */
export function occurrencesBetween(medicines: readonly AlertaRow[], doses: readonly AlarmeRow[], from: Date, to: Date, perDose = Infinity): Occurrence[] {
  const byId = new Map(medicines.filter((m) => isOn(m.alerta_enabled)).map((m) => [m.alerta_id, m]));
  const found: Occurrence[] = [];
  for (const dose of doses) {
    const medicine = byId.get(dose.alerta_id);
    if (medicine === undefined || !isOn(dose.alarme_enabled)) continue;
    const clock = wallClockOf(dose.alarme_data);
    if (clock === undefined) continue;
    const weekly = medicine.alerta_sem_fim === 'true';
    const first = weeksLater(clock, 0).at.getTime();
    const since = Math.max(from.getTime(), dose.alarme_desde ?? 0);
    // Start a week early so that no clock change puts the first wanted occurrence before the loop.
    let week = weekly ? Math.max(0, Math.floor((since - first) / (7 * DAY_MS)) - 1) : 0;
    for (let taken = 0; taken < perDose; week++) {
      const { due, at } = weeksLater(clock, week);
      if (at.getTime() >= to.getTime()) break;
      if (at.getTime() >= since) {
        found.push({ alertaId: dose.alerta_id, alarmeId: dose.alarme_id, remedio: dose.alarme_remedio, due, at });
        taken += 1;
      }
      if (!weekly) break;
    }
  }
  return found.sort((a, b) => a.at.getTime() - b.at.getTime() || b.alertaId - a.alertaId);
}
