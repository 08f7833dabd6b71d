import { UnavailableError } from '../unavailable.ts';
import { messageNumber, type PushedMessage, type PushService } from './definitions.ts';

const LAST_KEY = 'device.push.last';
const LAST_ID_KEY = 'device.push.last_id';
const CHANNELS_KEY = 'device.push.channels';
const INSTALLATION_KEY = 'device.push.installation';

/**
 * The preview's push client: the clinic server's feed of the subscribed channels. The last text it
 * received is kept across reloads, as a phone keeps the last notification that reached it, and in
 * memory, so a storage that refuses the write loses nothing while the page is open.
 */
export function webPush(storage: Storage = localStorage, serverBase = ''): PushService {
  let source: EventSource | undefined;
  let reconnect: Promise<void> | undefined;
  // null: the last message was taken back, whatever the storage still holds.
  let last: PushedMessage | null | undefined;
  const listeners = new Set<(message: PushedMessage) => void>();
  const withdrawnListeners = new Set<(mensagemId: number) => void>();
  const channels = (): string[] => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(CHANNELS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((c): c is string => typeof c === 'string') : [];
    } catch {
      return [];
    }
  };
  const keep = (key: string, value: string | undefined): void => {
    try {
      if (value === undefined) storage.removeItem(key);
      else storage.setItem(key, value);
    } catch (error) {
      console.log('Push: last message not stored', error);
    }
  };
  const lastKept = (): PushedMessage | null => {
    if (last !== undefined) return last;
    const text = storage.getItem(LAST_KEY);
    return text === null ? null : { text, mensagemId: messageNumber(storage.getItem(LAST_ID_KEY)) };
  };
  const connect = (): void => {
    source?.close();
    const query = new URLSearchParams(channels().map((c) => ['canal', c]));
    source = new EventSource(`${serverBase}/halvora/server/api/feed?${query.toString()}`);
    source.addEventListener('message', (event: MessageEvent<string>) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(event.data);
      } catch (error) {
        console.log('mensagem ilegível no canal', error);
        return;
      }
      if (typeof parsed !== 'object' || parsed === null) return;
      const message = parsed as { push_mensagem?: unknown; mensagem_id?: unknown };
      if (typeof message.push_mensagem !== 'string') return;
      const pushed: PushedMessage = { text: message.push_mensagem, mensagemId: messageNumber(message.mensagem_id) };
      last = pushed;
      keep(LAST_KEY, pushed.text);
      keep(LAST_ID_KEY, pushed.mensagemId === undefined ? undefined : String(pushed.mensagemId));
      for (const listener of listeners) listener(pushed);
    });
    source.addEventListener('withdrawn', (event: MessageEvent<string>) => {
      let id: unknown;
      try {
        id = (JSON.parse(event.data) as { mensagem_id?: unknown }).mensagem_id;
      } catch (error) {
        console.log('retirada ilegível no canal', error);
        return;
      }
      const mensagemId = messageNumber(id);
      if (typeof id !== 'number' || mensagemId === undefined) return;
      // A preview out of sight when the message came must not show it on its return.
      if (lastKept()?.mensagemId === mensagemId) {
        last = null;
        keep(LAST_KEY, undefined);
        keep(LAST_ID_KEY, undefined);
      }
      for (const listener of withdrawnListeners) listener(mensagemId);
    });
  };
  return {
    initialize() {
      if (typeof EventSource === 'undefined') return Promise.reject(new UnavailableError('Push', 'initialize'));
      return Promise.resolve();
    },
    installationId() {
      let id = storage.getItem(INSTALLATION_KEY);
      if (id === null) {
        id = crypto.randomUUID();
        storage.setItem(INSTALLATION_KEY, id);
      }
      return Promise.resolve(id);
    },
    subscriptions: () => Promise.resolve(channels()),
    subscribe(channel) {
      const list = new Set(channels());
      list.add(channel);
      storage.setItem(CHANNELS_KEY, JSON.stringify([...list]));
      // Subscriptions made one after another open a single feed.
      reconnect ??= Promise.resolve().then(() => { reconnect = undefined; connect(); });
      return reconnect;
    },
    lastNotificationText: () => Promise.resolve(lastKept()?.text ?? null),
    onMessage(listener) {
      listeners.add(listener);
    },
    onWithdrawn(listener) {
      withdrawnListeners.add(listener);
    },
  };
}
