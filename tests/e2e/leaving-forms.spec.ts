/*
 * Checks when leaving a form asks "Descartar as alterações?" and what each answer does. Every test
 * first hands `answer` an `asked` list and a callback that decides the reply, then leaves the form
 * by the top link, the browser's Back, CANCELAR or a menu link. The length and content of `asked`
 * prove both that a question came and that none came, so it is checked after the form has been
 * left or kept.
 */
import type { Page } from '@playwright/test';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Finds a screen by its `data-screen` name, so that a check doesn't depend on the address alone,
 * which can change before the screen does.
 */
const screen = (page: Page, name: string) => page.locator(`#container .screen[data-screen="${name}"]`);

/** Answers the next question with `accept`, and keeps what was asked. */
function answer(page: Page, asked: string[], accept: () => boolean): void {
  // The listener stays for the life of the page and calls `accept` at each question, so a test can
  // change its reply midway. Install it once per page: a second listener would try to answer a
  // dialog already handled.
  page.on('dialog', (d) => { asked.push(d.message()); void (accept() ? d.accept() : d.dismiss()); });
}

test('"< Voltar" from a half-typed medicine asks "Descartar as alterações?"; "Não" keeps it, "Sim" leaves it', async ({ page }) => {
  const asked: string[] = [];
  // Read through the closure at the time of the question: false answers "Não", and setting it to
  // true later answers "Sim".
  let discard = false;
  answer(page, asked, () => discard);
  await openShell(page);
  await page.locator('#menu_bottom').getByText('Alarme', { exact: true }).click();
  await page.getByText('ADICIONAR ALARME').click();
  await page.locator('#alerta_remedio').fill('Latano');
  await page.locator('#topo .voltar').click();
  // No polling is needed: the open dialog holds up the click, which finishes once the listener has
  // recorded and answered it.
  expect(asked).toEqual(['Descartar as alterações?']);
  await expect(page).toHaveURL(/#alerta$/);
  await expect(page.locator('#alerta_remedio')).toHaveValue('Latano');

  discard = true;
  await page.locator('#topo .voltar').click();
  await expect(screen(page, 'alerta_menu')).toBeVisible();
  // Two in total, the refused question and the accepted one; a third would mean that leaving asked
  // twice.
  expect(asked).toHaveLength(2);
});

test('Back from a reminder form with changes asks first and stays on "Não"; an untouched form leaves without a word', async ({ page }) => {
  const asked: string[] = [];
  let discard = false;
  answer(page, asked, () => discard);
  await openShell(page);
  await page.evaluate(() => { location.hash = 'lembretes_menu'; });
  await page.getByRole('button', { name: 'ADICIONAR' }).click();
  await expect(screen(page, 'lembretes_add')).toBeVisible();
  // Untouched: nothing to lose, nothing asked.
  await page.goBack();
  await expect(screen(page, 'lembretes_menu')).toBeVisible();
  expect(asked).toEqual([]);

  await page.getByRole('button', { name: 'ADICIONAR' }).click();
  await page.locator('#lembrete_hora').selectOption('15');
  await page.goBack();
  // Polled, because `goBack` waits for the history step and not for the question that follows it.
  await expect.poll(() => asked).toEqual(['Descartar as alterações?']);
  // Back changes the address before the page can ask, so on "Não" the form's address has to be put
  // back as well as its contents.
  await expect(page).toHaveURL(/#lembretes_add$/);
  await expect(screen(page, 'lembretes_add')).toBeVisible();
  await expect(page.locator('#lembrete_hora')).toHaveValue('15');

  discard = true;
  // Works only if the refusal left the list's entry behind the form in the browser history;
  // otherwise this Back would land somewhere else.
  await page.goBack();
  await expect(screen(page, 'lembretes_menu')).toBeVisible();
  await expect(page).toHaveURL(/#lembretes_menu$/);
  expect(asked).toHaveLength(2);
  // "CANCELAR" is the patient's own choice to leave: it asks nothing.
  await page.getByRole('button', { name: 'ADICIONAR' }).click();
  await page.locator('#lembrete_hora').selectOption('16');
  await screen(page, 'lembretes_add').getByRole('button', { name: 'CANCELAR' }).click();
  await expect(screen(page, 'lembretes_menu')).toBeVisible();
  expect(asked).toHaveLength(2);
});

test('a medicine opened for editing and left unchanged asks nothing; changed, a menu link asks first', async ({ page }) => {
  const asked: string[] = [];
  // Replies "Não" throughout, so a question asked by mistake would also keep the form open and
  // fail the screen checks.
  answer(page, asked, () => false);
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
  await openShell(page);
  await page.locator('#menu_bottom').getByText('Alarme', { exact: true }).click();
  await page.getByText('ADICIONAR ALARME').click();
  await page.locator('#alerta_remedio').fill('Timolol');
  await page.locator('#alerta_hora').selectOption('08');
  await page.locator('#alerta_minuto').selectOption('00');
  await page.locator('#alerta_frequencia').click();
  // No frequency is picked: PRÓXIMA takes the choice the dialog opens with, and the second PRÓXIMA
  // passes the preview.
  await page.locator('.frequency-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
  await page.locator('.preview-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(screen(page, 'alerta_menu')).toBeVisible();
  // The form had changed since it was opened, yet leaving it through SALVAR counts as kept, not
  // discarded.
  expect(asked).toEqual([]);

  await page.getByRole('button', { name: 'ALTERAR' }).click();
  // Waits for the stored name to be filled in; leaving earlier would test a form that is still
  // empty.
  await expect(page.locator('#alerta_remedio')).toHaveValue('Timolol');
  await page.locator('#topo .voltar').click();
  await expect(screen(page, 'alerta_menu')).toBeVisible();
  expect(asked).toEqual([]);

  await page.getByRole('button', { name: 'ALTERAR' }).click();
  await expect(page.locator('#alerta_remedio')).toHaveValue('Timolol');
  await page.locator('#alerta_remedio').fill('Timolol 0,5%');
  await page.locator('#menu_bottom').getByText('A Clínica').click();
  expect(asked).toEqual(['Descartar as alterações?']);
  // The edited text, not the stored "Timolol", must survive the refusal.
  await expect(page.locator('#alerta_remedio')).toHaveValue('Timolol 0,5%');
});
