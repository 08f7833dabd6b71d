import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../device/notifications/index.ts', () => import('../../test/preview-notifications.ts'));
vi.mock('../../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));

const { MemoryStorage } = await import('../../test/alarm-fixtures.ts');
const { saveMedicine } = await import('./alerta_add.ts');
const { alerta_db } = await import('./alerta_db.ts');
const { onAllMedicines } = await import('./medicine-queue.ts');
const { waitNotice } = await import('./spacing-notice.ts');
const { setSpacing } = await import('../series/spacing-setting.ts');
const { webdb } = await import('../../core/webdb.ts');
const { navigation } = await import('../../core/navigation.ts');
const { toast } = await import('../../device/toast/index.ts');

const NOW = new Date(2026, 11, 23, 6, 0);
const TIMOLOL = 1766491200000;
const DORZOLAMIDA = 1766491300000;
const BRIMONIDINA = 1766491400000;
const medicine = (id: number, name: string, hora = '07', frequencia = '24') => ({
  alerta_id: id, alerta_remedio: name, alerta_dt_inicio: '23/12/2026', alerta_dt_fim: '',
  alerta_sem_fim: true, alerta_hora: hora, alerta_minuto: '00', alerta_frequencia: frequencia,
});
/** The toasts shown so far, once the operations queued have told theirs. */
const toasts = async (): Promise<string[]> => {
  // Empty work still queues behind every operation so far; the timer turn after it lets notices
  // finish that toggleAlarms starts without awaiting.
  await onAllMedicines(() => Promise.resolve());
  await new Promise((resolve) => { setTimeout(resolve, 0); });
  return vi.mocked(toast.show).mock.calls.map(([text]) => text);
};
/**
 * Minutes count from NOW, not from the previous call: later(1) then later(2) gives 06:01, then
 * 06:02.
 */
const later = (minutes: number): void => { vi.setSystemTime(NOW.getTime() + minutes * 60_000); };

describe('a medicine that waits for another drop is told so', () => {
  beforeEach(async () => {
    // Only Date is simulated, so the setTimeout in toasts() still fires.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    vi.stubGlobal('window', { confirm: () => true, alert: vi.fn(), location: { hash: '' } });
    vi.stubGlobal('localStorage', new MemoryStorage());
    vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
    vi.mocked(toast.show).mockClear();
    // Cleared after localStorage is replaced and before initialize, which makes no tables for a
    // handle it has already seen.
    webdb.db = false;
    await alerta_db.initialize();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('on its save, in place of the success; the medicine saved first keeps its time and hears nothing of it', async () => {
    await saveMedicine(medicine(TIMOLOL, 'Timolol'), { editing: false, semFim: true });
    later(1);
    // Every 12 hours from 07:00 also means 19:00: it waits for Timolol in the morning, but is
    // first in the evening, so Brimonidina moves to 19:05.
    await saveMedicine(medicine(DORZOLAMIDA, 'Dorzolamida', '07', '12'), { editing: false, semFim: true });
    later(2);
    await saveMedicine(medicine(BRIMONIDINA, 'Brimonidina <b>', '19'), { editing: false, semFim: true });
    // Edited, with its own time kept, Timolol still rings first.
    later(3);
    await saveMedicine(medicine(TIMOLOL, 'Timolol 0,5%'), { editing: true, semFim: true });
    expect(await toasts()).toEqual([
      'Alerta criado com sucesso!',
      'Dorzolamida tocará às 07:05, 5 minutos depois de Timolol',
      'Brimonidina <b> tocará às 19:05, 5 minutos depois de Dorzolamida',
      'Alerta alterado com sucesso!',
    ]);
  });

  it('on its switch turned on, since it then rings after the medicines that stayed on; not with the spacing off', async () => {
    await saveMedicine(medicine(TIMOLOL, 'Timolol'), { editing: false, semFim: true });
    later(1);
    await saveMedicine(medicine(DORZOLAMIDA, 'Dorzolamida'), { editing: false, semFim: true });
    await alerta_db.toggleAlarms(TIMOLOL, () => undefined, false);
    later(2);
    // followSwitch raises alarme_desde from 06:00 to 06:02, past Dorzolamida's 06:01, so the order
    // of the two is reversed.
    await alerta_db.toggleAlarms(TIMOLOL, () => undefined, true);
    await setSpacing(false);
    await alerta_db.toggleAlarms(DORZOLAMIDA, () => undefined, false);
    await alerta_db.toggleAlarms(DORZOLAMIDA, () => undefined, true);
    // slice(1) drops the success toast of Timolol's first save; the switches made with spacing off
    // must add nothing.
    expect((await toasts()).slice(1)).toEqual(['Dorzolamida tocará às 07:05, 5 minutos depois de Timolol', 'Timolol tocará às 07:05, 5 minutos depois de Dorzolamida']);
  });

  it('names every time it waits at, and every medicine it waits for', () => {
    expect(waitNotice('Dorzolamida', [{ clocks: ['01:05', '07:05', '13:05'], after: 'Timolol' }, { clocks: ['19:10'], after: 'Brimonidina' }]))
      .toBe('Dorzolamida tocará às 01:05, 07:05 e 13:05, 5 minutos depois de Timolol. Dorzolamida tocará às 19:10, 5 minutos depois de Brimonidina');
  });
});
