/*
 * Runs drawn sequences of saves, edits, answers, reloads and passing time against the app's
 * stores, and checks that the pending notifications match what is stored. run() carries out one
 * step and tells whether it ended by reconciling; only then does pendingIsWanted compare the two.
 * Steps that leave the list behind, such as a reload or a save cut short, are left for a later
 * step to repair, and a start at the end of each sequence has to repair whatever remains. Clock,
 * databases and pending list are reset before each sequence.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../device/notifications/index.ts', () => import('../../test/preview-notifications.ts'));
vi.mock('../../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));

const { MemoryStorage } = await import('../../test/alarm-fixtures.ts');
const { saveMedicine, doseRecords, calculateFrequencia } = await import('../store/alerta_add.ts');
const { alerta_db } = await import('../store/alerta_db.ts');
const { alerta_organizer } = await import('./alerta_organizer.ts');
const { answerDose, occurrenceOfNotification } = await import('../adherence/dose-actions.ts');
const { dose_log } = await import('../adherence/dose_log.ts');
const { setSpacing, isSpacingOn } = await import('../series/spacing-setting.ts');
const { lembrete_db } = await import('../../reminders/lembrete_db.ts');
const { webdb } = await import('../../core/webdb.ts');
const { navigation } = await import('../../core/navigation.ts');
const { forgetAll } = await import('../../device/sql/database.ts');
const { wipeMemoryDatabases } = await import('../../device/sql/memory-engine.ts');
const { notifications } = await import('../../device/notifications/index.ts');
const { STORAGE_KEY } = await import('../../device/notifications/web.ts');
const { changeFor, readAlarmState, reconcileAlarms } = await import('./reconcile.ts');

/**
 * The same module that stands in for the notifications index above, so the storage reached through
 * it is the one the app's pending list is kept in.
 */
const { preview } = await import('../../test/preview-notifications.ts');
const { watchAsTheShell, cutBeforeFollowing } = await import('../../test/watched-state.ts');
watchAsTheShell();
const scheduler = () => preview;
const HOUR = 3_600_000;
const two = (n: number): string => String(n).padStart(2, '0');
const dayText = (d: Date): string => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * startDays counts from the day of the step and endDays from the start: 2 and 0 make a medicine of
 * a single day, the day after tomorrow. A null endDays means no end.
 */
type Medicine = { hour: number; minute: number; every: number; startDays: number; endDays: number | null };
type Step =
  | { kind: 'save'; medicine: Medicine; cut: boolean }
  | { kind: 'edit'; which: number; hour: number; rename: boolean }
  | { kind: 'switch'; which: number }
  | { kind: 'delete'; which: number }
  | { kind: 'answer'; which: number; answer: 'aplicada' | 'adiada' | 'pulada' }
  | { kind: 'spacing' }
  | { kind: 'reload'; keep: number }
  | { kind: 'later'; minutes: number }
  | { kind: 'start' };

const medicineArb: fc.Arbitrary<Medicine> = fc.record({
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.constantFrom(0, 5, 30),
  every: fc.constantFrom(4, 5, 6, 8, 10, 12, 20, 24),
  startDays: fc.integer({ min: -2, max: 3 }),
  endDays: fc.option(fc.integer({ min: 0, max: 6 })),
});
/**
 * Drawn without knowing how many medicines there will be; run() takes it modulo their number, so
 * with three saved, 5 means the third.
 */
const which = fc.nat({ max: 5 });
/**
 * The weights add up to 15, so about 4 steps in 15 are saves. Edits, switches, deletions and
 * answers have nothing to work on until a medicine has been saved.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('save' as const), medicine: medicineArb, cut: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('edit' as const), which, hour: fc.integer({ min: 0, max: 23 }), rename: fc.boolean() }) },
  fc.record({ kind: fc.constant('switch' as const), which }),
  fc.record({ kind: fc.constant('delete' as const), which }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('answer' as const), which, answer: fc.constantFrom('aplicada' as const, 'adiada' as const, 'pulada' as const) }) },
  fc.record({ kind: fc.constant('spacing' as const) }),
  fc.record({ kind: fc.constant('reload' as const), keep: fc.integer({ min: 0, max: 3 }) }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('later' as const), minutes: fc.integer({ min: 1, max: 36 * 60 }) }) },
  fc.record({ kind: fc.constant('start' as const) }),
);

/** Each zone from a few days before a clock change, where the rings are most easily wrong. */
const ZONES: readonly [string, Date][] = [
  ['America/New_York', new Date(Date.UTC(2026, 2, 6, 15))],
  ['America/Sao_Paulo', new Date(Date.UTC(2018, 10, 2, 15))],
  ['Australia/Lord_Howe', new Date(Date.UTC(2026, 9, 2, 1))],
];

/**
 * Counts on through the whole file. The clock stands still between steps, so adding the count to
 * it keeps the ids apart, and the names differ by it as well.
 */
let made = 0;

