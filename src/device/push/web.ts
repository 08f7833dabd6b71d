/*
 * Keeps one event feed open for the stored list of channels and passes its events on to the
 * registered listeners. `subscribe` writes the list first and connects afterwards, since the
 * feed's address is built from what the storage holds at that moment. A message's text is kept
 * before the listeners run, so a listener that asks for the last text gets the new one.
 */
import { UnavailableError } from '../unavailable.ts';
import type { PushService } from './definitions.ts';

const LAST_KEY = 'device.push.last';
const CHANNELS_KEY = 'device.push.channels';
const INSTALLATION_KEY = 'device.push.installation';

/**
 * The preview's push client: the clinic server's feed of the subscribed channels. The last text it
 * received is kept across reloads, as a phone keeps the last notification that reached it, and in
 * memory, so a storage that refuses the write loses nothing while the page is open.
 */
export function webPush(storage: Storage = localStorage, serverBase = ''): PushService {
  let source: EventSource | undefined;
  // Set while a reconnect waits for its microtask; subscriptions made meanwhile get this same
  // promise, and `connect` finds their channels in the storage.
  let reconnect: Promise<void> | undefined;
  let last: string | undefined;
  const listeners = new Set<() => void>();
  const withdrawnListeners = new Set<(mensagemId: number) => void>();
  const channels = (): string[] => {
    // Unreadable JSON or a value that is not an array counts as no channels; `["a",1]` gives
    // `["a"]`.
    try {
      const parsed: unknown = JSON.parse(storage.getItem(CHANNELS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((c): c is string => typeof c === 'string') : [];
    } catch {
      return [];
    }
  };
  const connect = (): void => {
    // The channels are part of the address, so a new list needs a new feed; leaving the old one
    // open would deliver messages twice.
    source?.close();
    const query = new URLSearchParams(channels().map((c) => ['canal', c]));
    source = new EventSource(`${serverBase}/halvora/server/api/feed?${query.toString()}`);
    source.addEventListener('message', (event: MessageEvent<string>) => {
      try {
        const message = JSON.parse(event.data) as { push_mensagem?: unknown };
        if (typeof message.push_mensagem !== 'string') return;
        last = message.push_mensagem;
        try {
          storage.setItem(LAST_KEY, message.push_mensagem);
        } catch (error) {
          console.log('Push: last message not stored', error);
        }
      } catch (error) {
        console.log('mensagem ilegível no canal', error);
        return;
      }
      for (const listener of listeners) listener();
    });
    source.addEventListener('withdrawn', (event: MessageEvent<string>) => {
      let id: unknown;
      try {
        id = (JSON.parse(event.data) as { mensagem_id?: unknown }).mensagem_id;
      } catch (error) {
        console.log('retirada ilegível no canal', error);
        return;
      }
      // Drops `"12"`, `1.5` and a missing id, so listeners get whole numbers only.
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
      for (const listener of withdrawnListeners) listener(id);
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
      // A set, so subscribing twice to one channel stores it once.
      const list = new Set(channels());
      list.add(channel);
      storage.setItem(CHANNELS_KEY, JSON.stringify([...list]));
      // Subscriptions made one after another open a single feed.
      reconnect ??= Promise.resolve().then(() => { reconnect = undefined; connect(); });
      return reconnect;
    },
    // Memory comes first; after a reload the stored text answers, or null when there is none.
    lastNotificationText: () => Promise.resolve(last ?? storage.getItem(LAST_KEY)),
    onMessage(listener) {
      listeners.add(listener);
    },
    onWithdrawn(listener) {
      withdrawnListeners.add(listener);
    },
  };
}
