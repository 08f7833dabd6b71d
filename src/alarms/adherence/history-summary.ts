import { shortDayOfTheWeek, twoDigits as two } from '../../core/helpers.ts';
import { dayOf, momentOfDue } from '../series/dose-occurrences.ts';
import { ANSWER_WINDOW_MS, type DoseState, type LogRow } from './dose_log.ts';

/** The patient's word for each state, on the screen and in the summary. */
export const STATE_LABEL: Readonly<Record<DoseState, string>> = {
  aplicada: 'Aplicada',
  pulada: 'Pulada',
  adiada: 'Adiada',
  'sem resposta': 'Sem resposta',
};

/**
 * What the history shows of a dose: its state, or "pendente" for one the log holds as unanswered while its
 * two hours are still running (a change stores what rang so far so): "Hoje" still takes its answer.
 */
export type ShownState = DoseState | 'pendente';

export const SHOWN_LABEL: Readonly<Record<ShownState, string>> = { ...STATE_LABEL, pendente: 'Aguardando resposta' };

/** The state a logged dose is shown with at `now`. */
export function shownState(row: Pick<LogRow, 'historico_estado' | 'historico_devido'>, now: number): ShownState {
  if (row.historico_estado !== 'sem resposta') return row.historico_estado;
  return momentOfDue(row.historico_devido).getTime() + ANSWER_WINDOW_MS > now ? 'pendente' : 'sem resposta';
}

export interface Period {
  days: number;
  /** First and last local day, "YYYY-MM-DD", both included. */
  from: string;
  to: string;
}

/** The last `days` days, today included. */
export function lastDays(days: number, today: Date): Period {
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  return { days, from: dayOf(first), to: dayOf(today) };
}

export interface DayDoses {
  day: string;
  doses: { time: string; state: ShownState }[];
}

export interface MedicineHistory {
  alertaId: number;
  remedio: string;
  deleted: boolean;
  /** Newest day first, each day's doses in the order of their time. */
  days: DayDoses[];
  applied: number;
  due: number;
  /** Days with a dose skipped or unanswered, oldest first. */
  missedDays: string[];
}

/** "HH:MM" of the moment a logged dose rang: as the log keeps it, else as an older version read it. */
export function rangTime(row: Pick<LogRow, 'alerta_id' | 'historico_devido' | 'historico_tocou'>, rangAt: ReadonlyMap<string, string> = new Map()): string {
  if (row.historico_tocou !== null) {
    const at = new Date(row.historico_tocou);
    return `${two(at.getHours())}:${two(at.getMinutes())}`;
  }
  return rangAt.get(`${row.alerta_id} ${row.historico_devido}`) ?? row.historico_devido.slice(11, 16);
}

/**
 * The history of each medicine over a period, from the log's rows (oldest first): the medicines stored now
 * in the list's order, each even without doses in the period, then the deleted ones that have some.
 */
export function summarize(
  rows: readonly LogRow[],
  medicines: readonly { alerta_id: number; alerta_remedio: string }[],
  /**
   * For rows of an older version, which keep no ring: the time each dose rings at by the rows stored now,
   * by "medicine due" (a spaced drop rang later than it was due).
   */
  rangAt: ReadonlyMap<string, string> = new Map(),
  now = Date.now(),
): MedicineHistory[] {
  const byMedicine = new Map<number, MedicineHistory>();
  for (const medicine of medicines) {
    byMedicine.set(medicine.alerta_id, { alertaId: medicine.alerta_id, remedio: medicine.alerta_remedio, deleted: false, days: [], applied: 0, due: 0, missedDays: [] });
  }
  const deleted: MedicineHistory[] = [];
  for (const row of rows) {
    let history = byMedicine.get(row.alerta_id);
    if (history === undefined) {
      history = { alertaId: row.alerta_id, remedio: row.historico_remedio, deleted: true, days: [], applied: 0, due: 0, missedDays: [] };
      byMedicine.set(row.alerta_id, history);
      deleted.push(history);
    }
    // Rows come oldest first: a deleted medicine takes its latest name.
    if (history.deleted) history.remedio = row.historico_remedio;
    const day = row.historico_devido.slice(0, 10);
    let entry = history.days[0];
    if (entry?.day !== day) {
      entry = { day, doses: [] };
      history.days.unshift(entry);
    }
    const state = shownState(row, now);
    entry.doses.push({ time: rangTime(row, rangAt), state });
    history.due++;
    if (state === 'aplicada') history.applied++;
    if ((state === 'pulada' || state === 'sem resposta') && history.missedDays.at(-1) !== day) history.missedDays.push(day);
  }
  return [...medicines.map((m) => byMedicine.get(m.alerta_id)).filter((h) => h !== undefined), ...deleted.reverse()];
}

/** "23/12" of "2026-12-23". */
export function shortDate(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}

/** "Qua, 23/12/2026" of "2026-12-23". */
export function dayLabel(day: string): string {
  return `${shortDayOfTheWeek(momentOfDue(`${day} 00:00`).getDay())}, ${shortDate(day)}/${day.slice(0, 4)}`;
}

/** "12 de 14 doses aplicadas (86%)", or nothing to count. */
export function appliedText(history: Pick<MedicineHistory, 'applied' | 'due'>): string {
  if (history.due === 0) return 'Nenhuma dose registrada neste período';
  const counted = history.due === 1 ? 'dose aplicada' : 'doses aplicadas';
  return `${history.applied} de ${history.due} ${counted} (${Math.round((100 * history.applied) / history.due)}%)`;
}

export function medicineTitle(history: Pick<MedicineHistory, 'remedio' | 'deleted'>): string {
  return history.deleted ? `${history.remedio} (excluído)` : history.remedio;
}

/** The plain text the patient sends to the doctor. */
export function shareText(histories: readonly MedicineHistory[], period: Period): string {
  const long = (day: string): string => `${shortDate(day)}/${day.slice(0, 4)}`;
  const lines = [`Histórico de colírios: últimos ${period.days} dias (${long(period.from)} a ${long(period.to)})`];
  for (const history of histories) {
    lines.push('', medicineTitle(history), appliedText(history));
    if (history.due > 0) {
      // Each day with the time every dose not applied rang at, so the doctor sees which dose it was.
      const missed = [...history.days].reverse().flatMap(({ day, doses }) => {
        const notApplied = doses.filter((d) => d.state === 'pulada' || d.state === 'sem resposta');
        return notApplied.length === 0 ? [] : [`${shortDate(day)} (${notApplied.map((d) => `${d.time} ${SHOWN_LABEL[d.state].toLowerCase()}`).join(', ')})`];
      }).join(', ');
      lines.push(`Dias com dose não aplicada: ${missed === '' ? 'nenhum' : missed}`);
    }
  }
  if (histories.length === 0) lines.push('', 'Nenhum colírio cadastrado.');
  return lines.join('\n');
}
