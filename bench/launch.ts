import type { CDPSession, Page, Request } from '@playwright/test';
import { freshProfile, openPhone, startTrace, type TraceEvent } from './harness.ts';

/** What one launch of the app gives, every time in milliseconds from the navigation start of index.html. */
export interface Launch {
  /** The first slide of the home banner painted on screen. */
  banner: number;
  /** `performance.mark('shell-ready')`: menus and router answer taps. */
  shellReady: number | undefined;
  /** Main-thread tasks of 50 ms or more that began before the banner was painted. */
  longTasksBefore: number[];
  /** Scripts, workers and wasm requested before the banner was painted. */
  code: CodeRequest[];
  /** Scripts, workers and wasm requested before the shell was ready. */
  codeBeforeReady: CodeRequest[];
  /**
   * Only in a launch under a trace: the database worker's busy time (its thread's tasks, at full speed,
   * since CDP slows only the page's main thread) from navigation start to each mark.
   */
  workerBusy?: { banner: number; shellReady: number | undefined };
}

export interface CodeRequest {
  /** The path asked for. */
  url: string;
  /** Body bytes received from the network: 0 when the browser's cache answered. */
  transferred: number;
}

interface Probe {
  banner?: number;
  shellReady?: number;
}

declare global {
  interface Window {
    benchProbe?: Probe;
  }
}

/**
 * Runs in every document before its own scripts. Times are kept as epoch milliseconds, so that a
 * page change does not lose them: index.html keeps its navigation start in the tab's session storage.
 */
function probe(): void {
  // Named inner functions are avoided: the bundler that runs this file would wrap them in a helper
  // the page does not have.
  if (location.pathname === '/' || location.pathname.endsWith('/index.html')) {
    sessionStorage.setItem('bench.t0', String(performance.timeOrigin));
    sessionStorage.removeItem('bench.long');
  }
  const found: Probe = {};
  window.benchProbe = found;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number; loadTime?: number })[]) {
      if (entry.identifier === 'bench-banner' && found.banner === undefined) {
        found.banner = performance.timeOrigin + (entry.renderTime || entry.loadTime || entry.startTime);
        if (found.shellReady !== undefined) console.debug('bench:settled');
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'shell-ready' || found.shellReady !== undefined) continue;
      found.shellReady = performance.timeOrigin + entry.startTime;
      if (found.banner !== undefined) console.debug('bench:settled');
    }
  }).observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => {
    const kept = JSON.parse(sessionStorage.getItem('bench.long') ?? '[]') as [number, number][];
    for (const entry of list.getEntries()) kept.push([performance.timeOrigin + entry.startTime, entry.duration]);
    sessionStorage.setItem('bench.long', JSON.stringify(kept));
  }).observe({ type: 'longtask', buffered: true });
  // The banner's first picture is tagged as soon as it is in the document, before it can be painted.
  new MutationObserver(() => {
    const image = document.querySelector('#meu_slider img');
    if (image !== null && !image.hasAttribute('elementtiming')) image.setAttribute('elementtiming', 'bench-banner');
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Waits for the probe's word that both moments have passed, without asking the page anything before:
 * each question would be a task on the very thread being measured.
 */
async function settled(page: Page): Promise<{ t0: number; banner: number; shellReady: number | undefined; long: [number, number][] }> {
  await page.waitForEvent('console', { predicate: (message) => message.text() === 'bench:settled', timeout: 20_000 });
  const got = await page.evaluate(() => ({
    t0: Number(sessionStorage.getItem('bench.t0')),
    banner: window.benchProbe?.banner,
    shellReady: window.benchProbe?.shellReady,
    long: JSON.parse(sessionStorage.getItem('bench.long') ?? '[]') as [number, number][],
  }));
  if (got.banner === undefined) throw new Error('the home banner was never painted');
  return { ...got, banner: got.banner };
}

const CODE = /\.(m?js|wasm)(\?|$)/;

/** Collects the trace's top-level tasks of every thread, and the thread names, until `stop` is called. */
function traceTasks(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  // Only the top-level task of each thread: the lightest trace that still shows every thread's busy time.
  return startTrace(cdp, ['toplevel', 'blink.user_timing']);
}

/**
 * The database worker's busy time from index.html's navigation start to each moment (ms after it):
 * the summed top-level tasks of the page's dedicated worker threads, cut at the moment.
 */
export function workerBusyBefore(events: TraceEvent[], base: string, moments: number[]): number[] {
  const start = events.find((e) => e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').startsWith(base));
  if (start === undefined) throw new Error('the trace holds no navigation start of index.html');
  const workers = new Set(
    events.filter((e) => e.name === 'thread_name' && e.pid === start.pid && (e.args?.name ?? '').startsWith('DedicatedWorker')).map((e) => e.tid),
  );
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.pid === start.pid && workers.has(e.tid));
  return moments.map((moment) => {
    const end = start.ts + moment * 1000;
    let busy = 0;
    for (const task of tasks) busy += Math.max(0, Math.min(task.ts + (task.dur ?? 0), end) - Math.max(task.ts, start.ts));
    return busy / 1000;
  });
}

/**
 * One launch in the profile folder given: opens index.html and waits for the home banner. With
 * `traceWorker`, the launch runs under a light trace to measure the database worker's busy time.
 */
export async function launchOnce(base: string, profile: string, traceWorker = false): Promise<Launch> {
  const phone = await openPhone(profile, probe);
  const requests: Request[] = [];
  phone.context.on('requestfinished', (request) => { if (CODE.test(request.url())) requests.push(request); });
  try {
    const stopTrace = traceWorker ? await traceTasks(phone.cdp) : undefined;
    await phone.page.goto(`${base}/`, { waitUntil: 'commit' });
    const got = await settled(phone.page);
    let workerBusy: Launch['workerBusy'];
    if (stopTrace !== undefined) {
      const moments = [got.banner - got.t0, ...(got.shellReady === undefined ? [] : [got.shellReady - got.t0])];
      const [banner = 0, ready] = workerBusyBefore(await stopTrace(), base, moments);
      workerBusy = { banner, shellReady: ready };
    }
    // Requests that finish after the banner may still have been asked for before it.
    await phone.page.waitForTimeout(300);
    const asked: (CodeRequest & { start: number })[] = [];
    for (const request of requests) {
      const sizes = await request.sizes();
      asked.push({ url: new URL(request.url()).pathname, transferred: Math.max(0, sizes.responseBodySize), start: request.timing().startTime });
    }
    const ready = got.shellReady ?? Number.POSITIVE_INFINITY;
    return {
      banner: got.banner - got.t0,
      shellReady: got.shellReady === undefined ? undefined : got.shellReady - got.t0,
      longTasksBefore: got.long.filter(([start]) => start < got.banner).map(([, duration]) => duration),
      code: asked.filter((c) => c.start <= got.banner),
      codeBeforeReady: asked.filter((c) => c.start <= ready),
      ...(workerBusy === undefined ? {} : { workerBusy }),
    };
  } finally {
    await phone.close();
  }
}

/** A first launch in a fresh profile, then a second launch of the same profile. */
export async function launchPair(base: string, traceWorker = false): Promise<{ first: Launch; second: Launch }> {
  const profile = freshProfile();
  try {
    const first = await launchOnce(base, profile.dir, traceWorker);
    const second = await launchOnce(base, profile.dir, traceWorker);
    return { first, second };
  } finally {
    profile.remove();
  }
}
