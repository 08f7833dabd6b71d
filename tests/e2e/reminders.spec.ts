/*
 * Checks that appointment reminders and the device's notifications stay in step, from saving to
 * editing, deleting and ringing. The tests act through the screens and then compare with
 * `pending`, which reads the scheduled notifications from the page's storage. Notifications are
 * brought into line after the screen has moved on, hence the polling. Two tests fix the clock,
 * because their expected times are worked out from it.
 */
import type { Page } from '@playwright/test';
import { fillReminderToday, openShell } from './shell.ts';
import { expect, test } from './server.ts';

interface Pending { id: number; message: string; date: string }
/**
 * A missing key counts as an empty list, so "nothing scheduled yet" and "everything cancelled"
 * read the same.
 */
const pending = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('device.notifications') ?? '[]') as Pending[]);

test.use({ viewport: { width: 360, height: 640 } });

test('an appointment reminder is added, moved and deleted, its notification following under one identifier', async ({ page }) => {
  page.on('dialog', (d) => void d.accept());
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
  await openShell(page);
  await page.locator('#menu_ic').click();
  await page.locator('#side').getByText('Próxima consulta').click();
  await expect(page.locator('#lembretes_list')).toContainText('Nenhum lembrete cadastrado');
  await page.getByRole('button', { name: 'ADICIONAR' }).click();
  await expect(page).toHaveURL(/#lembretes_add$/);

  // Saving the untouched form first proves that the hour is required before anything is stored.
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('.field-error[data-for="lembrete_hora"]')).toHaveText('Campo obrigatório');

  await fillReminderToday(page, '15', '30', '1 hora antes');
  // "Today" is the installed clock's date, not the day of the run.
  await expect(page.locator('#lembrete_dia')).toHaveValue('23/12/2026');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('#toast-host')).toContainText('Lembrete criado com sucesso!');
  await expect(page).toHaveURL(/#lembretes_menu$/);
  const row = page.locator('#lembretes_list tr[data-id]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('23/12/2026');
  await expect(row).toContainText('15:30');
  // The row's `data-id` is the reminder's identifier; the checks below expect the notification to
  // carry the same number.
  const id = Number(await row.getAttribute('data-id'));
  expect(String(id)).toHaveLength(13);
  // The notification follows the stored reminder once the list is shown.
  await expect.poll(async () => (await pending(page)).map((n) => [n.id, n.message, new Date(n.date).toISOString()])).toEqual([
    [id, ' Lembre-se: sua consulta é no dia 23/12/2026 às 15:30', '2026-12-23T17:30:00.000Z'],
  ]);

  await row.click();
  await expect(page).toHaveURL(new RegExp(`#lembretes_add\\?edit=${id}$`));
  await expect(page.locator('#lembrete_hora')).toHaveValue('15');
  await page.locator('#lembrete_frequencia').selectOption({ label: '3 horas antes' });
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('#toast-host')).toContainText('Lembrete editado com sucesso!');
  await expect(page).toHaveURL(/#lembretes_menu$/);
  // Three hours before 18:30 UTC is 15:30. One entry under the same id shows that the notification
  // was moved, not joined by a second.
  await expect.poll(async () => (await pending(page)).map((n) => [n.id, new Date(n.date).toISOString()])).toEqual([[id, '2026-12-23T15:30:00.000Z']]);

  await page.locator('#lembretes_list a.delete').click();
  await expect(page.locator('#toast-host')).toContainText('Lembrete excluído com sucesso!');
  await expect(page).toHaveURL(/#lembretes_menu$/);
  await expect(page.locator('#lembretes_list')).toContainText('Nenhum lembrete cadastrado');
  await expect.poll(async () => (await pending(page)).length).toBe(0);
});

test('a notification left with no dose or reminder is cancelled the next time the home screen shows', async ({ page }) => {
  await openShell(page);
  await page.evaluate(async () => {
    // One day ahead (86,400,000 ms), so the notification can't vanish merely by falling due during
    // the test.
    await window.previewTools?.schedule({ id: 99, title: 'Alerta', message: 'órfã', date: new Date(Date.now() + 86_400_000).toISOString() });
  });
  expect((await pending(page)).map((n) => n.id)).toEqual([99]);
  // Setting the hash to its present value triggers nothing, so the detour through another screen
  // makes sure the home screen is shown anew.
  await page.evaluate(() => { location.hash = 'bio'; });
  await page.evaluate(() => { location.hash = 'main'; });
  await expect.poll(async () => (await pending(page)).length).toBe(0);
});

test('a reminder whose warning time has already passed rings within a minute of saving, as the question says', async ({ page }) => {
  const asked: string[] = [];
  page.on('dialog', (d) => { asked.push(d.message()); void d.accept(); });
  // The appointment is today at 23:00, so a warning one week before belongs to 17/12 at 23:00,
  // long past at this hour.
  await page.clock.install({ time: new Date('2026-12-24T11:15:00-03:00') });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'lembretes_add'; });
  await fillReminderToday(page, '23', '00', '1 semana antes');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('#toast-host')).toContainText('Lembrete criado com sucesso!');
  // Comparing the whole list also proves that the question came once and was the only one.
  expect(asked).toEqual(['O aviso de 1 semana antes já passou: ele tocará em seguida. Salvar assim mesmo?']);

  // Moves the page's clock on by a minute and fires the timers due in it, without a real wait.
  await page.clock.runFor(60_000);
  const shown = page.locator('#notification-banner .notification');
  await expect(shown).toHaveCount(1);
  await expect(shown).toContainText('Lembre-se: sua consulta é no dia 24/12/2026 às 23:00');
  // Once it has rung, the notification must leave the pending list, or it could ring again.
  await expect.poll(async () => (await pending(page)).length).toBe(0);
});
