import type { WeeklyTime } from './wall-clock.ts';

/** One local notification as the app hands it to the phone's scheduler. */
export interface LocalNotificationRecord {
  /** The app's identifier: an ALARME row id for a dose, a 13-digit LEMBRETE id for a reminder. */
  id: number;
  title: string;
  message: string;
  /** When it fires, in the phone's local time. */
  date: Date;
  /** "weekly": fires again every week at the same weekday and local time until cancelled. */
  repeat?: 'weekly';
  /**
   * With `repeat`: the weekday and clock time it rings at every week, counted on the calendar. Absent,
   * those `date` shows. They differ only when `date` is the end of a skipped hour ("00:30" rings at
   * 01:00 the night daylight saving starts, and at 00:30 again the week after).
   */
  repeatAt?: WeeklyTime;
  badge?: number;
  icon?: string;
  sound?: string;
  /** false: a tap does not dismiss it by itself. */
  autoCancel?: boolean;
}

export type TapHandler = (id: number, state: string, payload: unknown) => void;

/**
 * The phone's local notification scheduler. Requests are applied in the order they are issued: a
 * cancel followed at once by a schedule of the same identifier leaves the new notification pending.
 */
export interface NotificationScheduler {
  /**
   * Adds a notification. An identifier already pending is replaced by the new record.
   * A one-time `date` already past fires at once: a late reminder serves the patient better than none.
   * A weekly one whose `date` is past first fires at its next weekly moment.
   */
  schedule(record: LocalNotificationRecord): Promise<void>;
  /** Removes the pending notification with this identifier, repeating or not; an unknown one is ignored. */
  cancel(id: number): Promise<void>;
  /** The app's identifiers of every pending notification, repeating ones included. */
  getPendingIds(): Promise<number[]>;
  /**
   * How many pending notifications the phone cannot hold all at once (iOS keeps 64 per app, Android
   * some hundreds): they ring only if the app is opened before their turn comes. 0 when all fit.
   */
  getUnheldCount(): Promise<number>;
  /** Runs `handler` when the patient taps a notification; the tap also brings the app to the front. */
  onTap(handler: TapHandler): void;
}
