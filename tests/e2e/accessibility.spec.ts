/*
 * Turns a table of screens and dialogs into one browser test per entry, checking WCAG rules, tap
 * target sizes and text sizes on a narrow window. The test fixes the page's clock, opens the
 * shell, lets the entry bring the page into its state and waits until nothing is loading or
 * sliding away. It then measures at the normal text size, doubles that size and measures again, so
 * the first result has to be taken before the text grows. Entries move by the address hash and put
 * their data in through SQL, local storage or a faked server answer.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { axeViolations, measure, setTextSize } from './a11y.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

// The width matters to the overflow check too: measure reports a box whose right edge lies more
// than 1 px past the window, here beyond 361 px.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Opens the screen of `address` and waits until its slide is over. The screen arrives a task or more
 * after the address changes, so the old one is marked first: waiting for "one screen" alone could end
 * before the new one was even inserted, and the checks would then measure it sliding in.
 */
const go = async (page: Page, address: string): Promise<void> => {
  const moved = await page.evaluate((a) => {
    // Setting the hash to the value it already has fires no hashchange. Were the screen marked all
    // the same, no unmarked one would follow and the wait below would time out.
    if (location.hash === `#${a}`) return false;
    for (const old of document.querySelectorAll('#container .screen')) old.setAttribute('data-old-screen', '');
    location.hash = a;
    return true;
  }, address);
  if (moved) await expect(page.locator('#container .screen:not([data-old-screen]):not(.entering)')).toHaveCount(1);
  // The wait above can pass while the old screen is still in the page; this one ends once it has
  // been removed.
  await expect(page.locator('#container .screen')).toHaveCount(1);
};
/**
 * Without previewTools this gives undefined and no error, so it is the callers' later checks on
 * the page that show whether the row arrived.
 */
const sql = (page: Page, statement: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => window.previewTools?.query(s, p as never[]), [statement, params] as const);

