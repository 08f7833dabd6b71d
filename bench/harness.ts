import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium.ts';

export interface Bench {
  name: string;
  /** Budget in the bench's unit, where one is set. */
  budget?: number;
  /** What a run measures in; milliseconds unless said. */
  unit?: string;
  /** One measured run in milliseconds. */
  run(page: Page, base: string): Promise<number>;
  runs?: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Runs each benchmark in a kept browser profile: fresh profiles commit several times slower than a
 * patient's browser does, which would measure the profile instead of the app.
 */
export async function runBenches(benches: Bench[]): Promise<boolean> {
  const server: FastifyInstance = await buildServer();
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  let context: BrowserContext | undefined;
  let withinBudget = true;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.waitForURL(/home\.html/);
    for (const bench of benches) {
      const times: number[] = [];
      for (let i = 0; i < (bench.runs ?? 9); i++) times.push(await bench.run(page, base));
      const m = median(times);
      const unit = bench.unit ?? 'ms';
      const verdict = bench.budget === undefined ? '' : `  (budget ${bench.budget} ${unit}: ${m <= bench.budget ? 'ok' : 'OVER'})`;
      if (bench.budget !== undefined && m > bench.budget) withinBudget = false;
      console.log(`${bench.name}: median ${m.toFixed(1)} ${unit} over ${times.length} runs${verdict}`);
    }
  } finally {
    await context?.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return withinBudget;
}
