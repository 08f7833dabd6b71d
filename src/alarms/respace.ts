import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { guarded } from '../device/guard.ts';
import { keyValue } from '../device/keyvalue/index.ts';
import { notifications } from '../device/notifications/index.ts';
import { inOneTransaction, rowsOf } from '../core/sql.ts';
import { onAllMedicines } from './medicine-queue.ts';
import { isOn, type AlarmeRow, type AlertaRow } from './records.ts';
import { doseNotification } from './register-alarm.ts';
import { isSpacingOn } from './spacing-setting.ts';
import { planSpacing, type DoseShift } from './spacing-plan.ts';

/** Every medicine and dose, read together so that they agree. */
async function readAll(): Promise<{ medicines: AlertaRow[]; doses: AlarmeRow[] }> {
  const [medicines, doses] = await inOneTransaction([{ sql: 'SELECT * FROM ALERTA' }, { sql: 'SELECT * FROM ALARME' }]);
  return { medicines: medicines === undefined ? [] : rowsOf<AlertaRow>(medicines), doses: doses === undefined ? [] : rowsOf<AlarmeRow>(doses) };
}

async function lastSpaced(): Promise<number[]> {
  try {
    const parsed: unknown = JSON.parse((await keyValue.get(STORAGE_KEYS.spacedDoses)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}

/** The spacing of every dose as it should ring now, with what it reads. */
export async function currentSpacing(rows?: { medicines: AlertaRow[]; doses: AlarmeRow[] }, now = new Date()): Promise<Map<number, DoseShift>> {
  const { medicines, doses } = rows ?? (await readAll());
  return planSpacing(medicines, doses, await isSpacingOn(), now);
}

/**
 * Hands over again the notification of every dose whose spacing changed: those that must now wait for
 * another drop, and those that waited last time (a medicine between them gone, switched off, the switch
 * turned off). Saves, switches and the repair hand their own doses over unspaced; this follows them.
 * For a caller that already runs alone over all medicines, as the start-up repair does.
 */
export async function respaceNow(now = new Date()): Promise<void> {
  const rows = await readAll();
  const plan = await currentSpacing(rows, now);
  const medicines = new Map(rows.medicines.map((m) => [m.alerta_id, m]));
  const doses = new Map(rows.doses.map((d) => [d.alarme_id, d]));
  for (const id of new Set([...(await lastSpaced()), ...plan.keys()])) {
    const dose = doses.get(id);
    const medicine = dose === undefined ? undefined : medicines.get(dose.alerta_id);
    if (dose === undefined || medicine === undefined || !isOn(medicine.alerta_enabled) || !isOn(dose.alarme_enabled)) continue;
    const record = doseNotification(dose, medicine.alerta_sem_fim === 'true', now.getTime(), plan.get(id));
    if (record !== undefined) void guarded(() => notifications.schedule(record));
  }
  await guarded(() => keyValue.set(STORAGE_KEYS.spacedDoses, JSON.stringify([...plan.keys()])));
}

/** `respaceNow` once every operation on the medicines queued so far is done; never rejects. */
export function respace(): Promise<void> {
  return onAllMedicines(() => respaceNow()).catch((error: unknown) => { console.log('intervalo entre colírios não aplicado', error); });
}
