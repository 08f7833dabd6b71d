/*
 * Builds a stored state of one medicine and its single dose, with no reminders, snoozes or
 * spacing, and hands back the record that desiredNotifications computes for that dose.
 */
import type { LocalNotificationRecord } from '../device/notifications/definitions.ts';
import { desiredNotifications } from '../alarms/desired/desired.ts';
import type { AlarmeRow, AlertaRow } from '../alarms/store/records.ts';

/** The one dose of a medicine alone, unspaced: the notification the stored state wants for it at `now`. */
export function wantedDose(dose: { alarme_id: number | ''; alarme_data: string; alarme_remedio: string; alerta_id?: number }, semFim: boolean, now: number): LocalNotificationRecord | undefined {
  const medicine: AlertaRow = {
    alerta_id: dose.alerta_id ?? 1, alerta_dt_inicio: '', alerta_dt_fim: '', alerta_remedio: dose.alarme_remedio, alerta_hora: '08', alerta_minuto: '00',
    alerta_sem_fim: String(semFim), alerta_enabled: '1', alerta_frequencia: 24,
  };
  // An empty alarme_id becomes 0 here, and the lookup below uses this converted id. The default
  // alerta_id of 1 must stay equal to the medicine's, which ties the two rows together.
  const row: AlarmeRow = { alarme_id: Number(dose.alarme_id), alarme_data: dose.alarme_data, alarme_remedio: dose.alarme_remedio, alarme_enabled: '1', alerta_id: dose.alerta_id ?? 1 };
  return desiredNotifications({ medicines: [medicine], doses: [row], reminders: [], snoozes: [], spacing: false }, now).records.get(row.alarme_id);
}
