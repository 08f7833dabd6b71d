import { myAlert } from '../../core/helpers.ts';
import { navigation } from '../../core/navigation.ts';
import { kindOfId } from '../../device/notifications/id-ranges.ts';
import { answerDose, occurrenceOfDose, occurrenceOfNotification } from './dose-actions.ts';
import type { TappedDose } from '../../device/notifications/definitions.ts';
import { DOSE_ACTIONS } from './dose-action-type.ts';
import { ANSWER_WINDOW_MS, type DoseAnswer } from './dose_log.ts';


/** Raised on the window once an answer from a notification is stored, so a list on screen can redraw. */
export const DOSE_ANSWERED_EVENT = 'dose-answered';


const isAnswer = (action: string): action is DoseAnswer => DOSE_ACTIONS.some((a) => a.id === action);

/** Told when an answer from the tray names a dose that an edit, a switch or a delete took away. */
export function answerLostMessage(action: DoseAnswer): string {
  const title = DOSE_ACTIONS.find((a) => a.id === action)?.title ?? '';
  return `Este alarme foi alterado depois de tocar: a sua resposta "${title}" não foi guardada. Responda de novo em Hoje, na lista de alarmes.`;
}

/** Told when "Adiar 10 min" comes from a notification whose dose is past its time to be answered. */
export const SNOOZE_TOO_LATE_TEXT =
  'Este alarme tocou há mais de 2 horas e não pode mais ser adiado. Responda em Hoje, na lista de alarmes.';

/** The address of the alarm list with the dose of a tapped notification marked. */
export function listAddressFor(notificationId: number): string {
  return `alerta_menu?dose=${notificationId}`;
}

/**
 * What a tap on a dose notification does, also when it started the app: a button stores its answer
 * (and snoozes, for "Adiar 10 min"); a tap on the notification itself opens the alarm list with that
 * dose marked. Reminders' notifications are left alone. Settles once the answer is stored or refused.
 */
export async function handleDoseNotification(notificationId: number, action: string, now = Date.now(), tapped?: TappedDose): Promise<void> {
  const kind = kindOfId(notificationId);
  // A notification that names its dose is one whatever its number (a phone's own copy, say).
  if (kind !== 'dose' && kind !== 'snooze' && tapped === undefined) return;
  if (!isAnswer(action)) {
    navigation.setScreenAddress(listAddressFor(kind === 'dose' || kind === 'snooze' ? notificationId : 0));
    return;
  }
  try {
    // Its own data first; a notification handed over by an earlier version says nothing, and its id leads to its dose.
    const dose = tapped === undefined ? await occurrenceOfNotification(notificationId, now) : await occurrenceOfDose(tapped);
    if (dose === undefined) {
      console.log(`resposta "${action}" à notificação ${notificationId}: a dose não existe mais`);
      myAlert(answerLostMessage(action));
      return;
    }
    // A notification left days in the tray would snooze a dose long gone: it would ring its old time again.
    if (action === 'adiada' && dose.at.getTime() + ANSWER_WINDOW_MS <= now) {
      myAlert(SNOOZE_TOO_LATE_TEXT);
      return;
    }
    await answerDose(dose, action, now);
    window.dispatchEvent(new CustomEvent(DOSE_ANSWERED_EVENT));
  } catch (error) {
    console.log(`resposta "${action}" à notificação ${notificationId} não foi guardada`, error);
    const title = DOSE_ACTIONS.find((a) => a.id === action)?.title ?? '';
    myAlert(`Não foi possível guardar a sua resposta "${title}". Responda de novo em Hoje, na lista de alarmes.`);
  }
}
