import { hideLoading, showLoading } from '../core/helpers.ts';
import { navigation } from '../core/navigation.ts';
import { guarded } from '../device/guard.ts';
import { toast } from '../device/toast/index.ts';
import { alerta_db } from './alerta_db.ts';
import { formatMoment } from './dates.ts';
import { calculateFrequencia, keepClockTime, seriesWillRing } from './dose-series.ts';
import type { DoseRecord, MedicineRecord } from './records.ts';
import { registerAlarm } from './register-alarm.ts';

export type { SeriesInput } from './dose-series.ts';
export { calculateFrequencia, keepClockTime, seriesWillRing };

export interface SaveOptions {
  /** True for an edit of a stored medicine. */
  editing: boolean;
  /** The medicine's switch: an edit of a switched-off medicine stores its new doses off and schedules none. */
  enabled: boolean;
  semFim: boolean;
}

/** The save sequence: stores the medicine and its doses and schedules every dose; resolves once the last dose is handled. */
export async function saveMedicine(record: MedicineRecord, { editing, enabled, semFim }: SaveOptions): Promise<boolean> {
  if (editing) {
    void alerta_db.editReminder(record);
    await alerta_db.removeAlarmeFromAlerta(record.alerta_id);
  } else {
    void alerta_db.saveReminder(record);
  }
  const series = calculateFrequencia(record, semFim);
  if (series.length === 0) return false;
  showLoading();
  const doses: DoseRecord[] = series.map((moment, i) => ({
    alarme_id: '',
    alarme_data: formatMoment(moment),
    alerta_id: record.alerta_id,
    alarme_remedio: record.alerta_remedio,
    number: i,
    total: series.length,
  }));
  // Every insert is requested at once; they complete in series order.
  const stored = doses.map((dose) =>
    alerta_db.saveAlarme(dose, enabled).then((ok) => {
      if (!ok) return false;
      if (dose.number + 1 === dose.total) {
        hideLoading();
        void guarded(() => toast.show(editing ? 'Alerta alterado com sucesso!' : 'Alerta criado com sucesso!'));
        // The address changes in a later task, after this dose is scheduled below.
        setTimeout(() => { navigation.setScreenAddress('alerta_menu'); }, 0);
      }
      if (enabled) registerAlarm(dose, semFim);
      return true;
    }),
  );
  const results = await Promise.all(stored);
  return results[results.length - 1] === true;
}

export const alerta_add = { calculateFrequencia, saveMedicine, keepClockTime };
