/*
 * Exercises the frame around the screens: header, side menu, bottom bar, loading veil, slide
 * direction and the home banner. Most tests open the shell, change the address or tap an entry,
 * and then read the classes and attributes the shell sets. Listeners, routes, init scripts and
 * fake clocks are put in place before `openShell`, so that they also cover the start. The window
 * is a small phone's, and the positions and heights used below depend on it.
 */
import { expectHeader, openShell, shellReady } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

test('the shell starts on the home screen with the menu icon and logo, without a slide', async ({ page }) => {
  const views: string[] = [];
  // The prefix is 16 characters long with its trailing space. What is left still begins with a
  // space, hence ' Screen View' below, and exactly one view may be reported at the start.
  page.on('console', (m) => { if (m.text().startsWith('analytics view: ')) views.push(m.text().slice(16)); });
  await openShell(page);
  await expect(page.locator('#topo #menu_ic')).toBeVisible();
  await expect(page.locator('#topo #logo')).toBeVisible();
  await expect(page.locator('#container')).toHaveAttribute('data-slide', 'none');
  await expect(page.locator('#loading-over')).not.toHaveClass(/visible/);
  expect(views).toEqual([' Screen View']);
  await expect(page.locator('body')).toHaveClass(/\bclose\b/);
});

test('every menu entry sets its address and the header shows its title and back link', async ({ page }) => {
  await openShell(page);
  const side = [
    ['Vídeos', 'video', 'Vídeos'],
    ['Médico', 'bio', 'Médico'],
    ['Próxima consulta', 'lembretes_menu', 'Lembretes'],
    ['Curtiu?', 'curtiu', 'Curtiu?'],
    ['Termos de Uso', 'termos', 'Termos'],
  ] as const;
  for (const [entry, address, title] of side) {
    // Each side entry is tapped from the home screen, because the header there has the menu icon
    // while the entries' own screens show a back link.
    await page.goto('/home.html#main');
    await shellReady(page);
    await page.locator('#menu_ic').click();
    await expect(page.locator('body')).toHaveClass(/\bopen\b/);
    await page.locator('#side').getByText(entry, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`#${address}$`));
    await expect(page.locator('body')).toHaveClass(/\bclose\b/);
    await expectHeader(page, title, '#main');
  }
  const bottom = [
    ['Doenças', 'doenca_menu', 'Doenças', '#main'],
    ['A Clínica', 'clinica', 'A Clínica', '#main'],
    ['Alarme', 'alerta_menu', 'Alarme', '#main'],
    ['Endereço', 'endereco', 'Endereço', '#main'],
  ] as const;
  // These entries are tapped one after another without going home between them. The back link must
  // still lead to the home screen, not to the entry opened before.
  for (const [entry, address, title, back] of bottom) {
    await page.locator('#menu_bottom').getByText(entry, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`#${address}$`));
    await expectHeader(page, title, back);
  }
  await expect(page.locator('#agendar')).toHaveAttribute('href', 'tel:+551130456789');
});

test('a screen whose code is slow to arrive shows the veil while it loads and lifts it once shown, and only that screen shows it', async ({ page }) => {
  // Holds back the script with this screen's code for 1.2 seconds, long enough to see the veil.
  // The pattern allows for the changing part of the built file's name.
  await page.route(/\/assets\/simple-screens-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await route.continue();
  });
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { veilShown: string[] }).veilShown = shown;
    // Records the address at each class change made while the veil is visible, so even a short
    // flash is noted. It watches `document` because the veil's element does not exist yet when
    // this script runs.
    new MutationObserver(() => {
      if (document.getElementById('loading-over')?.classList.contains('visible') === true) shown.push(location.hash);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'bio'; });
  await expect(page.locator('#loading-over')).toHaveClass(/visible/);
  await expect(page.locator('#container .screen[data-screen="bio"]')).toBeVisible();
  await expect(page.locator('#loading-over')).not.toHaveClass(/visible/);
  // Repeats are folded together. Had the veil also shown for the home screen at the start, another
  // address would stand beside '#bio'.
  expect(await page.evaluate(() => [...new Set((window as unknown as { veilShown: string[] }).veilShown)])).toEqual(['#bio']);
});

test('a screen that cannot be opened says so, offers a way back and lifts the overlay', async ({ page }) => {
  await openShell(page);
  await page.evaluate(() => { location.hash = 'doenca_catarata'; });
  // The header is set even though the screen fails, so the user still sees a title and a way back.
  await expectHeader(page, 'Doenças', '#doenca_menu');
  await expect(page.getByText('Não foi possível abrir esta tela')).toBeVisible();
  await expect(page.locator('#loading-over')).not.toHaveClass(/visible/);
  await page.getByText('Voltar ao início').click();
  await expect(page.locator('#topo #menu_ic')).toBeVisible();
});

test('going back to the previous address slides from the left, forward from the right', async ({ page }) => {
  await openShell(page);
  await page.evaluate(() => { location.hash = 'bio'; });
  await expect(page.locator('#container')).toHaveAttribute('data-slide', 'right');
  await page.goBack();
  await expect(page.locator('#topo #menu_ic')).toBeVisible();
  await expect(page.locator('#container')).toHaveAttribute('data-slide', 'left');
  // The screen that slid out must be gone from the page, not just moved out of view.
  await expect(page.locator('#container .screen')).toHaveCount(1);
});

