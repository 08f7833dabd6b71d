import { enabledDoseIds, expectWhole, fillMedicine, storedState } from './alarm-state.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

const HOUR = '20';

test.use({ viewport: { width: 360, height: 640 } });

test.describe('a page reloaded right after SALVAR, on the form\'s own address', () => {
  test.describe.configure({ mode: 'parallel' });

  // On a phone's slower processor, reloads at these moments land after the save's commit and before its
  // notifications are handed over.
  for (const ms of [30, 35, 40, 45, 50, 55, 60]) {
    test(`${ms} ms after the tap: every stored dose that is on is pending within 3 s`, async ({ page }) => {
      page.on('dialog', (d) => void d.dismiss());
      await openShell(page);
      await page.evaluate(() => { location.hash = 'alerta'; });
      await fillMedicine(page, `Colírio ${ms} ms`, HOUR);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.locator('#alerta_salvar').click();
      await page.waitForTimeout(ms);
      // Reloaded on the form's address, even where the save has already shown the list.
      await page.evaluate(() => { history.replaceState(null, '', '#alerta'); });
      await page.reload();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);

      await expect(page).toHaveURL(/#alerta$/);
      await expect(page.locator('#container .screen[data-screen="alerta"]')).toBeVisible();
      await expect.poll(async () => {
        const { medicines, pending } = await storedState(page);
        return pending.join(',') === enabledDoseIds(medicines).join(',');
      }, { timeout: 3_000, intervals: [50] }).toBe(true);
      // The save was whole or never happened: no medicine is left half stored.
      const { medicines } = await storedState(page);
      for (const medicine of medicines) expectWhole(medicine, HOUR);
      test.info().annotations.push({ type: 'stored', description: `${medicines.reduce((n, m) => n + m.doses.length, 0)} doses` });
    });
  }
});
