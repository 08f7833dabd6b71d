import { soundAlert } from '../core/helpers.ts';
import { guarded } from '../device/guard.ts';
import { notifications, type LocalNotificationRecord } from '../device/notifications/index.ts';
import { alerta_db } from './alerta_db.ts';
import { DOSE_ACTION_TYPE } from './dose-action-type.ts';
import { occurrencesBetween, type Occurrence } from './dose-occurrences.ts';
import { dose_log, type DoseAnswer } from './dose_log.ts';
import { doseIdOf, snoozeIdOf, SNOOZE_MS } from './snooze.ts';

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
  return occurrencesBetween([medicine], [dose], new Date(now - LOOK_BACK_MS), new Date(now + 1)).at(-1);
}

/** The one-time ring of a snoozed dose, 10 minutes from `now`. */
export function snoozeNotification(dose: Occurrence, now: number): LocalNotificationRecord {
  return {
    id: snoozeIdOf(dose.alarmeId),
    title: 'Alerta',
    message: `${dose.due.slice(11, 16)} - Está na hora de aplicar o seu colírio ${dose.remedio}`,
    date: new Date(now + SNOOZE_MS),
    badge: 1,
    icon: 'ic_launcher',
    sound: soundAlert(),
    autoCancel: false,
    actionTypeId: DOSE_ACTION_TYPE,
  };
}

/**
 * The patient's answer to a due dose, from its notification or from the list: stored first, then the
 * snoozed ring is set ("Adiar 10 min") or taken away (an answer). The dose's own notification, weekly or
 * not, is never touched. Rejects, with no notification changed, when the answer cannot be stored.
 */
export async function answerDose(dose: Occurrence, answer: DoseAnswer, now = Date.now()): Promise<void> {
  await dose_log.record(dose, answer, now);
  if (answer === 'adiada') await guarded(() => notifications.schedule(snoozeNotification(dose, now)));
  else await guarded(() => notifications.cancel(snoozeIdOf(dose.alarmeId)));
}
