/*
 * Drives the alarm form on a phone-sized page and compares what the screen says with the
 * notification list kept in localStorage. The first journey takes one medicine from creation to
 * deletion and polls the stored list after each change, because the screen may answer before the
 * notifications have caught up. The second gives the form missing or impossible values and expects
 * a message in the page. Both install a clock set to 10:00 on 23 December 2026 before the app
 * opens, so default dates and past doses come out the same on each run.
 */
import type { Page } from '@playwright/test';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

interface Pending { id: number; title: string; message: string; date: string; repeat?: string }
/**
 * Reads the list once, without waiting, so callers poll it after a change. A missing key counts as
 * an empty list.
 */
const pending = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('device.notifications') ?? '[]') as Pending[]);

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Leaves the form filled but not saved. The dialog's text and the first dose line are checked on
 * the way, so a preview without doses fails here and not later at the count.
 */
async function fillMedicine(page: Page, name: string, hour: string, option: string): Promise<void> {
  await page.locator('#alerta_remedio').fill(name);
  await page.locator('#alerta_hora').selectOption(hour);
  await page.locator('#alerta_minuto').selectOption('05');
  await page.locator('#alerta_frequencia').click();
  const dialog = page.locator('.frequency-dialog');
  await expect(dialog).toContainText('Definir Frequência');
  await dialog.getByText(option, { exact: true }).click();
  await dialog.getByRole('button', { name: 'PRÓXIMA' }).click();
  const preview = page.locator('.preview-dialog');
  await expect(preview.locator('.dose-line').first()).toBeVisible();
  await preview.getByRole('button', { name: 'PRÓXIMA' }).click();
  await expect(page.locator('#alerta_frequencia')).toHaveText(option);
}

