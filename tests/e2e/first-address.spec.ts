/*
 * Opens screens by address in a fresh browser profile, either directly in the shell page or
 * through the start page, and checks that the asked-for screen appears without dialogs or uncaught
 * errors. Both routes run over the same list of screen names. A second group leaves a screen that
 * was opened first, by saving, cancelling or the header's way back, and checks the address and the
 * screen reached. The last two tests cover registration and the browser history after a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './server.ts';
import { expectHeader, fillRegistration, fillReminderToday } from './shell.ts';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Each name serves both as the address after "#" and as the data-screen value of the element
 * looked for. A screen missing from this list is not covered by the two loops below.
 */
const SCREEN_NAMES = [
  'main', 'alerta_menu', 'alerta', 'historico', 'lembretes_menu', 'lembretes_add', 'doenca_menu', 'doenca1', 'doenca2', 'doenca3',
  'doenca4', 'doenca5', 'bio', 'clinica', 'noticia1', 'noticia2', 'video', 'termos', 'endereco', 'curtiu', 'mensagem_menu',
  'mensagem', 'cadastro', 'perfil',
];

/** Everything the page says in a box (a database error would) and every uncaught error, as they come. */
function watch(page: Page): string[] {
  // The same array is returned at once and filled later by the listeners. Call this before the
  // first navigation, or early messages are missed, and compare the array at the end of the test.
  const seen: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it; one left open would block the
  // page, so it is dismissed after its text is noted.
  page.on('dialog', (dialog) => { seen.push(`dialog: ${dialog.message()}`); void dialog.dismiss(); });
  page.on('pageerror', (error) => { seen.push(`error: ${error.message}`); });
  return seen;
}

const screen = (page: Page, name: string) => page.locator(`#container .screen[data-screen="${name}"]`);

/** Opens the shell page itself at `address`, as a link, a notification or a reload does: no start page before it. */
async function openFirst(page: Page, address: string): Promise<void> {
  await page.goto(`/home.html#${address}`);
  await expect(page.locator('#container .screen').first()).toBeVisible();
}

test.describe('every screen opened as the first address of a fresh profile', () => {
  for (const name of SCREEN_NAMES) {
    test(name, async ({ page }) => {
      const seen = watch(page);
      await openFirst(page, name);
      await expect(screen(page, name)).toBeVisible();
      await expect(page.locator('.screen-failed')).toHaveCount(0);
      // The tables are there before the screen's own statements ran.
      const tables = await page.evaluate(async () => (await window.previewTools?.query("SELECT name FROM sqlite_master WHERE type = 'table'"))?.map((r) => r.name));
      // Other tables may exist beside these two. Without the preview tools the value is undefined,
      // and the check fails instead of being skipped.
      expect(tables).toEqual(expect.arrayContaining(['CLIENTE', 'MEDICO']));
      // The absence of an error cannot be awaited, so late ones get 300 ms to arrive before the
      // list is compared.
      await page.waitForTimeout(300);
      expect(seen).toEqual([]);
    });
  }
});

test.describe('every screen linked through the start page keeps its address when the shell takes over', () => {
  for (const name of SCREEN_NAMES) {
    test(name, async ({ page }) => {
      const seen = watch(page);
      await page.goto(`/#${name}`);
      await page.waitForURL(/\/home\.html/);
      expect(new URL(page.url()).hash).toBe(`#${name}`);
      await expect(screen(page, name)).toBeVisible();
      // Exactly one screen may be in the container, so the start of the shell has not left another
      // one beside the linked screen.
      await expect(page.locator('#container .screen')).toHaveCount(1);
      expect(seen).toEqual([]);
    });
  }

  test('the parameter part stays too (#lembretes_add?edit=…)', async ({ page }) => {
    await page.goto('/#lembretes_add?edit=1766491200123');
    await page.waitForURL(/\/home\.html/);
    expect(new URL(page.url()).hash).toBe('#lembretes_add?edit=1766491200123');
    await expect(screen(page, 'lembretes_add')).toBeVisible();
    await expectHeader(page, 'Lembretes', '#lembretes_menu');
  });
});

