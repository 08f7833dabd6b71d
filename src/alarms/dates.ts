import { twoDigits as two } from '../core/helpers.ts';

/** A dose moment as stored: "dd/mm/yyyy hh:mm:ss" in local time. */
export function formatMoment(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Reads a stored dose moment back as a local time. */
export function parseMoment(text: string): Date {
  const [datePart = '', timePart = ''] = text.split(' ');
  const [day = 0, month = 1, year = 0] = datePart.split('/').map(Number);
  const [hours = 0, minutes = 0, seconds = 0] = timePart.split(':').map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

/** A "dd/mm/yyyy" date at a local time of day, built in one step so no month lacks the day. */
export function dayAt(text: string, hours: number, minutes: number, seconds = 0): Date {
  const [day = NaN, month = NaN, year = NaN] = text.split('/').map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds);
}
