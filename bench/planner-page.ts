import { plan, type KeptRecord } from '../src/device/notifications/plan.ts';
import { HOUR_MS, MINUTE_MS, nextWeekly, toInstant, wallOf, WEEK_MS, weeklyTimeOfWall } from '../src/device/notifications/wall-clock.ts';

/** What iOS holds (the adapter's budget there): the harder of the two phones' plans. */
const IOS = { limit: 64, reserve: 4 };
const two = (n: number): string => String(n).padStart(2, '0');

/** Ten uninterrupted medicines at 6 a day, saved this morning 5 minutes apart, as the app hands them over, and 5 reminders. */
function records(now: number): KeptRecord[] {
  const out: KeptRecord[] = [];
  const today = wallOf(now) - (wallOf(now) % (24 * HOUR_MS));
  let id = 1;
  for (let m = 0; m < 10; m++) {
    for (let wall = today + 6 * HOUR_MS + 5 * m * MINUTE_MS, end = wall + WEEK_MS; wall < end; wall += 4 * HOUR_MS) {
      const f = new Date(wall);
      const repeatAt = weeklyTimeOfWall(wall);
      const moment = toInstant(wall);
      const date = moment.getTime() < now ? nextWeekly(repeatAt, now) : moment;
      out.push({
        id: id++, title: 'Alerta', message: `${two(f.getUTCHours())}:${two(f.getUTCMinutes())} - Está na hora de aplicar o seu colírio Colírio ${m}`,
        date: date.toISOString(), repeat: 'weekly', repeatAt, badge: 1, icon: 'ic_launcher', sound: 'www/audio/alert_ai.aif', autoCancel: false, actionTypeId: 'DOSE',
      });
    }
  }
  for (let k = 0; k < 5; k++) {
    out.push({ id: 1766491200000 + k, title: 'Lumet', message: `Consulta ${k}`, date: new Date(now + (3 + 6 * k) * 24 * HOUR_MS).toISOString(), badge: 1, icon: 'ic_launcher', autoCancel: false });
  }
  return out;
}

/** One plan, in ms: the clock starts right before `plan` is called on records built beforehand and stops when it returns. */
function timeOnePlan(): number {
  const now = Date.now();
  const given = records(now);
  const start = performance.now();
  plan(given, now, IOS);
  return performance.now() - start;
}

(globalThis as { plannerBench?: { timeOnePlan: () => number } }).plannerBench = { timeOnePlan };
