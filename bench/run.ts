/*
 * Runs the groups of timings in turn against one local clinic server, gathers their results as
 * figures, and turns the figures into printed lines and an exit code. Launches come first, each
 * pair in a fresh profile of its own. The screen changes, saves, reconciliations and planner then
 * share a single phone and profile, so each step meets what the steps before it left behind.
 * Nothing is judged until the server is closed: an error on the way ends the run before any figure
 * is printed.
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { CPU_SLOWDOWN, freshProfile, median, openPhone, report, startServer, type Figure } from './harness.ts';
import { launchPair, type Launch } from './launch.ts';
import { plannerBench } from './planner.ts';
import { reconcile200, saveMedicine } from './stores.ts';
import { reconcileAfterSave, storeRegimen } from './alarm-reconcile.ts';
import { ROUTES, screenChanges } from './transitions.ts';

/**
 * An odd count makes the median one real run instead of the mean of two. Each pair is two
 * launches, so 7 pairs open the app 14 times.
 */
const LAUNCHES = 7;
/** Launch pairs under a light trace, for the database worker's busy time only: tracing costs the page a little. */
const TRACED_LAUNCHES = 3;
/**
 * Resolved from this module's own folder, so the result does not depend on the directory the
 * command is started in.
 */
const DIST = resolve(import.meta.dirname, '..', 'dist');
/**
 * The slowdown follows its constant, but the screen size and scale are typed by hand and must be
 * changed together with `PHONE` in harness.ts.
 */
const PHONE_LINE = `360×640 CSS px at 2× device scale, CPU ${CPU_SLOWDOWN}× slower (CDP Emulation.setCPUThrottlingRate, page's main thread)`;

function builtSize(path: string): number {
  try {
    // The dot keeps the path inside `DIST`: `/assets/a.js` becomes `./assets/a.js`, while
    // `resolve` given the bare absolute path would drop `DIST` altogether.
    return statSync(resolve(DIST, `.${path}`)).size;
  } catch {
    // A requested path with no file under `DIST` adds nothing to the sum instead of stopping the
    // run.
    return 0;
  }
}

const kb = (bytes: number): number => bytes / 1024;

/**
 * The banner and the first tap of one kind of launch, each beside the database worker's busy time
 * before it. CDP slows only the page's main thread, so the worker's time is measured (in traced launches)
 * and counted at 4×: the budgets bound the moment plus three more times the worker's busy time, as if
 * a phone's slower cores had made the worker four times slower and its work had held the moment back.
 */
function launchFigures(label: string, launches: Launch[], traced: Launch[]): Figure[] {
  const BANNER = 'navigation start of index.html → the home banner\'s first picture painted (Element Timing renderTime)';
  const TAP = 'navigation start of index.html → performance.mark(\'shell-ready\'): the first screen shown, its controls bound, nothing over it';
  // A missing time becomes NaN, not 0, so it cannot pass for a fast one. If the median itself is
  // NaN, so is every value built on it, and since `NaN <= budget` is false, `report` counts that
  // figure as over.
  const busyBanner = median(traced.map((l) => l.workerBusy?.banner ?? Number.NaN));
  const busyTap = median(traced.map((l) => l.workerBusy?.shellReady ?? Number.NaN));
  // The measured moment already contains the worker's work once at full speed, so only the
  // remaining 3 shares are added. A banner at 200 ms with 25 ms of busy worker counts as 200 + 3 ×
  // 25 = 275 ms, within the budget of 300.
  const slower = CPU_SLOWDOWN - 1;
  return [
    { name: `${label}: first screen`, unit: 'ms', values: launches.map((l) => l.banner), clock: BANNER },
    {
      name: `${label}: database worker busy before the first screen (full speed)`, unit: 'ms', values: traced.map((l) => l.workerBusy?.banner ?? Number.NaN),
      clock: `the worker thread's top-level tasks between navigation start and the banner's paint, from a CDP trace (${TRACED_LAUNCHES} traced launches)`,
    },
    {
      name: `${label}: first screen, the worker counted at ${CPU_SLOWDOWN}×`, unit: 'ms', budget: 300, values: launches.map((l) => l.banner + slower * busyBanner),
      clock: `${BANNER}, plus ${slower} × the median busy time of the worker before it`,
    },
    { name: `${label}: first tap works`, unit: 'ms', values: launches.map((l) => l.shellReady ?? Number.NaN), clock: TAP },
    {
      name: `${label}: database worker busy before the first tap works (full speed)`, unit: 'ms', values: traced.map((l) => l.workerBusy?.shellReady ?? Number.NaN),
      clock: `the worker thread's top-level tasks between navigation start and performance.mark('shell-ready'), from a CDP trace (${TRACED_LAUNCHES} traced launches)`,
    },
    {
      name: `${label}: first tap works, the worker counted at ${CPU_SLOWDOWN}×`, unit: 'ms', budget: 350, values: launches.map((l) => (l.shellReady ?? Number.NaN) + slower * busyTap),
      clock: `${TAP}, plus ${slower} × the median busy time of the worker before it`,
    },
  ];
}
const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/**
 * BENCH_ONLY=launch,changes,save,reconcile200,afterSave,planner runs only those groups of figures
 * (default: all). A later group still runs what it needs first: the saves before the reconciliations.
 */
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter((s) => s !== ''));
/**
 * With no names given, every group is wanted. Names are trimmed first, so `launch, save` selects
 * both.
 */
