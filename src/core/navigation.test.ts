/*
 * Tests two ways of leaving a screen. The first loads the shell page, which must wait for
 * registered work, transactions and scheduler requests; finished steps are written to `applied`,
 * so their order can be compared as one list. The second goes back, through the history or to a
 * fallback address, using a fake history and a newly loaded module for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the rest of the module, so the list its factory writes to is created by
 * `vi.hoisted` to exist by then.
 */
const applied = vi.hoisted(() => [] as string[]);
vi.mock('../device/notifications/index.ts', async () => {
  const { inOrder } = await import('../device/notifications/ordered.ts');
  // The delay makes a page change that did not wait for the scheduler put 'left' ahead of these
  // entries.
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
        // The promise resolves right after this transaction is queued, before it commits, and the
        // scheduler requests start only in its success callback. Waiting for the promise alone
        // would therefore leave too early.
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
    // The transaction is queued at about 20 ms; after its commit the cancel takes 15 ms, then the
    // schedule another 15, and only then may the page go.
    expect(applied).toEqual(['committed', 'cancelled 4', 'scheduled 5', 'left']);
    expect(replace).toHaveBeenCalledWith('home.html');
    expect(replace).toHaveBeenCalledTimes(1);
  });
});

describe('a step back', () => {
  afterEach(() => { vi.unstubAllGlobals(); });

  /** A history whose entries keep the state given them, as the browser's do. */
  function fakeHistory() {
    const entries: { hash: string; state: unknown }[] = [{ hash: '', state: null }];
    let at = 0;
    const history = {
      get state() { return entries[at]?.state ?? null; },
      replaceState(state: unknown) { const entry = entries[at]; if (entry) entry.state = state; },
      back: vi.fn(() => { if (at > 0) at -= 1; }),
    };
    const location = {
      get hash() { return entries[at]?.hash ?? ''; },
      // As in a browser, a new hash drops the entries ahead of the current one and adds its own
      // with null state.
      set hash(hash: string) { entries.splice(at + 1); entries.push({ hash: `#${hash}`, state: null }); at += 1; },
      replace: vi.fn((address: string) => { entries[at] = { hash: address, state: null }; }),
    };
    vi.stubGlobal('window', { history, location });
    return { history, location, hash: () => location.hash };
  }

  it.each([
    // opened: the addresses the patient went through in this load, the first one opened by a link, a tap or a reload.
    { opened: ['lembretes_menu', 'lembretes_add'], expected: '#lembretes_menu', by: 'history' },
    { opened: ['', 'alerta_menu', 'alerta'], expected: '#alerta_menu', by: 'history' },
    { opened: ['lembretes_add'], expected: '#lembretes_menu', by: 'fallback' },
  ])('from $opened returns to $expected ($by)', async ({ opened, expected, by }) => {
    // A fresh page load: the count of screens starts again.
    vi.resetModules();
    const { navigation: fresh } = await import('./navigation.ts');
    const fake = fakeHistory();
    opened.forEach((address, index) => {
      // An empty first address is the entry the fake already holds. In the third case the history
      // has two entries, '' and '#lembretes_add', but just one screen was noted in this load, so
      // `back` must use the fallback although an older entry exists.
      if (index > 0 || address !== '') fake.location.hash = address;
      fresh.noteScreenShown();
    });
    // The fake's back only moves; the router would show the entry it lands on.
    fresh.back('lembretes_menu');
    if (by === 'history') {
      expect(fake.history.back).toHaveBeenCalledTimes(1);
      expect(fake.location.replace).not.toHaveBeenCalled();
    } else {
      expect(fake.history.back).not.toHaveBeenCalled();
      expect(fake.location.replace).toHaveBeenCalledWith('#lembretes_menu');
    }
    expect(fake.hash()).toBe(expected);
  });
});
