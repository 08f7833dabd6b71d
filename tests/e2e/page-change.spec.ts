/*
 * Checks that a page load coming right after a save or a switch tap leaves the medicine and its
 * pending notifications in agreement. One medicine is created, then edited once and switched once
 * for each delay, always followed by `tapHomeAfter`. After each load the stored state is read
 * back, and `expectNothingToRepair` checks both the repair line in the console and the pending
 * identifiers. The console log is shared between the test and that helper, so it is emptied before
 * each action.
 */
import type { Page } from '@playwright/test';
import { enabledDoseIds, expectWhole, fillMedicine, storedState } from './alarm-state.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Milliseconds between the action and the tap. The position in the list also picks the hour and
 * the switch state expected in that round.
 */
const DELAYS = [0, 30, 100, 400];

/**
 * Taps "Home" `ms` after the previous tap. The overlay takes real taps while work runs, so the tap is
 * dispatched on the entry itself, as a tap landing just before the overlay would be.
 */
async function tapHomeAfter(page: Page, ms: number): Promise<void> {
  // The wait starts before the tap, as a load that finished quickly would otherwise be missed.
  const loaded = page.waitForEvent('load');
  await page.evaluate(async (wait) => {
    await new Promise((resolve) => setTimeout(resolve, wait));
    document.querySelector<HTMLElement>('#menu_bottom [data-action="home"]')?.click();
  }, ms);
  await loaded;
  await expect(page.locator('#container .screen[data-screen="main"]')).toBeVisible();
}

/** The repair at the next home screen found nothing to mend: the page change cut nothing. */
async function expectNothingToRepair(page: Page, log: string[]): Promise<void> {
  // Polled because the repair may report only after the home screen is visible. The last such line
  // counts.
  await expect.poll(() => log.filter((line) => line.startsWith('reparo dos alarmes')).at(-1)).toBe('reparo dos alarmes: nada a fazer');
  const { medicines, pending } = await storedState(page);
  expect(pending).toEqual(enabledDoseIds(medicines));
}

test('"Home" tapped at any moment after SALVAR on an edit or after a switch tap loses nothing', async ({ page }) => {
  test.setTimeout(90_000);
  const dialogs: string[] = [];
  const log: string[] = [];
  // With a listener in place each dialog has to be answered, or the page stays blocked. The
  // messages are kept because the journey must end without a single dialog.
  page.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.dismiss(); });
  page.on('console', (message) => { log.push(message.text()); });
  await openShell(page);
  await page.evaluate(() => { location.hash = 'alerta'; });
  await fillMedicine(page, 'Timolol', '07');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page).toHaveURL(/#alerta_menu$/);
  const [{ id } = { id: 0 }] = (await storedState(page)).medicines;

  for (const [i, ms] of DELAYS.entries()) {
    // The rounds save hours 08, 09, 10 and 11 after the initial 07, so each edit is a real change
    // and a lost one shows as the previous hour.
    const hour = String(8 + i).padStart(2, '0');
    await page.evaluate((address) => { location.hash = address; }, `alerta?edit=${id}`);
    await expect(page.locator('#alerta_remedio')).toHaveValue('Timolol');
    await page.locator('#alerta_hora').selectOption(hour);
    // Without this, the "nothing to mend" line of an earlier round would satisfy the check of this
    // one.
    log.length = 0;
    await page.getByRole('button', { name: 'SALVAR' }).click();
    await tapHomeAfter(page, ms);
    const [medicine] = (await storedState(page)).medicines;
    if (medicine === undefined) throw new Error('the medicine is gone');
    expectWhole(medicine, hour);
    await expectNothingToRepair(page, log);
  }

  // 8 + 4 - 1 gives '11', the hour left by the last edit. Switching the alarm must not alter it.
  const lastHour = String(8 + DELAYS.length - 1).padStart(2, '0');
  for (const [i, ms] of DELAYS.entries()) {
    // The medicine starts enabled, so the rounds go off, on, off, on, and the stored value must
    // read '0', '1', '0', '1'.
    const wanted = i % 2 === 0 ? 'Alarme Desativado' : 'Alarme Ativado';
    await page.evaluate(() => { location.hash = 'alerta_menu'; });
    const switchBox = page.locator('.card.medicine .switch');
    await expect(switchBox).toBeVisible();
    log.length = 0;
    await switchBox.click();
    await tapHomeAfter(page, ms);
    const [medicine] = (await storedState(page)).medicines;
    if (medicine === undefined) throw new Error('the medicine is gone');
    expect(medicine.enabled).toBe(wanted === 'Alarme Ativado' ? '1' : '0');
    expectWhole(medicine, lastHour);
    await expectNothingToRepair(page, log);
  }
  expect(dialogs).toEqual([]);
});
