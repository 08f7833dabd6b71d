import type { LocalNotificationRecord, NotificationAction, NotificationActionType, NotificationChange, NotificationScheduler, TapHandler } from './definitions.ts';
import { doseOfRing } from './ring-dose.ts';
import { nextWeekly, weeklyTimeOf } from './wall-clock.ts';

export const STORAGE_KEY = 'device.notifications';

/** A pending notification as the preview keeps it: readable JSON with the date as an ISO text. */
export interface StoredNotification extends Omit<LocalNotificationRecord, 'date' | 'then' | 'knownUntil'> {
  date: string;
  then?: { date: string; message: string; due: string }[];
  knownUntil?: string;
}

/** setTimeout cannot wait longer than about 24 days; far timers are re-armed from a nearer one. */
const MAX_WAIT_MS = 60 * 60 * 1000;
/** A weekly moment missed by less than this (a busy page, a sleeping timer) is still shown. */
const LATE_GRACE_MS = 60 * 1000;

/** Shows a due notification; `tap` gets "tap" or the id of the button pressed. */
export type Presenter = (notification: StoredNotification, tap: (state: string) => void, actions: readonly NotificationAction[]) => void;

/** The weekly moment of `n` at or after `from`, counted from its own weekday and clock time. */
function nextWeek(n: StoredNotification, from: number): string {
  return nextWeekly(n.repeatAt ?? weeklyTimeOf(new Date(n.date)), from).toISOString();
}

/** Large enough to hit with a finger, whatever the banner's own style says of its buttons. */
const ACTION_STYLE = {
  minHeight: '44px', padding: '8px 12px', border: '2px solid #085569', borderRadius: '10px', background: '#fff',
  color: '#085569', font: 'inherit', fontWeight: '700', cursor: 'pointer', flex: '1 1 auto',
};

function showInPage(notification: StoredNotification, tap: (state: string) => void, actions: readonly NotificationAction[]): void {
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
  close.className = 'notification-close';
  close.textContent = 'Fechar';
  close.addEventListener('click', (event) => { event.stopPropagation(); item.remove(); });
  item.addEventListener('click', () => { tap('tap'); if (notification.autoCancel !== false) item.remove(); });
  item.append(title, message, close);
  if (actions.length > 0) {
    const row = document.createElement('div');
    row.className = 'notification-actions';
    Object.assign(row.style, { gridColumn: '1 / -1', display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '8px' });
    for (const action of actions) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = action.title;
      Object.assign(button.style, ACTION_STYLE);
      button.addEventListener('click', (event) => { event.stopPropagation(); item.remove(); tap(action.id); });
      row.append(button);
    }
    item.append(row);
  }
  // It stays until answered or closed: the page has no tray to find it in again once it has gone.
  host.append(item);
}

/** Closes the in-page banners of these notifications. */
function removeFromPage(ids: readonly number[]): void {
  const wanted = new Set(ids.map(String));
  for (const item of document.querySelectorAll<HTMLElement>('#notification-banner .notification')) {
    if (wanted.has(item.dataset.id ?? '')) item.remove();
  }
}

/** Shows a due notification with the browser's notifications when allowed, otherwise inside the page. */
export const defaultPresenter: Presenter = (notification, tap, actions) => {
  // A page's own notifications carry no buttons: those with buttons stay in the page.
  if (actions.length === 0 && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const shown = new Notification(notification.title, { body: notification.message, tag: String(notification.id) });
    shown.addEventListener('click', () => { window.focus(); tap('tap'); });
    return;
  }
  showInPage(notification, tap, actions);
};

