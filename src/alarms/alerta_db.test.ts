/*
 * Runs the save sequence and the alarm store against a real SQL layer, with only the notification
 * scheduler, toasts, page address and browser dialogs replaced. The fake scheduler keeps pending
 * notifications in a map keyed by id, so each test can compare the stored switches with what would
 * ring. The clock stands at 23/12/2026 10:00, before the sample medicine's first dose, so none of
 * its doses is already past.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories are moved above the imports by vitest, so the map they share has to be
 * hoisted as well.
 */
const scheduler = vi.hoisted(() => ({ pending: new Map<number, { repeat?: string }>() }));
vi.mock('../device/notifications/index.ts', () => ({
  notifications: {
    schedule: vi.fn((r: { id: number; repeat?: string }) => { scheduler.pending.set(r.id, r); return Promise.resolve(); }),
    cancel: vi.fn((id: number) => { scheduler.pending.delete(id); return Promise.resolve(); }),
    getPendingIds: vi.fn(() => Promise.resolve([...scheduler.pending.keys()])),
    onTap: vi.fn(),
  },
}));
vi.mock('../device/toast/index.ts', () => ({ toast: { show: vi.fn(() => Promise.resolve()) } }));

/**
 * Loaded dynamically, after the mocks are registered, so the store and the save sequence receive
 * the fake scheduler and toast.
 */
const { alerta_db } = await import('./alerta_db.ts');
const { saveMedicine } = await import('./alerta_add.ts');
const { read, rowsOf } = await import('../core/sql.ts');
const { webdb } = await import('../core/webdb.ts');
const { navigation } = await import('../core/navigation.ts');
const { toast } = await import('../device/toast/index.ts');

/**
 * From 24/12 to 26/12 at 08:00 every 24 hours gives three doses; without an end date the series
 * has seven. The markup in the name checks that it passes through as plain text.
 */
const medicine = (id: number, semFim: boolean) => ({
  alerta_id: id, alerta_remedio: 'Colírio <b>X</b>', alerta_dt_inicio: '24/12/2026', alerta_dt_fim: semFim ? '' : '26/12/2026',
  alerta_sem_fim: semFim, alerta_hora: '08', alerta_minuto: '00', alerta_frequencia: '24',
});
/**
 * Reads all switches in one list: medicines first, marked with an A, then doses in row order. One
 * medicine on with three doses gives A1, 1, 1, 1.
 */
const flags = async (): Promise<string[]> => [
  ...rowsOf<{ alerta_enabled: string }>(await read('SELECT alerta_enabled FROM ALERTA')).map((r) => `A${r.alerta_enabled}`),
  ...rowsOf<{ alarme_enabled: string }>(await read('SELECT alarme_enabled FROM ALARME ORDER BY alarme_id')).map((r) => r.alarme_enabled),
];

