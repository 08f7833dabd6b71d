import { HOUR_MS, WEEK_MS } from '../../device/notifications/wall-clock.ts';
import { DoseMoment, wallOfDay } from './dates.ts';

/** The series input as the form gives it. */
export interface SeriesInput {
  alerta_dt_inicio: string;
  alerta_dt_fim: string;
  alerta_hora: string;
  alerta_minuto: string;
  alerta_frequencia: string | number;
}

/**
 * The dose moments of a medicine. Dose k is the start's date and clock time plus k times the frequency,
 * counted on the calendar, so a daily 08:00 stays 08:00 across daylight-saving changes; a dose whose
 * clock time is skipped rings when the gap ends.
 *
 * Uninterrupted: the doses of one calendar week from the start (the scheduler repeats each weekly, so a
 * dose a week after the start would ring twice); when the start has passed, its weekly place is taken by
 * the dose a week later. A frequency that does not divide a week rolls instead: a week and two doses. With an end date: every dose up to 23:59:59 of that day, the start left out when
 * it has passed; later past doses stay. Always counted from the medicine's own start.
 */
export function calculateFrequencia(input: SeriesInput, semFim: boolean, now: Date = new Date()): DoseMoment[] {
  const hours = Number(input.alerta_frequencia);
  if (!Number.isFinite(hours) || hours <= 0) return [];
  const start = wallOfDay(input.alerta_dt_inicio, Number(input.alerta_hora), Number(input.alerta_minuto));
  if (Number.isNaN(start)) return [];
  const step = hours * HOUR_MS;
  const startPassed = new DoseMoment(start).getTime() < now.getTime();
  const series: DoseMoment[] = [];
  if (semFim) {
    // A rhythm that does not fit a week rolls on from its own start: its rows stand each for every N-th
    // dose, and hold more than a week and two doses, so a weekly opening finds the next week handed over.
    const weekEnd = start + ((7 * 24) % hours === 0 ? WEEK_MS : WEEK_MS + 2 * step + HOUR_MS);
    for (let k = startPassed ? 1 : 0; ; k++) {
      const wall = start + k * step;
      if (startPassed ? wall > weekEnd : wall >= weekEnd) break;
      // Every dose is its own weekly place, even two that ring together in the week of a skipped hour.
      series.push(new DoseMoment(wall));
    }
    return series;
  }
  const end = new DoseMoment(wallOfDay(input.alerta_dt_fim, 23, 59, 59)).getTime();
  if (Number.isNaN(end)) return [];
  for (let k = startPassed ? 1 : 0; ; k++) {
    const moment = new DoseMoment(start + k * step);
    if (moment.getTime() > end) break;
    // A dose skipped by the clock that lands on the next dose's moment is that dose: one ring, not two.
    if (series.at(-1)?.getTime() === moment.getTime()) series.pop();
    series.push(moment);
  }
  return series;
}

/**
 * Series moments already keep their clock time across daylight-saving changes; this returns the moment
 * unchanged, for callers that still correct it.
 */
export function keepClockTime(moment: Date, _first?: Date): Date {
  return moment;
}

/** Whether at least one dose of the series will ever ring. */
export function seriesWillRing(series: Date[], semFim: boolean, now: Date = new Date()): boolean {
  return semFim ? series.length > 0 : series.some((m) => m.getTime() >= now.getTime());
}
