import type { Page } from '@playwright/test';

const two = (n: number): string => String(n).padStart(2, '0');
const moment = (d: Date): string => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:00`;

/** One statement for the app's database, as the preview's tools run it. */
type Statement = [string, (string | number)[]];

/**
 * Ten uninterrupted medicines at 6 a day (a week of rows each, every 4 hours from 06:00 tomorrow) and
 * five coming appointment reminders, stored straight into the app's database; the home screen then
 * hands their notifications over, and this waits until all are pending.
 */
export async function storeRegimen(page: Page): Promise<void> {
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(6, 0, 0, 0);
  const day = moment(tomorrow).slice(0, 10);
  const statements: Statement[] = [];
  for (let m = 0; m < 10; m++) {
    const id = 1_700_000_000_000 + m;
    statements.push([
      "INSERT INTO ALERTA (alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_enabled, alerta_frequencia) VALUES (?, ?, ?, '', '06', ?, 'true', '1', 4)",
      [id, `Colírio ${m + 1}`, day, two(m * 5)],
    ]);
    for (let k = 0; k < 42; k++) {
      const at = new Date(tomorrow);
      at.setHours(6 + 4 * k, m * 5);
      statements.push(["INSERT INTO ALARME (alarme_data, alarme_remedio, alarme_enabled, alerta_id, alarme_desde) VALUES (?, ?, '1', ?, ?)", [moment(at), `Colírio ${m + 1}`, id, Date.now()]]);
    }
  }
  for (let r = 0; r < 5; r++) {
    const at = new Date(tomorrow);
    at.setDate(at.getDate() + 3 + r);
    statements.push(['INSERT INTO LEMBRETE (lembrete_id, lembrete_dia, lembrete_hora, lembrete_minuto, lembrete_frequencia) VALUES (?, ?, ?, ?, ?)', [
      1_700_000_100_000 + r, `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()}`, '14', '00', 3_600_000,
    ]]);
  }
  await page.evaluate(async (all) => {
    const tools = window.previewTools;
    if (tools === undefined) throw new Error('no preview tools');
    for (const [sql, params] of all) await tools.query(sql, params);
    location.hash = 'main';
  }, statements);
  await page.waitForFunction(async () => ((await window.previewTools?.pendingIds()) ?? []).length >= 10 * 42 + 5, undefined, { timeout: 30_000 });
}

/**
 * The reconciliation that follows a save, in ms: the app's own measure of the run that hands the new
 * medicine's notifications over, from the run's start (after the save's commit) to its one request to
 * the scheduler applied (the pending list written). `save` makes the save.
 */
export async function reconcileAfterSave(page: Page, save: (page: Page) => Promise<unknown>): Promise<number> {
  await page.evaluate(() => { performance.clearMeasures('alarms-reconcile'); });
  await save(page);
  await page.waitForFunction(() => performance.getEntriesByName('alarms-reconcile').length > 0);
  // The first run after the click is the save's own; the alarm list's run after it finds nothing to do.
  return page.evaluate(() => performance.getEntriesByName('alarms-reconcile')[0]?.duration ?? Number.NaN);
}
