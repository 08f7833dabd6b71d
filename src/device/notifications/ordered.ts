import type { NotificationScheduler } from './definitions.ts';

/**
 * Applies the requests to the scheduler that `load` gives (made on first use, possibly loaded
 * asynchronously) strictly one after another, in the order they were made.
 */
export function inOrder(load: () => NotificationScheduler | Promise<NotificationScheduler>): NotificationScheduler {
  let tail: Promise<unknown> = Promise.resolve();
  let target: Promise<NotificationScheduler> | undefined;
  const get = (): Promise<NotificationScheduler> => (target ??= Promise.resolve().then(load));
  const queue = <T>(step: (scheduler: NotificationScheduler) => Promise<T>): Promise<T> => {
    const result = tail.then(get).then(step);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    schedule: (record) => queue((s) => s.schedule(record)),
    cancel: (id) => queue((s) => s.cancel(id)),
    getPendingIds: () => queue((s) => s.getPendingIds()),
    getUnheldCount: () => queue((s) => s.getUnheldCount()),
    onTap: (handler) => { void get().then((s) => { s.onTap(handler); }); },
  };
}
