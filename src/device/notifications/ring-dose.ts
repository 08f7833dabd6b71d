import { MINUTE_MS, wallOf, WEEK_MS, type WallTime } from './wall-clock.ts';
import type { RingDose, TappedDose } from './definitions.ts';

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" of a wall time: how a dose's due moment is named. */
export function dueText(wall: WallTime): string {
  const d = new Date(Math.floor(wall / MINUTE_MS) * MINUTE_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The dose of a ring at `at` (epoch ms) of a record whose dose waits `dose.wait` minutes: due that long before, on the wall clock. */
export function doseOfRing(dose: RingDose, at: number): TappedDose {
  return { alertaId: dose.alertaId, due: dueText(wallOf(at) - dose.wait * MINUTE_MS) };
}

export const isTappedDose = (value: unknown): value is TappedDose => {
  const v = value as Partial<TappedDose> | null | undefined;
  return typeof v?.alertaId === 'number' && typeof v.due === 'string' && v.due.length === 16;
};



/** The wall time a "YYYY-MM-DD HH:MM" due text names. */
export function wallOfDueText(due: string): WallTime {
  const [year = NaN, month = NaN, day = NaN, hour = NaN, minute = NaN] = due.split(/[- :]/).map(Number);
  return Date.UTC(year, month - 1, day, hour, minute);
}

/**
 * The due moment of the ring at `at` of a record first ringing at `first`: its own for a one-time record;
 * for a weekly one, its first due moment as many weeks on as the ring is after the first.
 */
export function dueOfRecordRing(due: string, weekly: boolean, first: number, at: number): string {
  if (!weekly) return due;
  return dueText(wallOfDueText(due) + Math.round((at - first) / WEEK_MS) * WEEK_MS);
}
