/*
 * Checks how the app starts: what it loads, when it first accepts a tap, and what shows without
 * scripts. The first two tests attach their listeners and observers before the first navigation,
 * because the events they count happen during loading and cannot be recovered later. The third
 * uses a browser context of its own with JavaScript turned off, so that what it sees comes from
 * the HTML and the styles alone.
 */
import type { Page } from '@playwright/test';
import { expectHeader, shellReady } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

const tables = (page: Page): Promise<unknown> =>
  page.evaluate(async () => (await window.previewTools?.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"))?.map((r) => r.name));

test('a launch fetches the database engine once, in one worker, and the shell uses the database the start page opened', async ({ page }) => {
  // Keeps the path of each request for the engine, so a second fetch would show up as a second
  // entry.
  const engines: string[] = [];
  page.context().on('request', (request) => { if (request.url().endsWith('.wasm')) engines.push(new URL(request.url()).pathname); });
  let workers = 0;
  // Counts over the whole launch, across the move from the start page to the shell. A shell that
  // started its own worker would bring this to 2.
  page.on('worker', () => { workers += 1; });
  await page.goto('/');
  await page.waitForURL(/\/home\.html$/);
  await shellReady(page);
  await expect.poll(() => tables(page)).toEqual(expect.arrayContaining(['CLIENTE', 'MEDICO']));
  await page.locator('#menu_bottom').getByText('Alarme', { exact: true }).click();
  await expect(page.getByText('ADICIONAR ALARME')).toBeVisible();
  // The middle of the file name may change with the build, so only its form is checked, while the
  // array still demands exactly one fetch.
  expect(engines).toEqual([expect.stringMatching(/^\/assets\/sqlite3-[\w-]+\.wasm$/)]);
  expect(workers).toBe(1);
});

test('a real tap on a bottom-menu entry at the very shell-ready mark changes the screen, and no veil ever covered the home screen', async ({ page }) => {
  // The page triggers the click, so its promise is kept here and awaited later. A click that fails
  // then fails the test.
  const taps: Promise<void>[] = [];
  // The tap is a real input event at the entry's place on the screen, so whatever lies over it takes it.
  await page.exposeBinding('tapAt', (_source, x: number, y: number) => { taps.push(page.mouse.click(x, y)); });
  await page.addInitScript(() => {
    const seen = { veil: false, topmost: '' };
    // Kept on `window` so that the test can read the result after the tap.
    (window as unknown as { launchSeen: typeof seen }).launchSeen = seen;
    // The init script runs before the body exists, so the whole document is watched for class
    // changes, and the veil is looked up each time.
    new MutationObserver(() => {
      const veil = document.getElementById('loading-over');
      if (veil !== null && getComputedStyle(veil).display !== 'none') seen.veil = true;
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((entry) => entry.name === 'shell-ready')) return;
      // Stops after the first matching mark, so there is exactly one tap.
      observer.disconnect();
      const entry = document.querySelector('#menu_bottom a[href="#doenca_menu"]');
      const box = entry?.getBoundingClientRect();
      if (box === undefined) return;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Read before the tap changes the screen. The topmost element may be an icon or a label
      // inside the entry, so the enclosing link is compared, and anything outside a link counts as
      // `covered`.
      seen.topmost = document.elementFromPoint(x, y)?.closest('a')?.getAttribute('href') ?? 'covered';
      void (window as unknown as { tapAt: (x: number, y: number) => Promise<void> }).tapAt(x, y);
    }).observe({ type: 'mark' });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\.html#doenca_menu$/);
  await Promise.all(taps);
  expect(taps).toHaveLength(1);
  await expectHeader(page, 'Doenças', '#main');
  await expect(page.locator('#container .screen[data-screen="doenca_menu"]')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { launchSeen: unknown }).launchSeen)).toEqual({ veil: false, topmost: '#doenca_menu' });
});

test('the first frame is the page\'s own: the banner, the news and the menus show before any script runs', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 360, height: 640 } });
  // This context is opened by hand, so it also has to be closed by hand when a check fails.
  try {
    const page = await context.newPage();
    for (const address of ['/', '/home.html']) {
      await page.goto(address);
      await expect(page.locator('#meu_slider img').first()).toBeVisible();
      await expect(page.locator('#news .news-box')).toHaveCount(2);
      await expect(page.locator('#news')).toContainText('Como é o Lasik');
      await expect(page.locator('#menu_bottom')).toContainText('Endereço');
      await expect(page.locator('#topo #logo')).toBeVisible();
      const picture = await page.locator('#meu_slider img').first().boundingBox();
      expect(picture?.width).toBe(360);
      // At 360 px wide, a 320 by 169 picture is 190.125 px high. Both sides are rounded, so 190 is
      // expected.
      expect(Math.round(picture?.height ?? 0)).toBe(Math.round((360 * 169) / 320));
      // Each caption sits below its picture, never over what the picture shows.
      for (const slide of await page.locator('#meu_slider .slide').all()) {
        const [image, caption] = await Promise.all([slide.locator('img').boundingBox(), slide.locator('.caption').boundingBox()]);
        // Half a pixel is allowed for fractional layout: below a picture ending at 190.125, a
        // caption may start from 189.625.
        expect(caption?.y).toBeGreaterThanOrEqual((image?.y ?? 0) + (image?.height ?? 0) - 0.5);
      }
      // The whole page is on the app's own white, the side menu's dark colour kept to the side menu.
      expect(await page.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor])).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    }
  } finally {
    await context.close();
  }
});
