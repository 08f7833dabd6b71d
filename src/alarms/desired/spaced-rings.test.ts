/*
 * Saves two endless daily medicines due at the same minute and checks the time and text of their
 * pending notifications: 08:00 for Timolol, 08:05 with a waiting note for Latanoprosta. Each test
 * changes the spacing switch, a medicine or the stored list, then calls rings(), which reconciles
 * first and reads the preview scheduler back. The tests share that scheduler, so beforeEach
 * empties its storage before the two saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../device/notifications/index.ts', () => import('../../test/preview-notifications.ts'));
vi.mock('../../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));

const { MemoryStorage } = await import('../../test/alarm-fixtures.ts');
const { saveMedicine } = await import('../store/alerta_add.ts');
const { alerta_db } = await import('../store/alerta_db.ts');
const { alerta_organizer } = await import('./alerta_organizer.ts');
const { reconcileAlarms } = await import('./reconcile.ts');
const { onAllMedicines } = await import('../store/medicine-queue.ts');
const { setSpacing } = await import('../series/spacing-setting.ts');
const { webdb } = await import('../../core/webdb.ts');
const { navigation } = await import('../../core/navigation.ts');
const { notifications } = await import('../../device/notifications/index.ts');
const { STORAGE_KEY } = await import('../../device/notifications/web.ts');

/**
 * Month 11 is December: the clock stands at 10:00 on the 23rd, before the first dose on the 24th
 * at 08:00, so no dose has passed yet.
 */
const NOW = new Date(2026, 11, 23, 10, 0);
const TIMOLOL = 1766491200000;
const LATANOPROSTA = 1766491300000;
const daily = (id: number, name: string) => ({
  alerta_id: id, alerta_remedio: name, alerta_dt_inicio: '24/12/2026', alerta_dt_fim: '',
  alerta_sem_fim: true, alerta_hora: '08', alerta_minuto: '00', alerta_frequencia: '24',
});
const { preview } = await import('../../test/preview-notifications.ts');
const scheduler = () => preview;
/** Each pending dose's ring time and text, by medicine. */
async function rings(): Promise<Record<string, string[]>> {
  // After whatever the operations queued, their reconciliation included.
  await onAllMedicines(() => Promise.resolve());
  await reconcileAlarms();
  await notifications.idle();
  const out: Record<string, string[]> = {};
  for (const n of scheduler().stored()) {
    // Latanoprosta has to be tested first: its waiting text ends in "após o colírio Timolol", so a
    // test for Timolol would match both medicines.
    const name = n.message.includes('colírio Latanoprosta') ? 'Latanoprosta' : 'Timolol';
    const at = new Date(n.date);
    // The time comes from the date the notification is set for, and the clock text before " - " in
    // the message is dropped, so a moved ring shows here as 08:05.
    (out[name] ??= []).push(`${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')} ${n.message.split(' - ')[1] ?? ''}`);
  }
  // Sorted so that the order in storage does not matter. A medicine with nothing pending gets no
  // key at all, which is how the tests see that its rings are gone.
  for (const list of Object.values(out)) list.sort();
  return out;
}
const week = (text: string): string[] => Array<string>(7).fill(text);
const ALONE = { Timolol: week('08:00 Está na hora de aplicar o seu colírio Timolol'), Latanoprosta: week('08:00 Está na hora de aplicar o seu colírio Latanoprosta') };
const SPACED = { ...ALONE, Latanoprosta: week('08:05 Está na hora de aplicar o seu colírio Latanoprosta. Aguarde 5 minutos após o colírio Timolol') };

describe('five minutes between two eye drops on the notifications', () => {
  beforeEach(async () => {
    // Only Date is faked; real timers keep running for the asynchronous work awaited below.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    vi.stubGlobal('window', { confirm: () => true, alert: vi.fn(), location: { hash: '' } });
    vi.stubGlobal('localStorage', new MemoryStorage());
    vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
    webdb.db = false;
    await alerta_db.initialize();
    await notifications.getPendingIds();
    scheduler().storage.clear();
    // Timolol saved first keeps its time; Latanoprosta, saved a minute later, waits for it.
    await saveMedicine(daily(TIMOLOL, 'Timolol'), { editing: false, semFim: true });
    vi.setSystemTime(NOW.getTime() + 60_000);
    await saveMedicine(daily(LATANOPROSTA, 'Latanoprosta'), { editing: false, semFim: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('moves the doses of the medicine saved later 5 minutes after the other\'s, and back when the switch is off', async () => {
    expect(await rings()).toEqual(SPACED);
    await setSpacing(false);
    await reconcileAlarms();
    expect(await rings()).toEqual(ALONE);
    await setSpacing(true);
    // rings() reconciles once more after this, so the expectation also shows that a repeated pass
    // does not add the wait twice: 08:05 stays 08:05, not 08:10.
    await reconcileAlarms();
    expect(await rings()).toEqual(SPACED);
  });

  it('puts the doses back at their own time while the other medicine is off or once it is deleted', async () => {
    await alerta_db.toggleAlarms(LATANOPROSTA, () => undefined, false);
    expect(await rings()).toEqual({ Timolol: ALONE.Timolol });
    await alerta_db.toggleAlarms(LATANOPROSTA, () => undefined, true);
    expect(await rings()).toEqual(SPACED);
    await alerta_db.deleteReminder(LATANOPROSTA, () => undefined);
    expect(await rings()).toEqual({ Timolol: ALONE.Timolol });
  });

  it('is kept by the start-up repair, which hands lost doses over as a save would', async () => {
    // A waiting Latanoprosta message names Timolol too, so this filter drops those rings along
    // with Timolol's own. The shortened list is written straight to storage, leaving the
    // medicines' rows as they were.
    const kept = scheduler().stored().filter((n) => !n.message.includes('colírio Timolol'));
    scheduler().storage.setItem(STORAGE_KEY, JSON.stringify(kept));
    await alerta_organizer.restartAndUpdate(NOW);
    expect(await rings()).toEqual(SPACED);
  });
});
