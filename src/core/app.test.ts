// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { execute } from '../device/sql/database.ts';
import { app } from './app.ts';
import { handOver } from './hand-over.ts';
import { webdb } from './webdb.ts';

describe('start-up', () => {
  let toShell: MockInstance<typeof handOver.toShell>;
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    webdb.db = false;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // `bindEvents` puts this listener on the document the tests share; removing it keeps a later
    // event from reaching a past test's start-up.
    document.removeEventListener('update', app.writeMedico);
    vi.restoreAllMocks();
  });

  async function launch(): Promise<void> {
    // The spy must be in place before `initialize`: off a phone, start-up runs straight through to
    // `toShell` inside that call. The stub only resolves the promise, so the page does not really
    // change.
    const shellLoaded = new Promise<void>((resolve) => {
      toShell = vi.spyOn(handOver, 'toShell').mockImplementation(() => { resolve(); });
    });
    app.initialize();
    await shellLoaded;
  }

  it('on an empty database creates both tables and moves to the shell without waiting for a device', async () => {
    await launch();
    const rs = await execute(webdb.handle(), "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // The query is queued after the tables are made; sorting by name makes CLIENTE the first row
    // whatever the order of creation.
    expect([rs.rows.item(0).name, rs.rows.item(1).name]).toEqual(['CLIENTE', 'MEDICO']);
    expect(toShell).toHaveBeenCalledTimes(1);
    const lines = log.mock.calls.map((c) => c[0] as unknown);
    expect(lines).toEqual(expect.arrayContaining(['Received Event: deviceready', 'Escondendo a status bar no IOS 7', 'ANDROID version, nao fazer nada']));
  });

  it.each([
    ['an old row of doctor 1', 1],
    ['a row stored under 27 only', 27],
  ])('opens the shell just the same with %s', async (_label, medico) => {
    webdb.initialize();
    webdb.createTable();
    // `launch` calls `createTable` again, so start-up here also has to cope with tables that
    // already exist and hold a row.
    await execute(webdb.handle(), 'INSERT INTO MEDICO (medico_id, medico_last_update) VALUES (?, ?)', [medico, '1388534400000']);
    await launch();
    expect(toShell).toHaveBeenCalledTimes(1);
  });

  it('the update event bubbles and can be cancelled', async () => {
    await launch();
    expect(app.buildEvent).toMatchObject({ type: 'update', bubbles: true, cancelable: true });
  });
});
