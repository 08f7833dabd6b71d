import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { enabledDoseIds, expectWhole, fillMedicine, storedState } from './alarm-state.ts';
import { expect, test } from './server.ts';

const HOUR = '20';

/** The processes of the browser that runs on `profile`: the main one and every child that names it. */
function browserProcesses(profile: string): number[] {
  // Linux only: /proc has a numbered folder for each process, and cmdline holds its arguments
  // separated by NUL characters.
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process can end between the listing and the read; it is then skipped.
      continue;
    }
    // The whole argument must match, so the browser of the test running in parallel, which has
    // another profile, is left alone.
    if (args.some((arg) => arg === `--user-data-dir=${profile}`)) pids.push(Number(entry));
  }
  return pids;
}

/** Ends the browser as a crash or a phone killing the app would: no unload, no flush. */
async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const pids = browserProcesses(profile);
  // Without this, finding no process would turn the kill into an ordinary close and the test would
  // prove nothing.
  expect(pids.length).toBeGreaterThan(0);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone with its parent
    }
  }
  await context.close().catch(() => undefined);
  // Chromium locks its profile, so the next launch has to wait until no process uses it.
  await expect.poll(() => browserProcesses(profile).length).toBe(0);
}

async function openApp(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 360, height: 640 },
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('dialog', (dialog) => { void dialog.dismiss(); });
  await page.goto('/');
  await page.waitForURL(/\/home\.html/);
  await expect(page.locator('#container .screen[data-screen="main"]')).toBeVisible();
  return { context, page };
}

/** Every medicine is whole or absent, and exactly the doses that are on are pending. */
async function expectConsistent(page: Page, names: string[]): Promise<void> {
  // The repair runs as the home screen shows; it may still be scheduling.
  await expect.poll(async () => {
    // Both lists are sorted by number, so equal sets of ids give equal strings.
    const { medicines, pending } = await storedState(page);
    return pending.join(',') === enabledDoseIds(medicines).join(',');
  }, { timeout: 10_000 }).toBe(true);
  const { medicines } = await storedState(page);
  // An empty list passes, since a save cut short may leave nothing.
  for (const medicine of medicines) {
    expect(names).toContain(medicine.name);
    expectWhole(medicine, HOUR);
  }
}

type Moment = { label: string; afterToast: boolean; ms: number };

async function killDuringSaves(baseURL: string, moments: Moment[]): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'kill-profile-'));
  const names: string[] = [];
  try {
    let { context, page } = await openApp(profile, baseURL);
    for (const moment of moments) {
      const name = `Colírio ${moment.label}`;
      names.push(name);
      await page.evaluate(() => { location.hash = 'alerta'; });
      await fillMedicine(page, name, HOUR);
      await page.locator('#alerta_salvar').click();
      // Every medicine of this journey rings at the same times: from the second on, the toast tells its wait.
      if (moment.afterToast) await expect(page.locator('#toast-host')).toContainText(/Alerta criado com sucesso!|tocará às/);
      if (moment.ms > 0) await new Promise((resolve) => setTimeout(resolve, moment.ms));
      await killBrowser(context, profile);
      ({ context, page } = await openApp(profile, baseURL));
      await expectConsistent(page, names);
      // A save finished before the kill stays saved.
      if (moment.afterToast) expect((await storedState(page)).medicines.map((m) => m.name)).toContain(name);
    }
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

test.describe('a browser killed during and right after saving a 4x-a-day medicine', () => {
  test.describe.configure({ mode: 'parallel', timeout: 120_000 });

  test('during the save', async ({ baseURL }) => {
    // The six rounds share one profile, so up to six medicines of 28 doses are checked at the end.
    await killDuringSaves(baseURL ?? '', [0, 5, 10, 25, 60, 160].map((ms) => ({ label: `${ms} ms`, afterToast: false, ms })));
  });

  test('right after the save', async ({ baseURL }) => {
    await killDuringSaves(baseURL ?? '', [0, 300, 1000].map((ms) => ({ label: `toast + ${ms} ms`, afterToast: true, ms })));
  });
});
