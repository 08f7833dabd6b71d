import { Capacitor } from '@capacitor/core';
import { dialogs } from '../dialogs/index.ts';
import { keyValue } from '../keyvalue/index.ts';
import { lifecycle } from '../lifecycle/index.ts';
import type { NotificationScheduler } from './definitions.ts';
import { IdTable } from './id-table.ts';
import { inOrder, type OrderedScheduler } from './ordered.ts';

export type * from './definitions.ts';
export type { OrderedScheduler } from './ordered.ts';

/** What the app hands the scheduler before its first use: the title of its permission questions. */
export interface SchedulerSettings {
  appTitle: string;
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
  return new NativeScheduler(LocalNotifications, new IdTable(keyValue), dialogs, platform, settings.appTitle, (listener) => lifecycle.onResume(listener));
}

async function webScheduler(): Promise<NotificationScheduler> {
  const { WebScheduler } = await import('./web.ts');
  return new WebScheduler();
}

/** The scheduler of this platform, loaded on first use, with its requests applied in the order issued. */
export const notifications: OrderedScheduler = inOrder(() => (Capacitor.isNativePlatform() ? nativeScheduler() : webScheduler()));
