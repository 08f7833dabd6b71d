import { Capacitor } from '@capacitor/core';
import { dialogs } from '../dialogs/index.ts';
import { keyValue } from '../keyvalue/index.ts';
import { lifecycle } from '../lifecycle/index.ts';
import { HAND_OVER_EVENT, type HandOver } from './background-top-up.ts';
import type { NotificationScheduler } from './definitions.ts';
import { IdTable } from './id-table.ts';
import { inOrder, type OrderedScheduler } from './ordered.ts';

export type * from './definitions.ts';
export type { OrderedScheduler } from './ordered.ts';

/** What the app hands the scheduler before its first use. */
export interface SchedulerSettings {
  /** The title of its permission questions and of the horizon notification. */
  appTitle: string;
  /** The background runner's label (capacitor.config.ts); absent: no top-up while the app stays closed. */
  backgroundLabel?: string;
}

const settings: SchedulerSettings = { appTitle: '' };

/** Sets the scheduler's settings; the scheduler reads them when it is first loaded. */
export function configureNotifications(given: SchedulerSettings): void {
  Object.assign(settings, given);
}

async function nativeScheduler(): Promise<NotificationScheduler> {
  const [{ LocalNotifications }, { NativeScheduler }] = await Promise.all([
    import('@capacitor/local-notifications'),
    import('./native.ts'),
  ]);
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const label = settings.backgroundLabel;
  const handOver = label === undefined ? undefined : async (plan: HandOver): Promise<void> => {
    const { BackgroundRunner } = await import('@capacitor/background-runner');
    await BackgroundRunner.dispatchEvent({ label, event: HAND_OVER_EVENT, details: { ...plan } });
  };
  return new NativeScheduler(LocalNotifications, new IdTable(keyValue), dialogs, platform, settings.appTitle, (listener) => lifecycle.onResume(listener), handOver);
}

async function webScheduler(): Promise<NotificationScheduler> {
  const { WebScheduler } = await import('./web.ts');
  return new WebScheduler();
}

/** The scheduler of this platform, loaded on first use, with its requests applied in the order issued. */
export const notifications: OrderedScheduler = inOrder(() => (Capacitor.isNativePlatform() ? nativeScheduler() : webScheduler()));
