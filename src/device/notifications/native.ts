import { Weekday, type LocalNotificationSchema, type LocalNotificationsPlugin, type PendingLocalNotificationSchema, type Schedule } from '@capacitor/local-notifications';
import type { DialogService } from '../dialogs/definitions.ts';
import type { LocalNotificationRecord, NotificationActionType, NotificationChange, NotificationScheduler, RingDose, TapHandler, TappedDose } from './definitions.ts';
import type { HandOver } from './background-top-up.ts';
import type { HeldEntry, IdTable, LegacyTable } from './id-table.ts';
import { plan, weeklyTimeOfRecord, type Budget, type KeptRecord, type PlannedNotification } from './plan.ts';
import { DAY_MS, HOUR_MS, MINUTE_MS, nextWeekly, WEEK_MS, wallOf, weeklyTimeOf, weeklyTimeOfWall } from './wall-clock.ts';
import { dueOfRecordRing, dueText } from './ring-dose.ts';

export { HORIZON_LEAD_MS, WEEKS_AHEAD } from './plan.ts';

/** The members of the plugin this adapter uses; tests pass a fake typed by the plugin's own types. */
export type LocalNotificationsLike = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'addListener'
  | 'registerActionTypes'
  | 'getDeliveredNotifications'
  | 'removeDeliveredNotifications'
>;

export const PERMISSION_DENIED_TEXT =
  'As notificações do aplicativo estão desativadas. Sem elas, os alarmes dos seus colírios e os lembretes de consulta não vão tocar. Ative as notificações do aplicativo nas configurações do aparelho.';
export const EXACT_ALARM_TEXT =
  'Para que os alarmes toquem na hora certa, o aparelho precisa permitir "Alarmes e lembretes" para este aplicativo. Sem essa permissão, os lembretes podem tocar com atraso. Abrir a configuração agora?';

/** The plugin wants a file name: res/raw on Android, the app bundle on iOS. */
function soundFile(sound: string | undefined): string | undefined {
  if (sound === undefined || sound === '') return undefined;
  const name = sound.split('/').pop() ?? sound;
  return name.includes('.') ? name : `${name}.wav`;
}

const WEEKDAYS = [Weekday.Sunday, Weekday.Monday, Weekday.Tuesday, Weekday.Wednesday, Weekday.Thursday, Weekday.Friday, Weekday.Saturday];

/**
 * What each phone holds. iOS keeps only the 64 soonest pending notifications of an app and drops the
 * rest without a word; Android stops an app at 500 alarms, some of which the system and plugins use.
 */
export const BUDGETS: Record<'android' | 'ios', Budget> = {
  // A calendar trigger matches the clock's fields: on the night they are skipped it does not fire.
  ios: { limit: 64, reserve: 4, silentInGaps: true },
  // The plugin works a skipped clock time out leniently, an hour late: 02:30 rings at 03:30.
  android: { limit: 400, reserve: 4 },
};

function scheduleOf(n: PlannedNotification): Schedule {
  const r = n.recurrence;
  switch (r.kind) {
    case 'once': return { at: new Date(r.at), allowWhileIdle: true };
    case 'weekly': return { on: { weekday: WEEKDAYS[r.on.weekday], hour: r.on.hour, minute: r.on.minute }, allowWhileIdle: true };
    case 'daily': return { on: { hour: r.hour, minute: r.minute }, allowWhileIdle: true };
    case 'hourly': return { on: { minute: r.minute }, allowWhileIdle: true };
  }
}

/**
 * What a phone notification tells of its dose, for its tray answers: a one-time one its dose's own due
 * moment; a repeat the medicine, the wait and its own clock, from which the dose of the ring in the tray
 * is found when it is answered (see `tappedDose`).
 */
export type DoseExtra =
  | { alertaId: number; due: string; wait: number }
  | { alertaId: number; wait: number; every: 'hourly'; minute: number }
  | { alertaId: number; wait: number; every: 'daily'; hour: number; minute: number }
  | { alertaId: number; wait: number; every: 'weekly'; weekday: number; hour: number; minute: number };

