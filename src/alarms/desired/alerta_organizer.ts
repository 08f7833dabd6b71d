import { navigation } from '../../core/navigation.ts';
import { lembrete_db } from '../../reminders/lembrete_db.ts';
import { calculateFrequencia, doseRecords, seriesWillRing } from '../store/alerta_add.ts';
import { alerta_db } from '../store/alerta_db.ts';
import { parseMoment, wallOfMoment } from '../series/dates.ts';
import { rollsOn } from '../series/dose-occurrences.ts';
import { onAllMedicines } from '../store/medicine-queue.ts';
import { isOn, type AlarmeRow, type AlertaRow, type MedicineRecord } from '../store/records.ts';
import { dose_log } from '../adherence/dose_log.ts';
import type { Reconciled } from './reconcile.ts';
import { alarmsCaughtUp, wakeAlarms } from './wake.ts';
import { doseIdOf, isSnoozeId } from '../adherence/snooze.ts';

export function medicineRecordOf(row: AlertaRow): MedicineRecord {
  return {
    alerta_id: row.alerta_id,
    alerta_remedio: row.alerta_remedio,
    alerta_dt_inicio: row.alerta_dt_inicio,
    alerta_dt_fim: row.alerta_dt_fim,
    alerta_sem_fim: row.alerta_sem_fim === 'true',
    alerta_hora: row.alerta_hora,
    alerta_minuto: row.alerta_minuto,
    alerta_frequencia: String(row.alerta_frequencia),
  };
}

/** The stored moments a save made at `now` would give the medicine. */
function storedMoments(record: MedicineRecord, now: Date): string[] {
  return doseRecords(record, calculateFrequencia(record, record.alerta_sem_fim, now)).map((d) => d.alarme_data);
}

/**
 * Whether a medicine's dose rows are what a save of it gives. A save leaves out the doses already
 * past, so the rows are compared with a save made at the moment of their own first dose: the same
 * clock grid and, from that dose on, every moment of the series, each once. A treatment with an end
 * date must also hold every moment still to come. A medicine that would never ring again matches
 * whatever its rows, since a rebuild would give it nothing to ring.
 */
export function dosesMatchSeries(medicine: AlertaRow, rows: readonly Pick<AlarmeRow, 'alarme_data'>[], now: Date = new Date()): boolean {
  const record = medicineRecordOf(medicine);
  const current = calculateFrequencia(record, record.alerta_sem_fim, now);
  if (!seriesWillRing(current, record.alerta_sem_fim, now)) return true;
  if (rows.length === 0) return false;
  // Sorted by the clock time each names, not the moment it rings: two doses whose times a clock change
  // skips ring together, and must still compare in series order. Each is read once, not at every comparison.
  const stored = rows
    .map((r) => ({ text: r.alarme_data, at: wallOfMoment(r.alarme_data) }))
    .sort((a, b) => a.at - b.at)
    .map((r) => r.text);
  const first = parseMoment(stored[0] ?? '');
  if (Number.isNaN(first.getTime())) return false;
  // A start at a clock time the night skips rings when the gap ends, with the first dose after it: saved
  // then, the start is left out or not by a millisecond, and either is the series.
  const whole = stored.join('|');
  if (storedMoments(record, first).join('|') !== whole && storedMoments(record, new Date(first.getTime() + 1)).join('|') !== whole) return false;
  if (record.alerta_sem_fim) return true;
  const held = new Set(stored);
  return storedMoments(record, now).every((moment) => parseMoment(moment).getTime() < now.getTime() || held.has(moment));
}

/** What one run repaired, for the log. */
export interface RepairReport {
  orphans: number[];
  silenced: number[];
  scheduled: number[];
  /** Pending with other content than the stored rows give (a time, a text, a wait): handed over again. */
  updated: number[];
  /** Pending and no longer wanted although their dose or reminder is stored (rung, switched, spaced). */
  cancelled: number[];
  rebuilt: number[];
  aligned: number[];
}

/**
 * Puts the rows right after any interruption: rebuilds a medicine whose doses are not its series and
 * sets every dose to its medicine's switch. The notifications follow in the reconciliation after it.
 */
async function repairRows(now: Date, report: RepairReport): Promise<void> {
  const { medicines, doses } = await alerta_db.readAll();
  const byMedicine = new Map<number, AlarmeRow[]>(medicines.map((m) => [m.alerta_id, []]));
  for (const dose of doses) byMedicine.get(dose.alerta_id)?.push(dose);

  for (const medicine of medicines) {
    const rows = byMedicine.get(medicine.alerta_id) ?? [];
    if (dosesMatchSeries(medicine, rows, now)) continue;
    const record = medicineRecordOf(medicine);
    const fresh = doseRecords(record, calculateFrequencia(record, record.alerta_sem_fim, now));
    await dose_log.settle(medicine.alerta_id, now.getTime());
    try {
      await alerta_db.replaceDoses(medicine.alerta_id, fresh, record.alerta_sem_fim && !rollsOn(medicine), now.getTime());
      report.rebuilt.push(medicine.alerta_id);
    } catch (error) {
      console.log(`reparo: não foi possível refazer as doses do remédio ${medicine.alerta_id}`, error);
    }
  }

  // A switch cut in an older version left doses of one medicine on and off: they follow the medicine.
  const mixed = medicines.filter((m) => (byMedicine.get(m.alerta_id) ?? []).some((d) => isOn(d.alarme_enabled) !== isOn(m.alerta_enabled)));
  if (mixed.length > 0) {
    try {
      await alerta_db.alignSwitches(mixed.map((m) => m.alerta_id));
      report.aligned.push(...mixed.map((m) => m.alerta_id));
    } catch (error) {
      console.log('reparo: não foi possível alinhar os interruptores das doses', error);
    }
  }
}

