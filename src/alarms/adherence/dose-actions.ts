import { alerta_db } from '../store/alerta_db.ts';
import { followed } from '../../core/sql.ts';
import { guarded } from '../../device/guard.ts';
import { notifications } from '../../device/notifications/index.ts';
import { momentOfDue, occurrencesBetween, rollsOn, type Occurrence } from '../series/dose-occurrences.ts';
import type { TappedDose } from '../../device/notifications/definitions.ts';
import { DAY_MS } from '../../device/notifications/wall-clock.ts';
import { dose_log, type DoseAnswer } from './dose_log.ts';
import { doseIdOf, snoozeIdOf } from './snooze.ts';

/** An answer can come days late from a notification left in the tray; a weekly dose is due again by then. */
const LOOK_BACK_MS = 8 * 86_400_000;

/**
 * The due dose a notification rings for, its snoozed ring included: the latest moment of its dose at or
 * before `now`. Undefined when the dose is gone or switched off (an edit replaced it, say).
 */
export async function occurrenceOfNotification(notificationId: number, now = Date.now()): Promise<Occurrence | undefined> {
  const { rows: [dose] } = await alerta_db.getAlarmeWhereId(doseIdOf(notificationId));
  if (dose === undefined) return undefined;
  const medicine = await alerta_db.getReminder(dose.alerta_id);
  if (medicine === undefined) return undefined;
  // A rolling medicine's row is every N-th dose of its N rows: they are read together.
  const rows = rollsOn(medicine) ? await alerta_db.getAlarmeWhereAlerta(medicine.alerta_id) : [dose];
  return occurrencesBetween([medicine], rows, new Date(now - LOOK_BACK_MS), new Date(now + 1)).filter((o) => o.alarmeId === dose.alarme_id).at(-1);
}

/**
 * The dose a notification rang for, as its own data names it (its medicine and due moment), when the
 * medicine's series still has that moment: after a rename, a change of spacing, a replan, an edit that
 * kept the moment, or a change of zone, it is that very dose. Undefined when the medicine is gone, switched
 * off, or its series no longer has that moment.
 */
export async function occurrenceOfDose(tapped: TappedDose): Promise<Occurrence | undefined> {
  const medicine = await alerta_db.getReminder(tapped.alertaId);
  if (medicine === undefined) return undefined;
  // The rows of an edit that kept the moment were stored after it rang: the moment is the medicine's all the same.
  const rows = (await alerta_db.getAlarmeWhereAlerta(medicine.alerta_id)).map((row) => ({ ...row, alarme_desde: 0 }));
  const at = momentOfDue(tapped.due).getTime();
  if (Number.isNaN(at)) return undefined;
  const found = occurrencesBetween([medicine], rows, new Date(at - DAY_MS), new Date(at + DAY_MS)).find((o) => o.due === tapped.due);
  if (found !== undefined) return found;
  // A dose of today an edit moved into the past rings at once although its series no longer has it.
  const held = (await dose_log.heldRings()).find((h) => h.alerta_id === tapped.alertaId && h.historico_devido === tapped.due && h.alarme_id != null);
  const row = rows.find((r) => r.alarme_id === held?.alarme_id);
  return held === undefined || row === undefined ? undefined : { alertaId: tapped.alertaId, alarmeId: row.alarme_id, remedio: row.alarme_remedio, due: tapped.due, at: new Date(at) };
}

/**
 * The patient's answer to a due dose, from its notification or from the list: stored first, then the
 * notifications follow the log: "Adiar 10 min" gives the dose a ring 10 minutes later, an answer takes it
 * away. Rejects, with no notification changed, when the answer cannot be stored.
 */
export async function answerDose(dose: Occurrence, answer: DoseAnswer, now = Date.now()): Promise<void> {
  await dose_log.record(dose, answer, now);
  // Its ring or snoozed ring still on screen asks for an answer already given.
  void guarded(() => notifications.removeShown([dose.alarmeId, snoozeIdOf(dose.alarmeId)], { alertaId: dose.alertaId, due: dose.due }));
  await followed();
}
