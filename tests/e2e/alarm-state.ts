import { expect, type Page } from '@playwright/test';

/** Fills the alarm form: name, first dose at `hour`:`minute`, and a frequency option with its two dialogs. */
export async function fillMedicine(page: Page, name: string, hour: string, option = '4x ao dia', minute = '05'): Promise<void> {
  await page.locator('#alerta_remedio').fill(name);
  await page.locator('#alerta_hora').selectOption(hour);
  await page.locator('#alerta_minuto').selectOption(minute);
  await pickFrequency(page, option);
  await expect(page.locator('#alerta_frequencia')).toHaveText(option);
}

/** Picks a frequency option in its two dialogs. */
export async function pickFrequency(page: Page, option: string): Promise<void> {
  await page.locator('#alerta_frequencia').click();
  const dialog = page.locator('.frequency-dialog');
  await dialog.getByText(option, { exact: true }).click();
  await dialog.getByRole('button', { name: 'PRÓXIMA' }).click();
  await page.locator('.preview-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
}

/** Adds an uninterrupted once-a-day medicine at 08:00 through the form, starting today. */
export async function addDaily(page: Page, name: string): Promise<void> {
  await page.locator('#menu_bottom').getByText('Alarme', { exact: true }).click();
  await page.getByText('ADICIONAR ALARME').click();
  await fillMedicine(page, name, '08', '1x ao dia', '00');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page).toHaveURL(/#alerta_menu$/);
  await expect(page.locator('.card.medicine .name').first()).toHaveText(name);
}

export interface StoredMedicine {
  id: number;
  name: string;
  enabled: string;
  doses: { id: number; at: string; enabled: string }[];
}

/** What the app has stored and what the scheduler holds, read through the preview tools. */
export async function storedState(page: Page): Promise<{ medicines: StoredMedicine[]; pending: number[] }> {
  await page.waitForFunction(() => window.previewTools !== undefined);
  return page.evaluate(async () => {
    const tools = window.previewTools;
    if (tools === undefined) throw new Error('no preview tools');
    const medicines = (await tools.query('SELECT alerta_id, alerta_remedio, alerta_enabled FROM ALERTA ORDER BY alerta_id')) as {
      alerta_id: number; alerta_remedio: string; alerta_enabled: string;
    }[];
    const doses = (await tools.query('SELECT alarme_id, alarme_data, alarme_enabled, alerta_id FROM ALARME ORDER BY alarme_id')) as {
      alarme_id: number; alarme_data: string; alarme_enabled: string; alerta_id: number;
    }[];
    return {
      medicines: medicines.map((m) => ({
        id: m.alerta_id,
        name: m.alerta_remedio,
        enabled: m.alerta_enabled,
        doses: doses.filter((d) => d.alerta_id === m.alerta_id).map((d) => ({ id: d.alarme_id, at: d.alarme_data, enabled: d.alarme_enabled })),
      })),
      pending: (await tools.pendingIds()).sort((a, b) => a - b),
    };
  });
}

const moment = (text: string): number => {
  const [date = '', time = ''] = text.split(' ');
  const [d = 0, m = 1, y = 0] = date.split('/').map(Number);
  const [h = 0, min = 0] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, min).getTime();
};

/**
 * A whole uninterrupted 4x-a-day medicine: 28 doses six hours apart at `hour`:05 and the three other
 * clock times, all following the medicine's switch. (The journeys run where clocks do not change.)
 */
export function expectWhole(medicine: StoredMedicine, hour: string): void {
  expect(medicine.doses).toHaveLength(28);
  const times = medicine.doses.map((d) => moment(d.at)).sort((a, b) => a - b);
  for (let i = 1; i < times.length; i++) expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBe(6 * 3_600_000);
  const clock = new Set(medicine.doses.map((d) => d.at.slice(11, 16)));
  const h = Number(hour);
  expect(clock).toEqual(new Set([0, 6, 12, 18].map((k) => `${String((h + k) % 24).padStart(2, '0')}:05`)));
  expect(new Set(medicine.doses.map((d) => d.enabled))).toEqual(new Set([medicine.enabled]));
}

/** The ids that must be pending: every dose of every medicine that is on (all of them ring weekly). */
export function enabledDoseIds(medicines: StoredMedicine[]): number[] {
  return medicines.filter((m) => m.enabled === '1').flatMap((m) => m.doses.map((d) => d.id)).sort((a, b) => a - b);
}
