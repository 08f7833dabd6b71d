import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium.ts';

/** The phone the figures are measured on: a small screen at two device pixels per CSS pixel, a slow CPU. */
export const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;
export const CPU_SLOWDOWN = 4;

export interface Figure {
  name: string;
  unit: string;
  /** Where the clock starts and where it stops, printed beside the figure. */
  clock: string;
  values: number[];
  /** A figure above its budget fails the run. */
  budget?: number;
  /** What the budget bounds: the median (default), or every run (the worst one). */
  bound?: 'median' | 'every run';
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function format(value: number, unit: string): string {
  return unit === 'KB' ? value.toFixed(1) : value.toFixed(0);
}

/** Prints one figure as its median with the range of its runs; returns false when the median is over its budget. */
export function report(figure: Figure): boolean {
  const { name, unit, clock, values, budget, bound = 'median' } = figure;
  if (values.length === 0) {
    console.log(`${name}: no runs`);
    return false;
  }
  const m = median(values);
  const worst = Math.max(...values);
  const range = `${format(Math.min(...values), unit)}–${format(worst, unit)}`;
  const bounded = bound === 'median' ? m : worst;
  const within = budget === undefined || bounded <= budget;
  const verdict = budget === undefined ? '' : `  [budget ${budget} ${unit} for ${bound === 'median' ? 'the median' : 'every run'}: ${within ? 'ok' : 'OVER'}]`;
  console.log(`${name}: median ${format(m, unit)} ${unit} (range ${range}, ${values.length} runs)${verdict}`);
  console.log(`    clock: ${clock}`);
  return within;
}

export interface Server {
  base: string;
  close(): Promise<void>;
}

/** The clinic server on a free loopback port, serving the built app as a clinic would. */
export async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  const server: FastifyInstance = await buildServer({ dataDir, rateLimitMax: 100_000 });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * Chromium in a persistent profile at phone size, its page's CPU slowed down before anything loads.
 * The same folder opened again is the patient's second launch.
 */
export async function openPhone(profile: string, initScript?: () => void): Promise<Phone> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, ...PHONE });
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

export function freshProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  return { dir, remove: () => { rmSync(dir, { recursive: true, force: true }); } };
}

/** One event of a Chromium trace, as far as the figures read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; message?: string } };
}

/** Starts a trace of `categories`; the function it gives ends the trace and returns every event. */
export async function startTrace(cdp: CDPSession, categories: string[]): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }): void => { events.push(...(event.value as TraceEvent[])); };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => { cdp.once('Tracing.tracingComplete', () => { resolve(); }); });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  return async () => {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}
