import type { LocalNotificationRecord, NotificationScheduler, TapHandler } from './definitions.ts';
import { nextWeekly, weeklyTimeOf } from './wall-clock.ts';

export const STORAGE_KEY = 'device.notifications';

/** A pending notification as the preview keeps it: readable JSON with the date as an ISO text. */
export interface StoredNotification extends Omit<LocalNotificationRecord, 'date'> {
  date: string;
}

/** setTimeout cannot wait longer than about 24 days; far timers are re-armed from a nearer one. */
const MAX_WAIT_MS = 60 * 60 * 1000;
/** A weekly moment missed by less than this (a busy page, a sleeping timer) is still shown. */
const LATE_GRACE_MS = 60 * 1000;

/** How long an in-page notification stays when the patient does not close it. */
const BANNER_MS = 12_000;

export type Presenter = (notification: StoredNotification, tap: () => void) => void;

/** The weekly moment of `n` at or after `from`, counted from its own weekday and clock time. */
function nextWeek(n: StoredNotification, from: number): string {
  return nextWeekly(n.repeatAt ?? weeklyTimeOf(new Date(n.date)), from).toISOString();
}

function showInPage(notification: StoredNotification, tap: () => void): void {
  let host = document.getElementById('notification-banner');
  if (host === null) {
    host = document.createElement('div');
    host.id = 'notification-banner';
    document.body.append(host);
  }
  const item = document.createElement('div');
  item.className = 'notification';
  item.setAttribute('role', 'alert');
  item.dataset.id = String(notification.id);
  const title = document.createElement('strong');
  title.textContent = notification.title;
  const message = document.createElement('span');
  message.textContent = notification.message;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Fechar';
  close.addEventListener('click', (event) => { event.stopPropagation(); item.remove(); });
  item.addEventListener('click', () => { tap(); if (notification.autoCancel !== false) item.remove(); });
  item.append(title, message, close);
  host.append(item);
  // Like a phone's heads-up notification, it goes by itself after a while; the pending list keeps nothing of it.
  setTimeout(() => { item.remove(); }, BANNER_MS);
}

/** Shows a due notification with the browser's notifications when allowed, otherwise inside the page. */
export const defaultPresenter: Presenter = (notification, tap) => {
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const shown = new Notification(notification.title, { body: notification.message, tag: String(notification.id) });
    shown.addEventListener('click', () => { window.focus(); tap(); });
    return;
  }
  showInPage(notification, tap);
};

/** The preview's scheduler: pending notifications in local storage, timers for those due while the page is open. */
export class WebScheduler implements NotificationScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly handlers = new Set<TapHandler>();

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly present: Presenter = defaultPresenter,
  ) {
    this.fireDue(true);
  }

  private read(): StoredNotification[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? '[]');
      return Array.isArray(parsed) ? (parsed as StoredNotification[]) : [];
    } catch {
      return [];
    }
  }

  private write(list: StoredNotification[]): void {
    this.storage.setItem(STORAGE_KEY, JSON.stringify(list));
  }

  schedule(record: LocalNotificationRecord): Promise<void> {
    let stored: StoredNotification = { ...record, date: record.date.toISOString() };
    if (record.repeat === 'weekly') {
      stored = { ...stored, repeatAt: record.repeatAt ?? weeklyTimeOf(record.date) };
      if (record.date.getTime() < Date.now() - LATE_GRACE_MS) stored.date = nextWeek(stored, Date.now() - LATE_GRACE_MS);
    }
    this.write([...this.read().filter((n) => n.id !== record.id), stored]);
    this.arm();
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.write(this.read().filter((n) => n.id !== id));
    this.arm();
    return Promise.resolve();
  }

  /** Removes every pending notification with one of these identifiers, in one write of the list. */
  cancelMany(ids: readonly number[]): Promise<void> {
    const gone = new Set(ids);
    this.write(this.read().filter((n) => !gone.has(n.id)));
    this.arm();
    return Promise.resolve();
  }

  getPendingIds(): Promise<number[]> {
    return Promise.resolve(this.read().map((n) => n.id));
  }

  /** A browser holds every notification the preview keeps. */
  getUnheldCount(): Promise<number> {
    return Promise.resolve(0);
  }

  onTap(handler: TapHandler): void {
    this.handlers.add(handler);
  }

  private arm(): void {
    clearTimeout(this.timer);
    const dates = this.read().map((n) => Date.parse(n.date));
    if (dates.length === 0) return;
    const wait = Math.max(0, Math.min(...dates) - Date.now());
    this.timer = setTimeout(() => { this.fireDue(false); }, Math.min(wait, MAX_WAIT_MS));
  }

  /** Shows what is due; on opening the page, weekly moments missed while it was closed are skipped. */
  private fireDue(opening: boolean): void {
    const now = Date.now();
    const keep: StoredNotification[] = [];
    const due: StoredNotification[] = [];
    let changed = false;
    for (const n of this.read()) {
      const at = Date.parse(n.date);
      if (at > now) {
        keep.push(n);
        continue;
      }
      changed = true;
      if (n.repeat === 'weekly') {
        if (!opening || now - at < LATE_GRACE_MS) due.push(n);
        keep.push({ ...n, date: nextWeek(n, now + 1) });
      } else {
        due.push(n);
      }
    }
    if (changed) this.write(keep);
    for (const n of due) this.present(n, () => { for (const h of this.handlers) h(n.id, 'tap', n); });
    this.arm();
  }
}
