/*
 * Checks the content security policy across the screens, and the handling of personal data on the
 * account screens. Both tests call `watchPolicy` before opening the shell, then move about with
 * `visit` while the returned lists keep filling in the background. At the end the lists must hold
 * no refusal, so those last checks cover everything done before them. The second test also follows
 * one patient record from registration to deletion, in the local database and on the server.
 */
import type { Page } from '@playwright/test';
import { ROUTES } from '../../src/shell/routes.ts';
import { fillRegistration, openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

/** Every screen the route table or the home screen leads to, plus the forms reached from lists. */
const SCREENS = [...new Set(['main', ...Object.keys(ROUTES).filter((name) => name !== 'doenca'), 'lembretes_add'])];

/**
 * Collects what the page policy refused, as the page's own violation events and as the browser's
 * console lines, in the page, the shell and the database worker, across the page change at start.
 */
async function watchPolicy(page: Page): Promise<{ violations: string[]; console: string[] }> {
  // Handed out by reference: the listeners go on adding to it after this method returns, so read
  // it at the end of a test.
  const seen = { violations: [] as string[], console: [] as string[] };
  // An exposed function and an init script both outlast page changes, and the script runs before
  // the page's own. Call this method before the first page opens, or early refusals are missed.
  await page.exposeFunction('reportPolicyViolation', (text: string) => { seen.violations.push(text); });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportPolicyViolation: (t: string) => Promise<void> }).reportPolicyViolation(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${String(event.lineNumber)} ${event.sample}`,
      );
    });
  });
  page.on('console', (message) => { seen.console.push(message.text()); });
  // A worker has its own console, and violations inside it don't reach the listener on the page's
  // document.
  page.on('worker', (worker) => { worker.on('console', (message) => { seen.console.push(message.text()); }); });
  return seen;
}

/**
 * Keeps the console lines that speak of a policy refusal; other messages don't fail the tests.
 */
const refused = (lines: string[]): string[] => lines.filter((line) => /Content Security Policy|Refused to/i.test(line));

async function visit(page: Page, name: string): Promise<void> {
  await page.evaluate((hash) => { location.hash = hash; }, name);
  // `last()` picks the newest match, since a screen of the same name may still be sliding out.
  await expect(page.locator(`#container .screen[data-screen="${name}"]`).last()).toBeAttached();
  // Waits for the slide to end, so the next step doesn't act on a screen that is on its way out.
  await expect(page.locator('#container .screen.leaving')).toHaveCount(0);
}