/** Sorts what the reconciliation did into the report's parts, from the state it decided on. */
function describe(done: Reconciled, report: RepairReport): void {
  const { medicines, doses, reminders } = done.state;
  const medicineOf = new Map(medicines.map((m) => [m.alerta_id, m]));
  const doseOf = new Map(doses.map((d) => [d.alarme_id, d]));
  const reminderIds = new Set(reminders.map((r) => r.lembrete_id));
  const scheduled = new Set(done.scheduled);
  for (const id of done.cancelled) {
    if (scheduled.has(id)) {
      report.updated.push(id);
      continue;
    }
    const dose = doseOf.get(doseIdOf(id));
    const medicine = dose === undefined ? undefined : medicineOf.get(dose.alerta_id);
    if (medicine === undefined && !(reminderIds.has(id) && !isSnoozeId(id))) report.orphans.push(id);
    else if (medicine !== undefined && (!isOn(medicine.alerta_enabled) || !isOn(dose?.alarme_enabled))) report.silenced.push(id);
    else report.cancelled.push(id);
  }
  report.scheduled.push(...done.scheduled.filter((id) => !report.updated.includes(id)));
}

function logReport(report: RepairReport): void {
  const parts: string[] = [];
  if (report.orphans.length > 0) parts.push(`órfãs canceladas: ${report.orphans.join(' ,')}`);
  if (report.silenced.length > 0) parts.push(`desligadas canceladas: ${report.silenced.join(' ,')}`);
  if (report.cancelled.length > 0) parts.push(`canceladas: ${report.cancelled.join(' ,')}`);
  if (report.rebuilt.length > 0) parts.push(`remédios refeitos: ${report.rebuilt.join(' ,')}`);
  if (report.aligned.length > 0) parts.push(`interruptores alinhados: ${report.aligned.join(' ,')}`);
  if (report.scheduled.length > 0) parts.push(`agendadas: ${report.scheduled.join(' ,')}`);
  if (report.updated.length > 0) parts.push(`atualizadas: ${report.updated.join(' ,')}`);
  console.log(parts.length === 0 ? 'reparo dos alarmes: nada a fazer' : `reparo dos alarmes: ${parts.join('; ')}`);
}

/**
 * Judges the doses that rang unanswered, puts the rows right under the lock of every medicine, then makes
 * the pending notifications what the rows want; the run never throws.
 */
async function reconcile(now: Date): Promise<RepairReport | undefined> {
  await Promise.all([lembrete_db.initialize(), alerta_db.initialize()]);
  const report: RepairReport = { orphans: [], silenced: [], scheduled: [], updated: [], cancelled: [], rebuilt: [], aligned: [] };
  try {
    await onAllMedicines(async () => {
      // Doses that rang unanswered are judged from the rows as they stood, before any rebuild.
      await dose_log.markUnanswered(now.getTime()).catch((error: unknown) => { console.log('histórico: doses sem resposta não marcadas', error); });
      await repairRows(now, report);
    });
  } catch (error) {
    console.log('reparo dos alarmes interrompido', error);
    return undefined;
  }
  // The run the repair's own commits woke, or one of its own when the repair changed nothing.
  const done = await alarmsCaughtUp();
  if (done === undefined) return undefined;
  console.log(`Scheduled IDs: ${done.pending.map((n) => n.id).join(' ,')}`);
  describe(done, report);
  // One line per orphan, written in one call: a call per line costs more than the cancel itself.
  if (report.orphans.length > 0) console.log(report.orphans.map((id) => `apagando item orfao id:${id}`).join('\n'));
  logReport(report);
  return report;
}

/** Keeps the scheduler's pending notifications equal to the enabled doses and coming reminders. */
export const alerta_organizer = {
  /** Not awaited by the home screen; a page change waits for it. */
  restartAndUpdate(now: Date = new Date()): Promise<RepairReport | undefined> {
    return navigation.finishBeforeLeaving(reconcile(now));
  },

  /** Logs the orphan and makes the pending list follow the rows, which no longer name it. */
  removeReminder(id: number): void {
    console.log(`apagando item orfao id:${id}`);
    void wakeAlarms();
  },
};
