import { kindOfId, SNOOZE_IDS_FROM } from '../../device/notifications/id-ranges.ts';

/**
 * "Adiar 10 min" rings the same dose once more, as a one-time notification of its own beside the dose's
 * (weekly) one, which goes on untouched. Its identifier lies in a range no dose row or reminder reaches
 * (see `id-ranges.ts`), so the start-up repair can tell it and its dose from the id alone.
 */
export const SNOOZE_MS = 10 * 60_000;

export const SNOOZE_BASE = SNOOZE_IDS_FROM;

/** The identifier of a dose's snoozed ring; one per dose, so a second "Adiar" replaces the first. */
export function snoozeIdOf(alarmeId: number): number {
  return SNOOZE_BASE + alarmeId;
}

export function isSnoozeId(id: number): boolean {
  return kindOfId(id) === 'snooze';
}

/** The dose a notification rings for: its own id, or the dose of a snoozed ring. */
export function doseIdOf(notificationId: number): number {
  return isSnoozeId(notificationId) ? notificationId - SNOOZE_BASE : notificationId;
}
