/*
 * Opens the app's content screens on a phone-sized page and checks headings, texts, links and the
 * way back. Most tests load the shell and then set the location hash, which is how the app picks
 * its screen; a few go through the bottom menu instead. The newest screen is looked up as the last
 * child of its parent. Requests to outside sites are answered by routes set on the browser
 * context, and the four-tab test replaces the app's disease file with its own.
 */
import { expectHeader, openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

test('every disease opens from the disease menu with its name, back link and a revealed first tab', async ({ page }) => {
  await openShell(page);
  // The order matters: the position gives the address, so Pterígio is doenca1 and Degeneração
  // Macular is doenca5.
  const names = ['Pterígio', 'Catarata', 'Glaucoma', 'Estrabismo', 'Degeneração Macular'];
  for (const [i, name] of names.entries()) {
    await page.locator('#menu_bottom').getByText('Doenças', { exact: true }).click();
    await expectHeader(page, 'Doenças', '#main');
    await page.locator('.side_doenca').getByText(name, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`#doenca${i + 1}$`));
    await expectHeader(page, 'Doenças', '#doenca_menu');
    await expect(page.locator('.screen:last-child .header h2')).toHaveText(name);
  }
  // The loop ends on the fifth disease, so the screen checked from here on is Degeneração Macular,
  // whose text mentions the mácula.
  const screen = page.locator('.screen:last-child');
  await expect(screen.locator('#menu_header .bullet.active')).toHaveText('O que é?');
  await expect(screen).toHaveClass(/revealed/, { timeout: 5000 });
  await expect(screen.locator('.doenca-overlay')).toBeHidden();
  await expect(screen.locator('#tab_oque .inner_content')).toContainText('mácula');
});

test('with four tabs, a tap on another label marks it and shows its text once the scroll ends', async ({ page }) => {
  // Set before the shell opens, so the app never reads its real file. The third tab is much longer
  // than the others, which makes their heights differ.
  await page.route('**/content/diseases.json', (route) => route.fulfill({
    json: [{
      screen: 'doenca2', name: 'Catarata', image: 'media/doenca-catarata.svg',
      tabs: [
        { slot: 'tab_oque', label: 'O que é?', paragraphs: ['Primeira aba.'] },
        { slot: 'tab_causas', label: 'Causas', paragraphs: ['Segunda aba, com as causas.'] },
        { slot: 'tab_sintomas', label: 'Sintomas', paragraphs: Array(12).fill('Terceira aba, a mais longa de todas.') },
        { slot: 'tab_tratamento', label: 'Tratamento', paragraphs: ['Quarta aba.'] },
      ],
    }],
  }));
  await openShell(page);
  await page.evaluate(() => { location.hash = 'doenca2'; });
  const screen = page.locator('.screen:last-child');
  await expect(screen).toHaveClass(/revealed/, { timeout: 5000 });
  await expect(screen.locator('#menu_header .bullet.active')).toHaveText('O que é?');
  await screen.locator('#menu_header').getByText('Tratamento').click();
  await expect(screen.locator('#menu_header .bullet.active')).toHaveText('Tratamento');
  // The label is marked at once, but the text becomes visible only after the scroll, hence the
  // separate wait.
  await expect(screen.locator('#tab_tratamento .inner_content')).toHaveClass(/visible/, { timeout: 3000 });
  await expect(screen.locator('#tab_oque')).toHaveClass(/must-height/);
  await expect(screen.locator('#tab_oque .inner_content')).toHaveClass(/invisible/);
  // A left edge at 0 means the chosen tab fills the screen from its side. A missing box becomes -1
  // and fails, and rounding absorbs fractions of a pixel.
  const box = await screen.locator('#tab_tratamento').boundingBox();
  expect(Math.round(box?.x ?? -1)).toBe(0);
});

