import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock factories above ordinary declarations, so the object they close over has
 * to be hoisted as well, or it would not exist yet when they run.
 */
const state = vi.hoisted(() => ({
  store: new Map<string, string>(),
  last: null as string | null,
  fail: false,
  failWrites: 0,
  init: (): Promise<void> => Promise.resolve(),
  onMessage: [] as ((message: { text: string; mensagemId?: number }) => void)[],
}));
vi.mock('../device/keyvalue/index.ts', () => ({
  keyValue: {
    get: (k: string) => Promise.resolve(state.store.get(k) ?? null),
    set: (k: string, v: string) => {
      // Counts down the refusals: with 1, the first write rejects and leaves the store untouched,
      // and the second goes through.
      if (state.failWrites > 0) {
        state.failWrites--;
        return Promise.reject(new Error('disk full'));
      }
      state.store.set(k, v);
      return Promise.resolve();
    },
    remove: (k: string) => { state.store.delete(k); return Promise.resolve(); },
  },
}));
vi.mock('../device/push/index.ts', async () => ({
  PushPermissionRefused: (await import('../device/push/definitions.ts')).PushPermissionRefused,
  createPush: () => ({
    // Looks `init` up at call time, so a test can swap it after the module has created its client.
    initialize: () => state.init(),
    installationId: () => Promise.resolve('x'),
    subscriptions: () => Promise.resolve([]),
    subscribe: () => Promise.resolve(),
    lastNotificationText: () => (state.fail ? Promise.reject(new Error('offline')) : Promise.resolve(state.last)),
    onMessage: (listener: (message: { text: string; mensagemId?: number }) => void) => { state.onMessage.push(listener); },
    onWithdrawn: () => undefined,
  }),
}));
vi.mock('../core/helpers.ts', () => ({ myAlert: vi.fn() }));

const { getMyPushNotification, isNewPush, onMessageArrived, parsePluginInit } = await import('./push.ts');
const { PushPermissionRefused } = await import('../device/push/definitions.ts');
const { myAlert } = await import('../core/helpers.ts');

describe('isNewPush', () => {
  // The word 'null' is a row of its own because the rule rejects that text as well as a real null.
  it.each([
    [null, null, false],
    ['', null, false],
    ['null', null, false],
    ['Consulta confirmada', null, true],
    ['Consulta confirmada', 'Consulta confirmada', false],
    ['Nova mensagem', 'Consulta confirmada', true],
  ] as const)('%j with %j stored is new: %s', (text, stored, expected) => {
    expect(isNewPush(text, stored)).toBe(expected);
  });
});

