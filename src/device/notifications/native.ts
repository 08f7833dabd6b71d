import { Weekday, type LocalNotificationSchema, type LocalNotificationsPlugin, type Schedule } from '@capacitor/local-notifications';
import type { DialogService } from '../dialogs/definitions.ts';
import type { DeferredWeekly, IdTable } from './id-table.ts';
import type { LocalNotificationRecord, NotificationScheduler, TapHandler } from './definitions.ts';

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

function scheduleOf(record: LocalNotificationRecord): Schedule {
  if (record.repeat === 'weekly') {
    const d = record.date;
    // Same weekday and local clock time every week.
    return { on: { weekday: WEEKDAYS[d.getDay()], hour: d.getHours(), minute: d.getMinutes() }, allowWhileIdle: true };
  }
  // The plugin drops a moment already past without a word; the contract says it fires at once.
  const soonest = Date.now() + 1000;
  return { at: record.date.getTime() < soonest ? new Date(soonest) : record.date, allowWhileIdle: true };
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** Weeks covered by single notifications while a weekly one starts more than a week ahead. */
export const WEEKS_AHEAD = 8;

function weeksLater(date: Date, weeks: number): Date {
  const later = new Date(date);
  // Calendar arithmetic keeps the local clock time across a daylight-saving change.
  later.setDate(later.getDate() + 7 * weeks);
  return later;
}

/**
 * The plugin's only exact weekly form is "this weekday at this time", which starts in the coming week.
 * A weekly notification that starts later is scheduled as single notifications for its first weeks and
 * becomes a true weekly one once its next moment is less than a week away (checked on every use of the
 * scheduler, as at each start of the app).
 */
export class NativeScheduler implements NotificationScheduler {
  private permission: Promise<void> | undefined;

  constructor(
    private readonly plugin: LocalNotificationsLike,
    private readonly ids: IdTable,
    private readonly dialogs: DialogService,
    private readonly platform: 'android' | 'ios',
    private readonly title: string,
  ) {}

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

  private notification(id: number, record: LocalNotificationRecord, schedule: Schedule): LocalNotificationSchema {
    return {
      id,
      title: record.title,
      body: record.message,
      schedule,
      sound: soundFile(record.sound),
      smallIcon: record.icon,
      autoCancel: record.autoCancel,
      extra: { appId: record.id, badge: record.badge },
    };
  }

  async schedule(record: LocalNotificationRecord): Promise<void> {
    await this.ensurePermission();
    await this.promote();
    // Copies left from an earlier record under this identifier would ring beside the new one.
    await this.cancelExtras(record.id);
    const id = await this.ids.toNative(record.id);
    if (record.repeat === 'weekly' && record.date.getTime() > Date.now() + WEEK_MS) {
      const copies: LocalNotificationSchema[] = [];
      for (let week = 0; week < WEEKS_AHEAD; week++) {
        const native = week === 0 ? id : await this.ids.toNative(`${record.id}#${week}`);
        copies.push(this.notification(native, record, { at: weeksLater(record.date, week), allowWhileIdle: true }));
      }
      await this.plugin.schedule({ notifications: copies });
      await this.ids.defer({ ...record, date: record.date.toISOString() });
      return;
    }
    await this.plugin.schedule({ notifications: [this.notification(id, record, scheduleOf(record))] });
  }

  /** Cancels the extra copies of `appId` and forgets them; its own notification stays. */
  private async cancelExtras(appId: number): Promise<void> {
    const extras = await this.ids.extrasOf(appId);
    if (extras.length > 0) await this.plugin.cancel({ notifications: extras.map((id) => ({ id })) });
    await this.ids.forget(appId, false);
  }

  /** Turns each waiting weekly notification whose next moment is within a week into a true weekly one. */
  private async promote(now = Date.now()): Promise<void> {
    for (const waiting of await this.ids.deferred()) {
      let next = new Date(waiting.date);
      while (next.getTime() < now) next = weeksLater(next, 1);
      if (next.getTime() > now + WEEK_MS) continue;
      const record: LocalNotificationRecord = { ...(waiting as Omit<DeferredWeekly, 'date'>), date: next, repeat: 'weekly' };
      const id = await this.ids.toNative(waiting.id);
      await this.plugin.cancel({ notifications: [{ id }] });
      await this.cancelExtras(waiting.id);
      await this.plugin.schedule({ notifications: [this.notification(id, record, scheduleOf(record))] });
    }
  }

  async cancel(appId: number): Promise<void> {
    const id = await this.ids.lookup(appId);
    if (id !== undefined) await this.plugin.cancel({ notifications: [{ id }] });
    await this.cancelExtras(appId);
    await this.ids.forget(appId);
  }

  async getPendingIds(): Promise<number[]> {
    await this.promote();
    const { notifications } = await this.plugin.getPending();
    return [...new Set(await Promise.all(notifications.map((n) => this.ids.toApp(n.id))))];
  }

  onTap(handler: TapHandler): void {
    void this.plugin.addListener('localNotificationActionPerformed', (action) => {
      void this.ids.toApp(action.notification.id).then((id) => handler(id, action.actionId, action.notification.extra));
    });
  }
}
