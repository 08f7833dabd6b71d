/*
 * Prints raw timings of a save and of the reconciliation after it, on one page already holding the
 * regimen's 425 notifications; no budget is checked.
 */
import { freshProfile, openPhone, startServer } from './harness.ts';
import { saveMedicine } from './stores.ts';
import { reconcileAfterSave, storeRegimen } from './alarm-reconcile.ts';
const server = await startServer();
const profile = freshProfile();
const phone = await openPhone(profile.dir);
try {
  await phone.page.goto(`${server.base}/`);
  await phone.page.waitForFunction(() => performance.getEntriesByName('shell-ready').length > 0);
  await storeRegimen(phone.page);
  const v: number[] = [];
  // These runs save too, so the plain saves below start with five more medicines entered.
  for (let i = 0; i < 5; i++) v.push(await reconcileAfterSave(phone.page, saveMedicine));
  const s: number[] = [];
  for (let i = 0; i < 3; i++) s.push(await saveMedicine(phone.page));
  console.log('after save', v.map((x) => x.toFixed(1)).join(' '), 'save', s.map((x) => x.toFixed(1)).join(' '));
} finally { await phone.close(); profile.remove(); await server.close(); }
