import type { KeyValueService } from '../keyvalue/definitions.ts';
import type { PushService } from './definitions.ts';

const LAST_KEY = 'device.push.last';
const CHANNELS_KEY = 'device.push.channels';

const plugin = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);

/**
 * Firebase Cloud Messaging topics stand for the channels. The service has no query for the last
 * message, so the adapter keeps the last one seen: received in the foreground, tapped, or still
 * lying in the notification area.
 */
export function nativePush(store: KeyValueService): PushService {
  let listening: Promise<void> | undefined;
  const remember = (text: string | undefined): void => {
    if (text !== undefined && text !== '') void store.set(LAST_KEY, text);
  };
  const listen = (): Promise<void> =>
    (listening ??= plugin().then(async (messaging) => {
      await messaging.addListener('notificationReceived', (event) => { remember(event.notification.body); });
      await messaging.addListener('notificationActionPerformed', (event) => { remember(event.notification.body); });
    }));
  return {
    async initialize() {
      const messaging = await plugin();
      const permission = await messaging.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('Push: permission not granted');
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
      remember(notifications.at(-1)?.body);
      return store.get(LAST_KEY);
    },
  };
}