test('the side menu closes on a tap in the content and the icon loses its cross', async ({ page }) => {
  await openShell(page);
  await page.locator('#menu_ic').click();
  await expect(page.locator('body')).toHaveClass(/\bopen\b/);
  await expect(page.locator('#menu_ic')).toHaveClass(/active/);
  await page.locator('#wrapStatic').click({ position: { x: 40, y: 150 } });
  await expect(page.locator('body')).toHaveClass(/\bclose\b/);
  await expect(page.locator('#menu_ic')).not.toHaveClass(/active/);
  // The tap that closes the menu must do only that; following a link under the finger would have
  // changed the address.
  await expect(page).toHaveURL(/home\.html$/);
});

test.describe('on a short window', () => {
  // Overrides the file's 640 pixels, leaving more of the content to scroll: the test needs at
  // least 150 pixels.
  test.use({ viewport: { width: 360, height: 420 } });
  test('the bottom bar hides when scrolling down and comes back on the way up and at the top', async ({ page }) => {
    await openShell(page);
    const bar = page.locator('#menu_bottom');
    const scrollTo = (y: number) => page.locator('#wrapStatic').evaluate((el, top) => { el.scrollTop = top; }, y);
    await scrollTo(120);
    await expect(bar).toHaveClass(/\bclose\b/);
    // A single pixel upwards is enough to bring the bar back.
    await scrollTo(119);
    await expect(bar).toHaveClass(/\bopen\b/);
    // Hides the bar again, so that the return to the top has something to change.
    await scrollTo(150);
    await expect(bar).toHaveClass(/\bclose\b/);
    await scrollTo(0);
    await expect(bar).toHaveClass(/\bopen\b/);
  });
});

test('taps on the content do nothing while the terms are shown and work again after', async ({ page }) => {
  await openShell(page);
  await page.evaluate(() => { location.hash = 'termos'; });
  await expectHeader(page, 'Termos', '#main');
  await expect(page.locator('#wrapStatic')).toHaveCSS('pointer-events', 'none');
  // Where "Vídeos" lies under the content: the tap must reach neither the content nor the side menu.
  await page.mouse.click(60, 120);
  // Nothing is expected to happen, so there is no change to poll for; a short wait gives a wrong
  // navigation time to show.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/#termos$/);
  await page.locator('#topo .voltar').click();
  await expect(page).toHaveURL(/#main$/);
  await expect(page.locator('#wrapStatic')).toHaveCSS('pointer-events', 'auto');
  await page.locator('#news .button').first().click();
  await expect(page).toHaveURL(/#noticia1$/);
});

test('the banner advances by itself every five seconds and stops for good on a touch', async ({ page }) => {
  await page.clock.install();
  await openShell(page);
  const current = () => page.locator('#bullets .bullet-dot.active').getAttribute('data-bullet-id');
  expect(await current()).toBe('0');
  // 200 ms over the five seconds, so the change falls safely inside the step. The second step
  // returns to '0', which shows that the banner wraps round after slide 1.
  await page.clock.runFor(5200);
  await expect.poll(current).toBe('1');
  await page.clock.runFor(5200);
  await expect.poll(current).toBe('0');
  await page.locator('#meu_slider').dispatchEvent('pointerdown');
  // Fifteen seconds would hold three changes, taking a running banner from 0 to 1, 0 and 1. An
  // even number would end on '0' and hide a clock still running.
  await page.clock.runFor(15000);
  await expect.poll(current).toBe('0');
});

test('a swipe on the banner shows the next slide and a bullet brings the first back, the clock stopped for good', async ({ page }) => {
  await page.clock.install();
  await openShell(page);
  const current = () => page.locator('#bullets .bullet-dot.active').getAttribute('data-bullet-id');
  const slideAt = (i: number) => page.locator('#meu_slider .slide').nth(i).evaluate((el) => Math.round(el.getBoundingClientRect().left));
  const box = await page.locator('#meu_slider').boundingBox();
  if (box === null) throw new Error('no banner');
  // Drags 220 pixels to the left with 6 pixels of vertical drift, in several moves as a finger
  // would make, so it has to be taken as a sideways swipe.
  await page.mouse.move(box.x + 300, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 84, { steps: 4 });
  await page.mouse.move(box.x + 80, box.y + 86, { steps: 4 });
  await page.mouse.up();
  await expect.poll(current).toBe('1');
  // The active bullet alone does not prove the movement. The slide's left edge must also come to
  // rest at the window's edge, rounded to whole pixels.
  await expect.poll(() => slideAt(1)).toBe(0);
  // The release at the end of the swipe must not count as a tap that opens a link.
  await expect(page).toHaveURL(/home\.html$/);
  await page.locator('#bullets .bullet-dot').first().click();
  await expect.poll(current).toBe('0');
  await expect.poll(() => slideAt(0)).toBe(0);
  await page.clock.runFor(15000);
  await expect.poll(current).toBe('0');
});

test('with large text the bottom bar keeps to a quarter of the screen and every entry can still be tapped', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openShell(page);
  for (const size of ['200%', '310%']) {
    await page.evaluate((s) => { document.documentElement.style.fontSize = s; }, size);
    const bar = await page.locator('#menu_bottom').boundingBox();
    // A quarter of the 640-pixel window is 160 pixels, and the limit holds at both text sizes.
    expect(bar?.height).toBeLessThanOrEqual(640 / 4);
    // The content area keeps clear of the bar: its last line can be scrolled above it.
    const padding = await page.locator('#container').evaluate((c) => parseFloat(getComputedStyle(c).paddingBottom));
    expect(padding).toBeGreaterThanOrEqual(bar?.height ?? 0);
  }
  // The last size set, 310%, is still in force here, so the entry is tapped with the largest text.
  await page.locator('#menu_bottom a[href="#endereco"]').click();
  await expectHeader(page, 'Endereço', '#main');
});