describe('push delivery', () => {
  const alert = vi.fn();
  const visibility = { state: 'visible' };
  beforeEach(() => {
    state.store.clear();
    state.fail = false;
    state.failWrites = 0;
    state.init = () => Promise.resolve();
    vi.mocked(myAlert).mockClear();
    alert.mockClear();
    vi.stubGlobal('window', { alert });
    // A getter lets a test change the visibility midway without stubbing the document again.
    vi.stubGlobal('document', { get visibilityState() { return visibility.state; } });
  });

  it('shows the first message ever once, also across a start and a resume racing each other', async () => {
    state.last = 'Campanha de <b>glaucoma</b>';
    // Both calls start before either finishes. The checks are queued, so the second finds the text
    // the first stored and stays silent.
    await Promise.all([getMyPushNotification('deviceready'), getMyPushNotification('resume')]);
    expect(vi.mocked(myAlert).mock.calls).toEqual([['Campanha de <b>glaucoma</b>']]);
    expect(state.store.get('push')).toBe('Campanha de <b>glaucoma</b>');
  });

  it('does not show the message last opened in the list, nor empty texts', async () => {
    state.store.set('push', 'Aberta na lista');
    for (const last of ['Aberta na lista', '', 'null', null]) {
      state.last = last;
      await getMyPushNotification('resume');
    }
    expect(myAlert).not.toHaveBeenCalled();
    expect(state.store.get('push')).toBe('Aberta na lista');
  });

  it('alerts when the last message cannot be read and keeps the stored text', async () => {
    state.store.set('push', 'antiga');
    state.fail = true;
    await getMyPushNotification('resume');
    expect(alert).toHaveBeenCalledWith('Houve um erro. Ao obter as mensagens do servidor');
    expect(state.store.get('push')).toBe('antiga');
  });

  it('a failed write of the shown text neither shows it again nor stops the next messages', async () => {
    state.store.set('push', 'antiga');
    state.last = 'Primeira';
    // The first check shows 'Primeira' but cannot store it and keeps it in memory. The second
    // compares with that copy instead of 'antiga' and stays silent. The third shows and stores
    // 'Segunda'.
    state.failWrites = 1;
    await getMyPushNotification('resume');
    await getMyPushNotification('resume');
    state.last = 'Segunda';
    await getMyPushNotification('resume');
    expect(vi.mocked(myAlert).mock.calls).toEqual([['Primeira'], ['Segunda']]);
    expect(state.store.get('push')).toBe('Segunda');
  });

  it('a refused permission is only logged; any other failure to start is told', async () => {
    state.init = () => Promise.reject(new PushPermissionRefused());
    const log = vi.spyOn(console, 'log');
    parsePluginInit();
    // The start returns no promise, so the test polls until the rejection has been handled.
    await vi.waitFor(() => { expect(log).toHaveBeenCalledWith('Push: permission not granted'); });
    expect(alert).not.toHaveBeenCalled();
    state.init = () => Promise.reject(new Error('no Google services'));
    parsePluginInit();
    await vi.waitFor(() => { expect(alert).toHaveBeenCalledWith('Houve um erro ao iniciar o Parse'); });
  });

  it('a message arriving while the app is seen shows at once and once; out of sight it waits for the return', async () => {
    parsePluginInit();
    parsePluginInit();
    // The listener is registered once however often the registration runs.
    expect(state.onMessage).toHaveLength(1);
    const arrive = async (text: string): Promise<void> => {
      state.last = text;
      for (const listener of state.onMessage) listener({ text });
      // A zero timeout lets the pending promise steps of the check finish before the expectations.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await arrive('Vista agora');
    visibility.state = 'hidden';
    await arrive('Chegou escondida');
    expect(vi.mocked(myAlert).mock.calls).toEqual([['Vista agora']]);
    visibility.state = 'visible';
    await getMyPushNotification('resume');
    await getMyPushNotification('resume');
    expect(vi.mocked(myAlert).mock.calls).toEqual([['Vista agora'], ['Chegou escondida']]);
  });

  it('an open list takes an arriving message in place of the alert, seen or not, and the return does not bring it up', async () => {
    parsePluginInit();
    const listed: unknown[] = [];
    const close = onMessageArrived((message) => listed.push(message));
    for (const [seen, text] of [['visible', 'Na lista'], ['hidden', 'Na lista, escondida']] as const) {
      visibility.state = seen;
      state.last = text;
      for (const listener of state.onMessage) listener({ text, mensagemId: 4 });
    }
    visibility.state = 'visible';
    // This check queues behind the two writes made for the list, so it finds 'Na lista, escondida'
    // already stored and raises no alert.
    await getMyPushNotification('resume');
    close();
    expect(listed).toEqual([{ text: 'Na lista', mensagemId: 4 }, { text: 'Na lista, escondida', mensagemId: 4 }]);
    expect(myAlert).not.toHaveBeenCalled();
    // Once the list is closed, the alert is back.
    state.last = 'Noutra tela';
    for (const listener of state.onMessage) listener({ text: 'Noutra tela' });
    await vi.waitFor(() => { expect(vi.mocked(myAlert).mock.calls).toEqual([['Noutra tela']]); });
  });
});
