import { expect, type Page } from '@playwright/test';

/**
 * Waits until the shell's menus and router answer taps. Its first route closes the side menu in the
 * same task that binds the menus and marks shell-ready; the mark itself is hidden by a faked clock.
 */
export async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.classList.contains('close'));
}

/** Opens the app from its start page and waits for the home screen of the shell. */
export async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL(/\/home\.html/);
  await expect(page.locator('#container .screen[data-screen="main"]')).toBeVisible();
  await shellReady(page);
}

export async function expectHeader(page: Page, title: string, back: string | null): Promise<void> {
  await expect(page.locator('#topo .texto')).toHaveText(title);
  if (back === null) await expect(page.locator('#topo .voltar')).toHaveCount(0);
  else await expect(page.locator('#topo .voltar')).toHaveAttribute('href', back);
}

/** A patient as the registration form takes it: the birth date as its day, month and year boxes. */
export interface Registration {
  nome: string;
  email: string;
  nascimento: [string, string, string];
  sexo?: string;
}

/** Fills the registration form on screen and accepts the terms; the caller taps ENTRAR. */
export async function fillRegistration(page: Page, patient: Registration): Promise<void> {
  const [dia, mes, ano] = patient.nascimento;
  await page.locator('#cliente_nome').fill(patient.nome);
  await page.locator('#cliente_email').fill(patient.email);
  await page.locator('#cliente_nasc_dia').fill(dia);
  await page.locator('#cliente_nasc_mes').fill(mes);
  await page.locator('#cliente_nasc_ano').fill(ano);
  if (patient.sexo !== undefined) await page.locator('#cliente_sexo').selectOption(patient.sexo);
  await page.locator('.check-row .check').click();
}

/** Fills the reminder form for an appointment today at `hour`:`minute`, warned `warning` (the option's label); the caller taps SALVAR. */
export async function fillReminderToday(page: Page, hour: string, minute: string, warning: string): Promise<void> {
  await page.locator('#lembrete_dia').click();
  await page.locator('.picker-actions').getByText('hoje').click();
  await page.locator('#lembrete_hora').selectOption(hour);
  await page.locator('#lembrete_minuto').selectOption(minute);
  await page.locator('#lembrete_frequencia').selectOption({ label: warning });
}
