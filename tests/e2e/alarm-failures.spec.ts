/*
 * Checks that saving a medicine is all or nothing when the database fails midway. A first save
 * succeeds and its state is recorded, then a trigger makes an edit fail, and the state must equal
 * the record. With the trigger dropped, the same form is sent again.
 */
import type { Page } from '@playwright/test';
import { enabledDoseIds, expectWhole, fillMedicine, storedState } from './alarm-state.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

/** Makes the database refuse every new dose row, as a full disk would, until `allow`. */
const refuseDoses = (page: Page) => page.evaluate(() => window.previewTools?.query(
  "CREATE TRIGGER refuse_doses BEFORE INSERT ON ALARME BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
));
const allow = (page: Page) => page.evaluate(() => window.previewTools?.query('DROP TRIGGER refuse_doses'));

test('a save the database refuses is told in Portuguese, changes nothing, and SALVAR works again', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.accept(); });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'alerta'; });
  await fillMedicine(page, 'Timolol', '07');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page).toHaveURL(/#alerta_menu$/);
  const saved = await storedState(page);

  // The trigger stops only inserts into ALARME, so whatever the save changed before its first new
  // dose must be undone for the state to match.
  await refuseDoses(page);
  await page.locator('.card.medicine').getByRole('button', { name: 'ALTERAR' }).click();
  await expect(page.locator('#alerta_remedio')).toHaveValue('Timolol');
  await page.locator('#alerta_hora').selectOption('09');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect.poll(() => dialogs).toEqual(['Não foi possível salvar o alarme. Nada foi alterado.']);
  await expect(page.locator('#loading-over')).toBeHidden();
  // The form stays open in edit mode with 09 still chosen, which the second SALVAR relies on.
  await expect(page).toHaveURL(/#alerta\?edit=/);
  expect(await storedState(page)).toEqual(saved);

  await allow(page);
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('#toast-host')).toContainText('Alerta alterado com sucesso!');
  await expect(page).toHaveURL(/#alerta_menu$/);
  const { medicines, pending } = await storedState(page);
  expectWhole(medicines[0] ?? { id: 0, name: '', enabled: '', doses: [] }, '09');
  // The pending notifications must be exactly those of the enabled doses, with none left from 07.
  expect(pending).toEqual(enabledDoseIds(medicines));
  expect(dialogs).toHaveLength(1);
});
