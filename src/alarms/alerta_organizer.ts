import { navigation } from '../core/navigation.ts';
import { inOneTransaction, rowsOf } from '../core/sql.ts';
import { guarded } from '../device/guard.ts';
import { notifications, type LocalNotificationRecord } from '../device/notifications/index.ts';
import { reminderNotification } from '../reminders/lembrete_add.ts';
import { lembrete_db } from '../reminders/lembrete_db.ts';
import { calculateFrequencia, doseRecords, seriesWillRing } from './alerta_add.ts';
import { alerta_db } from './alerta_db.ts';
import { parseMoment } from './dates.ts';
import { onAllMedicines } from './medicine-queue.ts';
import { isOn, type AlarmeRow, type AlertaRow, type MedicineRecord } from './records.ts';
import { dose_log } from './dose_log.ts';
import { doseNotification } from './register-alarm.ts';
import { respaceNow } from './respace.ts';
import { doseIdOf, isSnoozeId } from './snooze.ts';

/** SQLite takes at most 999 bound values in one statement in older builds. */
const IN_CHUNK = 500;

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
  // Each moment is parsed once, not at every comparison of the sort.
  const stored = rows
    .map((r) => ({ text: r.alarme_data, at: parseMoment(r.alarme_data).getTime() }))
    .sort((a, b) => a.at - b.at)
    .map((r) => r.text);
  const first = parseMoment(stored[0] ?? '');
  if (Number.isNaN(first.getTime())) return false;
  if (storedMoments(record, first).join('|') !== stored.join('|')) return false;
  if (record.alerta_sem_fim) return true;
  const held = new Set(stored);
  return storedMoments(record, now).every((moment) => parseMoment(moment).getTime() < now.getTime() || held.has(moment));
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += IN_CHUNK) out.push(items.slice(i, i + IN_CHUNK));
  return out;
}

/** Of `ids`, those that are now neither a dose of a stored medicine nor a reminder, read in one transaction. */
async function stillOrphaned(ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const statements = chunks(ids).flatMap((part) => {
    const marks = part.map(() => '?').join(', ');
    return [
      { sql: `SELECT d.alarme_id AS id FROM ALARME d JOIN ALERTA a ON a.alerta_id = d.alerta_id WHERE d.alarme_id IN (${marks})`, params: part },
      { sql: `SELECT lembrete_id AS id FROM LEMBRETE WHERE lembrete_id IN (${marks})`, params: part },
    ];
  });
  const found = new Set((await inOneTransaction(statements)).flatMap((rs) => rowsOf<{ id: number }>(rs).map((r) => r.id)));
  return ids.filter((id) => !found.has(id));
}

/** What one run repaired, for the log. */
export interface RepairReport {
  orphans: number[];
  silenced: number[];
  scheduled: number[];
  rebuilt: number[];
  aligned: number[];
}

/**
 * Makes the pending notifications match the stored rows after any interruption: cancels those of no
 * row, of a switched-off medicine or of a medicine that is gone; schedules every enabled dose and
 * every coming reminder that has none; rebuilds a medicine whose doses are not its series.
 */
