import type { Notification } from '@capacitor-firebase/messaging';
import type { KeyValueService } from '../keyvalue/definitions.ts';
import { MESSAGE_DATA_KEY, PushPermissionRefused, type PushService } from './definitions.ts';

const LAST_KEY = 'device.push.last';
const CHANNELS_KEY = 'device.push.channels';
/** The tag Firebase gives the notifications it draws in Android's tray, where their data is not readable. */
const FIREBASE_TRAY_TAG = 'FCM-Notification';

const plugin = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);

/**
 * The clinic's text of a notification, or undefined for any other one: the tray also holds the
 * app's own dose and reminder notifications, which must never pass for a clinic message.
 */
export function clinicText(notification: Pick<Notification, 'body' | 'data' | 'tag'>): string | undefined {
  const data = notification.data;
  const fromData = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[MESSAGE_DATA_KEY] : undefined;
  if (typeof fromData === 'string' && fromData !== '') return fromData;
  if (notification.tag?.startsWith(FIREBASE_TRAY_TAG) === true && notification.body !== undefined && notification.body !== '') return notification.body;
  return undefined;
}

/**
 * Firebase Cloud Messaging topics stand for the channels. The service has no query for the last
 * message, so the adapter keeps the last clinic message seen: received in the foreground, tapped, or
 * still lying in the notification area. It is kept in memory too, so a failed write loses nothing.
 */
export function nativePush(store: KeyValueService): PushService {
  let listening: Promise<void> | undefined;
  let last: string | undefined;
  const listeners = new Set<() => void>();
  const remember = (text: string | undefined): boolean => {
    if (text === undefined || text === last) return false;
    last = text;
    store.set(LAST_KEY, text).catch((error: unknown) => { console.log('Push: last message not stored', error); });
    return true;
  };
  const listen = (): Promise<void> => {
    listening ??= plugin().then(async (messaging) => {
      await messaging.addListener('notificationReceived', (event) => {
        if (remember(clinicText(event.notification))) for (const listener of listeners) listener();
      });
      await messaging.addListener('notificationActionPerformed', (event) => { remember(clinicText(event.notification)); });
    });
    // A listener that could not be added is tried again on the next call.
    listening.catch(() => { listening = undefined; });
    return listening;
  };
  return {
    async initialize() {
      const messaging = await plugin();
      const permission = await messaging.requestPermissions();
      if (permission.receive !== 'granted') throw new PushPermissionRefused();
      await listen();
    },
    async installationId() {
      return (await (await plugin()).getToken()).token;
    },
    async subscriptions() {
      return JSON.parse((await store.get(CHANNELS_KEY)) ?? '[]') as string[];
    },
    async subscribe(channel) {
      await (await plugin()).subscribeToTopic({ topic: channel });
      const channels = new Set(JSON.parse((await store.get(CHANNELS_KEY)) ?? '[]') as string[]);
      channels.add(channel);
      await store.set(CHANNELS_KEY, JSON.stringify([...channels]));
    },
    async lastNotificationText() {
      await listen();
      const { notifications } = await (await plugin()).getDeliveredNotifications();
      const inTray = notifications.map(clinicText).filter((text): text is string => text !== undefined);
      remember(inTray.at(-1));
      if (last !== undefined) return last;
      return store.get(LAST_KEY).catch(() => null);
    },
    onMessage(listener) {
      listeners.add(listener);
    },
    // The push service cannot take a message back; the list shows the server's messages whenever it opens.
    onWithdrawn() {},
  };
}
