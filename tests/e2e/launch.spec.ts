import type { Page } from '@playwright/test';
import { expectHeader, shellReady } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

const tables = (page: Page): Promise<unknown> =>
  page.evaluate(async () => (await window.previewTools?.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"))?.map((r) => r.name));

test('a launch fetches the database engine once, in one worker, and the shell uses the database the start page opened', async ({ page }) => {
  const engines: string[] = [];
  page.context().on('request', (request) => { if (request.url().endsWith('.wasm')) engines.push(new URL(request.url()).pathname); });
  let workers = 0;
  page.on('worker', () => { workers += 1; });
  await page.goto('/');
  await page.waitForURL(/\/home\.html$/);
  await shellReady(page);
  await expect.poll(() => tables(page)).toEqual(expect.arrayContaining(['CLIENTE', 'MEDICO']));
  await page.locator('#menu_bottom').getByText('Alarme', { exact: true }).click();
  await expect(page.getByText('ADICIONAR ALARME')).toBeVisible();
  expect(engines).toEqual([expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm$/)]);
  expect(workers).toBe(1);
});

test('a tap on a bottom-menu entry right at shell-ready changes the screen', async ({ page }) => {
  await page.addInitScript(() => {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((entry) => entry.name === 'shell-ready')) return;
      observer.disconnect();
      document.querySelector('#menu_bottom a[href="#doenca_menu"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }).observe({ type: 'mark' });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\.html#doenca_menu$/);
  await expectHeader(page, 'Doenças', '#main');
  await expect(page.locator('#container .screen[data-screen="doenca_menu"]')).toBeVisible();
});

test('the first frame is the page\'s own: the banner, the news and the menus show before any script runs', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    for (const address of ['/', '/home.html']) {
      await page.goto(address);
      await expect(page.locator('#meu_slider img').first()).toBeVisible();
      await expect(page.locator('#news .news-box')).toHaveCount(2);
      await expect(page.locator('#news')).toContainText('Como é o Lasik');
      await expect(page.locator('#menu_bottom')).toContainText('Endereço');
      await expect(page.locator('#topo #logo')).toBeVisible();
      const slide = await page.locator('#meu_slider').boundingBox();
      expect(slide?.width).toBe(360);
      expect(Math.round(slide?.height ?? 0)).toBe(Math.round((360 * 169) / 320));
    }
  } finally {
    await context.close();
  }
});
