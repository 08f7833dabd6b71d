import { HAND_OVER_EVENT, storeHandOver, TOP_UP_EVENT, topUp, type HandOver, type RunnerNotifications, type RunnerStore } from './background-top-up.ts';

/** What the background runner's context offers its script (no DOM, no modules). */
interface RunnerContext {
  CapacitorKV: RunnerStore;
  CapacitorNotifications: RunnerNotifications;
  addEventListener(event: string, handler: (resolve: (value?: unknown) => void, reject: (error: unknown) => void, details: unknown) => void): void;
}

const context = globalThis as unknown as RunnerContext;

// Every handler settles: a task left open in the background is killed by the system.
context.addEventListener(HAND_OVER_EVENT, (resolve, reject, details) => {
  try {
    storeHandOver(context.CapacitorKV, details as HandOver);
    resolve();
  } catch (error) {
    reject(error);
  }
});

context.addEventListener(TOP_UP_EVENT, (resolve, reject) => {
  try {
    resolve({ scheduled: topUp(context.CapacitorKV, context.CapacitorNotifications, Date.now()) });
  } catch (error) {
    reject(error);
  }
});
