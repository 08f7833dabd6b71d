/*
 * Checks how the push client turns the feed's named events into listener calls, with a fake event
 * source and an in-memory storage in place of the browser's. A case subscribes, sends one event
 * and compares what both kinds of listener saw. The fake has to be stubbed in before `subscribe`,
 * because the client looks up the global `EventSource` when it connects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPush } from './web.ts';

/** The feed as the preview's EventSource sees it: the test sends its named events. */
class FakeFeed extends EventTarget {
  /**
   * The client creates its feed itself, so the newest instance is kept here for the test to reach.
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
  it.each([
    ['a withdrawal', 'withdrawn', '{"canal":"medico_id_27","mensagem_id":12}', [12], []],
    ['a withdrawal that is not JSON', 'withdrawn', '{mensagem_id', [], []],
    ['a withdrawal without a whole number', 'withdrawn', '{"mensagem_id":"12"}', [], []],
    ['a message', 'message', '{"canal":"Halvora","push_mensagem":"Oi"}', [], ['Oi']],
  ])('tells the app of %s', async (_case, type, data, withdrawn: number[], messages: string[]) => {
    vi.stubGlobal('EventSource', FakeFeed);
    const push = webPush(memoryStorage());
    const seenWithdrawn: number[] = [];
    const seenMessages: (string | null)[] = [];
    push.onWithdrawn((id) => seenWithdrawn.push(id));
    push.onMessage(() => { void push.lastNotificationText().then((t) => seenMessages.push(t)); });
    await push.subscribe('medico_id_27');
    expect(FakeFeed.last?.url).toBe('/halvora/server/api/feed?canal=medico_id_27');
    FakeFeed.last?.send(type, data);
    // The message listener reads the text through a promise, so its `then` needs one microtask
    // turn before the comparison.
    await Promise.resolve();
    expect([seenWithdrawn, seenMessages]).toEqual([withdrawn, messages]);
  });
});
