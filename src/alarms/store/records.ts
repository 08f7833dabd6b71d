/** A medicine as the form builds it and ALERTA stores it. */
export interface MedicineRecord {
  alerta_id: number;
  alerta_remedio: string;
  alerta_dt_inicio: string;
  alerta_dt_fim: string;
  alerta_sem_fim: boolean;
  alerta_hora: string;
  alerta_minuto: string;
  alerta_frequencia: string;
}

/** An ALERTA row as read back. */
export interface AlertaRow {
  alerta_id: number;
  alerta_dt_inicio: string;
  alerta_dt_fim: string;
  alerta_remedio: string;
  alerta_hora: string;
  alerta_minuto: string;
  alerta_sem_fim: string;
  alerta_enabled: string;
  /** An INTEGER column: read back as a number, whatever text the form wrote. */
  alerta_frequencia: number | string;
}

/** One dose as the save sequence builds it; `alarme_id` is empty until its row exists. */
export interface DoseRecord {
  alarme_id: number | '';
  alarme_data: string;
  alerta_id: number;
  alarme_remedio: string;
  number: number;
  total: number;
}

export interface AlarmeRow {
  alarme_id: number;
  alarme_data: string;
  alarme_remedio: string;
  alarme_enabled: string;
  alerta_id: number;
  /**
   * From when the row rings (epoch ms): the moment it was stored. Its earlier moments never rang.
   * Null for rows stored before the column existed.
   */
  alarme_desde?: number | null;
}

/** Switches are stored as "1" and "0"; a switch reads as on when its text is the number 1. */
export const isOn = (flag: unknown): boolean => Number(flag) === 1;