describe('alarm store', () => {
  const confirm = vi.fn(() => true);
  const alert = vi.fn();
  beforeEach(async () => {
    // Only Date is faked: real timers must keep running, because the save moves to the list
    // through setTimeout and afterEach waits on one.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0), toFake: ['Date'] });
    scheduler.pending.clear();
    vi.stubGlobal('window', { confirm, alert, location: { hash: '' } });
    vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
    // Drops the database handle before initialize, since the tests compare whole tables and rows
    // of an earlier test would spoil them.
    webdb.db = false;
    await alerta_db.initialize();
  });
  afterEach(async () => {
    // The move to the list happens in a later task; let it run against the stubs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('stores a new medicine and its doses switched on, each dose scheduled under its row id', async () => {
    expect(await saveMedicine(medicine(1766491200000, false), { editing: false, enabled: true, semFim: false })).toBe(true);
    expect(await flags()).toEqual(['A1', '1', '1', '1']);
    expect([...scheduler.pending.keys()]).toEqual([1, 2, 3]);
    // The flag is stored as the text of a boolean, while the frequency goes in as '24' and comes
    // back as a number through its INTEGER column.
    expect(rowsOf(await read('SELECT alerta_sem_fim, alerta_frequencia FROM ALERTA'))).toEqual([{ alerta_sem_fim: 'false', alerta_frequencia: 24 }]);
    expect(toast.show).toHaveBeenCalledWith('Alerta criado com sucesso!');
  });

  it('removing the doses of a medicine without any completes at once', async () => {
    await expect(alerta_db.removeAlarmeFromAlerta(42)).resolves.toBeUndefined();
  });

  it.each([
    ['with an end date', false, undefined],
    ['uninterrupted', true, 'weekly'],
  ])('switching %s off cancels every dose and on schedules each again', async (_label, semFim, repeat) => {
    const id = 1766491200000;
    await saveMedicine(medicine(id, semFim), { editing: false, enabled: true, semFim });
    const doses = scheduler.pending.size;
    const labels: string[] = [];
    // The id goes in as a string here and as a number in a later test; the store accepts both.
    await alerta_db.toggleAlarms(String(id), (t) => labels.push(t));
    expect(scheduler.pending.size).toBe(0);
    // Sets are compared because the number of doses differs between the two cases, three against
    // seven.
    expect(new Set(await flags())).toEqual(new Set(['A0', '0']));
    expect(labels.at(-1)).toBe('Alarme Desativado');
    await alerta_db.toggleAlarms(String(id), (t) => labels.push(t));
    expect(scheduler.pending.size).toBe(doses);
    expect(new Set(await flags())).toEqual(new Set(['A1', '1']));
    expect([...scheduler.pending.values()].every((r) => r.repeat === repeat)).toBe(true);
    expect(labels.at(-1)).toBe('Alarme Ativado');
  });

  it('an edit of a switched-off medicine stores its new doses off and schedules none', async () => {
    const id = 1766491200000;
    await saveMedicine(medicine(id, false), { editing: false, enabled: true, semFim: false });
    await alerta_db.toggleAlarms(id, () => undefined);
    await saveMedicine({ ...medicine(id, false), alerta_hora: '09' }, { editing: true, enabled: false, semFim: false });
    // A0 survives the edit because the update does not write the medicine's switch.
    expect(await flags()).toEqual(['A0', '0', '0', '0']);
    expect(scheduler.pending.size).toBe(0);
  });

  it('"Não" leaves the medicine, its doses and notifications; "Sim" removes them and the card only', async () => {
    const id = 1766491200000;
    await saveMedicine(medicine(id, true), { editing: false, enabled: true, semFim: true });
    const removeCard = vi.fn();
    // Refuses one question only; the next call falls back to the default answer, true.
    confirm.mockReturnValueOnce(false);
    expect(await alerta_db.deleteReminder(String(id), removeCard)).toBe(false);
    expect(removeCard).not.toHaveBeenCalled();
    expect(scheduler.pending.size).toBe(7);
    const listRead = vi.spyOn(alerta_db, 'getListReminder');
    expect(await alerta_db.deleteReminder(String(id), removeCard)).toBe(true);
    // Polled, because deleteReminder does not wait for the dose rows to be removed.
    await vi.waitFor(async () => { expect(await flags()).toEqual([]); });
    expect(removeCard).toHaveBeenCalledTimes(1);
    expect(listRead).not.toHaveBeenCalled();
    expect(scheduler.pending.size).toBe(0);
    expect(toast.show).toHaveBeenCalledWith('Alerta excluído com sucesso!');
  });

  it('tells the patient when the doses cannot be read for a switch', async () => {
    // Without the table the dose query fails, which leads to the error message before any switch
    // is written.
    await read('DROP TABLE ALARME');
    await alerta_db.toggleAlarms(5, () => undefined);
    expect(alert).toHaveBeenCalledWith('Houve um erro na requisição: Erro: 570');
  });
});