test('a medicine is added, edited, switched off and on, and deleted, with its notifications following', async ({ page }) => {
  // Playwright dismisses dialogs when nobody listens, which would answer no to a confirmation;
  // this listener says yes.
  page.on('dialog', (d) => void d.accept());
  // Installed before the page loads, so the app's scripts see this date from the start. At 10:00
  // the 20:05 dose chosen below is still to come that day.
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
  await openShell(page);
  await page.locator('#menu_bottom').getByText('Alarme', { exact: true }).click();
  await page.getByText('ADICIONAR ALARME').click();
  await expect(page).toHaveURL(/#alerta$/);
  // The tags are part of the name. If a screen inserted it as HTML they would vanish from the
  // text, and the exact comparison on the card would fail.
  const name = 'Timolol <b>0,5%</b>';
  await fillMedicine(page, name, '20', '4x ao dia');
  await expect(page.locator('.preview-dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'SALVAR' }).click();

  await expect(page.locator('#toast-host')).toContainText('Alerta criado com sucesso!');
  await expect(page).toHaveURL(/#alerta_menu$/);
  const card = page.locator('.card.medicine').first();
  await expect(card.locator('.name')).toHaveText(name);
  await expect(card).toContainText('Tratamento Ininterrupto');
  await expect(card).toContainText('Alarme Ativado');
  // The notifications follow the toast: the save ends in the reconciliation.
  await expect.poll(async () => (await pending(page)).length).toBe(28);
  // The 28 entries are four doses a day over seven days, each repeating weekly. The count was
  // awaited first because every() also holds for an empty list.
  let notes = await pending(page);
  expect(notes.every((n) => n.repeat === 'weekly' && n.title === 'Alerta')).toBe(true);
  expect(notes[0]?.message).toBe(`20:05 - Está na hora de aplicar o seu colírio ${name}`);

  await card.getByRole('button', { name: 'ALTERAR' }).click();
  await expect(page).toHaveURL(/#alerta\?edit=\d+$/);
  await expect(page.locator('#alerta_remedio')).toHaveValue(name);
  // Only the hour changes, so 20:05 becomes 21:05. One of the four daily doses falls at that time,
  // which gives 7 entries a week.
  await page.locator('#alerta_hora').selectOption('21');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('#toast-host')).toContainText('Alerta alterado com sucesso!');
  await expect(page).toHaveURL(/#alerta_menu$/);
  await expect.poll(async () => (await pending(page)).filter((n) => n.message.startsWith('21:05')).length).toBe(7);
  notes = await pending(page);
  // Still 28, with none at 20:05: the old notifications were replaced, not added to.
  expect(notes).toHaveLength(28);
  expect(notes.some((n) => n.message.startsWith('20:05'))).toBe(false);
  expect(notes.filter((n) => n.message.startsWith('21:05'))).toHaveLength(7);

  const switchBox = page.locator('.card.medicine .switch');
  await switchBox.click();
  await expect(switchBox).toContainText('Alarme Desativado');
  await expect.poll(async () => (await pending(page)).length).toBe(0);
  // Switching on again must bring back the full 28, so switching off may not lose the doses
  // themselves.
  await switchBox.click();
  await expect(switchBox).toContainText('Alarme Ativado');
  await expect.poll(async () => (await pending(page)).length).toBe(28);

  await page.locator('.card.medicine').getByRole('button', { name: 'DELETAR' }).click();
  await expect(page.locator('#toast-host')).toContainText('Alerta excluído com sucesso!');
  await expect(page.locator('.card.medicine')).toHaveCount(0);
  await expect.poll(async () => (await pending(page)).length).toBe(0);
});

test('the form names what is missing and refuses a treatment that would never ring', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'alerta'; });
  await expect(page.locator('#alerta_dt_inicio')).toHaveValue('23/12/2026');
  await expect(page.locator('#secao_fim')).toBeHidden();
  // Without an hour there is nothing to count doses from, so the button reports that and opens no
  // dialog.
  await page.locator('#alerta_frequencia').click();
  await expect(page.getByText('Informe a hora da aplicação')).toBeVisible();
  await expect(page.locator('.frequency-dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('.field-error[data-for="alerta_remedio"]')).toHaveText('Campo obrigatório');
  await expect(page.locator('.field-error[data-for="alerta_frequencia"]')).toHaveText('Campo obrigatório');
  await expect(page.locator('#alerta_frequencia')).toHaveClass(/invalid/);
  await page.locator('#alerta_remedio').fill('Colírio');
  await expect(page.locator('.field-error[data-for="alerta_remedio"]')).toBeHidden();

  // Ticking the first box reveals the end date. From here that date is required too, and the
  // frequency button refuses to go on without it.
  await page.locator('.check').first().click();
  await expect(page.locator('#secao_fim')).toBeVisible();
  await page.locator('#alerta_hora').selectOption('08');
  await page.locator('#alerta_minuto').selectOption('00');
  await page.locator('#alerta_frequencia').click();
  await expect(page.locator('.field-error[data-for="alerta_dt_fim"]')).toHaveText('Campo obrigatório');

  // An own frequency outside 1 to 24 hours is refused beside its field.
  await page.evaluate(() => {
    // Setting value from a script fires no event, so the change is dispatched by hand, bubbling in
    // case the listener sits on a parent.
    const end = document.getElementById('alerta_dt_fim') as HTMLInputElement;
    end.value = '23/12/2026';
    end.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await page.locator('#alerta_frequencia').click();
  const dialog = page.locator('.frequency-dialog');
  await dialog.getByText('Outra frequência').click();
  // Blank, zero and 25 are each told beside the field, never in a browser box.
  let boxes = 0;
  page.on('dialog', () => { boxes += 1; });
  for (const value of ['', '0', '25']) {
    await dialog.locator('#frequencia_selecione').fill(value);
    await dialog.getByRole('button', { name: 'PRÓXIMA' }).click();
    await expect(dialog.locator('.field-error')).toHaveText('Informe a frequência em horas inteiras, de 1 a 24');
  }
  expect(boxes).toBe(0);
  await dialog.locator('#frequencia_selecione').fill('5');
  await dialog.getByRole('button', { name: 'PRÓXIMA' }).click();
  // Cancelling the preview keeps the frequency already chosen: the button shows 5h em 5h, and the
  // dialog can be opened again for another choice.
  await page.locator('.preview-dialog').getByRole('button', { name: 'CANCELAR' }).click();
  await expect(page.locator('#alerta_frequencia')).toHaveText('5h em 5h');
  await page.locator('#alerta_frequencia').click();
  await dialog.getByText('1x ao dia').click();
  await dialog.getByRole('button', { name: 'PRÓXIMA' }).click();
  await page.locator('.preview-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();

  // 08:00 today has passed and the treatment ends today: no dose would ever ring.
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('.form-error')).toContainText('Todas as doses deste tratamento já passaram');
  // The address is unchanged, so the refused form stays open for correction.
  await expect(page).toHaveURL(/#alerta$/);
});
