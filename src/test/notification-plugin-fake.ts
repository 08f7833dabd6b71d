import type { DeliveredNotificationSchema, DeliveredNotifications, LocalNotificationSchema, PermissionStatus, SettingsPermissionStatus } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { vi } from 'vitest';
import type { KeyValueService } from '../device/keyvalue/definitions.ts';
import type { LocalNotificationsLike } from '../device/notifications/native.ts';
import { HOUR_MS, MINUTE_MS, nextWeeklyWall, toInstant, wallOf, WEEK_MS } from '../device/notifications/wall-clock.ts';

export function memoryKeyValue(): KeyValueService {
  const data = new Map<string, string>();
  return {
    get: (k) => Promise.resolve(data.get(k) ?? null),
    set: (k, v) => { data.set(k, v); return Promise.resolve(); },
    remove: (k) => { data.delete(k); return Promise.resolve(); },
  };
}

/** The instant of `wall` when the clock shows it that day; undefined when that time is skipped, or, `lenient`, the instant it names at the offset before the gap. */
function shown(wall: number, lenient = false): number | undefined {
  const at = toInstant(wall).getTime();
  if (wallOf(at) === wall) return at;
  if (!lenient) return undefined;
  const f = new Date(wall);
  return new Date(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate(), f.getUTCHours(), f.getUTCMinutes()).getTime();
}

/**
 * When a phone notification rings next after `after` (epoch ms). A repeating trigger matches clock
 * fields, so on the night a clock time is skipped it does not ring at all (iOS); `lenient`, it rings as
 * late as the clock was put forward (Android: 02:30 rings at 03:30).
 */
export function nextRing(n: LocalNotificationSchema, after: number, lenient = false): number | undefined {
  const schedule = n.schedule ?? {};
  if (schedule.at !== undefined) return schedule.at.getTime() > after ? schedule.at.getTime() : undefined;
  const on = schedule.on;
  if (on === undefined) return undefined;
  const minute = on.minute ?? 0;
  if (on.hour === undefined) {
    const from = wallOf(after);
    for (let wall = from - (from % HOUR_MS) + minute * MINUTE_MS; ; wall += HOUR_MS) {
      const at = shown(wall, lenient);
      if (at !== undefined && at > after) return at;
    }
  }
  const days = on.weekday === undefined ? [0, 1, 2, 3, 4, 5, 6] : [on.weekday - 1];
  const next = days.map((weekday) => {
    for (let wall = nextWeeklyWall({ weekday, hour: on.hour ?? 0, minute }, after + 1); ; wall += WEEK_MS) {
      const at = shown(wall, lenient);
      if (at !== undefined && at > after) return at;
    }
  });
  return Math.min(...next);
}

export interface Rang {
  /** The phone notification's own identifier. */
  id: number;
  at: number;
  body: string;
  /** Its extra data, as a tap on it hands it back. */
  extra?: unknown;
}

/**
 * The plugin as a phone runs it: it rings what it holds as the clock moves on, forgets a one-time
 * notification once rung, and, given a cap (iOS: 64), keeps only the soonest ones and silently drops the rest.
 */
export class FakePlugin implements LocalNotificationsLike {
  pending = new Map<number, LocalNotificationSchema>();
  /** The tray: the latest ring of each phone id, until it is taken out. */
  delivered = new Map<number, DeliveredNotificationSchema>();
  display: PermissionStatus['display'] = 'granted';
  exact: SettingsPermissionStatus['exact_alarm'] = 'granted';
  dropped = 0;
  mostHeld = 0;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
  constructor(private readonly cap = Infinity, private readonly lenient = false) {}
  changeExactNotificationSetting = vi.fn(() => Promise.resolve({ exact_alarm: 'granted' as const }));
  requestPermissions = vi.fn(() => Promise.resolve({ display: this.display === 'prompt' ? ('granted' as const) : this.display }));
  schedule = vi.fn((options: { notifications: LocalNotificationSchema[] }) => {
    for (const n of options.notifications) {
      if (!Number.isInteger(n.id) || n.id > 2 ** 31 - 1 || n.id < -(2 ** 31)) return Promise.reject(new Error('id must be a 32-bit integer'));
      this.pending.set(n.id, n);
    }
    if (this.pending.size > this.cap) {
      const now = Date.now();
      const latest = [...this.pending.values()].sort((a, b) => (nextRing(b, now) ?? 0) - (nextRing(a, now) ?? 0));
      for (const n of latest.slice(0, this.pending.size - this.cap)) this.pending.delete(n.id);
      this.dropped += latest.length - this.cap;
    }
    this.mostHeld = Math.max(this.mostHeld, this.pending.size);
    return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
  });
  cancel = vi.fn((options: { notifications: { id: number }[] }) => {
    for (const n of options.notifications) this.pending.delete(n.id);
    return Promise.resolve();
  });
  getPending = vi.fn(() => Promise.resolve({ notifications: [...this.pending.values()].map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: n.schedule, extra: n.extra as unknown })) }));
  checkPermissions = vi.fn(() => Promise.resolve({ display: this.display }));
  checkExactNotificationSetting = vi.fn(() => Promise.resolve({ exact_alarm: this.exact }));
  registerActionTypes = vi.fn(() => Promise.resolve());
  getDeliveredNotifications = vi.fn(() => Promise.resolve({ notifications: [...this.delivered.values()] }));
  removeDeliveredNotifications = vi.fn((options: DeliveredNotifications) => {
    for (const n of options.notifications) this.delivered.delete(n.id);
    return Promise.resolve();
  });
  addListener = vi.fn((event: string, listener: (event: unknown) => void) => {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve<PluginListenerHandle>({ remove: () => Promise.resolve() });
  }) as unknown as LocalNotificationsLike['addListener'];

  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }

  /** Where the last `ringUntil` stopped: a moment is rung once, even when one call ends on it and the next starts there. */
  private rungUpTo = -Infinity;

  /** Moves the clock to `to`, ringing everything due on the way, soonest first. */
  ringUntil(to: number): Rang[] {
    const rang: Rang[] = [];
    const from = Math.max(this.rungUpTo, Date.now() - 1);
    this.rungUpTo = to;
    for (const n of [...this.pending.values()]) {
      for (let at = nextRing(n, from, this.lenient); at !== undefined && at <= to; at = nextRing(n, at, this.lenient)) {
        rang.push({ id: n.id, at, body: n.body, extra: n.extra as unknown });
        this.delivered.set(n.id, { id: n.id, title: n.title, body: n.body, extra: n.extra as unknown, ...(n.schedule === undefined ? {} : { schedule: n.schedule }) });
        if (n.schedule?.at !== undefined) { this.pending.delete(n.id); break; }
      }
    }
    vi.setSystemTime(to);
    return rang.sort((a, b) => a.at - b.at);
  }
}
