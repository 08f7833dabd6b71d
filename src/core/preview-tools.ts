import { notifications, type LocalNotificationRecord } from '../device/notifications/index.ts';
import { execute, type SqlRow, type SqlValue } from '../device/sql/index.ts';
import { runsOnDevice } from './helpers.ts';
import { rowsOf } from './sql.ts';
import { webdb } from './webdb.ts';

export interface PreviewTools {
  /** Runs one statement on the app's database and returns its rows. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Hands a notification to the scheduler, with its date as an ISO text. */
  schedule(record: Omit<LocalNotificationRecord, 'date'> & { date: string }): Promise<void>;
  pendingIds(): Promise<number[]>;
}

declare global {
  interface Window {
    previewTools?: PreviewTools;
  }
}

/** In the browser preview only: a handle on the app's own data for the developer's console and the journeys. */
export function installPreviewTools(): void {
  if (runsOnDevice()) return;
  window.previewTools = {
    async query(sql, params = []) {
      return rowsOf(await execute(webdb.handle(), sql, params));
    },
    schedule: (record) => notifications.schedule({ ...record, date: new Date(record.date) }),
    pendingIds: () => notifications.getPendingIds(),
  };
}
