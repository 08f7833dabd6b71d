import { soundAlert } from '../core/helpers.ts';
import { navigation } from '../core/navigation.ts';
import { options } from '../core/options.ts';
import { guarded } from '../device/guard.ts';
import type { LocalNotificationRecord } from '../device/notifications/index.ts';
import { toast } from '../device/toast/index.ts';
import { appointmentTime, lembrete_db, type ReminderRecord } from './lembrete_db.ts';

/** Where the form returns when it was the first screen opened. */
export const REMINDER_LIST = 'lembretes_menu';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The lead times in the order the list shows them, each in milliseconds. */
export const LEAD_TIMES: readonly { text: string; value: number }[] = [
  { text: '10 minutos antes', value: 10 * MINUTE },
  { text: '15 minutos antes', value: 15 * MINUTE },
  { text: '20 minutos antes', value: 20 * MINUTE },
  { text: '30 minutos antes', value: 30 * MINUTE },
  { text: '45 minutos antes', value: 45 * MINUTE },
  { text: '1 hora antes', value: HOUR },
  { text: '2 horas antes', value: 2 * HOUR },
  { text: '3 horas antes', value: 3 * HOUR },
  { text: '12 horas antes', value: 12 * HOUR },
  { text: '24 horas antes', value: 24 * HOUR },
  { text: '48 horas antes', value: 48 * HOUR },
  { text: '1 semana antes', value: 7 * DAY },
  { text: '1 mês antes', value: 30 * DAY },
];

/** The day as the patient reads it everywhere ("26/12/2026"); the reminder's row keeps "26-12-2026". */
export const shownDay = (stored: string): string => stored.replaceAll('-', '/');
export const storedDay = (shown: string): string => shown.replaceAll('/', '-');

/**
 * The question to ask before saving a reminder whose warning moment has already passed (it would ring
 * at once), or nothing when the warning is still to come.
 */
export function leadPassedQuestion(record: ReminderRecord, now = Date.now()): string | undefined {
  const lead = Number(record.lembrete_frequencia);
  if (appointmentTime(record).getTime() - lead > now) return undefined;
  const text = LEAD_TIMES.find((entry) => entry.value === lead)?.text ?? 'antes';
  return `O aviso de ${text} já passou: ele tocará em seguida. Salvar assim mesmo?`;
}

/**
 * How long after saving a warning whose time had already passed rings: soon, as the form promises, and far
 * enough ahead that the run that follows the save still finds it to come (a phone drops a moment already past).
 */
export const LATE_WARNING_MS = 15_000;

/**
 * When a reminder rings: the lead time before the appointment, or, when that moment had already passed
 * when the reminder was saved, just after the save (never after the appointment). Worked out from what is
 * stored alone, so every run of the reconciler wants the same moment and it rings once.
 */
export function warningTime(record: ReminderRecord): Date {
  const appointment = appointmentTime(record).getTime();
  const warning = appointment - Number(record.lembrete_frequencia);
  const saved = Number(record.lembrete_salvo ?? record.lembrete_id);
  if (!Number.isFinite(saved) || warning > saved) return new Date(warning);
  return new Date(Math.max(warning, Math.min(saved + LATE_WARNING_MS, appointment)));
}

/** The notification of one reminder: it rings once, the lead time before the appointment. */
export function reminderNotification(record: ReminderRecord): LocalNotificationRecord {
  const [day = '', month = '', year = ''] = record.lembrete_dia.split('-');
  return {
    id: Number(record.lembrete_id),
    icon: 'ic_launcher',
    title: options.app_title,
    sound: soundAlert(),
    message: ` Lembre-se: sua consulta é no dia ${day}/${month}/${year} às ${record.lembrete_hora}:${record.lembrete_minuto}`,
    date: warningTime(record),
    autoCancel: false,
  };
}

/** Reports the stored reminder and goes back to the list; its notification follows the commit by itself. */
export function registerAlarm(_record: ReminderRecord, edit?: boolean): void {
  void guarded(() => toast.show(edit === true ? 'Lembrete editado com sucesso!' : 'Lembrete criado com sucesso!'));
  navigation.back(REMINDER_LIST);
}

export const GONE_MESSAGE = 'Este lembrete não existe mais (ele pode ter sido excluído ou já ter passado). Nada foi alterado.';

/**
 * Edits a stored reminder. One whose row is gone is not edited and gets no notification: the patient
 * is told and goes back to the list, which shows what is really stored.
 */
export async function editExisting(record: ReminderRecord): Promise<boolean> {
  // A failed read proves nothing: the edit then goes its ordinary way, errors included.
  const row = await lembrete_db.getReminder(record.lembrete_id).catch(() => null);
  if (row === undefined) {
    window.alert(GONE_MESSAGE);
    navigation.back(REMINDER_LIST);
    return false;
  }
  return lembrete_db.editReminder(record);
}

export const lembrete_add = { LEAD_TIMES, registerAlarm, reminderNotification, editExisting };