/** The preview's scheduler: pending notifications in local storage, timers for those due while the page is open. */
export class WebScheduler implements NotificationScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly handlers = new Set<TapHandler>();
  private readonly actionTypes = new Map<string, readonly NotificationAction[]>();
  /** The list as last read or written, with the text it was read from: parsed again only when that text changed. */
  private known: { text: string; list: StoredNotification[] } | undefined;

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly present: Presenter = defaultPresenter,
  ) {
    this.fireDue(true);
  }

  /** The pending list; callers never change it or its items (they copy what they change). */
  private read(): readonly StoredNotification[] {
    const text = this.storage.getItem(STORAGE_KEY) ?? '[]';
    // Another tab, or the preview's tools, may have written the list since: its text says so.
    if (this.known?.text === text) return this.known.list;
    let list: StoredNotification[] = [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) list = parsed as StoredNotification[];
    } catch {
      // An unreadable list holds nothing pending.
    }
    this.known = { text, list };
    return list;
  }

  private write(list: StoredNotification[]): void {
    const text = JSON.stringify(list);
    this.storage.setItem(STORAGE_KEY, text);
    this.known = { text, list };
  }

  private stored(record: LocalNotificationRecord): StoredNotification {
    const { then, knownUntil, ...own } = record;
    const stored: StoredNotification = {
      ...own,
      date: record.date.toISOString(),
      ...(then === undefined ? {} : { then: then.map((r) => ({ date: r.date.toISOString(), message: r.message, due: r.due })) }),
      ...(knownUntil === undefined ? {} : { knownUntil: knownUntil.toISOString() }),
    };
    if (record.repeat === 'weekly') {
      stored.repeatAt = record.repeatAt ?? weeklyTimeOf(record.date);
      if (record.date.getTime() < Date.now() - LATE_GRACE_MS) stored.date = nextWeek(stored, Date.now() - LATE_GRACE_MS);
    }
    return stored;
  }

  schedule(record: LocalNotificationRecord): Promise<void> {
    return this.apply({ cancel: [], schedule: [record] });
  }

  /** The whole change in one write of the list. */
  apply(change: NotificationChange): Promise<void> {
    const added = change.schedule.map((r) => this.stored(r));
    const gone = new Set([...change.cancel, ...added.map((n) => n.id)]);
    const list = [...this.read().filter((n) => !gone.has(n.id)), ...added];
    this.write(list);
    this.arm(list);
    return Promise.resolve();
  }

  getPending(): Promise<LocalNotificationRecord[]> {
    return Promise.resolve(this.read().map(({ then, knownUntil, ...n }) => ({
      ...n,
      date: new Date(n.date),
      ...(then === undefined ? {} : { then: then.map((r) => ({ date: new Date(r.date), message: r.message, due: r.due })) }),
      ...(knownUntil === undefined ? {} : { knownUntil: new Date(knownUntil) }),
    })));
  }

  /** A browser holds every notification the preview keeps. */
  getHeldUntil(): Promise<Date | null> {
    return Promise.resolve(null);
  }

  cancel(id: number): Promise<void> {
    const list = this.read().filter((n) => n.id !== id);
    this.write(list);
    this.arm(list);
    return Promise.resolve();
  }

  /** Removes every pending notification with one of these identifiers, in one write of the list. */
  cancelMany(ids: readonly number[]): Promise<void> {
    return this.apply({ cancel: ids, schedule: [] });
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

  registerActionTypes(types: readonly NotificationActionType[]): Promise<void> {
    for (const type of types) this.actionTypes.set(type.id, type.actions);
    return Promise.resolve();
  }

  removeShown(ids: readonly number[]): Promise<void> {
    if (typeof document !== 'undefined') removeFromPage(ids);
    return Promise.resolve();
  }

  /** Sets the timer for the soonest of `list`, the pending list just written (read again when not given). */
  private arm(list: readonly StoredNotification[] = this.read()): void {
    clearTimeout(this.timer);
    if (list.length === 0) return;
    let soonest = Infinity;
    for (const n of list) soonest = Math.min(soonest, Date.parse(n.date));
    const wait = Math.max(0, soonest - Date.now());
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
        // Its next ring, with its own text, takes its place.
        const [next, ...rest] = n.then ?? [];
        if (next !== undefined) keep.push({ ...n, date: next.date, message: next.message, then: rest, ...(n.dose === undefined ? {} : { dose: { ...n.dose, due: next.due } }) });
      }
    }
    if (changed) this.write(keep);
    for (const n of due) {
      const actions = n.actionTypeId === undefined ? [] : (this.actionTypes.get(n.actionTypeId) ?? []);
      // A one-time notification names its dose; a weekly one's dose is that week's, due its wait before the ring.
      const dose = n.dose === undefined ? undefined : n.repeat === 'weekly' ? doseOfRing(n.dose, Date.parse(n.date)) : { alertaId: n.dose.alertaId, due: n.dose.due };
      this.present(n, (state) => { for (const h of this.handlers) h(n.id, state, dose); }, actions);
    }
    this.arm();
  }
}
