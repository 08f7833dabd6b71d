/*
 * Holds the SQL layer to the behaviour its callers depend on: queued transactions, rollback,
 * batches, commit notices and waiting for idle. One suite runs twice, on an in-memory engine and
 * on a wrapper of it that takes several statements per request, so both must give the same
 * results. Another group records the requests sent to the wrapper, to pin when the commit travels
 * with the statements. The last one checks which tables count as changed, from SQL text and row
 * count alone. Tests create their tables anew, so they rely on starting with an empty database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANY_TABLE, closeAll, execute, executeBatch, onCommit, openDatabase, setEngineFactory, tablesChangedBy, whenCommitsFollowed, whenDatabasesIdle } from './database.ts';
import type { Database, SQLError, SQLTransaction, SqlRow } from './definitions.ts';
import { memoryEngine } from './memory-engine.ts';
import type { EngineFactory, EngineResult } from './engine.ts';

/**
 * The name is fixed, so each call gives another handle on the same database.
 */
const open = (): Database => openDatabase('contract', '', 'contract suite', 1024 * 1024);

async function rows(db: Database, sql: string): Promise<SqlRow[]> {
  const rs = await execute(db, sql);
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/**
 * Resolves on failure too, with the error in place of 'committed': a test compares outcomes
 * instead of catching, and transactions expected to fail can be started without awaiting them.
 */
function transaction(db: Database, body: Parameters<Database['transaction']>[0]): Promise<SQLError | 'committed'> {
  return new Promise((resolve) => db.transaction(body, (e) => resolve(e), () => resolve('committed')));
}

/** The behaviour the stores rely on, whatever engine runs underneath. */
function behavesLikeTheAppDatabase(engine: string, factory: EngineFactory): void {
  describe(`database contract on ${engine}`, () => {
    beforeEach(() => { setEngineFactory(factory); });

    it('runs transactions of every handle of one name one at a time, in the order opened', async () => {
      const first = open();
      const second = open();
      await execute(first, 'CREATE TABLE t (n INTEGER)');
      const seen: string[] = [];
      const done: Promise<unknown>[] = [];
      // All four are started without waiting, alternating between the handles, so a queue kept per
      // handle would let the two sides overlap.
      for (const [handle, n] of [[first, 1], [second, 2], [first, 3], [second, 4]] as const) {
        done.push(
          transaction(handle, (tx) => {
            seen.push(`start ${n}`);
            tx.executeSql('INSERT INTO t (n) VALUES (?)', [n], (tx2) => {
              // A statement chained from a callback stays inside the same transaction.
              tx2.executeSql('SELECT count(*) AS c FROM t', [], (_t, rs) => seen.push(`count ${String(rs.rows.item(0).c)}`));
            });
          }),
        );
      }
      await Promise.all(done);
      // Each count comes before the next start, and transaction n counts exactly n rows: its own
      // insert and those of the n - 1 before it. An overlap would put `start 2` ahead of `count
      // 1`.
      expect(seen).toEqual(['start 1', 'count 1', 'start 2', 'count 2', 'start 3', 'count 3', 'start 4', 'count 4']);
      expect(await rows(second, 'SELECT n FROM t ORDER BY rowid')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    });

    // Of the verdicts tried here only an explicit false lets the transaction go on; returning
    // nothing has the same effect as returning true.
    it.each([
      ['returns nothing', 'rolled back', undefined],
      ['returns true', 'rolled back', true],
      ['returns false', 'committed', false],
    ] as const)('a statement error whose handler %s leaves the transaction %s', async (_label, outcome, verdict: boolean | undefined) => {
      const db = open();
      await execute(db, 'CREATE TABLE t (n INTEGER NOT NULL)');
      let reported: SQLError | undefined;
      const end = await transaction(db, (tx) => {
        // This row is valid, so whether it is still there at the end tells a rollback from a
        // commit.
        tx.executeSql('INSERT INTO t (n) VALUES (?)', [1]);
        tx.executeSql('INSERT INTO t (n) VALUES (?)', [null], undefined, (_tx, error) => {
          reported = error;
          return verdict;
        });
      });
      expect(reported?.message).toMatch(/NOT NULL constraint failed: t\.n/);
      if (outcome === 'committed') {
        expect(end).toBe('committed');
        expect(await rows(db, 'SELECT n FROM t')).toEqual([{ n: 1 }]);
      } else {
        expect(end).toMatchObject({ message: expect.stringMatching(/NOT NULL/) as unknown });
        expect(await rows(db, 'SELECT n FROM t')).toEqual([]);
      }
    });

    it('reports insertId after an insert and rowsAffected after writes only', async () => {
      const db = open();
      await execute(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
      const a = await execute(db, 'INSERT INTO t (v) VALUES (?)', ['a']);
      const b = await execute(db, 'INSERT INTO t (v) VALUES (?)', ['b']);
      expect([a.insertId, a.rowsAffected, b.insertId]).toEqual([1, 1, 2]);
      const update = await execute(db, 'UPDATE t SET v = ?', ['z']);
      // The update matches both rows. `insertId` must be undefined here, although the last insert
      // before it gave 2.
      expect([update.rowsAffected, update.insertId]).toEqual([2, undefined]);
      const select = await execute(db, 'SELECT * FROM t');
      expect([select.rowsAffected, select.insertId, select.rows.length]).toEqual([0, undefined, 2]);
      // Two rows have the indexes 0 and 1; asking past the end throws instead of giving undefined.
      expect(() => select.rows.item(2)).toThrow(RangeError);
      const none = await execute(db, 'DELETE FROM t WHERE id = ?', [99]);
      expect(none.rowsAffected).toBe(0);
    });

    it('stores text that looks like SQL or markup and reads it back unchanged', async () => {
      const db = open();
      await execute(db, 'CREATE TABLE t (v TEXT)');
      // The values are bound as parameters and so not parsed as SQL; if the first were spliced
      // into the statement, its quote would end the literal.
      const tricky = ["Robert'); DROP TABLE t; --", '<img src=x onerror="alert(1)">', '" OR 1=1 --', 'ção & <b>Sáb</b>', ''];
      for (const v of tricky) await execute(db, 'INSERT INTO t (v) VALUES (?)', [v]);
      expect((await rows(db, 'SELECT v FROM t ORDER BY rowid')).map((r) => r.v)).toEqual(tricky);
    });

    it('keeps transactions that were pending when the database was opened again', async () => {
      const db = open();
      await execute(db, 'CREATE TABLE t (n INTEGER)');
      // Not awaited: these three are still under way when the database is opened again, and the
      // new handle's transaction has to queue behind them.
      const pending = [1, 2, 3].map((n) => transaction(db, (tx) => { tx.executeSql('INSERT INTO t VALUES (?)', [n]); }));
      const reopened = open();
      pending.push(transaction(reopened, (tx) => { tx.executeSql('INSERT INTO t VALUES (?)', [4]); }));
      expect(await Promise.all(pending)).toEqual(['committed', 'committed', 'committed', 'committed']);
      expect((await rows(reopened, 'SELECT n FROM t ORDER BY rowid')).map((r) => r.n)).toEqual([1, 2, 3, 4]);
    });

    it("passes the engine's message and goes on with the next transaction after a failure", async () => {
      const db = open();
      // The statement has no error handler, so its failure ends the transaction. The next one is
      // queued before that failure is known and must still run.
      const failed = transaction(db, (tx) => { tx.executeSql('SELECT * FROM nope'); });
      const next = transaction(db, (tx) => { tx.executeSql('CREATE TABLE later (n)'); });
      expect(await failed).toMatchObject({ code: 5, message: expect.stringContaining('no such table: nope') as unknown });
      expect(await next).toBe('committed');
    });

    it('runs a batch in one transaction: all of it committed, or on any failure none of it', async () => {
      const db = open();
      await execute(db, 'CREATE TABLE t (n INTEGER NOT NULL)');
      const results = await executeBatch(db, [
        { sql: 'INSERT INTO t (n) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t (n) VALUES (?)', params: [2] },
        { sql: 'SELECT count(*) AS c FROM t' },
      ]);
      expect(results.map((r) => r.insertId)).toEqual([1, 2, undefined]);
      // The select runs inside the batch's transaction, so it sees both inserts before they are
      // committed.
      expect(results[2]?.rows.item(0)).toEqual({ c: 2 });
      // Each batch inserts 3 before it fails, so a partial commit would show up in the rows. In
      // the second, the delete itself succeeds on rows 1, 2 and 3; its check gets a `rowsAffected`
      // of 3, throws, and that has to undo the delete as well.
      const failures = [
        [{ sql: 'INSERT INTO t (n) VALUES (?)', params: [3] }, { sql: 'INSERT INTO t (n) VALUES (?)', params: [null] }],
        [{ sql: 'INSERT INTO t (n) VALUES (?)', params: [3] }, { sql: 'DELETE FROM t', check: (rs: { rowsAffected: number }) => { if (rs.rowsAffected !== 1) throw new Error('not one row'); } }],
      ];
      for (const batch of failures) await expect(executeBatch(db, batch)).rejects.toThrow(/NOT NULL|not one row/);
      expect(await rows(db, 'SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
    });

    it('is idle, and lets go of its storage, only after the transactions queued while waiting are done too', async () => {
      const db = open();
      await execute(db, 'CREATE TABLE t (n INTEGER)');
      const order: string[] = [];
      // The success callback queues more work. `whenDatabasesIdle` must not resolve between the
      // first commit and the chained transaction, even though nothing may be queued at that
      // moment.
      db.transaction((tx) => {
        tx.executeSql('INSERT INTO t VALUES (1)');
      }, undefined, () => {
        order.push('first');
        // Work chained from a commit, as a save that schedules its next step.
        db.transaction((tx) => { tx.executeSql('INSERT INTO t VALUES (2)'); }, undefined, () => order.push('chained'));
      });
      await whenDatabasesIdle();
      order.push('idle');
      db.transaction((tx) => { tx.executeSql('INSERT INTO t VALUES (3)'); }, undefined, () => {
        order.push('last');
        db.transaction((tx) => { tx.executeSql('INSERT INTO t VALUES (4)'); }, undefined, () => order.push('chained after close began'));
      });
      // The close begins right after the transaction inserting 3 is queued; both that one and the
      // one its success callback adds must commit before the storage is let go.
      await closeAll();
      order.push('closed');
      expect(order).toEqual(['first', 'chained', 'idle', 'last', 'chained after close began', 'closed']);
      expect((await rows(open(), 'SELECT n FROM t ORDER BY n')).map((r) => r.n)).toEqual([1, 2, 3, 4]);
    });

    describe('tells, after each commit, the tables it changed', () => {
      let told: string[][];
      let stop: () => void;
      // `onCommit` is not tied to one database handle, so a listener left behind could also hear
      // the commits of later tests.
      afterEach(() => { stop(); });

      /** Three tables of one row each, then a listener that writes down what each commit changed. */
      async function listening(): Promise<Database> {
        const db = open();
        for (const t of ['a', 'b', 'c']) {
          await execute(db, `CREATE TABLE ${t} (n INTEGER NOT NULL)`);
          // The row gives later updates and deletes something to change; a write that touches no
          // row is not reported.
          await execute(db, `INSERT INTO ${t} (n) VALUES (1)`);
        }
        told = [];
        // Registered after the setup, so its commits are not written down. The tables are sorted
        // so that the comparison does not depend on their order in the change.
        stop = onCommit((change) => { told.push([change.database, ...[...change.tables].sort()]); });
        return db;
      }

      // In the first case the chained update touches `a` again, yet A is listed once; `c` is
      // missing because no row has n = 99. Names are told in upper case although the SQL here
      // spells them in lower case.
      it.each([
        ['rows of two tables written, one read, an update that matched nothing', 'committed', [['contract', 'A', 'B']], (tx: SQLTransaction) => {
          tx.executeSql('INSERT INTO a (n) VALUES (2)');
          tx.executeSql('SELECT * FROM c');
          tx.executeSql('UPDATE c SET n = 5 WHERE n = 99');
          tx.executeSql('DELETE FROM b', [], (t) => { t.executeSql('UPDATE a SET n = 3 WHERE n = 2'); });
        }],
        ['a failed statement: rolled back', 'rolled back', [], (tx: SQLTransaction) => {
          tx.executeSql('INSERT INTO a (n) VALUES (2)');
          tx.executeSql('INSERT INTO b (n) VALUES (NULL)');
        }],
        ['a statement callback that throws: rolled back', 'rolled back', [], (tx: SQLTransaction) => {
          tx.executeSql('INSERT INTO a (n) VALUES (2)', [], () => { throw new Error('no'); });
        }],
        ['a failure its handler lets pass: the statements that ran', 'committed', [['contract', 'A', 'C']], (tx: SQLTransaction) => {
          tx.executeSql('INSERT INTO a (n) VALUES (2)');
          tx.executeSql('INSERT INTO b (n) VALUES (NULL)', [], undefined, () => false);
          tx.executeSql('UPDATE c SET n = 2');
        }],
        ['reads only', 'committed', [], (tx: SQLTransaction) => { tx.executeSql('SELECT * FROM a'); }],
      ] as const)('%s', async (_label, outcome, expected, body) => {
        const db = await listening();
        const seenAtSuccess: number[] = [];
        const end = await new Promise((resolve) => {
          // Records how many notices had come by the time the writer hears of its commit: 1 when
          // something changed, 0 for reads only.
          db.transaction(body, () => { resolve('rolled back'); }, () => { seenAtSuccess.push(told.length); resolve('committed'); });
        });
        expect(end).toBe(outcome);
        expect(told).toEqual(expected);
        // Told before the writer hears of its commit, so the writer can wait for what it set going.
        if (outcome === 'committed') expect(seenAtSuccess).toEqual([expected.length]);
      });

      it('tells a batch committed in one request, once', async () => {
        const db = await listening();
        await executeBatch(db, [{ sql: 'DELETE FROM c' }, { sql: 'INSERT INTO c (n) VALUES (7)' }, { sql: 'SELECT * FROM c' }]);
        expect(told).toEqual([['contract', 'C']]);
      });
    });

    it('waits for the work commits set going, not for the work of later commits nor for its failure', async () => {
      const db = open();
      await execute(db, 'CREATE TABLE t (n INTEGER)');
      // One entry per commit heard: calling it with true or false ends that commit's work in
      // success or failure.
      const finish: ((ok: boolean) => void)[] = [];
      const stops = [
        onCommit(() => new Promise<void>((resolve, reject) => { finish.push((ok) => { if (ok) resolve(); else reject(new Error('work failed')); }); })),
        // A listener that throws neither stops the others nor the writer.
        onCommit(() => { throw new Error('listener failed'); }),
      ];
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await expect(whenCommitsFollowed()).resolves.toBeUndefined();
        await execute(db, 'INSERT INTO t VALUES (1)');
        let followed = false;
        // Taken between the two commits, so it covers the work of the first and not that of the
        // second.
        const waiting = whenCommitsFollowed().then(() => { followed = true; });
        await execute(db, 'INSERT INTO t VALUES (2)');
        // A timer runs after the pending promise callbacks, so `followed` would be true by now if
        // the wait had ended too early.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(followed).toBe(false);
        finish[0]?.(false);
        await waiting;
        // The second commit's work is still running.
        expect(finish).toHaveLength(2);
        // Ends the second commit's work, so that it is not left pending for later tests.
        finish[1]?.(true);
      } finally {
        for (const stop of stops) stop();
        logged.mockRestore();
      }
    });
  });
}

behavesLikeTheAppDatabase('sqlite-wasm in memory', memoryEngine);

/** The same engine answering every queued statement of a transaction in one request, as the worker does. */
const batchingEngine: EngineFactory = async (name) => {
  const engine = await memoryEngine(name);
  return {
    ...engine,
    // Stops at the first failure and returns the results up to there. The commit is then skipped,
    // which leaves the transaction open for the caller to roll back.
    async runMany(statements, commit) {
      const results: EngineResult[] = [];
      for (const { sql, params } of statements) {
        try {
          results.push(await engine.run(sql, params));
        } catch (error) {
          return { results, failure: (error as Error).message };
        }
      }
      if (commit !== true) return { results };
      await engine.commit();
      // `committed` tells the caller that no commit of its own is needed.
      return { results, committed: true };
    },
  };
};

behavesLikeTheAppDatabase('sqlite-wasm in memory, statements in batches', batchingEngine);

describe('requests of a batch to an engine that takes several statements at once', () => {
  /** The batching engine, each request written down; `failCommit`: a commit sent with statements fails. */
  function recorded(failCommit = false): { factory: EngineFactory; requests: string[] } {
    const requests: string[] = [];
    const factory: EngineFactory = async (name) => {
      const engine = await batchingEngine(name);
      return {
        ...engine,
        begin: () => { requests.push('begin'); return engine.begin(); },
        commit: () => { requests.push('commit'); return engine.commit(); },
        rollback: () => { requests.push('rollback'); return engine.rollback(); },
        async runMany(statements, commit) {
          requests.push(`${statements.length} statements${commit === true ? ' and commit' : ''}`);
          // With `failCommit` the statements run without the commit, then the throw below reports
          // it as failed; the transaction is still open, so a rollback has something to undo.
          const outcome = (await engine.runMany?.(statements, commit === true && !failCommit)) ?? { results: [] };
          // The statements ran; the commit after them is what fails.
          if (commit === true && failCommit) throw new Error('disk I/O error');
          return outcome;
        },
      };
    };
    return { factory, requests };
  }

  // A check may still reject the batch after its statements ran, so the commit has to be a request
  // of its own; without checks one request is saved.
  it.each([
    ['without checks: the commit goes with the statements', false, [{ sql: 'INSERT INTO b (n) VALUES (1)' }, { sql: 'SELECT n FROM b' }], ['begin', '2 statements and commit'], 'stored'],
    ['with a check: the commit waits for it', false, [{ sql: 'INSERT INTO b (n) VALUES (1)', check: () => undefined }], ['begin', '1 statements', 'commit'], 'stored'],
    ['a failed statement: rolled back', false, [{ sql: 'INSERT INTO b (n) VALUES (1)' }, { sql: 'INSERT INTO b (n) VALUES (NULL)' }], ['begin', '2 statements and commit', 'rollback'], 'rejected'],
    ['a failed commit: rolled back', true, [{ sql: 'INSERT INTO b (n) VALUES (1)' }], ['begin', '1 statements and commit', 'rollback'], 'rejected'],
  ])('%s', async (_label, failCommit, batch, expected, outcome) => {
    const { factory, requests } = recorded(failCommit);
    setEngineFactory(factory);
    const db = open();
    await execute(db, 'CREATE TABLE b (n INTEGER NOT NULL)');
    // Drops the requests of the `CREATE TABLE`, leaving those of the batch.
    requests.length = 0;
    const told: string[][] = [];
    const stop = onCommit((change) => { told.push([...change.tables]); });
    const done = executeBatch(db, batch).then(() => 'stored', () => 'rejected');
    expect(await done).toBe(outcome);
    stop();
    expect(requests).toEqual(expected);
    // A commit that failed is no commit: nobody is told.
    expect(told).toEqual(outcome === 'stored' ? [['B']] : []);
    expect(await rows(db, 'SELECT n FROM b')).toEqual(outcome === 'stored' ? [{ n: 1 }] : []);
  });

  it('commits with the first batch whose statements have no callbacks: nothing can follow it', async () => {
    const { factory, requests } = recorded();
    setEngineFactory(factory);
    const db = open();
    await execute(db, 'CREATE TABLE b (n INTEGER NOT NULL)');
    requests.length = 0;
    expect(await transaction(db, (tx) => {
      // The first insert has a callback that may add statements, so it is sent without the commit.
      // The two it adds have none, so nothing more can come and the commit goes with them.
      tx.executeSql('INSERT INTO b (n) VALUES (1)', [], (t) => { t.executeSql('INSERT INTO b (n) VALUES (2)'); t.executeSql('INSERT INTO b (n) VALUES (3)'); });
    })).toBe('committed');
    expect(requests).toEqual(['begin', '1 statements', '2 statements and commit']);
    expect(await rows(db, 'SELECT n FROM b ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });
});

describe('the tables a statement changed', () => {
  // Names come back in upper case, without quotes or the `main.` prefix. The row count decides for
  // inserts, updates and deletes: a delete on ALARME gives that name with 2 rows and an empty list
  // with 0.
  it.each([
    ['INSERT INTO ALARME (n) VALUES (1)', 1, ['ALARME']],
    ['  insert or replace into main."Lembrete" (n) VALUES (1)', 1, ['LEMBRETE']],
    ['REPLACE INTO `historico` VALUES (1)', 1, ['HISTORICO']],
    ['UPDATE OR IGNORE [alerta] SET n = 2', 3, ['ALERTA']],
    ['DELETE FROM alarme WHERE alerta_id = ?', 2, ['ALARME']],
    // Rows asked for and not found changed nothing.
    ['UPDATE ALERTA SET n = 2 WHERE alerta_id = ?', 0, []],
    ['DELETE FROM ALARME', 0, []],
    // Tables dropped, renamed or altered change whatever the row count; a made one holds nothing yet.
    ['DROP TABLE IF EXISTS ALARME', 0, ['ALARME']],
    ['ALTER TABLE ALARME_NOVA RENAME TO ALARME', 0, ['ALARME_NOVA', 'ALARME']],
    ['ALTER TABLE ALERTA ADD COLUMN alerta_nota TEXT', 0, ['ALERTA']],
    ['CREATE TABLE IF NOT EXISTS ALARME (n)', 0, []],
    ['SELECT * FROM ALARME', 0, []],
    // Rows changed by a statement that does not name its table first: any table may have changed.
    ['WITH old AS (SELECT 1) DELETE FROM ALARME', 4, [ANY_TABLE]],
  ] as const)('%s (%i rows) changed %j', (sql, rowsAffected, expected) => {
    expect(tablesChangedBy(sql, rowsAffected)).toEqual(expected);
  });
});
