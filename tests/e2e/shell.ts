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
