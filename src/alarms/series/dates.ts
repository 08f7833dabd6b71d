import { twoDigits as two } from '../../core/helpers.ts';
import { toInstant, wallAt, type WallTime } from '../../device/notifications/wall-clock.ts';

/**
 * A dose moment that remembers the date and clock time it was counted at. The two differ only when
 * that clock time was skipped by a daylight-saving change: the moment is then the first one after
 * the gap, while the dose keeps its own clock time ("00:30") for its text and its weekly repeat.
 */
export class DoseMoment extends Date {
  constructor(readonly wall: WallTime) {
    super(toInstant(wall).getTime());
  }
}

function formatFields(d: Date, utc: boolean): string {
  const [day, month, year, hours, minutes, seconds] = utc
    ? [d.getUTCDate(), d.getUTCMonth() + 1, d.getUTCFullYear(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
    : [d.getDate(), d.getMonth() + 1, d.getFullYear(), d.getHours(), d.getMinutes(), d.getSeconds()];
  return `${two(day)}/${two(month)}/${year} ${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** A dose moment as stored: "dd/mm/yyyy hh:mm:ss", the local date and clock time of the dose. */
export function formatMoment(date: Date): string {
  return date instanceof DoseMoment ? formatFields(new Date(date.wall), true) : formatFields(date, false);
}

/** The wall time a stored dose moment names (NaN when it names none). */
export function wallOfMoment(text: string): WallTime {
  const [datePart = '', timePart = ''] = text.split(' ');
  const [day = NaN, month = NaN, year = NaN] = datePart.split('/').map(Number);
  const [hours = 0, minutes = 0, seconds = 0] = timePart.split(':').map(Number);
  return wallAt(year, month, day, hours, minutes, seconds);
}

/** Reads a stored dose moment back as the moment it rings (a skipped clock time rings when the gap ends). */
export function parseMoment(text: string): Date {
  return toInstant(wallOfMoment(text));
}

/** The wall time of a "dd/mm/yyyy" date at a time of day, built from the fields so no month lacks the day. */
export function wallOfDay(text: string, hours: number, minutes: number, seconds = 0): WallTime {
  const [day = NaN, month = NaN, year = NaN] = text.split('/').map(Number);
  return wallAt(year, month, day, hours, minutes, seconds);
}

/** A "dd/mm/yyyy" date at a local time of day. */
export function dayAt(text: string, hours: number, minutes: number, seconds = 0): Date {
  return toInstant(wallOfDay(text, hours, minutes, seconds));
}
