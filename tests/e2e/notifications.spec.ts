/*
 * Schedules two notifications through `window.previewTools` under a fake clock, lets only the
 * first fall due, and then reads back what is left. The stored list is read from `localStorage` at
 * first, and from `pendingIds()` after the reload.
 */
import { expect, test } from './server.ts';

test('a notification due in a few seconds shows in the page and leaves the pending list; others survive a reload', async ({ page }) => {
  // The clock is installed before the first navigation, so the page's timers and its `Date.now()`
  // run on the clock that `runFor` moves.
  await page.clock.install();
  await page.goto('/');
  await page.waitForURL(/\/home\.html$/);
  await page.waitForFunction(() => window.previewTools !== undefined);
  await page.evaluate(async () => {
    const tools = window.previewTools;
    if (tools === undefined) throw new Error('no preview tools');
    const soon = new Date(Date.now() + 5000).toISOString();
    const later = new Date(Date.now() + 3 * 86400_000).toISOString();
    await tools.schedule({ id: 41, title: 'Alerta', message: '08:05 - Está na hora de aplicar o seu colírio <b>Timolol</b>', date: soon, autoCancel: false });
    await tools.schedule({ id: 1766491200123, title: 'Lumet', message: ' Lembre-se: sua consulta é no dia 26-12-2026 às 10:00', date: later });
  });
  const stored = () => page.evaluate(() => (JSON.parse(localStorage.getItem('device.notifications') ?? '[]') as { id: number }[]).map((n) => n.id));
  expect(await stored()).toEqual([41, 1766491200123]);

  // 6000 ms passes the first due time, set 5000 ms ahead, and stays far short of the second, three
  // days ahead.
  await page.clock.runFor(6000);
  const banner = page.locator('#notification-banner .notification');
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText('Alerta');
  // Text from the app is shown as text, markup characters included.
  await expect(banner).toContainText('<b>Timolol</b>');
  expect(await stored()).toEqual([1766491200123]);

  await page.reload();
  await page.waitForFunction(() => window.previewTools !== undefined);
  expect(await page.evaluate(() => window.previewTools?.pendingIds())).toEqual([1766491200123]);
});
