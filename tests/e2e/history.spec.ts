/*
 * Checks the dose history screen in a phone-sized page: what it shows, how it is cleared and
 * shared, and how it copes with large text. The three tests start from `openHistory`, which fixes
 * the clock, opens the empty screen and writes one log straight into the database through `query`.
 * The expected shares, dates and summary all follow from that log and from the date 23/12/2026, so
 * a changed row or clock means working them out again.
 */
import type { Page } from '@playwright/test';
import { expectHeader, openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

const TIMOLOL = 1766400000000;
/**
 * Runs the SQL inside the page, where `previewTools` lives; statement and parameters cross over as
 * one serialised tuple. Without `previewTools` the call resolves to undefined instead of throwing,
 * and it is the later expectations that fail.
 */
const query = (page: Page, sql: string, params: (string | number)[] = []) =>
  page.evaluate(async ([s, p]) => window.previewTools?.query(s, p), [sql, params] as const);

async function openHistory(page: Page): Promise<void> {
  // Installed before the shell opens, so that the page's first scripts already read this date.
  await page.clock.install({ time: new Date('2026-12-23T10:00:00-03:00') });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'historico'; });
  // The empty-list text shows that the screen has finished its first reading; rows inserted
  // earlier could already be in it.
  await expect(page.locator('#historico_lista')).toHaveText('Nenhum colírio cadastrado.');
  // The markup in the name is deliberate: if it were rendered as HTML, the tags would vanish from
  // the element's text and the name checks would fail.
  await query(page, "INSERT INTO ALERTA (alerta_id, alerta_remedio, alerta_dt_inicio, alerta_dt_fim, alerta_hora, alerta_minuto, alerta_sem_fim, alerta_frequencia) VALUES (?, ?, '20/12/2026', '', '08', '00', 'true', 12)", [TIMOLOL, 'Timolol <b>0,5%</b>']);
  // Within the 7 days, 17/12 to 23/12, fall five Timolol rows, three of them "aplicada". The row
  // of 01/12 falls outside, and its id 5 has no ALERTA row, so it stands for a deleted medicine.
  const log: [number, string, string, string][] = [
    [TIMOLOL, 'Timolol <b>0,5%</b>', '2026-12-21 08:00', 'aplicada'],
    [TIMOLOL, 'Timolol <b>0,5%</b>', '2026-12-21 20:00', 'sem resposta'],
    [TIMOLOL, 'Timolol <b>0,5%</b>', '2026-12-22 08:00', 'aplicada'],
    [TIMOLOL, 'Timolol <b>0,5%</b>', '2026-12-22 20:00', 'pulada'],
    [TIMOLOL, 'Timolol <b>0,5%</b>', '2026-12-23 08:00', 'aplicada'],
    [5, 'Colírio antigo', '2026-12-01 08:00', 'aplicada'],
  ];
  for (const row of log) {
    await query(page, 'INSERT INTO HISTORICO (alarme_id, alerta_id, historico_remedio, historico_devido, historico_estado, historico_quando) VALUES (1, ?, ?, ?, ?, 0)', row);
  }
  // The rows went in behind the screen's back; choosing the period makes it draw them.
  await page.getByRole('button', { name: 'Últimos 7 dias' }).click();
  await expect(page.locator('.hist-medicine .hist-name')).toHaveText(['Timolol <b>0,5%</b>']);
}

