import { afterEach, describe, expect, it, vi } from 'vitest';

const applied = vi.hoisted(() => [] as string[]);
vi.mock('../device/notifications/index.ts', async () => {
  const { inOrder } = await import('../device/notifications/ordered.ts');
  const later = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 15));
  return {
    notifications: inOrder(() => ({
      schedule: async (r: { id: number }) => { await later(); applied.push(`scheduled ${r.id}`); },
      cancel: async (id: number) => { await later(); applied.push(`cancelled ${id}`); },
      getPendingIds: () => Promise.resolve([]),
      getPending: () => Promise.resolve([]),
      apply: () => Promise.resolve(),
      getHeldUntil: () => Promise.resolve(null),
      getUnheldCount: () => Promise.resolve(0),
      onTap: () => undefined,
      registerActionTypes: () => Promise.resolve(),
    })),
  };
});

const { navigation } = await import('./navigation.ts');
const { notifications } = await import('../device/notifications/index.ts');
const { execute } = await import('../device/sql/index.ts');
const { webdb } = await import('./webdb.ts');

describe('a full page change', () => {
  afterEach(() => { vi.unstubAllGlobals(); });

  it('leaves only once the running work, the transactions and the scheduler requests it started are done', async () => {
    const replace = vi.fn(() => { applied.push('left'); });
    vi.stubGlobal('window', { location: { replace } });
    webdb.db = false;
    await execute(webdb.handle(), 'CREATE TABLE t (n INTEGER)');
    // A save that is between two of its steps when "Home" is tapped.
    const save = navigation.finishBeforeLeaving(new Promise<void>((resolve) => {
      setTimeout(() => {
        webdb.handle().transaction((tx) => { tx.executeSql('INSERT INTO t VALUES (1)'); }, undefined, () => {
          applied.push('committed');
          void notifications.cancel(4);
          void notifications.schedule({ id: 5, title: 'Alerta', message: '', date: new Date() });
        });
        resolve();
      }, 20);
    }));
    const leaving = navigation.loadShell();
    // A second tap on "Home" leaves once, with the first.
    expect(navigation.loadShell()).toBe(leaving);
    await leaving;
    await save;
    expect(applied).toEqual(['committed', 'cancelled 4', 'scheduled 5', 'left']);
    expect(replace).toHaveBeenCalledWith('home.html');
    expect(replace).toHaveBeenCalledTimes(1);
  });
});