async function repair(pendingIds: readonly number[], now: Date): Promise<RepairReport> {
  const report: RepairReport = { orphans: [], silenced: [], scheduled: [], rebuilt: [], aligned: [] };
  const [{ medicines, doses }, reminders] = await Promise.all([alerta_db.readAll(), lembrete_db.readAll()]);
  const byMedicine = new Map<number, AlarmeRow[]>(medicines.map((m) => [m.alerta_id, []]));
  // Doses of a medicine that is gone are left out: their notifications count as orphans.
  for (const dose of doses) byMedicine.get(dose.alerta_id)?.push(dose);

  for (const medicine of medicines) {
    const rows = byMedicine.get(medicine.alerta_id) ?? [];
    if (dosesMatchSeries(medicine, rows, now)) continue;
    const record = medicineRecordOf(medicine);
    const fresh = doseRecords(record, calculateFrequencia(record, record.alerta_sem_fim, now));
    await dose_log.settle(medicine.alerta_id, now.getTime());
    try {
      const stored = await alerta_db.replaceDoses(medicine.alerta_id, fresh);
      const enabled = stored.enabled ? '1' : '0';
      byMedicine.set(medicine.alerta_id, fresh.map((d) => ({ alarme_id: Number(d.alarme_id), alarme_data: d.alarme_data, alarme_remedio: d.alarme_remedio, alarme_enabled: enabled, alerta_id: d.alerta_id })));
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

  // Every notification that should be pending, with the record a save gives it.
  const wanted = new Map<number, LocalNotificationRecord>();
  for (const medicine of medicines) {
    // The medicine's switch is what the list shows: a dose left on by a cut switch of an older version rings no more.
    if (!isOn(medicine.alerta_enabled)) continue;
    const semFim = medicine.alerta_sem_fim === 'true';
    for (const dose of byMedicine.get(medicine.alerta_id) ?? []) {
      const record = doseNotification(dose, semFim, now.getTime());
      if (record !== undefined) wanted.set(dose.alarme_id, record);
    }
  }
  const reminderIds = new Set<number>();
  for (const reminder of reminders) {
    reminderIds.add(reminder.lembrete_id);
    const record = reminderNotification(reminder);
    // A reminder whose moment has passed has rung already: scheduling it again would ring it twice.
    if (record.date.getTime() >= now.getTime()) wanted.set(record.id, record);
  }
  // Doses of a medicine that is on stay pending even when past: a one-time dose about to ring must ring.
  const keep = new Set<number>(reminderIds);
  const off = new Set<number>();
  for (const medicine of medicines) {
    for (const dose of byMedicine.get(medicine.alerta_id) ?? []) (isOn(medicine.alerta_enabled) ? keep : off).add(dose.alarme_id);
  }

  const pending = new Set(pendingIds);
  const candidates: number[] = [];
  const snoozes: number[] = [];
  for (const id of pending) {
    // A snoozed ring follows its dose: kept while the dose rings, silenced with it, an orphan without it.
    const dose = doseIdOf(id);
    if (keep.has(dose)) continue;
    if (off.has(dose)) report.silenced.push(id);
    else if (isSnoozeId(id)) snoozes.push(id);
    else candidates.push(id);
  }
  if (report.silenced.length > 0) void guarded(() => notifications.cancelMany(report.silenced));

  // Issued only for ids still orphaned when the answer comes, in the same turn.
  // Plain ids and the doses of snoozed rings are looked up in one transaction.
  const orphaned = new Set(await stillOrphaned([...new Set([...candidates, ...snoozes.map(doseIdOf)])]));
  report.orphans = [...candidates.filter((id) => orphaned.has(id)), ...snoozes.filter((id) => orphaned.has(doseIdOf(id)))];
  if (report.orphans.length > 0) {
    void guarded(() => notifications.cancelMany(report.orphans));
    // One line per orphan, written in one call: a call per line costs more than the cancel itself.
    console.log(report.orphans.map((id) => `apagando item orfao id:${id}`).join('\n'));
  }
  for (const [id, record] of wanted) {
    if (pending.has(id)) continue;
    report.scheduled.push(id);
    void guarded(() => notifications.schedule(record));
  }
  // Doses due with another medicine's ring their 5 minutes later, whatever was handed over above.
  await respaceNow(now);
  return report;
}

function logReport(report: RepairReport): void {
  const parts: string[] = [];
  if (report.orphans.length > 0) parts.push(`órfãs canceladas: ${report.orphans.join(' ,')}`);
  if (report.silenced.length > 0) parts.push(`desligadas canceladas: ${report.silenced.join(' ,')}`);
  if (report.rebuilt.length > 0) parts.push(`remédios refeitos: ${report.rebuilt.join(' ,')}`);
  if (report.aligned.length > 0) parts.push(`interruptores alinhados: ${report.aligned.join(' ,')}`);
  if (report.scheduled.length > 0) parts.push(`agendadas: ${report.scheduled.join(' ,')}`);
  console.log(parts.length === 0 ? 'reparo dos alarmes: nada a fazer' : `reparo dos alarmes: ${parts.join('; ')}`);
}

/** Reads the pending list, then repairs under the lock of every medicine; the run never throws. */
async function reconcile(now: Date): Promise<RepairReport | undefined> {
  await Promise.all([lembrete_db.initialize(), alerta_db.initialize()]);
  let ids: number[];
  try {
    // Read before the rows: whatever an operation does meanwhile is applied after this list, so
    // the decisions below, made on the rows, lead to the same notifications.
    ids = (await notifications.getPendingIds()).map(Number);
  } catch (error) {
    console.log(error);
    return undefined;
  }
  console.log(`Scheduled IDs: ${ids.join(' ,')}`);
  try {
    const report = await onAllMedicines(async () => {
      // Doses that rang unanswered are judged from the rows as they stood, before any rebuild.
      await dose_log.markUnanswered(now.getTime()).catch((error: unknown) => { console.log('histórico: doses sem resposta não marcadas', error); });
      return repair(ids, now);
    });
    logReport(report);
    return report;
  } catch (error) {
    console.log('reparo dos alarmes interrompido', error);
    return undefined;
  }
}

/** Keeps the scheduler's pending notifications equal to the enabled doses and coming reminders. */
export const alerta_organizer = {
  /** Not awaited by the home screen; a page change waits for it. */
  restartAndUpdate(now: Date = new Date()): Promise<RepairReport | undefined> {
    return navigation.finishBeforeLeaving(reconcile(now));
  },

  removeReminder(id: number): void {
    console.log(`apagando item orfao id:${id}`);
    void guarded(() => notifications.cancel(id));
  },
};
