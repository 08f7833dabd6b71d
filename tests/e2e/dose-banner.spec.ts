/*
 * Measures the dose banner in a 360×640 window and follows it until the dose is answered, on a
 * clock the test moves itself. One daily alarm is added at 07:58 and the clock is run for two
 * minutes and two seconds, after which one banner must be up. The text is then enlarged to 200 %
 * for the checks of position, button size and word breaks, and set back to 100 % before the dose
 * is answered in the list.
 */
import type { Page } from '@playwright/test';
import { axeViolations, setTextSize } from './a11y.ts';
import { addDaily } from './alarm-state.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

const banner = (page: Page) => page.locator('#notification-banner .notification');

/** Words of the banner's texts that the browser broke over two lines. */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const host = document.querySelector('#notification-banner');
    // A missing banner is returned as a one-item list, so the comparison with an empty list fails
    // with a readable reason instead of passing because there was no text to look at.
    if (host === null) return ['no banner'];
    const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A word kept on one line yields a single rounded top. Tops of 100 and 124 give a set of
        // two, so the word counts as broken, while 100.1 and 100.3 both become 100.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

test('at 200 % text the dose banner fits 360×640, its buttons below the text, no word broken; it stays, and goes once the dose is answered in "Hoje"', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-23T07:58:00-03:00') });
  await openShell(page);
  await addDaily(page, 'Latanoprosta');
  await page.clock.runFor(2 * 60_000 + 2_000);
  await expect(banner(page)).toHaveCount(1);
  expect(await axeViolations(page)).toEqual([]);
  await setTextSize(page, 200);
  await page.screenshot({ path: test.info().outputPath('banner-200.png') });

  const box = await banner(page).boundingBox();
  expect(box, 'the banner is shown').not.toBeNull();
  // The fallbacks to 0 are there for the type: without a box, the check above has already ended
  // the test.
  expect((box?.y ?? 0) + (box?.height ?? 0), 'the banner ends inside the window').toBeLessThanOrEqual(640);
  const text = await banner(page).locator('span').boundingBox();
  for (const name of ['Apliquei', 'Adiar 10 min', 'Pular', 'Fechar']) {
    const button = await banner(page).getByRole('button', { name }).boundingBox();
    expect(button, name).not.toBeNull();
    expect((button?.y ?? 0) + (button?.height ?? 0), `${name} is inside the window`).toBeLessThanOrEqual(640);
    expect(button?.height ?? 0, `${name} is large enough to tap`).toBeGreaterThanOrEqual(44);
    if (name !== 'Fechar') expect(button?.y ?? 0, `${name} lies below the text`).toBeGreaterThanOrEqual((text?.y ?? 0) + (text?.height ?? 0));
  }
  expect(await brokenWords(page)).toEqual([]);

  // Unanswered, it stays.
  await page.clock.runFor(5 * 60_000);
  await expect(banner(page)).toHaveCount(1);

  // Answered in "Hoje", on the alarm list beside it (at the normal size the banner leaves the list in view): it goes by itself.
  await setTextSize(page, 100);
  await page.locator('.today-dose').getByRole('button', { name: 'Apliquei' }).click();
  await expect(page.locator('.today-dose .today-state')).toHaveText('Aplicada');
  await expect(banner(page)).toHaveCount(0);
});