test.describe('the way out of a screen opened first', () => {
  // In each case, lands is the hash expected after act, and shows is the data-screen name expected
  // on the page. The two differ where home is reached with no hash: "#" against "main".
  const cases: { name: string; address: string; act: (page: Page) => Promise<void>; lands: string; shows: string }[] = [
    {
      name: 'a reminder saved',
      address: 'lembretes_add',
      act: async (page) => {
        await fillReminderToday(page, '23', '59', '10 minutos antes');
        await page.getByRole('button', { name: 'SALVAR' }).click();
        await expect(page.locator('#toast-host')).toContainText('Lembrete criado com sucesso!');
      },
      lands: '#lembretes_menu',
      shows: 'lembretes_menu',
    },
    { name: 'a reminder cancelled', address: 'lembretes_add', act: (page) => page.getByRole('button', { name: 'CANCELAR' }).click(), lands: '#lembretes_menu', shows: 'lembretes_menu' },
    { name: 'a medicine cancelled', address: 'alerta', act: (page) => page.getByRole('button', { name: 'CANCELAR' }).click(), lands: '#alerta_menu', shows: 'alerta_menu' },
    { name: 'the profile cancelled', address: 'perfil', act: (page) => page.getByRole('button', { name: 'CANCELAR' }).click(), lands: '#', shows: 'main' },
    { name: 'the registration cancelled', address: 'cadastro', act: (page) => page.getByRole('button', { name: 'CANCELAR' }).click(), lands: '#', shows: 'main' },
    { name: 'the header\'s way back', address: 'alerta', act: (page) => page.locator('#topo .voltar').click(), lands: '#alerta_menu', shows: 'alerta_menu' },
    // Where a tap on a dose notification that starts the app leads.
    { name: 'a dose notification\'s list left by its header', address: 'alerta_menu?dose=41', act: (page) => page.locator('#topo .voltar').click(), lands: '#main', shows: 'main' },
  ];
  for (const { name, address, act, lands, shows } of cases) {
    test(`${name} (#${address})`, async ({ page }) => {
      // At 10:00, a reminder for 23:59 today, announced 10 minutes before, still lies ahead at
      // 23:49.
      await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
      const seen = watch(page);
      await openFirst(page, address);
      // For "alerta_menu?dose=41" the part before the question mark, "alerta_menu", names the
      // screen.
      await expect(screen(page, address.split('?')[0] ?? address)).toBeVisible();
      await act(page);
      // The hash reads as empty both for an address without one and for one ending in a bare "#",
      // so both are compared as "#". Polling allows for a move that finishes after act has
      // returned.
      await expect.poll(() => new URL(page.url()).hash || '#').toBe(lands);
      expect(new URL(page.url()).pathname).toBe('/home.html');
      await expect(screen(page, shows)).toBeVisible();
      if (shows === 'lembretes_menu' && name === 'a reminder saved') await expect(page.locator('#lembretes_list tr[data-id]')).toHaveCount(1);
      expect(seen).toEqual([]);
    });
  }

  test('registering from a fresh profile stores the patient and opens the home screen', async ({ page }) => {
    const seen = watch(page);
    await openFirst(page, 'cadastro');
    await fillRegistration(page, { nome: 'Maria Souza', email: 'maria.first@example.com', nascimento: ['05', '09', '1971'], sexo: 'F' });
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.waitForURL(/home\.html$/);
    await expect(page.locator('#toast-host')).toHaveText('Cadastro realizado com sucesso!');
    await expect(screen(page, 'main')).toBeVisible();
    // Reads the database itself, so the success message alone is not enough to pass.
    const stored = await page.evaluate(() => window.previewTools?.query('SELECT cliente_nome FROM CLIENTE'));
    expect(stored).toEqual([{ cliente_nome: 'Maria Souza' }]);
    expect(seen).toEqual([]);
  });

  test('after a reload, CANCELAR still goes back to the screen the patient came from', async ({ page }) => {
    await page.goto('/');
    await page.waitForURL(/\/home\.html$/);
    await page.locator('#menu_ic').click();
    await page.locator('#side').getByText('Próxima consulta').click();
    await page.getByRole('button', { name: 'ADICIONAR' }).click();
    await expect(page).toHaveURL(/#lembretes_add$/);
    // The patient reloads the form they see: until it is shown its history entry is not yet numbered.
    await expect(screen(page, 'lembretes_add')).toBeVisible();
    await page.reload();
    await expect(screen(page, 'lembretes_add')).toBeVisible();
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(page).toHaveURL(/#lembretes_menu$/);
    await expectHeader(page, 'Lembretes', '#main');
    // The form is no longer ahead in the history: the list was reached by going back.
    await page.goBack();
    // The history holds home, the list and the form. Had CANCELAR added the list as a fourth
    // entry, one step back from it would show the form here.
    await expect(page).toHaveURL(/\/home\.html$/);
  });
});