function doseExtraOf(n: PlannedNotification): DoseExtra | undefined {
  const dose: RingDose | undefined = n.record.dose;
  if (dose === undefined) return undefined;
  const r = n.recurrence;
  const { alertaId, wait } = dose;
  switch (r.kind) {
    case 'once': return { alertaId, due: dueOfRecordRing(dose.due, n.record.repeat === 'weekly', Date.parse(n.record.date), r.at), wait };
    case 'hourly': return { alertaId, wait, every: 'hourly', minute: r.minute };
    case 'daily': return { alertaId, wait, every: 'daily', hour: r.hour, minute: r.minute };
    case 'weekly': return { alertaId, wait, every: 'weekly', ...r.on };
  }
}

/**
 * The dose a tapped phone notification rang for, from its own extra data: a one-time one names it; a
 * repeat rang last at its latest moment up to `now` (the tray shows one notification per identifier, the
 * latest), and its dose is due `wait` minutes before that.
 */
export function tappedDose(extra: unknown, now: number): TappedDose | undefined {
  const dose = (extra as { dose?: Partial<DoseExtra> } | null | undefined)?.dose as Record<string, unknown> | undefined;
  if (dose === undefined || typeof dose.alertaId !== 'number' || typeof dose.wait !== 'number') return undefined;
  if (typeof dose.due === 'string') return { alertaId: dose.alertaId, due: dose.due };
  const minute = Number(dose.minute);
  const hour = Number(dose.hour ?? 0);
  const nowWall = wallOf(now);
  let ring: number;
  if (dose.every === 'hourly') {
    ring = nowWall - (nowWall % HOUR_MS) + minute * MINUTE_MS;
    if (ring > nowWall) ring -= HOUR_MS;
  } else {
    const day = nowWall - (((nowWall % DAY_MS) + DAY_MS) % DAY_MS);
    ring = day + hour * HOUR_MS + minute * MINUTE_MS;
    if (dose.every === 'weekly') ring -= ((weeklyTimeOfWall(day).weekday - Number(dose.weekday) + 7) % 7) * DAY_MS;
    if (ring > nowWall) ring -= dose.every === 'weekly' ? WEEK_MS : DAY_MS;
  }
  if (!Number.isFinite(ring)) return undefined;
  return { alertaId: dose.alertaId, due: dueText(ring - dose.wait * MINUTE_MS) };
}

function schemaOf(n: PlannedNotification): Omit<LocalNotificationSchema, 'id'> {
  const { record } = n;
  const dose = doseExtraOf(n);
  return {
    title: record.title,
    body: record.message,
    schedule: scheduleOf(n),
    sound: soundFile(record.sound),
    smallIcon: record.icon,
    autoCancel: record.autoCancel,
    ...(record.actionTypeId === undefined ? {} : { actionTypeId: record.actionTypeId }),
    extra: { appIds: n.appIds, badge: record.badge, ...(dose === undefined ? {} : { dose }) },
  };
}

/**
 * What decides whether a held notification must be handed over again: the notification without the list of
 * doses it stands for, which changes every day for a daily repeat of an end-date treatment. Handing it
 * over again would take a rung dose, with its buttons, out of the tray.
 */
function printOf(schema: Omit<LocalNotificationSchema, 'id'>): string {
  const extra = schema.extra as { badge?: unknown; dose?: unknown };
  return JSON.stringify({ ...schema, extra: { badge: extra.badge, dose: extra.dose } });
}

/** The last slot when the phone cannot hold every ring: it rings at the horizon. */
export const HORIZON_TEXT = 'Abra o aplicativo para continuar recebendo os alarmes';
const HORIZON_KEY = 'horizon';
/** One-time records already rung are remembered this long, so that a late tap on a daily repeat finds its dose. */
const RECENT_MS = 8 * DAY_MS;

