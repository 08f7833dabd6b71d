/**
 * The one table of notification identifiers. The app's identifiers (what the reconciler hands over) and
 * the phone's own (what the plugin holds) are two spaces; each range is kept apart by construction, so
 * that an identifier alone says what it is.
 *
 * | range                         | what                                                          |
 * |-------------------------------|---------------------------------------------------------------|
 * | 1 ≤ id < 2^29                 | a dose: its ALARME row id (a row id from 2^29 is refused)     |
 * | 2^29 < id < 2^30              | a snoozed ring of dose `id − 2^29`                            |
 * | 2^30 ≤ id < 2^31 (phone only) | the phone's own notifications: copies, repeats, the horizon   |
 * | id ≥ 10^12                    | an appointment reminder: its creation time in ms (13 digits)  |
 *
 * A phone notification for one dose alone may carry the dose's or the snooze's own number, which lies
 * below 2^30; every other one takes a number from 2^30 up, which no app identifier the phone carries has.
 */
export const DOSE_IDS_END = 2 ** 29;
export const SNOOZE_IDS_FROM = DOSE_IDS_END;
export const SNOOZE_IDS_END = 2 ** 30;
export const PHONE_IDS_FROM = SNOOZE_IDS_END;
/** The plugin takes 32-bit signed identifiers on Android. */
export const PHONE_IDS_END = 2 ** 31 - 1;
export const REMINDER_IDS_FROM = 1e12;

export type IdKind = 'dose' | 'snooze' | 'reminder' | 'none';

/** What an app identifier stands for. */
export function kindOfId(id: number): IdKind {
  if (!Number.isInteger(id) || id <= 0) return 'none';
  if (id < DOSE_IDS_END) return 'dose';
  if (id > SNOOZE_IDS_FROM && id < SNOOZE_IDS_END) return 'snooze';
  if (id >= REMINDER_IDS_FROM) return 'reminder';
  return 'none';
}
