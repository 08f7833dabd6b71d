/*
 * Checks the help the medicine form gives before saving: the line of dose times worked out from
 * hour and frequency, and the counter under the name. Both tests reach the empty form through
 * `openForm` and double the text size, where a small screen is tightest. The dose line is followed
 * from the frequency preview to the form and then through changes of hour and frequency.
 */
import type { Page } from '@playwright/test';
import { axeViolations, setTextSize } from './a11y.ts';
import { pickFrequency } from './alarm-state.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

async function openForm(page: Page): Promise<void> {
  // The clock comes before the shell, so that dates the form fills in by itself don't depend on
  // the day of the run.
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
  await openShell(page);
  await page.locator('#menu_bottom').getByText('Alarme', { exact: true }).click();
  await page.getByText('ADICIONAR ALARME').click();
  await expect(page).toHaveURL(/#alerta$/);
}

test('at 200 % text the form tells the day\'s dose times in one line before SALVAR, and points out the night dose', async ({ page }) => {
  await openForm(page);
  await setTextSize(page, 200);
  await page.locator('#alerta_remedio').fill('Latanoprosta');
  await page.locator('#alerta_hora').selectOption('07');
  await page.locator('#alerta_minuto').selectOption('00');
  await page.locator('#alerta_frequencia').click();
  await page.locator('.frequency-dialog').getByText('4x ao dia', { exact: true }).click();
  await page.locator('.frequency-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
  // The preview of the week's doses opens with the same line above its list.
  const preview = page.locator('.preview-dialog');
  // Four doses are 24 / 4 = 6 hours apart: 07, 13, 19, then 25, which wraps to 01:00 and brings
  // the night warning. There is no space before "Atenção" because the text of neighbouring
  // elements is joined as it stands.
  await expect(preview.locator('.dose-times')).toHaveText('4 doses por dia: 07:00, 13:00, 19:00 e 01:00.Atenção: uma dose de madrugada (01:00).');
  await preview.getByRole('button', { name: 'PRÓXIMA' }).click();
  const line = page.locator('#alerta_horarios');
  await expect(line).toHaveText('4 doses por dia: 07:00, 13:00, 19:00 e 01:00.Atenção: uma dose de madrugada (01:00).');
  // `toBeInViewport` doesn't scroll by itself.
  await line.scrollIntoViewIfNeeded();
  await expect(line).toBeInViewport();
  // It stands right before the buttons: the patient reads it on the way to SALVAR.
  const lineBox = await line.boundingBox();
  const save = await page.getByRole('button', { name: 'SALVAR' }).boundingBox();
  // Both boxes are measured from the viewport with no scrolling in between, so the line's bottom
  // edge can be compared with the button's top.
  expect((lineBox?.y ?? 0) + (lineBox?.height ?? 0)).toBeLessThanOrEqual(save?.y ?? 0);
  expect(await axeViolations(page)).toEqual([]);

  // A change of the hour is told at once.
  await page.locator('#alerta_hora').selectOption('08');
  // The same 6-hour step from 08:00 gives 14, 20 and 26, which is 02:00; no dialog has to be
  // reopened.
  await expect(line).toHaveText('4 doses por dia: 08:00, 14:00, 20:00 e 02:00.Atenção: uma dose de madrugada (02:00).');
  await pickFrequency(page, '2x ao dia');
  // Two doses are 12 hours apart, and neither falls at night, so the warning must go too.
  await expect(line).toHaveText('2 doses por dia: 08:00 e 20:00.');
  await expect(line.locator('.dose-times-night')).toBeHidden();
});

test('the medicine name counts its characters as they are typed, and the box takes no more than SALVAR accepts', async ({ page }) => {
  await openForm(page);
  await setTextSize(page, 200);
  const name = page.locator('#alerta_remedio');
  const counter = page.locator('#alerta_remedio_hint');
  await expect(counter).toHaveText('Até 120 caracteres');
  // Typed key by key, so that the counter has to follow each input; the word has 12 letters.
  await name.pressSequentially('Latanoprosta');
  await expect(counter).toHaveText('12 de 120');
  // A long text pasted in is held to what SALVAR takes: the patient never deletes by hand.
  await name.fill('');
  await name.focus();
  // Arrives as a single input at the focused box, as a paste does. The text is 8 × 40 = 320
  // characters; the 120 kept are 15 whole repetitions, and the final space counts.
  await page.keyboard.insertText('Colírio '.repeat(40));
  await expect(counter).toHaveText('120 de 120');
  expect((await name.inputValue()).length).toBe(120);
  await page.getByRole('button', { name: 'SALVAR' }).click();
  // Other fields are still empty and may complain; what matters is that SALVAR finds no fault with
  // a name of full length.
  await expect(page.locator('.field-error[data-for="alerta_remedio"]')).toBeHidden();
});
