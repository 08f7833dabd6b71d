/*
 * Checks the app's SQL store through its shared handle: table creation, saving and updating a
 * patient, and opening again. Before each test the handle is dropped, opened anew and given its
 * tables, while navigation is replaced by spies, so results are read from two places: rows
 * selected back with `execute`, and calls recorded on the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { execute } from '../device/sql/database.ts';
import { navigation } from './navigation.ts';
import { webdb } from './webdb.ts';

/**
 * The markup in the name must come back unchanged, since values travel as bound parameters.
 */
const patient = { cliente_id: 41, cliente_nome: 'Ana <b>Souza</b>', cliente_email: 'ana@example.com', cliente_sexo: 'F', cliente_nasc: '02/03/1980' };

async function clientes(): Promise<unknown[]> {
  const rs = await execute(webdb.handle(), 'SELECT cliente_id, cliente_nome, cliente_email, cliente_sexo, cliente_nasc FROM CLIENTE ORDER BY rowid');
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

describe('webdb', () => {
  const alert = vi.fn();
  let loadShell: MockInstance<typeof navigation.loadShell>;
  let setAddress: MockInstance<typeof navigation.setScreenAddress>;

  beforeEach(() => {
    vi.stubGlobal('window', { alert });
    alert.mockReset();
    // Must return a promise: saveUserData chains `finally` on it before resolving true.
    loadShell = vi.spyOn(navigation, 'loadShell').mockResolvedValue();
    setAddress = vi.spyOn(navigation, 'setScreenAddress').mockReturnValue();
    webdb.db = false;
    webdb.initialize();
    // Returns before its transactions have run; the statements of each test rely on being queued
    // behind them.
    webdb.createTable();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('creates MEDICO and CLIENTE with their columns in order', async () => {
    const rs = await execute(webdb.handle(), "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    const tables = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).name);
    expect(tables).toEqual(['MEDICO', 'CLIENTE']);
    const columns = await execute(webdb.handle(), 'SELECT name, type FROM pragma_table_info(?)', ['CLIENTE']);
    expect(Array.from({ length: columns.rows.length }, (_, i) => `${String(columns.rows.item(i).name)} ${String(columns.rows.item(i).type)}`)).toEqual([
      'cliente_id INTEGER', 'cliente_nome TEXT', 'cliente_email TEXT', 'cliente_nasc TEXT', 'cliente_sexo varchar(1)',
      'medico_id INTEGER', 'access_token TEXT', 'registration_id TEXT',
    ]);
  });

  it('saving the same patient twice stores two rows and loads the shell each time', async () => {
    await webdb.saveUserData(patient);
    await webdb.saveUserData(patient);
    // CLIENTE declares no unique key, so the second insert of id 41 adds a row instead of failing.
    expect(await clientes()).toEqual([patient, patient]);
    expect(loadShell).toHaveBeenCalledTimes(2);
  });

  it('a failing insert keeps nothing, stays on the screen and says so to its caller, who tells the patient', async () => {
    // Without its table the INSERT fails, which leads to the error callback; `stored` and
    // loadShell are reached only from the success callback.
    await execute(webdb.handle(), 'DROP TABLE CLIENTE');
    const stored = vi.fn();
    expect(await webdb.saveUserData(patient, stored)).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(stored).not.toHaveBeenCalled();
    expect(loadShell).not.toHaveBeenCalled();
  });

  it('updates the rows of the patient and shows the home screen, also when no row matches', async () => {
    await webdb.saveUserData(patient);
    await webdb.updateUserData({ ...patient, cliente_nome: 'Ana Lima', cliente_sexo: 'M' });
    // An UPDATE that matches no row is still a success in SQL, so this call also sets the address
    // to '', giving two calls below while row 41 keeps its values.
    await webdb.updateUserData({ ...patient, cliente_id: 999, cliente_nome: 'Ninguém' });
    expect(await clientes()).toEqual([{ ...patient, cliente_nome: 'Ana Lima', cliente_sexo: 'M' }]);
    expect(setAddress.mock.calls).toEqual([[''], ['']]);
  });

  it('a second initialize reaches the same stored data', async () => {
    const first = webdb.handle();
    await execute(first, 'INSERT INTO MEDICO (medico_id) VALUES (?)', [1]);
    const second = webdb.initialize();
    expect((await execute(second, 'SELECT medico_id FROM MEDICO')).rows.item(0)).toEqual({ medico_id: 1 });
  });
});
