import { hideLoading, showLoading } from '../core/helpers.ts';
import { navigation } from '../core/navigation.ts';
import { guarded } from '../device/guard.ts';
import { toast } from '../device/toast/index.ts';
import { alerta_db } from './alerta_db.ts';
import { dayAt, formatMoment } from './dates.ts';
import type { DoseRecord, MedicineRecord } from './records.ts';
import { registerAlarm, WEEK_MS } from './register-alarm.ts';

const HOUR_MS = 3_600_000;

/** The series input as the form gives it. */
export interface SeriesInput {
  alerta_dt_inicio: string;
  alerta_dt_fim: string;
  alerta_hora: string;
  alerta_minuto: string;
  alerta_frequencia: string | number;
}

/**
 * The dose moments of a medicine. Uninterrupted: one week of doses from the first one (the scheduler
 * repeats them weekly, so a dose a week after the first would ring twice). With an end date: every
 * dose up to 23:59:59 of that day. The start is left out when it has passed; later past doses stay.
 */
export function calculateFrequencia(input: SeriesInput, semFim: boolean, now: Date = new Date()): Date[] {
  const hours = Number(input.alerta_frequencia);
  if (!Number.isFinite(hours) || hours <= 0) return [];
  const start = dayAt(input.alerta_dt_inicio, Number(input.alerta_hora), Number(input.alerta_minuto));
  if (Number.isNaN(start.getTime())) return [];
  const end = semFim ? start.getTime() + WEEK_MS : dayAt(input.alerta_dt_fim, 23, 59, 59).getTime();
  if (Number.isNaN(end)) return [];
  const step = hours * HOUR_MS;
  const series: Date[] = [];
  if (start.getTime() >= now.getTime()) series.push(start);
  for (let moment = start.getTime() + step; ; moment += step) {
    series.push(new Date(moment));
    if (moment >= end) break;
  }
  const first = series[0]?.getTime() ?? start.getTime();
  const limit = semFim ? first + WEEK_MS : end;
  return series.filter((m) => (semFim ? m.getTime() < limit : m.getTime() <= limit));
}

/** Keeps the first dose's clock time across a daylight-saving change: 08:00 stays 08:00. */
export function keepClockTime(moment: Date, first: Date): Date {
  const shift = moment.getTimezoneOffset() - first.getTimezoneOffset();
  return shift === 0 ? moment : new Date(moment.getTime() + shift * 60_000);
}

/** Whether at least one dose of the series will ever ring. */
export function seriesWillRing(series: Date[], semFim: boolean, now: Date = new Date()): boolean {
  return semFim ? series.length > 0 : series.some((m) => m.getTime() >= now.getTime());
}

export interface SaveOptions {
  /** True for an edit of a stored medicine. */
  editing: boolean;
  /** The medicine's switch: an edit of a switched-off medicine stores its new doses off and schedules none. */
  enabled: boolean;
  semFim: boolean;
}

/** The save sequence: stores the medicine and its doses and schedules every dose; resolves once the last dose is handled. */
export async function saveMedicine(record: MedicineRecord, { editing, enabled, semFim }: SaveOptions): Promise<boolean> {
  if (editing) {
    void alerta_db.editReminder(record);
    await alerta_db.removeAlarmeFromAlerta(record.alerta_id);
  } else {
    void alerta_db.saveReminder(record);
  }
  const series = calculateFrequencia(record, semFim);
  if (series.length === 0) return false;
  showLoading();
  const first = series[0] ?? new Date();
  const doses: DoseRecord[] = series.map((moment, i) => ({
    alarme_id: '',
    alarme_data: formatMoment(keepClockTime(moment, first)),
    alerta_id: record.alerta_id,
    alarme_remedio: record.alerta_remedio,
    number: i,
    total: series.length,
  }));
  // Every insert is requested at once; they complete in series order.
  const stored = doses.map((dose) =>
    alerta_db.saveAlarme(dose, enabled).then((ok) => {
      if (!ok) return false;
      if (dose.number + 1 === dose.total) {
        hideLoading();
        void guarded(() => toast.show(editing ? 'Alerta alterado com sucesso!' : 'Alerta criado com sucesso!'));
        // The address changes in a later task, after this dose is scheduled below.
        setTimeout(() => { navigation.setScreenAddress('alerta_menu'); }, 0);
      }
      if (enabled) registerAlarm(dose, semFim);
      return true;
    }),
  );
  const results = await Promise.all(stored);
  return results[results.length - 1] === true;
}

export const alerta_add = { calculateFrequencia, saveMedicine, keepClockTime };
