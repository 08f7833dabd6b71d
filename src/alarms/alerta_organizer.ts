import { guarded } from '../device/guard.ts';
import { notifications } from '../device/notifications/index.ts';
import { lembrete_db } from '../reminders/lembrete_db.ts';
import { alerta_db } from './alerta_db.ts';

/** Keeps the scheduler free of notifications whose dose or reminder no longer exists. */
export const alerta_organizer = {
  async restartAndUpdate(): Promise<void> {
    void lembrete_db.initialize();
    let ids: (number | string)[];
    try {
      ids = await notifications.getPendingIds();
    } catch (error) {
      console.log(error);
      return;
    }
    console.log(`Scheduled IDs: ${ids.join(' ,')}`);
    await Promise.all(
      ids.map(async (id) => {
        try {
          const dose = await alerta_db.getAlarmeWhereId(id);
          const reminder = await lembrete_db.getReminderWithCallback(id);
          // A look-up that gave no answer leaves the notification alone.
          if (reminder === undefined) return;
          if (dose.rows.length === 0 && reminder.rows.length === 0) alerta_organizer.removeReminder(Number(id));
        } catch (error) {
          console.log(error);
        }
      }),
    );
  },

  removeReminder(id: number): void {
    console.log(`apagando item orfao id:${id}`);
    void guarded(() => notifications.cancel(id));
  },
};