const wanted = (group: string): boolean => only.size === 0 || only.has(group);

/**
 * Started outside the `try`: if it fails, there is no server yet for the `finally` to close.
 */
const server = await startServer();
const figures: Figure[] = [];
try {
  console.log(`Conditions: ${PHONE_LINE}; clinic server on loopback; ${LAUNCHES} launch pairs.`);
  const firsts: Launch[] = [];
  const seconds: Launch[] = [];
  for (let i = 0; i < (wanted('launch') ? LAUNCHES : 0); i++) {
    const pair = await launchPair(server.base);
    firsts.push(pair.first);
    seconds.push(pair.second);
  }
  // Kept apart from the untraced launches: these supply only the worker's busy time, and their own
  // banner and tap times are never reported.
  const busyFirsts: Launch[] = [];
  const busySeconds: Launch[] = [];
  for (let i = 0; i < (wanted('launch') ? TRACED_LAUNCHES : 0); i++) {
    const pair = await launchPair(server.base, true);
    busyFirsts.push(pair.first);
    busySeconds.push(pair.second);
  }
  const code = (launch: Launch) => launch.code;
  if (wanted('launch')) figures.push(...launchFigures('first launch (fresh profile)', firsts, busyFirsts), ...launchFigures('second launch (same profile)', seconds, busySeconds));
  // The long-task figure is bound by its worst run with a budget of 0, so a single such task in
  // any of the 14 launches fails it; a median would hide it.
  if (wanted('launch')) figures.push(
    {
      name: 'long tasks (50 ms or more) before the first screen, both launches',
      unit: 'tasks', budget: 0, bound: 'every run', values: [...firsts, ...seconds].map((l) => l.longTasksBefore.length),
      clock: 'main-thread tasks (Long Tasks API) begun between navigation start and the banner\'s paint',
    },
    {
      name: 'first launch: scripts, workers and wasm requested before the first screen, over the network',
      unit: 'KB', values: firsts.map((l) => kb(sum(code(l).map((c) => Math.max(0, c.transferred))))),
      clock: 'every .js/.mjs/.wasm request (page and workers) begun before the banner\'s paint; body bytes received',
    },
    {
      name: 'first launch: the same files as built (uncompressed)',
      unit: 'KB', values: firsts.map((l) => kb(sum(code(l).map((c) => builtSize(c.url))))),
      clock: 'the same requests, sized by their files in dist/; a file requested twice counts twice',
    },
    {
      name: 'first launch: scripts, workers and wasm requested before the shell is ready, over the network',
      unit: 'KB', values: firsts.map((l) => kb(sum(l.codeBeforeReady.map((c) => Math.max(0, c.transferred))))),
      clock: 'every .js/.mjs/.wasm request begun before performance.mark(\'shell-ready\'); body bytes received',
    },
    {
      name: 'first launch: the same files as built (uncompressed)',
      unit: 'KB', values: firsts.map((l) => kb(sum(l.codeBeforeReady.map((c) => builtSize(c.url))))),
      clock: 'the same requests, sized by their files in dist/',
    },
  );
  // Counts repeats by path, so a file asked for twice is printed once with ×2. Only the first
  // pair's first launch is listed.
  const requested = new Map<string, number>();
  for (const c of firsts[0]?.codeBeforeReady ?? []) requested.set(c.url, (requested.get(c.url) ?? 0) + 1);
  if (wanted('launch')) console.log(`Code requested before the shell was ready (first launch): ${[...requested].map(([url, n]) => (n > 1 ? `${url} ×${n}` : url)).join(', ')}`);

  // Screen changes, the save and the reconciliation run in one kept profile, after its first launch.
  const profile = freshProfile();
  const phone = await openPhone(profile.dir);
  try {
    await phone.page.goto(`${server.base}/`);
    // This launch is not timed, so asking the page repeatedly does no harm here, unlike in
    // launch.ts.
    await phone.page.waitForFunction(() => performance.getEntriesByName('shell-ready').length > 0);
    const changes = wanted('changes') ? await screenChanges(phone.page, phone.cdp, 2) : [];
    // The starting value lets `reduce` work on the empty list left when the group is not wanted.
    const worst = changes.reduce((a, b) => (b.longest > a.longest ? b : a), { route: '', direction: 'forward', longest: 0 });
    // Strictly above 50, matching the budget, which 50 itself still meets. The test uses the
    // unrounded time, so 50.3 is listed although it prints as 50 ms.
    const over = changes.filter((c) => c.longest > 50).map((c) => `${c.route} ${c.direction} ${c.longest.toFixed(0)} ms`);
    if (wanted('changes')) console.log(`Screen changes with a task over 50 ms: ${over.length === 0 ? 'none' : over.join(', ')}`);
    if (wanted('changes')) figures.push({
      name: `longest task during a screen change (${ROUTES.length} routes, there and back, 2 rounds; worst: ${worst.route} ${worst.direction})`,
      unit: 'ms', budget: 50, bound: 'every run', values: changes.map((c) => c.longest),
      clock: 'per change: address set (or history.back) → 700 ms later; the longest main-thread task begun inside, from a CDP trace of all tasks',
    });
    const saves: number[] = [];
    // Runs whichever groups are chosen, because the later ones expect a profile with saved
    // medicines; only the figure depends on `save`.
    for (let i = 0; i < 7; i++) saves.push(await saveMedicine(phone.page));
    if (wanted('save')) figures.push({
      name: 'saving an uninterrupted 4×-a-day medicine',
      unit: 'ms', budget: 100, values: saves,
      clock: 'click on SALVAR dispatched in the page → the save\'s toast in the document ("Alerta criado", or the moment it rings when it waits for another drop)',
    });
    const repairs: number[] = [];
    // Each run plants its own 200 orphans, since the one before ended with none left. These runs
    // come before the regimen, whose 425 notifications would lengthen the list being parsed and
    // written.
    for (let i = 0; i < (wanted('reconcile200') ? 5 : 0); i++) repairs.push(await reconcile200(phone.page, phone.cdp));
    const afterSaves: number[] = [];
    // Called once, as its medicine ids are fixed and a second call would insert the same ones
    // again. It returns only when its notifications are pending, so handing them over is not
    // counted in the first timed save.
    if (wanted('afterSave') || wanted('planner')) await storeRegimen(phone.page);
    for (let i = 0; i < (wanted('afterSave') ? 7 : 0); i++) afterSaves.push(await reconcileAfterSave(phone.page, saveMedicine));
    if (wanted('afterSave')) figures.push({
      name: 'reconciling 10 medicines at 6 a day and 5 reminders after a save',
      unit: 'ms', budget: 50, values: afterSaves,
      clock: 'the save\'s reconciliation run begun (after its commit) → its one change applied to the pending list (the app\'s performance measure "alarms-reconcile")',
    });
    if (wanted('reconcile200')) figures.push({
      name: 'reconciliation of 200 orphaned pending notifications',
      unit: 'ms', budget: 150, values: repairs,
      clock: 'address set to the home screen → none of the 200 left in the pending list (localStorage device.notifications)',
    });
    // Has to stay last on this phone: it sends the page to about:blank, which leaves the app.
    if (wanted('planner')) figures.push(await plannerBench(phone.page));
  } finally {
    // The browser closes before its profile folder is deleted, as it still uses the files there.
    await phone.close();
    profile.remove();
  }
} finally {
  await server.close();
}

let ok = true;
// `report` stands before `&& ok` so that it runs for each figure; the other way round, the first
// one over budget would silence those after it.
for (const figure of figures) ok = report(figure) && ok;
// Setting the code instead of calling `process.exit` lets pending output finish before the process
// ends.
process.exitCode = ok ? 0 : 1;
