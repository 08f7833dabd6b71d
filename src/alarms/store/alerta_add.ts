import { myAlert } from '../../core/helpers.ts';
import { navigation } from '../../core/navigation.ts';
import { followed } from '../../core/sql.ts';
import { holdOverlay } from '../../core/overlay.ts';
import { guarded } from '../../device/guard.ts';
import { toast } from '../../device/toast/index.ts';
import { alerta_db } from './alerta_db.ts';
import { dose_log } from '../adherence/dose_log.ts';
import { onMedicine } from './medicine-queue.ts';
import { noticeAfterSave } from './spacing-notice.ts';
import { formatMoment } from '../series/dates.ts';
import { calculateFrequencia, keepClockTime, seriesWillRing } from '../series/dose-series.ts';
import type { DoseRecord, MedicineRecord } from './records.ts';

export type { SeriesInput } from '../series/dose-series.ts';
export { calculateFrequencia, keepClockTime, seriesWillRing };

export interface SaveOptions {
  /** True for an edit of a stored medicine; its switch is kept, and its new doses follow it. */
  editing: boolean;
  semFim: boolean;
}

/** The longest the form waits for the save's notifications before the list is shown anyway. */
const LIST_WAIT_MS = 400;

export const SAVE_FAILED = 'Não foi possível salvar o alarme. Nada foi alterado.';

/** The dose records of a series, in series order, as they are stored. */
export function doseRecords(record: MedicineRecord, series: Date[]): DoseRecord[] {
  return series.map((moment, i) => ({
    alarme_id: '',
    alarme_data: formatMoment(moment),
    alerta_id: record.alerta_id,
    alarme_remedio: record.alerta_remedio,
    number: i,
    total: series.length,
  }));
}

/**
 * The save sequence: the medicine and all its doses in one transaction, then the notifications made to
 * follow the stored rows, the toast and the list. Resolves true once done; false when nothing was stored (the
 * patient is told, and everything stays as it was).
 */
export function saveMedicine(record: MedicineRecord, { editing, semFim }: SaveOptions): Promise<boolean> {
  return onMedicine(record.alerta_id, async () => {
    const series = calculateFrequencia(record, semFim);
    if (series.length === 0) return false;
    const release = holdOverlay();
    try {
      const doses = doseRecords(record, series);
      const now = Date.now();
      // Today's doses as they ring before an edit: one still ahead that the edit moves into the past rings at once.
      const before = editing ? await dose_log.todayBefore(record.alerta_id, now) : undefined;
      await dose_log.settle(record.alerta_id, now);
      try {
        await (editing ? alerta_db.replaceMedicine(record, doses) : alerta_db.insertMedicine(record, doses));
        if (before !== undefined) await dose_log.holdMoved(record.alerta_id, before, now);
      } catch (error) {
        console.log('gravação do alarme desfeita', error);
        release();
        myAlert(SAVE_FAILED);
        return false;
      }
      // A medicine that waits for another drop says so where the patient is looking, in place of the success.
      void noticeAfterSave(record.alerta_id, editing ? 'Alerta alterado com sucesso!' : 'Alerta criado com sucesso!').then((text) => guarded(() => toast.show(text)));
      // Notifications only follow the commit, which woke their run: a save cut before it leaves no
      // notification of rows that never existed, and one cut after it is made good by the run at start-up.
      const reconciled = followed();
      // The list comes once the new rings are handed over, so it never shows an alarm the scheduler does
      // not hold yet, and its drawing does not hold them back; the overlay keeps a second tap from saving
      // twice meanwhile. A scheduler slow to answer does not keep the patient on the form.
      await Promise.race([reconciled, new Promise<void>((resolve) => { setTimeout(resolve, LIST_WAIT_MS); })]);
      release();
      navigation.setScreenAddress('alerta_menu');
      await reconciled;
      return true;
    } finally {
      release();
    }
  });
}

export const alerta_add = { calculateFrequencia, saveMedicine, keepClockTime };