test('every screen, its dialogs and pickers run under the page policy without one refusal', async ({ page }) => {
  // Some thirty screens, each slid in and out.
  test.setTimeout(90_000);
  page.on('dialog', (d) => void d.accept());
  const seen = await watchPolicy(page);
  await openShell(page);
  // Without a policy there would be nothing to refuse and the empty lists would prove nothing, so
  // the header itself is checked. 'wasm-unsafe-eval' permits compiling WebAssembly while `eval`
  // stays barred.
  const reply = await page.request.get('/home.html');
  expect(reply.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");

  for (const name of SCREENS) await visit(page, name);

  // What screens build while in use: the date picker, the frequency dialogs, the terms dialog, a toast.
  await visit(page, 'alerta');
  await page.locator('#alerta_dt_inicio').click();
  await expect(page.locator('.picker-actions')).toBeVisible();
  await page.locator('.picker-actions').getByText('hoje').click();
  await page.locator('#alerta_remedio').fill('Colírio');
  await page.locator('#alerta_hora').selectOption('20');
  await page.locator('#alerta_minuto').selectOption('05');
  await page.locator('#alerta_frequencia').click();
  await page.locator('.frequency-dialog').getByText('4x ao dia', { exact: true }).click();
  await page.locator('.frequency-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
  await expect(page.locator('.preview-dialog .dose-line').first()).toBeVisible();
  await page.locator('.preview-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
  await visit(page, 'cadastro');
  await page.locator('#liAceitoLink').click();
  await expect(page.locator('.terms-dialog')).toBeVisible();
  await page.locator('.terms-dialog').getByRole('button', { name: 'FECHAR' }).click();
  // The box is ticked before the account button is pressed; the toast is the last piece of
  // interface this journey builds.
  await page.locator('.check-row .check').click();
  await page.locator('#btnGPlus').click();
  await expect(page.locator('#toast-host')).toBeVisible();

  expect(seen.violations).toEqual([]);
  expect(refused(seen.console)).toEqual([]);
  // Nor does the preview print an identifier of an outside account or of this installation.
  const installation = await page.evaluate(() => localStorage.getItem('device.push.installation'));
  // Must hold before the check below: with no stored value the search would be for "(none)", which
  // passes without proving anything.
  expect(installation).not.toBeNull();
  const printed = seen.console.join('\n');
  expect(printed).not.toContain('UA-48213975-01');
  expect(printed).not.toContain(installation ?? '(none)');
});

test('an impossible birth date is refused on both account screens; "Excluir meus dados" erases the record here and on the server', async ({ page }) => {
  const seen = await watchPolicy(page);
  const questions: string[] = [];
  page.on('dialog', (d) => { questions.push(d.message()); void d.accept(); });
  await openShell(page);
  await visit(page, 'cadastro');
  // 1981 is not a leap year, so 29 February doesn't exist in it. The message names the year
  // because it decides the matter; 1980 is a leap year, and changing the year alone clears the
  // error.
  await fillRegistration(page, { nome: 'Paula Dados', email: 'paula@example.com', nascimento: ['29', '02', '1981'] });
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await expect(page.locator('.field-error[data-for="cliente_nasc"]')).toHaveText('Fevereiro de 1981 não tem dia 29');
  await page.locator('#cliente_nasc_ano').fill('1980');
  await expect(page.locator('.field-error[data-for="cliente_nasc"]')).toBeHidden();
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.waitForURL(/home\.html$/);
  const stored = () => page.evaluate(() => window.previewTools?.query('SELECT cliente_id, access_token FROM CLIENTE')) as Promise<{ cliente_id: number; access_token: string }[]>;
  // Polled until the new record is in the local table; exactly one row is expected.
  await expect.poll(async () => (await stored()).length).toBe(1);
  // Kept from before the deletion, because the identifier and token are tried against the server
  // once the local row is gone.
  const [patient] = await stored();

  await visit(page, 'perfil');
  // Waits for the stored date to load, so that the loading can't overwrite the values typed next.
  await expect(page.locator('#cliente_nasc_dia')).toHaveValue('29');
  await page.locator('#cliente_nasc_dia').fill('31');
  await page.locator('#cliente_nasc_mes').fill('04');
  await page.getByRole('button', { name: 'ATUALIZAR' }).click();
  await expect(page.locator('.field-error[data-for="cliente_nasc"]')).toHaveText('Abril não tem dia 31');

  await page.getByRole('button', { name: 'Excluir meus dados' }).click();
  await expect(page.locator('#toast-host')).toContainText('Seus dados foram excluídos do servidor da clínica e deste aparelho.');
  // Index 0 is the first question of the whole journey, so registering and the refused update
  // asked nothing.
  expect(questions[0]).toContain('Excluir seus dados?');
  await expect(page).toHaveURL(/#$/);
  expect(await stored()).toEqual([]);
  // The server holds nothing any more: the old secret opens no record.
  const again = await page.request.post('/halvora/server/user/delete', { form: { cliente_id: String(patient?.cliente_id), access_token: patient?.access_token ?? '' } });
  expect(again.status()).toBe(403);
  await visit(page, 'perfil');
  // The profile is opened again to show that the screen, too, has let go of the erased record.
  await expect(page.locator('#cliente_nome')).toHaveValue('');

  expect(seen.violations).toEqual([]);
  expect(refused(seen.console)).toEqual([]);
});
