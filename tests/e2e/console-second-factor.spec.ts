/*
 * Walks one staff account through the console's second factor in a real browser: enrolment, a
 * spent app code, recovery codes, ending a session and the 12-hour limit. It is one long journey
 * at two screen sizes, and later steps reuse what earlier ones leave behind: the code used to
 * enrol, the recovery codes and the number of open sessions. Time is not waited for; the session
 * row in the server's database is moved back instead.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from './server.ts';
import { DATABASE_FILE } from '../../server/db.ts';
import { expectReadable } from './a11y.ts';
import { authenticatorCode, enterPassword, type ConsoleStaff } from './console-sign-in.ts';
import { runCommand, startOwnServer, type OwnServer } from './own-server.ts';

let server: OwnServer;
// Both screen sizes add the same e-mail and count sessions from nothing, so a server is started
// for each test and stopped after it.
test.beforeEach(async () => { server = await startOwnServer(); });
test.afterEach(async () => { await server.stop(); });

/**
 * One text serves three refusals below: a wrong code at enrolment, an app code already used and a
 * recovery code already used.
 */
const WRONG_CODE = 'Código incorreto. Confira o código no aplicativo autenticador (ou o código de recuperação) e tente de novo.';

async function openSection(page: Page, link: string): Promise<void> {
  // On a phone the sections are behind Menu.
  const menu = page.getByRole('button', { name: 'Menu' });
  // The button is clicked only while the menu is not marked as open, so a menu left unfolded stays
  // that way for the link click.
  if (await menu.isVisible() && (await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
  await page.getByRole('link', { name: link }).click();
}

/**
 * Moves one time column of the open session back by `ms`, as if that much time had passed. The
 * update has no WHERE, and the check for exactly one changed row makes the journey fail if an
 * ended session still had its row. The column name is put into the SQL text because a bound
 * parameter can't stand for one; the union type limits it to two names.
 */
function ageSessions(column: 'criada_em' | 'vista_em', ms: number): void {
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  expect(db.prepare(`UPDATE painel_sessao SET ${column} = ${column} - ?`).run(ms).changes).toBe(1);
  db.close();
}

for (const viewport of [{ width: 360, height: 640 }, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width}×${viewport.height}: the second factor enrolled at the first sign-in, a code refused the second time, a recovery code, the sessions and their 12 hours`, async ({ browser }) => {
    test.setTimeout(120_000);
    const staff: ConsoleStaff = { email: 'recepcao@clinica.example', password: 'colirio-das-oito-horas' };
    const made = await runCommand(['staff', '--', 'add', staff.email], { DATA_DIR: server.dataDir }, `${staff.password}\n`);
    expect(made.code).toBe(0);
    const context = await browser.newContext({ baseURL: server.base, viewport });
    const page = await context.newPage();
    await page.goto('/painel/');

    // First sign-in: the app is enrolled from the QR code drawn on the page, or from its key.
    await enterPassword(page, staff);
    await expect(page.getByRole('heading', { name: 'Cadastre o segundo fator' })).toBeVisible();
    const qr = page.getByRole('img', { name: 'Código QR com a chave do painel para o aplicativo autenticador' });
    await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/);
    // A `src` with the right prefix may still hold an image that can't be decoded, and then
    // `naturalWidth` is 0.
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThanOrEqual(200);
    // The key is read without the white space of its display. 32 base32 characters of 5 bits each
    // make a 160-bit secret.
    staff.secret = ((await page.locator('#cadastro-chave').textContent()) ?? '').replace(/\s+/g, '');
    expect(staff.secret).toMatch(/^[A-Z2-7]{32}$/);
    await expectReadable(page);
    await page.getByLabel('Código', { exact: true }).fill('000000');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.locator('#codigo-erro')).toHaveText(WRONG_CODE);
    // Kept in a variable because the same code is typed again after signing out, where it must be
    // refused.
    const enrolCode = authenticatorCode(staff.secret);
    await page.getByLabel('Código', { exact: true }).fill(enrolCode);
    await page.getByRole('button', { name: 'Confirmar' }).click();

    // The ten recovery codes, shown this once.
    await expect(page.getByRole('heading', { name: 'Códigos de recuperação' })).toBeFocused();
    // Read now, since the list is emptied once the codes are confirmed as kept; the first two are
    // needed further down.
    const codes = await page.locator('#recuperacao-lista li').allTextContents();
    expect(codes).toHaveLength(10);
    await expectReadable(page);
    await page.getByRole('button', { name: 'Já guardei os códigos' }).click();
    await expect(page.getByRole('heading', { name: 'Enviar mensagem' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Segundo fator cadastrado.' })).toBeVisible();
    await expect(page.locator('#recuperacao-lista li')).toHaveCount(0);

    // Signed out, then in again: the code of the enrolment is spent.
    await page.getByRole('button', { name: 'Sair' }).click();
    await enterPassword(page, staff);
    await expect(page.getByRole('heading', { name: 'Código de verificação' })).toBeVisible();
    await expect(page.locator('#cadastro')).toBeHidden();
    await expectReadable(page);
    // The 30 seconds of this code may still be running, so its refusal can't be left to the clock:
    // a code that was accepted once must not be taken again.
    await page.getByLabel('Código', { exact: true }).fill(enrolCode);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.locator('#codigo-erro')).toHaveText(WRONG_CODE);

    // Without the phone: a recovery code, once.
    await page.getByLabel('Código', { exact: true }).fill(codes[0] ?? '');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // Ten codes less the one just used leaves 9.
    await expect(page.getByRole('status').filter({ hasText: 'Você entrou com um código de recuperação; ele não serve mais. Restam 9.' })).toBeVisible();

    // "Sessões": this browser's session, and ending it signs out here.
    await openSection(page, 'Sessões');
    await expect(page.getByRole('heading', { name: 'Sessões abertas' })).toBeVisible();
    // An array in `toHaveText` also fixes the number of items, so the session left through "Sair"
    // must be gone from the list.
    await expect(page.locator('#sessoes-lista li .texto')).toHaveText(['Chrome no Linux (este navegador)']);
    await expectReadable(page);
    await page.getByRole('button', { name: /^Encerrar a sessão deste navegador/ }).click();
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await expect(page.locator('#entrar-erro')).toHaveText('Você encerrou a sessão deste navegador.');

    await enterPassword(page, staff);
    // The first recovery code was spent before this session was ended, and it must stay spent at a
    // new sign-in. The second one then works, and the page returns to "Sessões", where the staff
    // member was.
    await page.getByLabel('Código', { exact: true }).fill(codes[0] ?? '');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.locator('#codigo-erro')).toHaveText(WRONG_CODE);
    await page.getByLabel('Código', { exact: true }).fill(codes[1] ?? '');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByRole('heading', { name: 'Sessões abertas' })).toBeVisible();

    // Used a minute ago, but opened 12 hours ago: over.
    ageSessions('criada_em', 12 * 3_600_000);
    // The open page learns that the session is over when it next asks the server, which opening a
    // section makes it do. Only the opening time was moved, by 12 × 3,600,000 ms, so the message
    // must be the one about the 12-hour maximum.
    await openSection(page, 'Registro');
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await expect(page.locator('#entrar-erro')).toHaveText('Sua sessão terminou: ela dura no máximo 12 horas. Entre de novo.');
    await context.close();
  });
}
