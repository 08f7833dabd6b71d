import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/alarm-fixtures.ts';
import type { LocalNotificationRecord, NotificationScheduler } from './definitions.ts';
import { inOrder } from './ordered.ts';
import { STORAGE_KEY, WebScheduler } from './web.ts';

const record = (id: number): LocalNotificationRecord => ({ id, title: 'Alerta', message: '', date: new Date(Date.now() + 3_600_000) });

/** A scheduler that takes its time and has no bulk cancel. */
function slowScheduler(log: string[]): NotificationScheduler {
  // Each change waits on this before touching `pending` or the log, so the log tells when a
  // request was applied, not when it was issued.
  const later = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));
  const pending = new Set<number>();
  return {
    schedule: async (r) => { await later(); pending.add(r.id); log.push(`schedule ${r.id}`); },
    cancel: async (id) => { await later(); pending.delete(id); log.push(`cancel ${id}`); },
    getPendingIds: () => Promise.resolve([...pending]),
    getPending: () => Promise.resolve([]),
    apply: async (change) => {
      await later();
      for (const id of change.cancel) pending.delete(id);
      for (const r of change.schedule) pending.add(r.id);
      log.push(`apply ${change.cancel.join(',')}/${change.schedule.map((r) => r.id).join(',')}`);
    },
    getHeldUntil: () => Promise.resolve(null),
    getUnheldCount: () => Promise.resolve(0),
    onTap: () => undefined,
    registerActionTypes: () => Promise.resolve(),
  };
}

describe('ordered scheduler', () => {
  it('is idle only once every request, those made while waiting included, has been applied', async () => {
    const log: string[] = [];
    const scheduler = inOrder(() => slowScheduler(log));
    // The second request is queued as the first settles, before the first leaves the count, so
    // `idle()` finds the count still above zero and waits again.
    void scheduler.schedule(record(1)).then(() => { void scheduler.schedule(record(2)); });
    expect(scheduler.busy()).toBe(true);
    await scheduler.idle();
    expect(log).toEqual(['schedule 1', 'schedule 2']);
    expect(scheduler.busy()).toBe(false);
  });

  it('cancels many in order with the other requests, in one write where the scheduler can', async () => {
    const log: string[] = [];
    const slow = inOrder(() => slowScheduler(log));
    for (const id of [1, 2, 3]) void slow.schedule(record(id));
    void slow.cancelMany([1, 3]);
    void slow.schedule(record(3));
    await slow.idle();
    // The first three entries are the schedules; 3 is cancelled and then scheduled again, so it
    // ends up pending beside 2.
    expect(log.slice(3)).toEqual(['cancel 1', 'cancel 3', 'schedule 3']);
    expect(await slow.getPendingIds()).toEqual([2, 3]);

    const storage = new MemoryStorage();
    let writes = 0;
    // Bound before the replacement below, so that the counting wrapper reaches the original method
    // instead of calling itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => { writes += 1; setItem(key, value); };
    const web = inOrder(() => new WebScheduler(storage, () => undefined));
    for (const id of [1, 2, 3, 4]) await web.schedule(record(id));
    // Drops the writes made by the four schedules, leaving only those of the bulk cancel to count.
    writes = 0;
    await web.cancelMany([1, 2, 4]);
    expect(writes).toBe(1);
    expect((JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]') as { id: number }[]).map((n) => n.id)).toEqual([3]);
  });
});
