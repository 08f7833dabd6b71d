import { expect, type Page } from '@playwright/test';

/** Waits until the shell's menus and router answer taps. */
export async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('shell-ready').length > 0);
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
