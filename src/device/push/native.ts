import type { Notification } from '@capacitor-firebase/messaging';
import type { KeyValueService } from '../keyvalue/definitions.ts';
import { MESSAGE_DATA_KEY, MESSAGE_ID_DATA_KEY, messageNumber, PushPermissionRefused, WITHDRAWN_DATA_KEY, type PushedMessage, type PushService } from './definitions.ts';

const LAST_KEY = 'device.push.last';
const WITHDRAWN_KEY = 'device.push.withdrawn';
/** Withdrawn numbers kept: more than the tray ever holds of one clinic's messages. */
const WITHDRAWN_KEPT = 50;
const CHANNELS_KEY = 'device.push.channels';
/** The tag Firebase gives the notifications it draws in Android's tray, where their data is not readable. */
const FIREBASE_TRAY_TAG = 'FCM-Notification';

const plugin = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);

/**
 * The clinic's text of a notification, or undefined for any other one: the tray also holds the
 * app's own dose and reminder notifications, which must never pass for a clinic message.
 */
const dataOf = (notification: Pick<Notification, 'data'>): Record<string, unknown> =>
  typeof notification.data === 'object' && notification.data !== null ? (notification.data as Record<string, unknown>) : {};

export function clinicText(notification: Pick<Notification, 'body' | 'data' | 'tag'>): string | undefined {
  const fromData = dataOf(notification)[MESSAGE_DATA_KEY];
  if (typeof fromData === 'string' && fromData !== '') return fromData;
  if (notification.tag?.startsWith(FIREBASE_TRAY_TAG) === true && notification.body !== undefined && notification.body !== '') return notification.body;
  return undefined;
}

/** The clinic's message of a notification, with its number when the server gave one. */
export function clinicMessage(notification: Pick<Notification, 'body' | 'data' | 'tag'>): PushedMessage | undefined {
  const text = clinicText(notification);
  return text === undefined ? undefined : { text, mensagemId: messageNumber(dataOf(notification)[MESSAGE_ID_DATA_KEY]) };
}

/**
 * Firebase Cloud Messaging topics stand for the channels. The service has no query for the last
 * message, so the adapter keeps the last clinic message seen: received in the foreground, tapped, or
 * still lying in the notification area. It is kept in memory too, so a failed write loses nothing.
 * The server's silent push of a withdrawal, heard while the app is open, forgets that message, and
 * its notification still in the tray never becomes the last one again.
 */
export function nativePush(store: KeyValueService): PushService {
  let listening: Promise<void> | undefined;
  // null: the last message was taken back.
  let last: string | null | undefined;
  let lastId: number | undefined;
  const withdrawnIds = new Set<number>();
  const listeners = new Set<(message: PushedMessage) => void>();
  const withdrawnListeners = new Set<(mensagemId: number) => void>();
  const stored = (error: unknown): void => { console.log('Push: last message not stored', error); };
  const remember = (message: PushedMessage | undefined): boolean => {
    if (message === undefined || message.text === last) return false;
    if (message.mensagemId !== undefined && withdrawnIds.has(message.mensagemId)) return false;
    last = message.text;
    lastId = message.mensagemId;
    store.set(LAST_KEY, message.text).catch(stored);
    return true;
  };
  const withdraw = (mensagemId: number): void => {
    withdrawnIds.add(mensagemId);
    for (const old of [...withdrawnIds].slice(0, -WITHDRAWN_KEPT)) withdrawnIds.delete(old);
    store.set(WITHDRAWN_KEY, JSON.stringify([...withdrawnIds])).catch(stored);
    if (lastId === mensagemId) {
      last = null;
      lastId = undefined;
      store.remove(LAST_KEY).catch(stored);
    }
    for (const listener of withdrawnListeners) listener(mensagemId);
  };
  const listen = (): Promise<void> => {
    listening ??= plugin().then(async (messaging) => {
      const kept: unknown = JSON.parse((await store.get(WITHDRAWN_KEY).catch(() => null)) ?? '[]');
      if (Array.isArray(kept)) for (const id of kept) { const n = messageNumber(id); if (n !== undefined) withdrawnIds.add(n); }
      await messaging.addListener('notificationReceived', (event) => {
        const taken = messageNumber(dataOf(event.notification)[WITHDRAWN_DATA_KEY]);
        if (taken !== undefined) { withdraw(taken); return; }
        const message = clinicMessage(event.notification);
        if (remember(message) && message !== undefined) for (const listener of listeners) listener(message);
      });
      await messaging.addListener('notificationActionPerformed', (event) => { remember(clinicMessage(event.notification)); });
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
      const inTray = notifications.map(clinicMessage).filter((m): m is PushedMessage => m !== undefined && !(m.mensagemId !== undefined && withdrawnIds.has(m.mensagemId)));
      remember(inTray.at(-1));
      if (last !== undefined) return last;
      return store.get(LAST_KEY).catch(() => null);
    },
    onMessage(listener) {
      listeners.add(listener);
    },
    onWithdrawn(listener) {
      withdrawnListeners.add(listener);
    },
  };
}