test('the history shows each day\'s doses and the share applied, over 7 and 30 days, and is cleared', async ({ page }) => {
  // Playwright dismisses dialogs when nothing listens, which would answer "no" to any question
  // about clearing.
  page.on('dialog', (d) => void d.accept());
  await openHistory(page);
  await expectHeader(page, 'Histórico', '#alerta_menu');

  const timolol = page.locator('.hist-medicine').first();
  await expect(timolol.locator('.hist-name')).toHaveText('Timolol <b>0,5%</b>');
  // Skipped and unanswered doses count in the total but not as applied: 3 / 5 = 60%.
  await expect(timolol.locator('.hist-share')).toHaveText('3 de 5 doses aplicadas (60%)');
  // Days run from newest to oldest. Those without a logged dose, such as 20/12, get no heading, so
  // `nth(1)` below is 22/12 and `nth(2)` is 21/12.
  await expect(timolol.locator('.hist-date')).toHaveText(['Qua, 23/12/2026', 'Ter, 22/12/2026', 'Seg, 21/12/2026']);
  await expect(timolol.locator('.hist-day').nth(1).locator('.hist-dose')).toHaveText(['08:00✓Aplicada', '20:00–Pulada']);
  await expect(timolol.locator('.hist-day').nth(2).locator('.hist-state')).toHaveText(['Aplicada', 'Sem resposta']);
  await expect(page.locator('.hist-medicine')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('historico-360x640.png') });

  await page.getByRole('button', { name: 'Últimos 30 dias' }).click();
  await expect(page.getByRole('button', { name: 'Últimos 30 dias' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.hist-medicine')).toHaveCount(2);
  await expect(page.locator('.hist-medicine').nth(1).locator('.hist-name')).toHaveText('Colírio antigo (excluído)');

  await page.getByRole('button', { name: 'Limpar histórico' }).click();
  await expect(page.locator('#toast-host')).toContainText('Histórico apagado.');
  // The array form demands exactly one match: Timolol stays because it is still in ALERTA, while
  // the deleted medicine was known from its log alone and goes with it.
  await expect(page.locator('.hist-medicine .hist-share')).toHaveText(['Nenhuma dose registrada neste período']);
  expect(await query(page, 'SELECT COUNT(*) AS n FROM HISTORICO')).toEqual([{ n: 0 }]);
});

test('the summary for the doctor is copied in the preview, and shown to copy by hand when the clipboard refuses', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHistory(page);
  await page.getByRole('button', { name: 'Compartilhar com meu médico' }).click();
  await expect(page.locator('#historico_aviso')).toHaveText('Resumo copiado. Cole-o na mensagem para o seu médico.');
  // The missed days run from oldest to newest here, the reverse of the screen.
  const summary = [
    'Histórico de colírios: últimos 7 dias (17/12/2026 a 23/12/2026)',
    '',
    'Timolol <b>0,5%</b>',
    '3 de 5 doses aplicadas (60%)',
    'Dias com dose não aplicada: 21/12 (20:00 sem resposta), 22/12 (20:00 pulada)',
  ].join('\n');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(summary);

  // An own property on `navigator` hides the browser's clipboard. It has to come after the
  // `readText` above, since the replacement offers nothing but a failing `writeText`.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('refused')) } });
  });
  await page.getByRole('button', { name: 'Compartilhar com meu médico' }).click();
  await expect(page.locator('#historico_aviso')).toHaveText('Não foi possível compartilhar. Copie o resumo abaixo.');
  await expect(page.locator('#historico_texto')).toHaveValue(summary);
});

test('the history stays readable and usable at twice the text size', async ({ page }) => {
  await openHistory(page);
  await page.evaluate(() => { document.documentElement.style.fontSize = '200%'; });
  const layout = await page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('.historico');
    const texts = [...document.querySelectorAll<HTMLElement>('.historico h2, .historico h3, .historico h4, .historico p, .hist-dose, .historico button')];
    // Hidden controls measure 0 by 0 and would drag the smallest target down to 0.
    const targets = [...document.querySelectorAll<HTMLElement>('.historico button, .historico a')].filter((e) => !e.hidden);
    return {
      overflow: screen === null ? -1 : screen.scrollWidth - screen.clientWidth,
      smallestText: Math.min(...texts.map((e) => parseFloat(getComputedStyle(e).fontSize))),
      smallestTarget: Math.min(...targets.map((e) => Math.min(e.getBoundingClientRect().width, e.getBoundingClientRect().height))),
    };
  });
  expect(layout.overflow).toBeLessThanOrEqual(0);
  // 200% of the browser's usual 16 px root size is 32 px, so a text with a fixed or smaller size
  // fails here.
  expect(layout.smallestText).toBeGreaterThanOrEqual(32);
  // The shorter side counts: a button 200 px wide and 40 px high measures 40 and fails.
  expect(layout.smallestTarget).toBeGreaterThanOrEqual(44);
});