/** The latest moment at or before `now` that `record` rang (or was due), or -Infinity. */
function lastRing(record: KeptRecord, now: number): number {
  const date = Date.parse(record.date);
  if (record.repeat !== 'weekly') return date <= now ? date : -Infinity;
  const at = weeklyTimeOfRecord(record);
  let last = nextWeekly(at, now - WEEK_MS + 1).getTime();
  if (last > now) last = nextWeekly(at, now - 2 * WEEK_MS + 1).getTime();
  return last >= date ? last : -Infinity;
}

/** A record as the adapter keeps it, dated `date`. */
function keptOf(record: LocalNotificationRecord, date: Date): KeptRecord {
  const { then, knownUntil, ...own } = record;
  return {
    ...own,
    date: date.toISOString(),
    ...(then === undefined ? {} : { then: then.map((r) => ({ date: r.date.toISOString(), message: r.message, due: r.due })) }),
    ...(knownUntil === undefined ? {} : { knownUntil: knownUntil.toISOString() }),
  };
}

/** A kept record as the app handed it over, dated `date`. */
function givenOf(record: KeptRecord, date: Date): LocalNotificationRecord {
  const { then, knownUntil, ring: _ring, ...own } = record;
  return {
    ...own,
    date,
    ...(then === undefined ? {} : { then: then.map((r) => ({ date: new Date(r.date), message: r.message, due: r.due })) }),
    ...(knownUntil === undefined ? {} : { knownUntil: new Date(knownUntil) }),
  };
}

/**
 * A record with later rings, without those that have rung (gone by, and no longer pending as `held`
 * says): its first ring left becomes its own. Undefined when every ring has rung.
 */
function withoutRung(record: KeptRecord, now: number, stillPending: (key: string) => boolean): KeptRecord | undefined {
  const rings = [{ date: record.date, message: record.message, due: record.dose?.due ?? '' }, ...(record.then ?? [])];
  const left = rings.filter((r) => {
    const at = Date.parse(r.date);
    return !(at < now) || stillPending(`once:${record.id}@${at}`);
  });
  const [first, ...rest] = left;
  if (first === undefined) return undefined;
  if (left.length === rings.length) return record;
  return { ...record, date: first.date, message: first.message, then: rest, ...(record.dose === undefined ? {} : { dose: { ...record.dose, due: first.due } }) };
}

function keepOnly<T>(table: Record<string, T>, keep: (value: T, key: string) => boolean): Record<string, T> {
  return Object.fromEntries(Object.entries(table).filter(([key, value]) => keep(value, key)));
}

/** The app record an earlier version's phone notification stood for. */
function adopted(native: PendingLocalNotificationSchema, legacy: LegacyTable | undefined, now: number): KeptRecord | undefined {
  const extra = native.extra as { appId?: unknown; badge?: unknown } | undefined;
  const id = Number(extra?.appId ?? Object.entries(legacy?.map ?? {}).find(([, n]) => n === native.id)?.[0].split('#')[0] ?? native.id);
  if (!Number.isInteger(id)) return undefined;
  const base = { id, title: native.title, message: native.body, badge: typeof extra?.badge === 'number' ? extra.badge : undefined };
  const waiting = legacy?.deferred?.[String(id)];
  if (waiting !== undefined) return { ...waiting, repeat: 'weekly' };
  const on = native.schedule?.on;
  if (on?.weekday !== undefined) {
    const at = { weekday: on.weekday - 1, hour: on.hour ?? 0, minute: on.minute ?? 0 };
    return { ...base, date: nextWeekly(at, now).toISOString(), repeat: 'weekly', repeatAt: at };
  }
  const at = native.schedule?.at;
  return at === undefined ? undefined : { ...base, date: new Date(at).toISOString() };
}

