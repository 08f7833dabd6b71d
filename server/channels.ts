/** A message as the clinic published it on a channel. */
export interface Published {
  canal: string;
  push_mensagem: string;
}

/** A published message as it goes out live, with the number the message list gives it. */
export interface Delivered extends Published {
  mensagem_id: number;
}

/** A message the clinic took back, by the number the message list gives it: previews drop it from their list. */
export interface Withdrawn {
  canal: string;
  mensagem_id: number;
  withdrawn: true;
}

export type FeedEvent = Delivered | Withdrawn;

/** One open live feed: it receives the events of its channels, and is ended when the server stops. */
export interface Subscriber {
  send: (event: FeedEvent) => void;
  end: () => void;
}

/** The channels' live subscribers (browser previews on the feed), by channel name. */
export class ChannelHub {
  private readonly subscribers = new Map<string, Set<Subscriber>>();
  private readonly open = new Set<Subscriber>();

  subscribe(channels: readonly string[], subscriber: Subscriber): () => void {
    this.open.add(subscriber);
    for (const channel of channels) {
      let set = this.subscribers.get(channel);
      if (set === undefined) {
        set = new Set();
        this.subscribers.set(channel, set);
      }
      set.add(subscriber);
    }
    return () => {
      this.open.delete(subscriber);
      for (const channel of channels) {
        const set = this.subscribers.get(channel);
        set?.delete(subscriber);
        // A channel nobody listens to any more holds nothing: memory stays bounded by the open feeds.
        if (set?.size === 0) this.subscribers.delete(channel);
      }
    };
  }

  /** How many subscribers a message on `channel` reaches now. */
  listeners(channel: string): number {
    return this.subscribers.get(channel)?.size ?? 0;
  }

  publish(message: FeedEvent): number {
    const set = this.subscribers.get(message.canal);
    for (const subscriber of set ?? []) subscriber.send(message);
    return set?.size ?? 0;
  }

  /** Channels with at least one subscriber. */
  get channelCount(): number {
    return this.subscribers.size;
  }

  /** Ends every open feed (the server is stopping). */
  endAll(): void {
    for (const subscriber of [...this.open]) subscriber.end();
  }
}

/** Open feeds per client, so that one address cannot hold the server's connections. */
export class FeedCap {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Takes a place for `key`; returns the function that gives it back, or undefined when the key is at its cap. */
  take(key: string): (() => void) | undefined {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.max) return undefined;
    this.counts.set(key, count + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left === 0) this.counts.delete(key);
      else this.counts.set(key, left);
    };
  }
}

/** Delivers a published message to the phones subscribed to its channel's topic. */
export interface PushGateway {
  send(message: Delivered): Promise<void>;
  /** Tells the phones on the channel's topic that a message was taken back; a phone with the app open drops it. */
  withdraw(message: Withdrawn): Promise<void>;
}

/** Without the push service's credentials, phones are not reached; previews still are. */
export const noPushGateway: PushGateway = {
  send: () => Promise.resolve(),
  withdraw: () => Promise.resolve(),
};
