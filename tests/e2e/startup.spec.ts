/*
 * Drives the built-up app in Chromium to check how its database behaves at startup: created on
 * first launch, kept across reload and restart, and refused to a second tab. The tests read it
 * through `window.previewTools` inside the page, polling because reaching home.html does not by
 * itself mean the tables exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { expect, test } from './server.ts';

async function tables(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const tools = window.previewTools;
    if (tools === undefined) throw new Error('no preview tools');
    return (await tools.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
  });
}

test('first launch on an empty database creates the tables and reaches the shell', async ({ page }) => {
  const lines: string[] = [];
  // Playwright delivers only messages logged after the listener is attached, so this must come
  // before `goto` or the startup lines could be missed.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await page.waitForURL(/\/home\.html$/);
  await expect.poll(() => tables(page)).toEqual(expect.arrayContaining(['CLIENTE', 'MEDICO']));
  expect(lines).toEqual(expect.arrayContaining(['Received Event: deviceready', 'ANDROID version, nao fazer nada']));
  expect(new URL(page.url()).hash).toBe('');
});

test('data survives a reload and a browser restart with the same profile', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, baseURL });
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.waitForURL(/\/home\.html$/);
    await expect.poll(() => tables(page)).toEqual(expect.arrayContaining(['CLIENTE', 'MEDICO']));
    // The apostrophe and the markup in the name show that bound values come back character for
    // character.
    await page.evaluate(() => window.previewTools?.query('INSERT INTO CLIENTE (cliente_id, cliente_nome) VALUES (?, ?)', [7, "Zé <i>d'Ávila</i>"]));

    await page.reload();
    // The closure reads the variable `page`, not the page it held here, so after the relaunch the
    // same function queries the new browser.
    const stored = () => page.evaluate(() => window.previewTools?.query('SELECT cliente_id, cliente_nome FROM CLIENTE'));
    await expect.poll(stored).toEqual([{ cliente_id: 7, cliente_nome: "Zé <i>d'Ávila</i>" }]);
    // Chromium locks a profile directory while it runs, so the first browser has to close before
    // the second launch.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.waitForURL(/\/home\.html$/);
    await expect.poll(stored).toEqual([{ cliente_id: 7, cliente_nome: "Zé <i>d'Ávila</i>" }]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second tab that cannot open the storage tells the patient instead of freezing', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await first.waitForURL(/\/home\.html$/);
  await expect.poll(() => tables(first)).toEqual(expect.arrayContaining(['CLIENTE', 'MEDICO']));
  // Both tabs belong to one context and so share its storage; `first` stays open while this one
  // starts.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Não foi possível abrir os dados do aplicativo', { timeout: 15_000 });
  await expect(second.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
});
