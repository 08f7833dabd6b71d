import { soundAlert } from '../core/helpers.ts';
import { guarded } from '../device/guard.ts';
import { notifications, type LocalNotificationRecord } from '../device/notifications/index.ts';
import { nextWeekly, toInstant, weeklyTimeOfWall } from '../device/notifications/wall-clock.ts';
import { wallOfMoment } from './dates.ts';

type Dose = { alarme_id: number | ''; alarme_data: string; alarme_remedio: string };

/**
 * The notification record of one dose, or undefined when the dose would never ring: a one-time dose
 * whose moment has passed is not moved to another day, since a treatment with an end date must not
 * ring on a day that is not a dose day. A past weekly dose moves to its next weekly moment: the same
 * weekday and clock time on the calendar.
 */
export function doseNotification(dose: Dose, semFim: boolean, now = Date.now()): LocalNotificationRecord | undefined {
  const wall = wallOfMoment(dose.alarme_data);
  const weekly = weeklyTimeOfWall(wall);
  let date = toInstant(wall);
  if (date.getTime() < now) {
    if (!semFim) return undefined;
    date = nextWeekly(weekly, now);
  }
  const [hours = '', minutes = ''] = (dose.alarme_data.split(' ')[1] ?? '').split(':');
  const record: LocalNotificationRecord = {
    id: Number(dose.alarme_id),
    title: 'Alerta',
    message: `${hours}:${minutes} - Está na hora de aplicar o seu colírio ${dose.alarme_remedio}`,
    date,
    badge: 1,
    icon: 'ic_launcher',
    sound: soundAlert(),
    autoCancel: false,
  };
  if (semFim) {
    record.repeat = 'weekly';
    record.repeatAt = weekly;
  }
  return record;
}

/** Hands one dose's notification to the scheduler; a failure is logged and the dose stays stored. */
export function registerAlarm(dose: Dose, semFim: boolean): void {
  const record = doseNotification(dose, semFim);
  if (record === undefined) {
    console.log(`dose ${String(dose.alarme_id)} já passou: sem notificação`);
    return;
  }
  void guarded(() => notifications.schedule(record));
}