test.describe('content pages', () => {
  // Each row holds the address, the title in the top bar and the heading below it; null means that
  // no heading is checked.
  for (const [address, title, heading] of [
    ['bio', 'Médico', 'Corpo Clínico'],
    ['clinica', 'A Clínica', 'A Clínica'],
    ['noticia1', 'Na mídia', 'Como é o Lasik'],
    ['noticia2', 'Na mídia', 'Livre dos Óculos'],
    ['video', 'Vídeos', 'Assista aos vídeos'],
    ['curtiu', 'Curtiu?', null],
    ['termos', 'Termos', null],
  ] as const) {
    test(`${address} shows its heading and content`, async ({ page }) => {
      await openShell(page);
      // The function runs inside the page and cannot see the test's variables, so the address is
      // handed over as an argument.
      await page.evaluate((a) => { location.hash = a; }, address);
      await expectHeader(page, title, '#main');
      const screen = page.locator('.screen:last-child');
      if (heading !== null) await expect(screen.locator('.header h2')).toHaveText(heading);
      await expect(screen.locator('.inner_content').first()).not.toBeEmpty();
    });
  }
});

test('the terms name the app and the clinic page ends with its site', async ({ page }) => {
  await openShell(page);
  await page.evaluate(() => { location.hash = 'termos'; });
  await expect(page.locator('.screen:last-child .inner_content')).toContainText('O aplicativo Lumet tem como única finalidade');
  await page.locator('#topo .voltar').click();
  await page.evaluate(() => { location.hash = 'clinica'; });
  await expect(page.locator('.screen:last-child .inner_content a.site')).toHaveAttribute('href', 'https://www.clinicalumet.com.br');
});

test('a video tile opens its watch page outside and leaves the screen as it was', async ({ page, context }) => {
  await openShell(page);
  await page.evaluate(() => { location.hash = 'video'; });
  // The wait starts before the click, or a window that opens quickly could be missed.
  const popup = context.waitForEvent('page');
  // Set on the context because the video opens in a new page, which a route on this page would not
  // cover.
  await context.route('https://www.youtube.com/**', (route) => route.fulfill({ body: 'vídeo' }));
  await page.locator('.video-tile').first().click();
  const opened = await popup;
  await opened.waitForURL('https://www.youtube.com/watch?v=lumetVid001');
  await expect(page).toHaveURL(/#video$/);
  await expect(page.locator('.video-tile')).toHaveCount(4);
});

test('without a maps key the address screen shows the address, the route in the phone\'s maps and the phone as a large button', async ({ page, context }) => {
  let mapsAsked = false;
  // Records whether the Google Maps script is requested. The flag is read at the very end, after
  // the route has been opened too.
  await context.route('https://maps.googleapis.com/**', (route) => { mapsAsked = true; return route.abort('internetdisconnected'); });
  await context.route('https://www.google.com/maps/**', (route) => route.fulfill({ body: 'rota' }));
  await openShell(page);
  await page.locator('#menu_bottom').getByText('Endereço', { exact: true }).click();
  await expectHeader(page, 'Endereço', '#main');
  await expect(page.locator('#map-canvas')).toContainText('O mapa não está disponível agora');
  await expect(page.locator('.inner_content.address h3')).toHaveText('Avenida Paulista, 1000 - Bela Vista, São Paulo - SP, 01310-100');
  const phone = page.getByRole('link', { name: 'Telefone (11) 3045-6789' });
  await expect(phone).toHaveAttribute('href', 'tel:+551130456789');
  const size = await phone.boundingBox();
  // At least 44 px high, a comfortable size for a finger. If the link has no box the value is
  // undefined and the check fails.
  expect(size?.height).toBeGreaterThanOrEqual(44);
  expect(size?.width).toBeGreaterThan(250);

  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'ABRIR ROTA NO APLICATIVO DE MAPAS' }).click();
  const opened = await popup;
  await opened.waitForURL(/google\.com\/maps\/dir/);
  // Parsing the address decodes the destination, so it can be compared as plain text with its
  // accents and commas.
  const route = new URL(opened.url());
  expect(route.origin + route.pathname).toBe('https://www.google.com/maps/dir/');
  expect(route.searchParams.get('destination')).toBe('Avenida Paulista, 1000 - Bela Vista, São Paulo - SP, 01310-100');
  await expect(page).toHaveURL(/#endereco$/);
  expect(mapsAsked).toBe(false);
});
