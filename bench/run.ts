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
];

const ok = await runBenches(benches);
process.exitCode = ok ? 0 : 1;
