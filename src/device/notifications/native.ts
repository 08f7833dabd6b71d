import { Weekday, type LocalNotificationSchema, type LocalNotificationsPlugin, type Schedule } from '@capacitor/local-notifications';
import type { DialogService } from '../dialogs/definitions.ts';
import type { IdTable } from './id-table.ts';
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

  async schedule(record: LocalNotificationRecord): Promise<void> {
    await this.ensurePermission();
    const id = await this.ids.toNative(record.id);
    const notification: LocalNotificationSchema = {
      id,
      title: record.title,
      body: record.message,
      schedule: scheduleOf(record),
      sound: soundFile(record.sound),
      smallIcon: record.icon,
      autoCancel: record.autoCancel,
      extra: { appId: record.id, badge: record.badge },
    };
    await this.plugin.schedule({ notifications: [notification] });
  }

  async cancel(appId: number): Promise<void> {
    const id = await this.ids.lookup(appId);
    if (id === undefined) return;
    await this.plugin.cancel({ notifications: [{ id }] });
    await this.ids.forget(appId);
  }

  async getPendingIds(): Promise<number[]> {
    const { notifications } = await this.plugin.getPending();
    return Promise.all(notifications.map((n) => this.ids.toApp(n.id)));
  }

  onTap(handler: TapHandler): void {
    void this.plugin.addListener('localNotificationActionPerformed', (action) => {
      void this.ids.toApp(action.notification.id).then((id) => handler(id, action.actionId, action.notification.extra));
    });
  }
}