/** Runs one step; true when it is an operation that ends by reconciling. */
async function run(step: Step, ids: number[]): Promise<boolean> {
  const now = Date.now();
  // The long condition lists the kinds that have no `which`; they get the first id, or none, and
  // do not use it.
  const id = ids.length === 0 ? undefined : ids[step.kind === 'save' || step.kind === 'spacing' || step.kind === 'reload' || step.kind === 'later' || step.kind === 'start' ? 0 : step.which % ids.length];
  switch (step.kind) {
    case 'save': {
      const { medicine } = step;
      const start = new Date(now + medicine.startDays * 24 * HOUR);
      const record = {
        alerta_id: now + (made += 1), alerta_remedio: `Colírio ${made}`, alerta_dt_inicio: dayText(start),
        alerta_dt_fim: medicine.endDays === null ? '' : dayText(new Date(start.getTime() + medicine.endDays * 24 * HOUR)),
        alerta_sem_fim: medicine.endDays === null, alerta_hora: two(medicine.hour), alerta_minuto: two(medicine.minute), alerta_frequencia: String(medicine.every),
      };
      const series = calculateFrequencia(record, record.alerta_sem_fim);
      // With no dose in the series nothing is saved, and the id is not kept either, so later steps
      // do not pick a medicine without rows.
      if (series.length === 0) return false;
      ids.push(record.alerta_id);
      // A save cut by a reload right after its commit: the rows, and no notification handed over.
      if (step.cut) await cutBeforeFollowing(() => alerta_db.insertMedicine(record, doseRecords(record, series)));
      else return saveMedicine(record, { editing: false, semFim: record.alerta_sem_fim });
      // After a cut save the pending list does not know the new rows yet, so there is nothing to
      // check until a later step reconciles.
      return false;
    }
    case 'edit': {
      const row = await alerta_db.getReminder(id);
      if (row === undefined) return false;
      // The stored alerta_sem_fim is text, and 'false' would count as true if passed on as it is;
      // the frequency goes back to text, as in a save. The id stays the same, so the entry in ids
      // remains valid.
      const record = { ...row, alerta_sem_fim: row.alerta_sem_fim === 'true', alerta_hora: two(step.hour), alerta_frequencia: String(row.alerta_frequencia), alerta_remedio: step.rename ? `${row.alerta_remedio}+` : row.alerta_remedio };
      if (calculateFrequencia(record, record.alerta_sem_fim).length === 0) return false;
      return saveMedicine(record, { editing: true, semFim: record.alerta_sem_fim });
    }
    case 'switch':
      // A switch that was not carried out asks for no check.
      return (await alerta_db.toggleAlarms(id, () => undefined)).done;
    case 'delete':
      if (id === undefined || !(await alerta_db.deleteReminder(id, () => undefined))) return false;
      // Taken out only once the deletion has succeeded, so ids keeps naming medicines that are
      // still stored.
      ids.splice(ids.indexOf(id), 1);
      return true;
    case 'answer': {
      // The answer goes to the first dose row found for the medicine. With no row, or no
      // occurrence for it, the step does nothing.
      const [dose] = await alerta_db.getAlarmeWhereAlerta(id);
      const due = dose === undefined ? undefined : await occurrenceOfNotification(dose.alarme_id);
      if (due === undefined) return false;
      await answerDose(due, step.answer);
      return true;
    }
    case 'spacing':
      await setSpacing(!(await isSpacingOn()));
      // Reconciled here by the step itself, because returning true promises that the list has been
      // brought up to date.
      await reconcileAlarms();
      return true;
    case 'reload': {
      // The browser killed: some of the pending list is lost.
      const kept = scheduler().stored().filter((_, i) => i % 4 < step.keep);
      // Written past the scheduler, as a loss it did not cause. Out of every four entries the
      // first `keep` survive: of 8 stored, keep 1 leaves the first and the fifth, and keep 0
      // leaves none.
      scheduler().storage.setItem(STORAGE_KEY, JSON.stringify(kept));
      return false;
    }
    case 'later':
      vi.setSystemTime(now + step.minutes * 60_000);
      // Time alone reconciles nothing, so the list may now lag behind the stored state.
      return false;
    case 'start':
      await alerta_organizer.restartAndUpdate();
      return true;
  }
}

/** After an operation or a start, the pending list is exactly what the stored state wants now. */
async function pendingIsWanted(): Promise<void> {
  // Changes still in progress must land first, or the list would be read halfway through them.
  await notifications.idle();
  const now = Date.now();
  // Both lists must be empty: nothing pending that is not wanted, nothing wanted that is not
  // pending. State and comparison share one `now`. The measure is changeFor itself, so a change to
  // its rule also changes what this test demands.
  expect(changeFor(await notifications.getPending(), await readAlarmState(now), now)).toEqual({ cancel: [], schedule: [] });
}

describe('the pending notifications equal what the stored state wants', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    vi.stubGlobal('window', { confirm: () => true, alert: vi.fn(), location: { hash: '' }, dispatchEvent: vi.fn() });
    vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
  });
  afterEach(() => {
    process.env.TZ = zone;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each(ZONES)('in %s, after any operations, reloads and starts', async (name, from) => {
    process.env.TZ = name;
    await fc.assert(fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 14 }), async (steps) => {
      // Set within the property rather than in beforeEach, because 'later' steps move the clock
      // and each sequence must begin at the zone's own moment again.
      vi.useFakeTimers({ now: from, toFake: ['Date'] });
      vi.stubGlobal('localStorage', new MemoryStorage());
      forgetAll();
      wipeMemoryDatabases();
      webdb.db = false;
      await Promise.all([alerta_db.initialize(), lembrete_db.initialize(), dose_log.initialize()]);
      // Waits before clearing, so that work left from the sequence before cannot write into the
      // emptied storage.
      await notifications.idle();
      scheduler().storage.clear();
      const ids: number[] = [];
      for (const step of steps) {
        if (await run(step, ids)) await pendingIsWanted();
      }
      // A sequence may end in a reload, a cut save or a wait, none of which is checked on its own.
      // One start must be enough to set the list right after any of them.
      await alerta_organizer.restartAndUpdate();
      await pendingIsWanted();
    }), { numRuns: 40 });
  }, 60_000);
});
