/** The push client: named channels, an installation identity and the text of the last message received. */
export interface PushService {
  /** Starts the client with the build's push identifiers; rejects when it cannot start. */
  initialize(appId: string, clientKey: string): Promise<void>;
  /** This installation's identity at the push service. */
  installationId(): Promise<string>;
  /** The channels this installation is subscribed to. */
  subscriptions(): Promise<string[]>;
  /** From now on, messages sent to `channel` reach this installation. Subscribing again changes nothing. */
  subscribe(channel: string): Promise<void>;
  /** The text of the last message that reached this installation, or null when none did. */
  lastNotificationText(): Promise<string | null>;
}
