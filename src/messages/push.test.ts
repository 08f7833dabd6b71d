import { beforeEach, describe, expect, it, vi } from 'vitest';

const state = vi.hoisted(() => ({ store: new Map<string, string>(), last: null as string | null, fail: false }));
vi.mock('../device/keyvalue/index.ts', () => ({
  keyValue: {
    get: (k: string) => Promise.resolve(state.store.get(k) ?? null),
    set: (k: string, v: string) => { state.store.set(k, v); return Promise.resolve(); },
    remove: (k: string) => { state.store.delete(k); return Promise.resolve(); },
  },
}));
vi.mock('../device/push/index.ts', () => ({
  createPush: () => ({ lastNotificationText: () => (state.fail ? Promise.reject(new Error('offline')) : Promise.resolve(state.last)) }),
}));
vi.mock('../core/helpers.ts', () => ({ myAlert: vi.fn() }));

const { getMyPushNotification, isNewPush } = await import('./push.ts');
const { myAlert } = await import('../core/helpers.ts');

describe('isNewPush', () => {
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

describe('getMyPushNotification', () => {
  const alert = vi.fn();
  beforeEach(() => {
    state.store.clear();
    state.fail = false;
    vi.mocked(myAlert).mockClear();
    alert.mockClear();
    vi.stubGlobal('window', { alert });
  });

  it('shows the first message ever once, also across a start and a resume racing each other', async () => {
    state.last = 'Campanha de <b>glaucoma</b>';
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
});
