import { clinicValues, options } from '../core/options.ts';
import { myAlert } from '../core/helpers.ts';
import { STORAGE_KEYS } from '../core/storage-keys.ts';
import { keyValue } from '../device/keyvalue/index.ts';
import { createPush, PushPermissionRefused, type PushedMessage } from '../device/push/index.ts';
import { UnavailableError } from '../device/unavailable.ts';

const push = createPush(clinicValues.serverBaseUrl);

export const CHANNELS = ['Halvora', `medico_id_${options.medico_id}`] as const;

const withdrawn = new Set<(mensagemId: number) => void>();
push.onWithdrawn((id) => { for (const listener of withdrawn) listener(id); });

/** Runs `listener` while subscribed each time the clinic takes a message back; returns the unsubscription. */
export function onMessageWithdrawn(listener: (mensagemId: number) => void): () => void {
  withdrawn.add(listener);
  return () => { withdrawn.delete(listener); };
}

const openLists = new Set<(message: PushedMessage) => void>();

/**
 * While an open message list is registered, a message that arrives goes into it in place instead of
 * an alert; returns the unregistration.
 */
export function onMessageArrived(listener: (message: PushedMessage) => void): () => void {
  openLists.add(listener);
  return () => { openLists.delete(listener); };
}

/** A pushed text is shown when it is a real text that differs from the one last shown or opened. */
export function isNewPush(text: string | null | undefined, stored: string | null): text is string {
  return text !== null && text !== undefined && text !== stored && text.length >= 1 && text !== 'null';
}

/**
 * A missing client (the preview without a feed) and refused notifications are only logged: the
 * patient chose the second, and can do nothing about the first.
 */
function complain(error: unknown, text: string): void {
  if (error instanceof UnavailableError || error instanceof PushPermissionRefused) console.log(error.message);
  else window.alert(text);
}

const logged = (what: string) => (value: unknown) => { console.log(what, value); };

let listening = false;

/** Registers this installation with the push client on the two channels, without waiting between requests. */
export function parsePluginInit(): void {
  push.initialize(options.parse_app_id, options.parse_client_key).then(
    () => { console.log('Parse iniciado'); },
    (error: unknown) => { complain(error, 'Houve um erro ao iniciar o Parse'); },
  );
  // The installation's identifier reaches this device's push account: the log says only that it exists.
  push.installationId().then(() => { console.log('installation id: obtido'); }, logged('installation id failed:'));
  push.subscriptions().then(logged('subscriptions:'), logged('subscriptions failed:'));
  for (const channel of CHANNELS) {
    push.subscribe(channel).then(logged(`subscribed to ${channel}`), logged(`subscribe to ${channel} failed:`));
  }
  if (listening) return;
  listening = true;
  // A message that arrives while the patient looks at the app is shown at once; one that arrives
  // while the app is out of sight waits for the check on return.
  push.onMessage((message) => {
    if (openLists.size > 0) {
      for (const list of openLists) list(message);
      void seenInList(message.text);
    } else if (typeof document === 'undefined' || document.visibilityState !== 'hidden') void getMyPushNotification('message');
  });
}

// Checks run one after another, so a check on start and one on resume see each other's stored text.
let checking: Promise<void> = Promise.resolve();
/** A text shown whose storing failed: it counts as the stored one, so it is not shown again. */
let unsaved: string | null = null;

async function check(state: string): Promise<void> {
  console.log(state);
  let text: string | null;
  try {
    text = await push.lastNotificationText();
  } catch (error) {
    complain(error, 'Houve um erro. Ao obter as mensagens do servidor');
    return;
  }
  const stored = await keyValue.get(STORAGE_KEYS.push).catch((error: unknown) => {
    console.log('push: the last message shown could not be read', error);
    return null;
  });
  if (!isNewPush(text, unsaved ?? stored)) return;
  await keepShown(text);
  myAlert(text);
}

/** Stores the message as the last one shown; if storage refuses, it is kept in memory so it is not shown twice. */
async function keepShown(text: string): Promise<void> {
  try {
    await keyValue.set(STORAGE_KEYS.push, text);
    unsaved = null;
  } catch (error) {
    console.log('push: the message shown could not be stored', error);
    unsaved = text;
  }
}

/** A message the open list shows counts as shown: no alert brings it up again on the return. */
function seenInList(text: string): Promise<void> {
  checking = checking.then(() => keepShown(text));
  return checking;
}

/** Shows the last pushed message once, when it is new. */
export function getMyPushNotification(state: string): Promise<void> {
  // A check that fails never stops the ones after it.
  checking = checking.then(() => check(state)).catch((error: unknown) => { console.log('push check failed', error); });
  return checking;
}
