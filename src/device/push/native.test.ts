/*
 * Checks the native push client against a mocked Firebase plugin. The mock and the tests share one
 * object: tests fill its list to set what lies in the tray, and fire the listeners the client
 * registered to play an incoming push. Those listeners are registered during the first
 * `lastNotificationText` call, so a test awaits that call before it fires one. The object outlives
 * a test, so each test that reads the tray sets it first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueService } from '../keyvalue/definitions.ts';

/**
 * `vi.mock` is hoisted above the imports, so what its factory uses has to be created in
 * `vi.hoisted`.
 */
const tray = vi.hoisted(() => ({ notifications: [] as object[], listeners: new Map<string, (event: { notification: object }) => void>() }));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    // Keeps one listener per event name: a second client that listens replaces the first one's.
    addListener: (name: string, listener: (event: { notification: object }) => void) => { tray.listeners.set(name, listener); return Promise.resolve({ remove: () => Promise.resolve() }); },
    getDeliveredNotifications: () => Promise.resolve({ notifications: tray.notifications }),
    requestPermissions: () => Promise.resolve({ receive: 'denied' }),
  },
}));

const { clinicText, nativePush } = await import('./native.ts');
const { PushPermissionRefused } = await import('./definitions.ts');

/**
 * Neither this nor the reminder has a `push_mensagem` field or a Firebase tag, the two marks
 * `clinicText` goes by, so their bodies are ignored.
 */
const dose = { id: '3', title: 'Alerta', body: '20:00 - Está na hora de aplicar o seu colírio Timolol', data: { 'android.title': 'Alerta' } };
const reminder = { id: '1766491200', title: 'Lumet', body: ' Lembre-se: sua consulta é no dia 30/12/2026 às 15:30' };

describe('telling clinic messages from the app\'s own notifications', () => {
  it.each([
    ['a dose notification', dose, undefined],
    ['a reminder notification', reminder, undefined],
    ['a push with the server\'s data', { body: 'corpo', data: { push_mensagem: 'Campanha de glaucoma' } }, 'Campanha de glaucoma'],
    ['a push drawn by Firebase in Android\'s tray', { tag: 'FCM-Notification:81234', body: 'Campanha de glaucoma', data: {} }, 'Campanha de glaucoma'],
    ['an empty push', { data: { push_mensagem: '' } }, undefined],
  ])('%s', (_what, notification, expected) => {
    expect(clinicText(notification)).toBe(expected);
  });
});

describe('the native push client', () => {
  // Reads find nothing and writes fail, so a text the client still reports can come only from its
  // memory.
  const failingStore = (): KeyValueService => ({
    get: () => Promise.resolve(null),
    set: () => Promise.reject(new Error('disk full')),
    remove: () => Promise.resolve(),
  });

  it('reports the last clinic message in the tray, not a dose lying after it, even when it cannot store it', async () => {
    tray.notifications = [{ data: { push_mensagem: 'Antiga' } }, { data: { push_mensagem: 'Campanha' } }, dose, reminder];
    expect(await nativePush(failingStore()).lastNotificationText()).toBe('Campanha');
  });

  it('a message received in the foreground becomes the last one and is announced; a local one is not', async () => {
    tray.notifications = [];
    const push = nativePush(failingStore());
    const heard = vi.fn();
    push.onMessage(heard);
    // Besides checking the empty start, this registers the listeners; without it the events fired
    // below would not reach this client.
    expect(await push.lastNotificationText()).toBeNull();
    tray.listeners.get('notificationReceived')?.({ notification: dose });
    tray.listeners.get('notificationReceived')?.({ notification: { data: { push_mensagem: 'Sua consulta foi confirmada' } } });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await push.lastNotificationText()).toBe('Sua consulta foi confirmada');
  });

  it('a withdrawal heard while open forgets that message, and its notification left in the tray is not taken up again', async () => {
    const kept = new Map<string, string>();
    const store: KeyValueService = {
      get: (k) => Promise.resolve(kept.get(k) ?? null),
      set: (k, v) => { kept.set(k, v); return Promise.resolve(); },
      remove: (k) => { kept.delete(k); return Promise.resolve(); },
    };
    const campaign = { data: { push_mensagem: 'Campanha', mensagem_id: '9' } };
    tray.notifications = [];
    const push = nativePush(store);
    const heard: unknown[] = [];
    push.onMessage((message) => heard.push(message));
    push.onWithdrawn((id) => heard.push(id));
    await push.lastNotificationText();
    tray.listeners.get('notificationReceived')?.({ notification: campaign });
    tray.listeners.get('notificationReceived')?.({ notification: { data: { mensagem_retirada: '9' } } });
    expect(heard).toEqual([{ text: 'Campanha', mensagemId: 9 }, 9]);
    tray.notifications = [campaign];
    // Message 9 is filtered out of the tray, and `last` is null rather than undefined, so null is
    // returned without a look at the store.
    expect(await push.lastNotificationText()).toBeNull();
    // Opened again later: the tray still holds it, the withdrawal is remembered.
    expect(await nativePush(store).lastNotificationText()).toBeNull();
  });

  it('a refused permission is its own error, so the app can leave the patient alone', async () => {
    await expect(nativePush(failingStore()).initialize('app', 'key')).rejects.toBeInstanceOf(PushPermissionRefused);
  });
});
