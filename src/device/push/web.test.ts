/*
 * Checks the preview's push client with a fake EventSource and an in-memory Storage. A test
 * registers its listeners, subscribes to a channel, which makes the client open a feed, and then
 * sends events through the newest fake feed. Dispatch is synchronous, so the client has handled an
 * event by the time `send` returns. Building a second client on the same storage plays a page
 * reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPush } from './web.ts';

/** The feed as the preview's EventSource sees it: the test sends its named events. */
class FakeFeed extends EventTarget {
  /**
   * The client builds its own EventSource, so this is how a test gets hold of it; it is set once
   * `subscribe` has resolved.
   */
  static last: FakeFeed | undefined;
  constructor(readonly url: string) {
    super();
    FakeFeed.last = this;
  }
  close(): void {}
  send(type: string, data: string): void {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
}

const memoryStorage = (): Storage => {
  const items = new Map<string, string>();
  return {
    get length() { return items.size; },
    clear: () => { items.clear(); },
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => { items.delete(k); },
    setItem: (k, v) => { items.set(k, v); },
  };
};

afterEach(() => { vi.unstubAllGlobals(); });

describe("the preview's feed", () => {
  // The string "12" is refused although `messageNumber` would turn it into 12: the feed's
  // withdrawal handler also asks for a JSON number.
  it.each([
    ['a withdrawal', 'withdrawn', '{"canal":"medico_id_27","mensagem_id":12}', [12], []],
    ['a withdrawal that is not JSON', 'withdrawn', '{mensagem_id', [], []],
    ['a withdrawal without a whole number', 'withdrawn', '{"mensagem_id":"12"}', [], []],
    ['a message', 'message', '{"canal":"Halvora","push_mensagem":"Oi","mensagem_id":3}', [], ['Oi']],
    ['a message that is JSON but no object', 'message', 'null', [], []],
  ])('tells the app of %s', async (_case, type, data, withdrawn: number[], messages: string[]) => {
    vi.stubGlobal('EventSource', FakeFeed);
    const push = webPush(memoryStorage());
    const seenWithdrawn: number[] = [];
    const seenMessages: (string | null)[] = [];
    push.onWithdrawn((id) => seenWithdrawn.push(id));
    // Reading the last text inside the listener shows that it is kept before listeners run.
    push.onMessage(() => { void push.lastNotificationText().then((t) => seenMessages.push(t)); });
    await push.subscribe('medico_id_27');
    expect(FakeFeed.last?.url).toBe('/halvora/server/api/feed?canal=medico_id_27');
    FakeFeed.last?.send(type, data);
    // Gives the `then` in the message listener its microtask to record the text.
    await Promise.resolve();
    expect([seenWithdrawn, seenMessages]).toEqual([withdrawn, messages]);
  });
});

describe('a withdrawal in the preview', () => {
  const feedOf = async (storage: Storage) => {
    vi.stubGlobal('EventSource', FakeFeed);
    const push = webPush(storage);
    const heard: unknown[] = [];
    push.onMessage((message) => heard.push(message));
    await push.subscribe('Halvora');
    const feed = FakeFeed.last;
    if (feed === undefined) throw new Error('no feed opened');
    return { push, feed, heard };
  };

  it('forgets the last text when that message is taken back, across a reload too; another withdrawal leaves it', async () => {
    const storage = memoryStorage();
    const { push, feed, heard } = await feedOf(storage);
    feed.send('message', '{"canal":"Halvora","push_mensagem":"Campanha","mensagem_id":7}');
    expect(heard).toEqual([{ text: 'Campanha', mensagemId: 7 }]);
    feed.send('withdrawn', '{"canal":"Halvora","mensagem_id":6}');
    expect(await push.lastNotificationText()).toBe('Campanha');
    // A page opened later, while the preview was away, reads the same storage.
    const reloaded = await feedOf(storage);
    // This client has nothing in memory, so the match comes from the stored id: "7" is read back
    // as 7.
    reloaded.feed.send('withdrawn', '{"canal":"Halvora","mensagem_id":7}');
    expect(await reloaded.push.lastNotificationText()).toBeNull();
    expect([storage.getItem('device.push.last'), storage.getItem('device.push.last_id')]).toEqual([null, null]);
  });

  it('forgets it in memory when the storage refuses every write', async () => {
    const storage = memoryStorage();
    storage.setItem('device.push.last', 'Antiga');
    const { push, feed } = await feedOf(storage);
    // Broken only after subscribing, because `subscribe` writes the channel list without catching
    // a failure. From here on the storage keeps `Antiga`, and the null in memory has to win over
    // it.
    storage.setItem = () => { throw new Error('quota'); };
    storage.removeItem = () => { throw new Error('quota'); };
    feed.send('message', '{"canal":"Halvora","push_mensagem":"Nova","mensagem_id":8}');
    expect(await push.lastNotificationText()).toBe('Nova');
    feed.send('withdrawn', '{"canal":"Halvora","mensagem_id":8}');
    expect(await push.lastNotificationText()).toBeNull();
  });
});