/**
 * The phone's scheduler behind the app's contract. The app speaks of its own notifications (one per
 * dose and per reminder); the adapter keeps them all and plans what the phone holds (`plan.ts`): daily,
 * hourly and weekly repeats where they ring exactly what the records say, copies elsewhere, and when not
 * everything fits the phone's budget, every ring up to a horizon, with a notification at the horizon
 * asking for the app. Each change is planned once; the plan is made again at every return of the app to
 * the foreground and every notification received or tapped, and a background task (`background-top-up.ts`)
 * adds what it can while the app stays closed.
 */
export class NativeScheduler implements NotificationScheduler {
  private permission: Promise<void> | undefined;
  private readonly handlers = new Set<TapHandler>();
  /** Top-ups come from listeners as well as from the app's calls: one at a time. */
  private running: Promise<unknown> = Promise.resolve();
  /** The last plan's horizon: null when it held everything. */
  private heldUntil: number | null = null;

  constructor(
    private readonly plugin: LocalNotificationsLike,
    private readonly ids: IdTable,
    private readonly dialogs: DialogService,
    private readonly platform: 'android' | 'ios',
    private readonly title: string,
    onResume?: (listener: () => void) => unknown,
    /** Hands a background task what it may add while the app stays closed; a failure only costs that top-up. */
    private readonly handOver?: (plan: HandOver) => Promise<unknown>,
  ) {
    onResume?.(() => { void this.topUp(); });
    void plugin.addListener('localNotificationReceived', () => { void this.topUp(); });
    void plugin.addListener('localNotificationActionPerformed', (action) => {
      const tapped = tappedDose(action.notification.extra, Date.now());
      void this.exclusive(() => this.appIdOf(action.notification.id)).then((appId) => {
        // The horizon notification stands for no dose: opening the app was all it asked.
        if (appId === undefined) return;
        for (const handler of this.handlers) handler(appId, action.actionId, tapped);
      }, () => undefined);
      void this.topUp();
    });
  }

  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    const result = this.running.then(step);
    this.running = result.catch((error: unknown) => { console.log('Notificações', error); });
    return result;
  }

  /** Asked once per run, before the first schedule; the patient is told, never left guessing. */
  private ensurePermission(): Promise<void> {
    this.permission ??= (async () => {
      let status = await this.plugin.checkPermissions();
      if (status.display === 'prompt' || status.display === 'prompt-with-rationale') status = await this.plugin.requestPermissions();
      if (status.display !== 'granted') {
        await this.dialogs.alert(PERMISSION_DENIED_TEXT, this.title, 'Ok');
        return;
      }
      if (this.platform !== 'android') return;
      const exact = await this.plugin.checkExactNotificationSetting();
      if (exact.exact_alarm !== 'granted' && (await this.dialogs.confirm(EXACT_ALARM_TEXT, this.title))) {
        await this.plugin.changeExactNotificationSetting();
      }
    })();
    return this.permission;
  }

  /** Brings what the phone holds in line with the plan; only what changed is cancelled or scheduled. */
  private async replan(): Promise<void> {
    const now = Date.now();
    const state = await this.ids.load();
    const pendingList = (await this.plugin.getPending()).notifications;
    const pending = new Set(pendingList.map((n) => n.id));
    if (this.ids.fresh && pendingList.length > 0) {
      const legacy = await this.ids.takeLegacy();
      for (const native of pendingList) {
        const record = adopted(native, legacy, now);
        if (record !== undefined) state.records[String(record.id)] ??= record;
      }
    }
    // A one-time moment gone by with nothing left pending has rung (or could not be held): it is done.
    const recent = keepOnly(state.recent ?? {}, (record) => Date.parse(record.date) > now - RECENT_MS);
    const stillPending = (key: string): boolean => {
      const held = state.held[key];
      return held !== undefined && pending.has(held.id);
    };
    const records: Record<string, KeptRecord> = {};
    for (const [key, record] of Object.entries(state.records)) {
      const left = record.then === undefined && record.knownUntil === undefined ? record : withoutRung(record, now, stillPending);
      if (left === undefined) recent[key] = record;
      else records[key] = left;
    }
    state.records = records;
    state.records = keepOnly(state.records, (record) => {
      if (record.then !== undefined || record.knownUntil !== undefined) return true;
      const held = state.held[`once:${record.id}`];
      const stays = record.repeat === 'weekly' || Date.parse(record.date) >= now || (held !== undefined && pending.has(held.id));
      if (!stays) recent[String(record.id)] = record;
      return stays;
    });
    state.recent = recent;
    const { held: planned, unheld, heldUntil, later, laterUntil } = plan(Object.values(state.records), now, BUDGETS[this.platform]);
    const held = heldUntil === null ? planned : [...planned, this.horizonNotification(heldUntil)];
    this.heldUntil = heldUntil;
    state.heldUntil = heldUntil;
    const wanted = new Map(held.map((n) => [n.key, n]));
    const cancel = new Set<number>();
    // A notification taken off the phone may still be in the tray: its tap must still find its dose.
    const retired = keepOnly(state.retired ?? {}, (entry) => entry.until > now);
    for (const [key, entry] of Object.entries(state.held)) {
      if (wanted.has(key)) continue;
      cancel.add(entry.id);
      // With the dose it rang for: Android's tray does not give a notification's own data back.
      const dose = (JSON.parse(entry.print) as { extra?: { dose?: unknown } }).extra?.dose;
      retired[String(entry.id)] = { appIds: entry.appIds, until: now + RECENT_MS, ...(dose === undefined ? {} : { dose }) };
    }
    // A ring handed to the background task whose moment has come may have been added and rung while the
    // app was closed: it is remembered as taken off, with its dose, since the new hand-over forgets it.
    for (const [id, given] of Object.entries(state.handed ?? {})) {
      if (typeof given === 'number' || given.at > now || retired[id] !== undefined) continue;
      retired[id] = { appIds: [given.appId], until: now + RECENT_MS, ...(given.dose === undefined ? {} : { dose: given.dose }) };
    }
    state.retired = retired;
    state.held = keepOnly(state.held, (_entry, key) => wanted.has(key));
    // A repeat keeps the doses it already rang for, so that a late tap still finds the one it rang last.
    const rungFor = (entry: HeldEntry | undefined, n: PlannedNotification): number[] =>
      [...(entry?.appIds ?? []).filter((id) => !n.appIds.includes(id) && recent[String(id)] !== undefined), ...n.appIds];
    // Pending ones no entry knows: an earlier version's, or left by a run stopped half-way.
    const known = new Set(Object.values(state.held).map((e) => e.id));
    for (const id of pending) if (!known.has(id)) cancel.add(id);
    const schedule: LocalNotificationSchema[] = [];
    for (const n of held) {
      const schema = schemaOf(n);
      const print = printOf(schema);
      const entry = state.held[n.key];
      if (entry !== undefined && entry.print === print && pending.has(entry.id)) {
        entry.appIds = rungFor(entry, n);
        continue;
      }
      const id = await this.ids.nativeIdFor(n.key, n.appIds);
      if (pending.has(id)) cancel.add(id);
      state.held[n.key] = { id, print, appIds: rungFor(entry, n) };
      schedule.push({ ...schema, id });
    }
    state.unheld = unheld.length;
    // Cancels go first, so the phone never holds more than the budget, even for a moment.
    if (cancel.size > 0) await this.plugin.cancel({ notifications: [...cancel].map((id) => ({ id })) });
    if (schedule.length > 0) {
      await this.ensurePermission();
      await this.plugin.schedule({ notifications: schedule });
    }
    await this.ids.save();
    if (this.handOver !== undefined) await this.handOverLater(later, held, heldUntil, laterUntil);
  }

  private horizonNotification(at: number): PlannedNotification {
    const record: KeptRecord = { id: 0, title: this.title, message: HORIZON_TEXT, date: new Date(at).toISOString(), autoCancel: true };
    return { key: HORIZON_KEY, appIds: [], recurrence: { kind: 'once', at }, record, next: at };
  }

  /** Tells the background task what to add as slots free up; the rings it may add get identifiers the next plan knows. */
  private async handOverLater(later: ReturnType<typeof plan>['later'], held: PlannedNotification[], heldUntil: number | null, laterUntil: number): Promise<void> {
    const state = await this.ids.load();
    const handed: HandOver['later'] = [];
    for (const ring of later) {
      const id = await this.ids.nativeIdFor(ring.key, [ring.appId]);
      handed.push({
        id, title: ring.record.title, body: ring.record.message, at: ring.at, sound: soundFile(ring.record.sound),
        ...(ring.record.actionTypeId === undefined ? {} : { actionTypeId: ring.record.actionTypeId }),
        extra: { appIds: [ring.appId], badge: ring.record.badge, ...(ring.record.dose === undefined ? {} : { dose: { alertaId: ring.record.dose.alertaId, due: dueOfRecordRing(ring.record.dose.due, ring.record.repeat === 'weekly', Date.parse(ring.record.date), ring.at), wait: ring.record.dose.wait } }) },
      });
    }
    state.handed = Object.fromEntries(handed.map((h) => [String(h.id), { appId: h.extra.appIds[0] ?? 0, at: h.at, ...(h.extra.dose === undefined ? {} : { dose: h.extra.dose }) }]));
    const horizonId = state.held[HORIZON_KEY]?.id;
    const freeAt = held.filter((n) => n.recurrence.kind === 'once' && n.key !== HORIZON_KEY).map((n) => n.next).sort((a, b) => a - b);
    await this.ids.save();
    // Not awaited: the runner documents that a dispatch made in the foreground may never settle, and the
    // scheduler's queue must not wait on it.
    const horizon = heldUntil === null || horizonId === undefined ? null : { id: horizonId, title: this.title, body: HORIZON_TEXT };
    this.handOver?.({ later: handed, freeAt, horizon, until: Number.isFinite(laterUntil) ? laterUntil : null }).catch((error: unknown) => { console.log('Notificações: tarefa em segundo plano', error); });
  }

  /** A top-up nobody waits for: its failure is already logged, and the next use tries again. */
  private topUp(): Promise<void> {
    return this.exclusive(() => this.replan()).catch(() => undefined);
  }

  /** Keeps `record` among the app's notifications; the caller replans. */
  private async keep(record: LocalNotificationRecord, now: number): Promise<void> {
    const records = (await this.ids.load()).records;
    let date = record.date;
    if (record.repeat === 'weekly') {
      const at = record.repeatAt ?? weeklyTimeOf(record.date);
      if (date.getTime() < now) date = nextWeekly(at, now);
      const kept: KeptRecord = { ...keptOf(record, date), repeatAt: at };
      if (record.dose !== undefined) kept.dose = { ...record.dose, due: dueOfRecordRing(record.dose.due, true, record.date.getTime(), date.getTime()) };
      records[String(record.id)] = kept;
    } else {
      // The plugin drops a moment already past without a word; the contract says it fires at once.
      if (date.getTime() < now + 1000) date = new Date(now + 1000);
      records[String(record.id)] = keptOf(record, date);
    }
  }

  schedule(record: LocalNotificationRecord): Promise<void> {
    return this.apply({ cancel: [], schedule: [record] });
  }

  cancel(appId: number): Promise<void> {
    return this.apply({ cancel: [appId], schedule: [] });
  }

  cancelMany(ids: readonly number[]): Promise<void> {
    return this.apply({ cancel: ids, schedule: [] });
  }

  /** The whole change, then one plan of what the phone holds. */
  async apply(change: NotificationChange): Promise<void> {
    await this.exclusive(async () => {
      if (change.schedule.length > 0) await this.ensurePermission();
      const state = await this.ids.load();
      const gone = new Set(change.cancel);
      state.records = keepOnly(state.records, (record) => !gone.has(record.id));
      const now = Date.now();
      for (const record of change.schedule) await this.keep(record, now);
      await this.replan();
    });
  }

  getPending(): Promise<LocalNotificationRecord[]> {
    return this.exclusive(async () => {
      await this.replan();
      const now = Date.now();
      return Object.values((await this.ids.load()).records).map((r) => {
        const date = new Date(r.date);
        // A weekly record is reported at its next ring, as the contract says, not at the moment it was handed over.
        return givenOf(r, r.repeat === 'weekly' && date.getTime() < now ? nextWeekly(weeklyTimeOfRecord(r), now) : date);
      });
    });
  }

  getHeldUntil(): Promise<Date | null> {
    return this.exclusive(async () => {
      await this.replan();
      return this.heldUntil === null ? null : new Date(this.heldUntil);
    });
  }

  getPendingIds(): Promise<number[]> {
    return this.exclusive(async () => {
      await this.replan();
      return Object.values((await this.ids.load()).records).map((r) => r.id);
    });
  }

  getUnheldCount(): Promise<number> {
    return this.exclusive(async () => {
      await this.replan();
      return (await this.ids.load()).unheld;
    });
  }

  /**
   * The app notification a tapped phone notification rang for. A repeat that stands for several doses rang
   * last for the one whose moment came last; undefined for the horizon notification.
   */
  private async appIdOf(nativeId: number): Promise<number | undefined> {
    const state = await this.ids.load();
    const entry = Object.values(state.held).find((e) => e.id === nativeId) ?? state.retired?.[String(nativeId)];
    if (entry === undefined) {
      const given = state.handed?.[String(nativeId)];
      return (typeof given === 'number' ? given : given?.appId) ?? nativeId;
    }
    const { appIds } = entry;
    if (appIds.length <= 1) return appIds[0];
    const now = Date.now();
    let best: { id: number; at: number } | undefined;
    for (const id of appIds) {
      const record = state.records[String(id)] ?? state.recent?.[String(id)];
      const at = record === undefined ? -Infinity : lastRing(record, now);
      if (best === undefined || at > best.at) best = { id, at };
    }
    return best?.id;
  }

  /**
   * Takes out of the tray every notification that rang for `dose`, by the dose its own data names (the
   * dose's ring, its snoozed ring, a copy a plan made): the phone's ids are its own, and one repeat stands
   * for other doses on other days. Without `dose` nothing is known to match.
   */
  async removeShown(_ids: readonly number[], dose?: TappedDose): Promise<void> {
    if (dose === undefined) return;
    const { notifications: shown } = await this.plugin.getDeliveredNotifications();
    if (shown.length === 0) return;
    const answered = await this.exclusive(async () => {
      const state = await this.ids.load();
      const now = Date.now();
      // iOS gives back each notification's extra data; Android does not, so what the adapter handed over
      // under that id says the same, held still or retired since it rang.
      const doses = new Map<number, unknown>(Object.entries(state.retired ?? {}).map(([id, e]) => [Number(id), e.dose]));
      for (const e of Object.values(state.held)) doses.set(e.id, (JSON.parse(e.print) as { extra?: { dose?: unknown } }).extra?.dose);
      const extraOf = (n: { id: number; extra?: unknown }): unknown => (n.extra !== undefined && n.extra !== null ? n.extra : { dose: doses.get(n.id) });
      return shown.filter((n) => {
        const rang = tappedDose(extraOf(n), now);
        return rang !== undefined && rang.alertaId === dose.alertaId && rang.due === dose.due;
      });
    });
    if (answered.length > 0) await this.plugin.removeDeliveredNotifications({ notifications: answered });
  }

  onTap(handler: TapHandler): void {
    this.handlers.add(handler);
  }

  async registerActionTypes(types: readonly NotificationActionType[]): Promise<void> {
    await this.plugin.registerActionTypes({
      // In the foreground, so that the app runs and stores the answer even when it was closed.
      types: types.map((type) => ({ id: type.id, actions: type.actions.map((a) => ({ id: a.id, title: a.title, foreground: true })) })),
    });
  }
}
