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
  /** The buttons shown on it: the id of an action type given to `registerActionTypes`. */
  actionTypeId?: string;
  /**
   * The dose it rings for: the medicine, the dose's own due moment at `date` ("YYYY-MM-DD HH:MM" on the
   * wall clock), and how many minutes after it the ring comes (its 5-minute spacing). A weekly record's
   * later rings are due a week apart at the same wait. Its tray answers name this, whatever was replanned.
   */
  dose?: RingDose;
  /**
   * A one-time record's later rings, soonest first, each with its own text and due moment: the rings a
   * weekly repeat could not make right (their spacing changes from week to week, or the rhythm does not
   * fit a week). With `knownUntil`.
   */
  then?: readonly LaterRingOf[];
  /**
   * With `then`: every ring of this record before this moment is in `date` and `then`; after it the app must
   * run again to say more, so the phone holds nothing of it from here and asks for the app before.
   */
  knownUntil?: Date;
}

export interface RingDose {
  alertaId: number;
  due: string;
  /** Minutes from the due moment to the ring, on the wall clock. */
  wait: number;
}

export interface LaterRingOf {
  date: Date;
  message: string;
  due: string;
}

/** A button of a notification. */
export interface NotificationAction {
  /** What the tap handler receives as `state` when the button is pressed. */
  id: string;
  title: string;
}

/** A set of buttons that notifications name by `id`. */
export interface NotificationActionType {
  id: string;
  actions: readonly NotificationAction[];
}

/** One request to the scheduler: these identifiers cancelled, then these records scheduled. */
export interface NotificationChange {
  cancel: readonly number[];
  schedule: readonly LocalNotificationRecord[];
}

/** The dose a tapped notification rang for, from the notification's own data. */
export interface TappedDose {
  alertaId: number;
  /** Its due moment on the wall clock, "YYYY-MM-DD HH:MM". */
  due: string;
}

/**
 * `state` is "tap" for a tap on the notification itself, or the id of the button pressed; `dose` the dose
 * it rang for, when it says (every dose notification the app hands over does).
 */
export type TapHandler = (id: number, state: string, dose: TappedDose | undefined) => void;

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
   * Every pending notification as the app handed it over (a weekly one with `date` at its next ring),
   * so that a caller can compare what is pending with what should be, by content as well as by id.
   */
  getPending(): Promise<LocalNotificationRecord[]>;
  /**
   * Cancels `change.cancel`, then schedules `change.schedule`, as one request: a phone plans what it
   * holds once for the whole change, not once per record.
   */
  apply(change: NotificationChange): Promise<void>;
  /**
   * null while the phone holds every pending ring. Otherwise the moment up to which every ring is
   * held: the app must be opened before it for the later ones to ring.
   */
  getHeldUntil(): Promise<Date | null>;
  /**
   * How many pending notifications the phone cannot hold all at once (iOS keeps 64 per app, Android
   * some hundreds): they ring only if the app is opened before their turn comes. 0 when all fit.
   */
  getUnheldCount(): Promise<number>;
  /**
   * Runs `handler` when the patient taps a notification or one of its buttons; either brings the app to
   * the front, starting it when it was closed (the phone keeps the tap until a handler is set).
   */
  onTap(handler: TapHandler): void;
  /**
   * Declares the buttons notifications may carry (`actionTypeId`); call it before scheduling them. A phone
   * shows the buttons when the notification is expanded; the preview shows them in its in-page banner.
   */
  registerActionTypes(types: readonly NotificationActionType[]): Promise<void>;
  /**
   * Takes away what is still shown of these notifications, once they need no answer any more (a dose
   * answered in the app): the preview closes its banner, a phone takes out of its tray every notification
   * whose own data names `dose` (its ids are not the app's). Absent where the platform keeps what it shows.
   */
  removeShown?(ids: readonly number[], dose?: TappedDose): Promise<void>;
}
