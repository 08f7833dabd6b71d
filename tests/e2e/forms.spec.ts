/*
 * Exercises the date calendar, the time editor of a previewed dose and the in-page notification,
 * all in a 360×640 window with the clock set to 10:00 on 23 December 2026. The small locators and
 * checks at the top are shared by the calendar tests. They treat the calendar as open once it is
 * fully opaque, so taps and measurements made after that check do not meet it halfway through
 * appearing.
 */
import type { Page } from '@playwright/test';
import { setTextSize } from './a11y.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

const calendar = (page: Page) => page.locator('.vc');
const isClosed = (page: Page) => expect(calendar(page)).toHaveAttribute('data-vc-calendar-hidden', '');
const isOpen = (page: Page) => expect(calendar(page)).toHaveCSS('opacity', '1');
/**
 * An exact match is needed because names match by substring otherwise: "2 de dezembro de 2026"
 * would also find the 12th and the 22nd.
 */
const day = (page: Page, label: string) => calendar(page).getByRole('button', { name: label, exact: true });

test('a tap on the chosen day keeps it and closes the calendar; another day replaces it', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'alerta'; });
  const start = page.locator('#alerta_dt_inicio');
  await expect(start).toHaveValue('23/12/2026');

  await start.click();
  await isOpen(page);
  await day(page, '23 de dezembro de 2026').click();
  await isClosed(page);
  await expect(start).toHaveValue('23/12/2026');

  await start.click();
  await day(page, '29 de dezembro de 2026').click();
  await expect(start).toHaveValue('29/12/2026');
  // The same rule is tried again on a day the user picked, since the first round used the date the
  // form had filled in itself.
  await start.click();
  await day(page, '29 de dezembro de 2026').click();
  await isClosed(page);
  await expect(start).toHaveValue('29/12/2026');
  // The calendar speaks Portuguese to a screen reader.
  await start.click();
  await expect(calendar(page)).toHaveAttribute('aria-label', 'Calendário');
  await expect(calendar(page).getByRole('button', { name: 'Próximo mês' })).toBeVisible();
});

test.describe('every calendar fits the screen, the end date one too', () => {
  for (const size of [100, 200]) {
    test(`at ${size} % text size`, async ({ page }) => {
      await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
      await openShell(page);
      await setTextSize(page, size);
      await page.evaluate(() => { location.hash = 'alerta'; });
      await page.locator('.check').first().click();
      const end = page.locator('#alerta_dt_fim');
      await end.scrollIntoViewIfNeeded();
      await end.click();
      await isOpen(page);
      // The calendar's own box can fit while something inside it sticks out, so both of its
      // buttons and the last day of the month are measured as well.
      for (const part of [calendar(page), calendar(page).getByRole('button', { name: 'hoje' }), calendar(page).getByRole('button', { name: 'excluir' }), day(page, '31 de dezembro de 2026')]) {
        const box = await part.boundingBox();
        expect(box).not.toBeNull();
        // The check above has already thrown on null; this line lets the compiler treat box as
        // present from here on.
        if (box === null) continue;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        // Boxes are measured from the top left corner of the window, so right and bottom edges
        // compare directly with its 360×640 size.
        expect(box.x + box.width).toBeLessThanOrEqual(360);
        expect(box.y + box.height).toBeLessThanOrEqual(640);
      }
      await calendar(page).getByRole('button', { name: 'hoje' }).click();
      // "Hoje" follows the installed clock, which is why a fixed date can be expected.
      await expect(end).toHaveValue('23/12/2026');
    });
  }
});

test('the hour and minute of a previewed dose are checked like the form', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'alerta'; });
  await page.locator('#alerta_remedio').fill('Colírio');
  await page.locator('#alerta_hora').selectOption('20');
  await page.locator('#alerta_minuto').selectOption('00');
  await page.locator('#alerta_frequencia').click();
  await page.locator('.frequency-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
  const first = page.locator('.preview-dialog .dose-line').first();
  // At 10:00 the 20:00 dose is still to come, so the first line is today's. Date and weekday run
  // together because the text of two neighbouring elements is read without a space.
  await expect(first.locator('.dose-when')).toHaveText('23/12/2026Qua, 20:00');
  await first.getByRole('button', { name: 'Alterar Quarta 23/12/2026, 20:00' }).click();
  // 75 lies outside 00 to 59. The refused save leaves the editor open, so 30 can be typed into the
  // same field without opening it again.
  await first.getByLabel('Horário: minutos').fill('75');
  await first.getByRole('button', { name: 'SALVAR' }).click();
  await expect(first.getByRole('alert')).toHaveText('Informe os minutos entre 00 a 59');
  await first.getByLabel('Horário: minutos').fill('30');
  await first.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('.preview-dialog .dose-line').first().locator('.dose-text')).toHaveText('Qua, 20:30');
});

test('the preview\'s in-page notification sits below the header and stays until closed', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'bio'; });
  // The date is the page's own present time, so the notification is due at once. If the preview
  // tools are absent nothing is scheduled, and the wait for the banner fails.
  await page.evaluate(() => window.previewTools?.schedule({ id: 5, title: 'Alerta', message: '10:00 - Está na hora de aplicar o seu colírio Timolol', date: new Date().toISOString() }));
  const banner = page.locator('#notification-banner .notification');
  await expect(banner).toBeVisible();
  const header = await page.locator('#topo').boundingBox();
  const shown = await banner.boundingBox();
  // A banner without a box counts as 0 and fails this check. A header without one is taken to be
  // 64 pixels high.
  expect(shown?.y ?? 0).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 64));
  // "< Voltar" stays within reach while the banner is up.
  await page.locator('#topo .voltar').click();
  await expect(page).toHaveURL(/#main$/);
  await expect(banner).toBeVisible();
  // Runs a full minute of timers, so a banner that closed itself within that time would be
  // noticed.
  await page.clock.runFor(60_000);
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: 'Fechar' }).click();
  await expect(banner).toHaveCount(0);
});
