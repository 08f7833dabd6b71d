import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { DATABASE_FILE } from '../../server/db.ts';

/** A staff account as a journey uses it: the authenticator's secret is learnt at its first sign-in. */
export interface ConsoleStaff {
  email: string;
  password: string;
  secret?: string;
  /** The ten codes the first sign-in showed. */
  recoveryCodes?: string[];
}

/** The code the staff member's authenticator app shows now. */
export const authenticatorCode = (secret: string): string => new TOTP({ secret: Secret.fromBase32(secret) }).generate();

/**
 * Lets the account's next code be taken, as the next 30 seconds would: a journey signs in more than
 * once within one period, and a code is good once.
 */
export function nextCodePeriod(dataDir: string, email: string): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.prepare('UPDATE painel_equipe SET totp_passo = totp_passo - 2 WHERE email = ?').run(email);
  } finally {
    db.close();
  }
}

/** Fills the e-mail and password and sends them: the first step, which may be refused. */
export async function enterPassword(page: Page, staff: ConsoleStaff, password = staff.password): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(staff.email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Signs in on the console page as staff do, both steps: at the first sign-in the authenticator is
 * enrolled from the key the page shows (kept in `staff.secret`) and the recovery codes are noted;
 * afterwards the app's current code is typed. `dataDir` is the server's data folder.
 */
export async function signInToConsole(page: Page, staff: ConsoleStaff, dataDir: string): Promise<void> {
  await enterPassword(page, staff);
  const heading = page.getByRole('heading', { name: /^(Cadastre o segundo fator|Código de verificação)$/ });
  await expect(heading).toBeVisible();
  if ((await heading.textContent()) === 'Cadastre o segundo fator') {
    await expect(page.locator('#cadastro-qr')).toHaveAttribute('src', /^data:image\/png;base64,/);
    staff.secret = ((await page.locator('#cadastro-chave').textContent()) ?? '').replace(/\s+/g, '');
  } else {
    nextCodePeriod(dataDir, staff.email);
  }
  if (staff.secret === undefined) throw new Error(`no authenticator secret known for ${staff.email}`);
  await page.getByLabel('Código', { exact: true }).fill(authenticatorCode(staff.secret));
  await page.getByRole('button', { name: 'Confirmar' }).click();
  const saved = page.getByRole('button', { name: 'Já guardei os códigos' });
  await expect(page.locator('#recuperacao-feito:visible, #conta:visible')).toBeVisible();
  if (await saved.isVisible()) {
    staff.recoveryCodes = await page.locator('#recuperacao-lista li').allTextContents();
    await saved.click();
  }
  // Signed in: the header's account part is shown (on a phone it may sit behind Menu).
  await expect(page.locator('#conta')).not.toHaveAttribute('hidden');
  await expect(page.locator('#quem')).toHaveText(staff.email);
}
