import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import type { Figure } from './harness.ts';

const RUNS = 15;

/** The planner and its input builder as one classic script, the way the phone's web view runs the adapter's code. */
async function plannerScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(import.meta.dirname, 'planner-page.ts'), formats: ['iife'], name: 'plannerPage', fileName: 'planner' },
    },
  });
  if (!('output' in result) && !Array.isArray(result)) throw new Error('the planner build started a watcher');
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const file of output.output) if (file.type === 'chunk') return file.code;
  }
  throw new Error('the planner did not build');
}

/**
 * The phone planner for 10 medicines at 6 a day and 5 reminders, on iOS's 64 slots, in a throttled page:
 * each run a fresh set of records, the first (cold) run included.
 */
export async function plannerBench(page: Page): Promise<Figure> {
  const code = await plannerScript();
  await page.goto('about:blank');
  await page.addScriptTag({ content: code });
  const values: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    values.push(await page.evaluate(() => (globalThis as unknown as { plannerBench: { timeOnePlan: () => number } }).plannerBench.timeOnePlan()));
  }
  return {
    name: 'phone planner: 10 medicines at 6 a day + 5 reminders, iOS budget (64)',
    unit: 'ms', budget: 20, values,
    clock: 'performance.now() right before plan(records, now, budget) on records built beforehand → right after it returns (first, cold run included)',
  };
}