async function withMedicine(page: Page): Promise<void> {
  await go(page, 'alerta_menu');
  // Lets the list's first load finish before the row is written, so the two do not overlap.
  await expect(page.locator('#lista_alertas')).not.toContainText('Carregando');
  await sql(page, 'INSERT INTO ALERTA (alerta_id, alerta_dt_inicio, alerta_dt_fim, alerta_remedio, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_enabled, alerta_frequencia) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [1766491200123, '23/12/2026', '30/01/2027', 'Colírio de timolol 0,5%', '08', '00', 'false', '1', 8]);
  // The list was drawn before the insert. Asking for alerta_menu at once would do nothing, as the
  // address already holds it, so the detour through main is what opens the list anew.
  await go(page, 'main');
  await go(page, 'alerta_menu');
  await expect(page.locator('.card.medicine')).toHaveCount(1);
}

/**
 * Leaves both dates untouched. With the clock at 10:00, a first dose at 20:00 is still ahead that
 * day, so dosePreview has a line to show.
 */
async function medicineForm(page: Page): Promise<void> {
  await go(page, 'alerta');
  await page.locator('#alerta_remedio').fill('Colírio');
  await page.locator('#alerta_hora').selectOption('20');
  await page.locator('#alerta_minuto').selectOption('00');
}

/**
 * Ends with the preview dialog still open, so an entry can carry on from there, as the one that
 * puts a line in edit does.
 */
async function dosePreview(page: Page): Promise<void> {
  await medicineForm(page);
  await page.locator('#alerta_frequencia').click();
  await page.locator('.frequency-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
  await expect(page.locator('.preview-dialog .dose-line').first()).toBeVisible();
}

interface Case {
  /**
   * Serves as test title and screenshot name, so it must differ from the others even once its
   * punctuation is replaced.
   */
  name: string;
  /**
   * Has to wait for its own end state: if scope matches nothing yet, measure quietly falls back to
   * the whole body. The scope narrows measure alone; axe looks at the whole page.
   */
  open(page: Page): Promise<void>;
  /** Where the patient's eyes are: a dialog over the screen is checked alone. */
  scope?: string;
}

const SCREENS: Case[] = [
  { name: 'home', open: () => Promise.resolve() },
  { name: 'side menu', scope: '#side', open: async (page) => { await page.locator('#menu_ic').click(); await expect(page.locator('body')).toHaveClass(/\bopen\b/); await page.waitForTimeout(300); } },
  { name: 'disease menu', open: (page) => go(page, 'doenca_menu') },
  ...[1, 2, 3, 4, 5].map((n) => ({
    name: `disease ${n}`,
    // go returns when the slide is over, which does not mean the screen is revealed yet, hence the
    // separate wait of up to 5 seconds.
    open: async (page: Page) => { await go(page, `doenca${n}`); await expect(page.locator('.screen.disease')).toHaveClass(/revealed/, { timeout: 5000 }); },
  })),
  { name: 'doctors', open: async (page) => { await go(page, 'bio'); await expect(page.locator('.inner_content')).toBeVisible(); } },
  { name: 'clinic', open: async (page) => { await go(page, 'clinica'); await expect(page.locator('.inner_content h3').first()).toBeVisible(); } },
  { name: 'news 1', open: async (page) => { await go(page, 'noticia1'); await expect(page.locator('.inner_content p').first()).toBeVisible(); } },
  { name: 'news 2', open: async (page) => { await go(page, 'noticia2'); await expect(page.locator('.inner_content p').first()).toBeVisible(); } },
  { name: 'videos', open: async (page) => { await go(page, 'video'); await expect(page.locator('.video-tile').first()).toBeVisible(); } },
  { name: 'terms', open: async (page) => { await go(page, 'termos'); await expect(page.locator('.inner_content p')).toBeVisible(); } },
  { name: 'address', open: async (page) => { await go(page, 'endereco'); await expect(page.locator('.map-fallback')).toBeVisible(); } },
  { name: 'share', open: async (page) => { await go(page, 'curtiu'); await expect(page.locator('#go_to_store')).toBeVisible(); } },
  { name: 'medicine list', open: withMedicine },
  { name: 'medicine form', open: medicineForm },
  { name: 'medicine form, its errors', open: async (page) => { await go(page, 'alerta'); await page.getByRole('button', { name: 'SALVAR' }).click(); } },
  {
    name: 'start date calendar', scope: '.vc',
    // Full opacity is awaited, not mere presence: axe takes opacity into account for contrast, so
    // a calendar caught half faded could fail.
    open: async (page) => { await go(page, 'alerta'); await page.locator('#alerta_dt_inicio').click(); await expect(page.locator('.vc')).toHaveCSS('opacity', '1'); },
  },
  {
    name: 'end date calendar', scope: '.vc',
    open: async (page) => {
      await go(page, 'alerta');
      await page.locator('.check').first().click();
      await page.locator('#alerta_dt_fim').click();
      await expect(page.locator('.vc')).toHaveCSS('opacity', '1');
    },
  },
  {
    name: 'frequency dialog', scope: '.modal',
    open: async (page) => { await medicineForm(page); await page.locator('#alerta_frequencia').click(); await expect(page.locator('.frequency-dialog')).toBeVisible(); },
  },
  { name: 'dose preview', scope: '.modal', open: dosePreview },
  {
    name: 'dose preview, a line in edit', scope: '.modal',
    open: async (page) => { await dosePreview(page); await page.locator('.dose-line').first().getByRole('button', { name: /Alterar/ }).click(); },
  },
  {
    name: 'dose preview, empty', scope: '.modal',
    open: async (page) => {
      // 08:00 today has passed and the treatment ends today: not one dose is left to show.
      await go(page, 'alerta');
      await page.locator('.check').first().click();
      await page.locator('#alerta_hora').selectOption('08');
      await page.locator('#alerta_minuto').selectOption('00');
      // A value set by script fires no event, so change is sent by hand, bubbling so that
      // listeners on ancestors hear it too. The date is the day of the test's fixed clock.
      await page.locator('#alerta_dt_fim').evaluate((end: HTMLInputElement) => { end.value = '23/12/2026'; end.dispatchEvent(new Event('change', { bubbles: true })); });
      await page.locator('#alerta_frequencia').click();
      await page.locator('.frequency-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
      // Waits for the dialog itself; the wait for a first dose line in dosePreview would time out
      // here.
      await expect(page.locator('.preview-dialog')).toBeVisible();
    },
  },
  {
    name: 'reminder list', open: async (page) => {
      await go(page, 'lembretes_menu');
      await expect(page.locator('#lembretes_list')).not.toContainText('Carregando');
      // The day is written with hyphens, unlike the medicine's dates with slashes, and lies far
      // beyond the test's clock.
      await sql(page, 'INSERT INTO LEMBRETE (lembrete_id, lembrete_dia, lembrete_hora, lembrete_minuto, lembrete_frequencia) VALUES (?, ?, ?, ?, ?)', [1766491200123, '30-12-2099', '15', '30', 3600000]);
      await go(page, 'main');
      await go(page, 'lembretes_menu');
      await expect(page.locator('#lembretes_list tr[data-id]')).toHaveCount(1);
    },
  },
  { name: 'reminder form', open: async (page) => { await go(page, 'lembretes_add'); await page.getByRole('button', { name: 'SALVAR' }).click(); } },
  {
    name: 'reminder calendar', scope: '.vc',
    open: async (page) => { await go(page, 'lembretes_add'); await page.locator('#lembrete_dia').click(); await expect(page.locator('.vc')).toHaveCSS('opacity', '1'); },
  },
  {
    name: 'message list', open: async (page) => {
      // The route must be in place before the address changes, or the screen's request could go
      // out unanswered by it. Months count from 0 in Date.UTC, so 11 is December: one message is
      // three days older than the fixed clock, the other 23 hours ahead of it.
      await page.route('**/api/mensagem_menu', (route) => route.fulfill({ json: [
        { push_mensagem: 'Campanha de prevenção do glaucoma neste sábado', criado_em: Date.UTC(2026, 11, 20, 13) },
        { push_mensagem: 'Feliz Natal! 🎄👨‍👩‍👧', criado_em: Date.UTC(2026, 11, 24, 12) },
      ] }));
      await go(page, 'mensagem_menu');
      await expect(page.locator('#mensagens a')).toHaveCount(2);
    },
  },
  {
    name: 'message list, empty', open: async (page) => {
      await page.route('**/api/mensagem_menu', (route) => route.fulfill({ json: [] }));
      await go(page, 'mensagem_menu');
      await expect(page.getByText('Nenhuma mensagem da clínica')).toBeVisible();
    },
  },
  {
    name: 'message', open: async (page) => {
      // Stored before the screen opens, so the text is there when the screen is built.
      await page.evaluate(() => { localStorage.setItem('push', 'Sua consulta de retorno foi confirmada para segunda-feira.'); });
      await go(page, 'mensagem');
      await expect(page.locator('.message p')).not.toBeEmpty();
    },
  },
  { name: 'registration', open: (page) => go(page, 'cadastro') },
  { name: 'registration, its errors', open: async (page) => { await go(page, 'cadastro'); await page.getByRole('button', { name: 'ENTRAR' }).click(); } },
  {
    name: 'terms dialog', scope: '.modal',
    open: async (page) => { await go(page, 'cadastro'); await page.locator('#liAceitoLink').click(); await expect(page.locator('.terms-dialog')).toBeVisible(); },
  },
  {
    name: 'profile', open: async (page) => {
      // Written before the screen is first opened, so no detour through main is needed as with the
      // lists.
      await sql(page, 'INSERT INTO CLIENTE (cliente_id, cliente_nome, cliente_email, cliente_nasc, cliente_sexo) VALUES (?, ?, ?, ?, ?)', [7, 'Maria Souza', 'maria@example.com', '05/09/1971', 'F']);
      await go(page, 'perfil');
      await expect(page.locator('#cliente_nome')).toHaveValue('Maria Souza');
    },
  },
  { name: 'a screen that cannot open', open: async (page) => { await go(page, 'doenca_catarata'); await expect(page.getByText('Não foi possível abrir esta tela')).toBeVisible(); } },
  {
    name: 'notification banner', scope: '#notification-banner',
    open: async (page) => {
      // The date is made inside the page and so follows the installed clock, which makes the
      // notification due at once. One made in the test process would carry the machine's real
      // time.
      await page.evaluate(() => window.previewTools?.schedule({ id: 5, title: 'Alerta', message: '20:00 - Está na hora de aplicar o seu colírio Timolol', date: new Date().toISOString() }));
      await expect(page.locator('#notification-banner .notification')).toBeVisible();
    },
  },
];

/**
 * Folder for the screenshots; when the variable is unset, none are taken.
 */
const shots = process.env.A11Y_SHOTS;

test.describe('every screen and dialog is readable and usable', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      // Installed before the shell loads, so the app's first look at the time already sees this
      // date. Entries rely on it: 08:00 has passed, 20:00 has not.
      await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
      await openShell(page);
      await screen.open(page);
      await expect(page.locator('#loading-over')).not.toHaveClass(/visible/);
      await expect(page.locator('.screen.leaving')).toHaveCount(0);
      const scope = screen.scope ?? 'body';
      // Each run of other characters becomes one hyphen: "registration, its errors" gives
      // "registration-its-errors".
      const file = screen.name.replace(/[^a-z0-9]+/gi, '-');
      if (shots !== undefined) {
        // With recursive set, a folder that already exists is no error, which matters because
        // every test comes through here.
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, `${file}.png`) });
      }

      expect(await axeViolations(page), 'WCAG 2.2 AA').toEqual([]);
      const normal = await measure(page, scope);
      expect(normal.smallTargets, 'tap targets under 44 × 44 px').toEqual([]);
      // The 0.05 px of slack absorbs fractions in computed sizes: 15.96 passes, 15.9 does not. The
      // pairs become strings so that a failure names the text and its size.
      expect(normal.textSizes.filter(([, size]) => size < 15.95).map(([what, size]) => `${what} ${size}px`), 'texts under 16 px').toEqual([]);

      await setTextSize(page, 200);
      if (shots !== undefined) await page.screenshot({ path: join(shots, `${file}-200.png`) });
      const large = await measure(page, scope);
      // Keyed by the readable name, so texts sharing a name collapse into the last one's size.
      const grown = new Map(large.textSizes);
      // A 16 px text must reach at least 31.5 px; one that stays at 16 or stops at 24 is listed. A
      // name not found in the second measure counts as doubled and passes.
      const fixed = normal.textSizes.filter(([what, size]) => (grown.get(what) ?? 2 * size) < 2 * size - 0.5).map(([what, size]) => `${what} ${size}px`);
      expect(fixed, 'texts that do not grow with the text size').toEqual([]);
      expect(large.overflowing, 'texts cut or overflowing at 200 %').toEqual([]);
    });
  }
});
