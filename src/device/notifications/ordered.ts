import type { NotificationScheduler } from './definitions.ts';

/** Applies the requests to `inner` strictly one after another, in the order they were made. */
export function inOrder(inner: () => NotificationScheduler): NotificationScheduler {
  let tail: Promise<unknown> = Promise.resolve();
  let target: NotificationScheduler | undefined;
  const get = (): NotificationScheduler => (target ??= inner());
  const queue = <T>(step: () => Promise<T>): Promise<T> => {
    const result = tail.then(step);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    schedule: (record) => queue(() => get().schedule(record)),
    cancel: (id) => queue(() => get().cancel(id)),
    getPendingIds: () => queue(() => get().getPendingIds()),
    onTap: (handler) => { get().onTap(handler); },
  };
}
