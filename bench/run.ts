import { gzipSync } from 'node:zlib';
import { runBenches, type Bench } from './harness.ts';

const benches: Bench[] = [
  {
    name: 'start page to shell loaded',
    async run(page, base) {
      const start = performance.now();
      await page.goto(`${base}/`);
      await page.waitForURL(/home\.html/, { waitUntil: 'load' });
      await page.waitForFunction(() => window.previewTools !== undefined);
      return performance.now() - start;
    },
  },
  {
    name: 'first screen JavaScript gzipped, SQLite worker aside',
    budget: 100,
    unit: 'KB',
    runs: 1,
    async run(page, base) {
      const sizes = new Map<string, number>();
      const collect = (response: import('@playwright/test').Response): void => {
        const url = response.url();
        if (!url.endsWith('.js') || /sqlite|opfs/.test(url)) return;
        void response.body().then((body) => sizes.set(url, gzipSync(body).length), () => undefined);
      };
      page.on('response', collect);
      // A cold load: cached files would not show what the first screen ships.
      await page.context().clearCookies();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.goto(`${base}/`);
      await page.waitForSelector('#container .screen[data-screen="main"]');
      await page.waitForTimeout(300);
      page.off('response', collect);
      await cdp.detach();
      return [...sizes.values()].reduce((a, b) => a + b, 0) / 1024;
    },
  },
  {
    name: 'one single-statement write transaction',
    runs: 25,
    async run(page) {
      return page.evaluate(async () => {
        const tools = window.previewTools;
        if (tools === undefined) throw new Error('no preview tools');
        const start = performance.now();
        await tools.query('INSERT INTO MEDICO (medico_id, medico_nome) VALUES (?, ?)', [99, 'bench']);
        return performance.now() - start;
      });
    },
  },
  {
    name: 'address change to the new screen inserted',
    runs: 15,
    async run(page) {
      return page.evaluate(async () => {
        const target = location.hash === '#noticia1' ? 'main' : 'noticia1';
        const container = document.getElementById('container');
        if (container === null) throw new Error('no container');
        const start = performance.now();
        await new Promise<void>((resolve) => {
          const seen = new MutationObserver(() => {
            if (container.querySelector(`.screen[data-screen="${target}"]:last-child`) !== null) {
              seen.disconnect();
              resolve();
            }
          });
          seen.observe(container, { childList: true });
          location.hash = target;
        });
        const elapsed = performance.now() - start;
        await new Promise((r) => setTimeout(r, 650));
        return elapsed;
      });
    },
  },
  {
    name: 'longest task during a slide',
    budget: 50,
    runs: 9,
    async run(page) {
      return page.evaluate(async () => {
        let longest = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        location.hash = location.hash === '#noticia2' ? 'main' : 'noticia2';
        await new Promise((r) => setTimeout(r, 700));
        observer.disconnect();
        return longest;
      });
    },
  },
  {
    name: 'saving an uninterrupted 4x-a-day medicine (submit to the last dose stored and scheduled)',
    budget: 200,
    runs: 7,
    async run(page) {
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
            if ((document.getElementById('toast-host')?.textContent ?? '').includes('Alerta criado')) {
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
      await page.waitForTimeout(3600);
      return elapsed;
    },
  },
  {
    name: 'reconciliation of 200 pending notifications on showing the home screen',
    runs: 5,
    async run(page) {
      await page.evaluate(async () => {
        location.hash = 'bio';
        const tools = window.previewTools;
        if (tools === undefined) throw new Error('no preview tools');
        const later = new Date(Date.now() + 86_400_000).toISOString();
        for (let i = 0; i < 200; i++) await tools.schedule({ id: 100_000 + i, title: 'Alerta', message: 'bench', date: later });
      });
      return page.evaluate(async () => {
        const start = performance.now();
        location.hash = 'main';
        // Doses saved by the benchmark above stay pending: they have their rows.
        while ((JSON.parse(localStorage.getItem('device.notifications') ?? '[]') as { id: number }[]).some((n) => n.id >= 100_000)) {
          await new Promise((r) => setTimeout(r, 2));
        }
        return performance.now() - start;
      });
    },
  },
];

const ok = await runBenches(benches);
process.exitCode = ok ? 0 : 1;
