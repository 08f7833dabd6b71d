/** A message as the clinic published it on a channel. */
export interface Published {
  canal: string;
  push_mensagem: string;
}

/** A message the clinic took back, by the number the message list gives it: previews drop it from their list. */
export interface Withdrawn {
  canal: string;
  mensagem_id: number;
  withdrawn: true;
}

export type FeedEvent = Published | Withdrawn;

type Subscriber = (event: FeedEvent) => void;

/** The channels' live subscribers (browser previews on the feed), by channel name. */
export class ChannelHub {
  private readonly subscribers = new Map<string, Set<Subscriber>>();

  subscribe(channels: readonly string[], subscriber: Subscriber): () => void {
    for (const channel of channels) {
      let set = this.subscribers.get(channel);
      if (set === undefined) {
        set = new Set();
        this.subscribers.set(channel, set);
      }
      set.add(subscriber);
    }
    return () => {
      for (const channel of channels) this.subscribers.get(channel)?.delete(subscriber);
    };
  }

  /** How many subscribers a message on `channel` reaches now. */
  listeners(channel: string): number {
    return this.subscribers.get(channel)?.size ?? 0;
  }

  publish(message: Published | Withdrawn): number {
    const set = this.subscribers.get(message.canal);
    for (const subscriber of set ?? []) subscriber(message);
    return set?.size ?? 0;
  }
}

/** Delivers a published message to the phones subscribed to its channel's topic. */
export interface PushGateway {
  send(message: Published): Promise<void>;
}

/** Without the push service's credentials, phones are not reached; previews still are. */
export const noPushGateway: PushGateway = {
  send: () => Promise.resolve(),
};
