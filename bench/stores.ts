import type { CDPSession, Page } from '@playwright/test';

/**
 * One save of an uninterrupted 4×-a-day medicine through the form, in ms: from the tap on SALVAR
 * (the click dispatched in the page) to the save's toast in the document: "Alerta criado", or where the
 * medicine waits for another drop, the moment it rings instead ("… tocará às …").
 */
export async function saveMedicine(page: Page): Promise<number> {
  await page.evaluate(() => { location.hash = 'alerta'; });
  await page.locator('#alerta_remedio').fill('Colírio de teste');
  await page.locator('#alerta_hora').selectOption('23');
  await page.locator('#alerta_minuto').selectOption('30');
  await page.locator('#alerta_frequencia').click();
  await page.locator('.frequency-dialog').getByText('4x ao dia').click();
  await page.locator('.frequency-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
  await page.locator('.preview-dialog').getByRole('button', { name: 'PRÓXIMA' }).click();
  const elapsed = await page.evaluate(async () => {
    const save = document.getElementById('alerta_salvar');
    if (save === null) throw new Error('no save button');
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const seen = new MutationObserver(() => {
        if (/Alerta criado|tocará às/.test(document.getElementById('toast-host')?.textContent ?? '')) {
          seen.disconnect();
          resolve();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      save.click();
    });
    return performance.now() - start;
  });
  await page.waitForURL(/#alerta_menu$/);
  // The toast goes before the next save, so its text cannot be the one seen next time.
  await page.waitForFunction(() => !/Alerta criado|tocará às/.test(document.getElementById('toast-host')?.textContent ?? ''), undefined, { timeout: 10_000 });
  return elapsed;
}

/**
 * The home screen's reconciliation with 200 orphaned notifications pending, in ms: from setting the
 * address to the home screen to the moment none of the 200 is left in the pending list.
 */
export async function reconcile200(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(async () => {
    location.hash = 'bio';
    const tools = window.previewTools;
    if (tools === undefined) throw new Error('no preview tools');
    const later = new Date(Date.now() + 86_400_000).toISOString();
    for (let i = 0; i < 200; i++) await tools.schedule({ id: 100_000 + i, title: 'Alerta', message: 'bench', date: later });
  });
  // The 200 schedule calls above are the bench's own; their garbage is not the home screen's to collect.
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(async () => {
    // The pending list is looked at on each write of it, not polled: a poll parsing the whole list every
    // few milliseconds would take the main thread from the work being timed.
    const key = 'device.notifications';
    const original = Reflect.get<Storage, 'setItem'>(Storage.prototype, 'setItem');
    const start = performance.now();
    const elapsed = new Promise<number>((resolve) => {
      Storage.prototype.setItem = function (this: Storage, name: string, value: string): void {
        original.call(this, name, value);
        if (this !== localStorage || name !== key) return;
        if (!(JSON.parse(value) as { id: number }[]).some((n) => n.id >= 100_000)) resolve(performance.now() - start);
      };
    });
    try {
      location.hash = 'main';
      // Doses saved by the save benchmark stay pending: they have their rows.
      return await elapsed;
    } finally {
      Storage.prototype.setItem = original;
    }
  });
}
