import { navigation } from '../../core/navigation.ts';

const noop = (): void => undefined;

/** The last operation queued on each medicine, and the last one that spans every medicine. */
const tails = new Map<number, Promise<void>>();
let allTail: Promise<void> = Promise.resolve();

/**
 * Runs `work` once every earlier operation on the same medicine, and every earlier operation on all
 * medicines, has settled: a second tap on a switch, or a delete landing in an edit's save, waits its
 * turn instead of acting on doses about to be replaced. No page change cuts it.
 */
export function onMedicine<T>(alertaId: number, work: () => Promise<T>): Promise<T> {
  const result = Promise.all([tails.get(alertaId), allTail]).then(work);
  const tail = result.then(noop, noop);
  tails.set(alertaId, tail);
  void tail.then(() => {
    if (tails.get(alertaId) === tail) tails.delete(alertaId);
  });
  return navigation.finishBeforeLeaving(result);
}

/** Runs `work` alone: after every operation queued so far, and before any queued later. */
export function onAllMedicines<T>(work: () => Promise<T>): Promise<T> {
  const result = Promise.all([allTail, ...tails.values()]).then(work);
  allTail = result.then(noop, noop);
  return navigation.finishBeforeLeaving(result);
}
