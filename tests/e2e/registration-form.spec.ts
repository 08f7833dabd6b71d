/*
 * Checks the three-part birth date of the registration form at double text size. One journey takes
 * it from empty, through an impossible date, to a valid one, and at each stage looks at the single
 * message shared by Dia, Mês and Ano. With the impossible date in place it also compares the
 * boxes' marking and measures where their labels stand.
 */
import { axeViolations, setTextSize } from './a11y.ts';
import { openShell } from './shell.ts';
import { expect, test } from './server.ts';

test.use({ viewport: { width: 360, height: 640 } });

test('at 200 % text the birth date keeps its labels above Dia, Mês and Ano once filled, and one message names the part at fault', async ({ page }) => {
  await openShell(page);
  await page.evaluate(() => { location.hash = 'cadastro'; });
  await setTextSize(page, 200);
  const date = page.locator('#cliente_nasc');
  await expect(page.getByRole('group', { name: 'Data de nascimento' })).toBeVisible();

  await page.getByRole('button', { name: 'ENTRAR' }).click();
  // One message for the date, not one under each box.
  await expect(date.locator('.field-error:visible')).toHaveText(['Informe o dia, o mês e o ano de nascimento']);

  await page.getByLabel('Dia', { exact: true }).fill('31');
  await page.getByLabel('Mês', { exact: true }).fill('02');
  await page.getByLabel('Ano', { exact: true }).fill('1980');
  // ENTRAR isn't pressed again: after the first refusal the message follows the typing. No
  // February has 31 days, so it needs no year.
  await expect(date.locator('.field-error:visible')).toHaveText(['Fevereiro não tem dia 31']);
  // Only the day is at fault: it alone is red and invalid, and it is described by the message.
  const day = page.getByLabel('Dia', { exact: true });
  await expect(day).toHaveAttribute('aria-invalid', 'true');
  await expect(day).toHaveAccessibleDescription('Fevereiro não tem dia 31');
  // Taken from the faulty box instead of being written out, so a change of theme colour doesn't
  // break the comparison below.
  const red = await day.evaluate((el) => getComputedStyle(el).borderColor);
  for (const part of ['Mês', 'Ano']) {
    const box = page.getByLabel(part, { exact: true });
    // Passes whether the attribute is absent or set to "false".
    await expect(box, `${part} is not at fault`).not.toHaveAttribute('aria-invalid', 'true');
    await expect(box).toHaveAccessibleDescription('');
    expect(await box.evaluate((el) => getComputedStyle(el).borderColor), `${part} is not red`).not.toBe(red);
  }
  for (const part of ['Dia', 'Mês', 'Ano']) {
    const label = date.locator('.birth-part', { hasText: part });
    const box = await label.locator('input').boundingBox();
    // The label element wraps its input, so its own box would include it. A range around the first
    // child measures the caption alone.
    const text = await label.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el.firstChild ?? el);
      const r = range.getBoundingClientRect();
      return { bottom: r.bottom, height: r.height };
    });
    // Needed before the position check: a caption that isn't rendered measures 0 with its bottom
    // at 0, and would pass as standing above the box.
    expect(text.height, `${part} is shown`).toBeGreaterThan(0);
    expect(text.bottom, `${part} stands above its box`).toBeLessThanOrEqual(box?.y ?? 0);
  }
  await date.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('cadastro-200.png') });
  expect(await axeViolations(page)).toEqual([]);

  await page.getByLabel('Dia', { exact: true }).fill('28');
  // Correcting the day is enough to clear the message, again without ENTRAR.
  await expect(date.locator('.field-error:visible')).toHaveCount(0);
});
