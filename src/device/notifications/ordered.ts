import type { NotificationScheduler, TappedDose } from './definitions.ts';

/** A scheduler whose requests are applied one after another, which can tell when all are done. */
export interface OrderedScheduler extends NotificationScheduler {
  /** Cancels each of these identifiers, as one request: in one write where the scheduler can. */
  cancelMany(ids: readonly number[]): Promise<void>;
  /** Takes away what is still shown of these notifications where the scheduler can; elsewhere does nothing. */
  removeShown(ids: readonly number[], dose?: TappedDose): Promise<void>;
  /** Settles once every request made so far, and any made while waiting, has been applied or has failed. */
  idle(): Promise<void>;
  /** True while a request is queued or being applied. */
  busy(): boolean;
}

/** A scheduler that removes many notifications at once. */
interface BulkCancel {
  cancelMany(ids: readonly number[]): Promise<void>;
}

const cancelsInBulk = (s: NotificationScheduler): s is NotificationScheduler & BulkCancel =>
  typeof (s as Partial<BulkCancel>).cancelMany === 'function';

/**
 * Applies the requests to the scheduler that `load` gives (made on first use, possibly loaded
 * asynchronously) strictly one after another, in the order they were made.
 */
export function inOrder(load: () => NotificationScheduler | Promise<NotificationScheduler>): OrderedScheduler {
  let tail: Promise<unknown> = Promise.resolve();
  let queued = 0;
  let target: Promise<NotificationScheduler> | undefined;
  const get = (): Promise<NotificationScheduler> => (target ??= Promise.resolve().then(load));
  const queue = <T>(step: (scheduler: NotificationScheduler) => Promise<T>): Promise<T> => {
    queued += 1;
    const result = tail.then(get).then(step);
    tail = result.catch(() => undefined).finally(() => { queued -= 1; });
    return result;
  };
  return {
    schedule: (record) => queue((s) => s.schedule(record)),
    cancel: (id) => queue((s) => s.cancel(id)),
    cancelMany: (ids) => queue(async (s) => {
      if (cancelsInBulk(s)) {
        await s.cancelMany(ids);
        return;
      }
      for (const id of ids) await s.cancel(id);
    }),
    getPendingIds: () => queue((s) => s.getPendingIds()),
    getPending: () => queue((s) => s.getPending()),
    apply: (change) => queue((s) => s.apply(change)),
    getHeldUntil: () => queue((s) => s.getHeldUntil()),
    getUnheldCount: () => queue((s) => s.getUnheldCount()),
    onTap: (handler) => { void get().then((s) => { s.onTap(handler); }); },
    registerActionTypes: (types) => queue((s) => s.registerActionTypes(types)),
    removeShown: (ids, dose) => queue((s) => s.removeShown?.(ids, dose) ?? Promise.resolve()),
    async idle() {
      while (queued > 0) await tail;
    },
    busy: () => queued > 0,
  };
}
