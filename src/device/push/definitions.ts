/** A clinic message as it reached this installation; `mensagemId` is the number the message list gives it. */
export interface PushedMessage {
  text: string;
  mensagemId?: number;
}

/** The push client: named channels, an installation identity and the text of the last message received. */
export interface PushService {
  /**
   * Starts the client with the build's push identifiers; rejects when it cannot start, with a
   * `PushPermissionRefused` when the patient did not allow notifications.
   */
  initialize(appId: string, clientKey: string): Promise<void>;
  /** This installation's identity at the push service. */
  installationId(): Promise<string>;
  /** The channels this installation is subscribed to. */
  subscriptions(): Promise<string[]>;
  /** From now on, messages sent to `channel` reach this installation. Subscribing again changes nothing. */
  subscribe(channel: string): Promise<void>;
  /**
   * The text of the last clinic message that reached this installation, or null when none did or the
   * clinic took that one back. The phone's other notifications (doses, reminders) never count as one.
   */
  lastNotificationText(): Promise<string | null>;
  /** Runs `listener` each time a clinic message arrives while the app is open; it then is the last one. */
  onMessage(listener: (message: PushedMessage) => void): void;
  /**
   * Runs `listener` with the number the message list gives a message each time the clinic takes one
   * back while the app is open; a withdrawn last message is forgotten before it runs.
   */
  onWithdrawn(listener: (mensagemId: number) => void): void;
}

/** The patient did not allow notifications: nothing is wrong with the app, and nothing is to be shown. */
export class PushPermissionRefused extends Error {
  override name = 'PushPermissionRefused';
  constructor() {
    super('Push: permission not granted');
  }
}

/** The data field the clinic server puts on every push it sends: the message's text. */
export const MESSAGE_DATA_KEY = 'push_mensagem';
/** The data field with the message's number in the list. */
export const MESSAGE_ID_DATA_KEY = 'mensagem_id';
/** The data field of the server's silent push that takes a message back, with its number. */
export const WITHDRAWN_DATA_KEY = 'mensagem_retirada';

/** A message number as a push's data or a feed's event spells it (strings on a phone), or undefined. */
export function messageNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}
