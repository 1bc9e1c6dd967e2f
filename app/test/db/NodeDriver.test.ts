/*
 * Exercises NodeDriver and the database handle it opens against a real file. Every test starts
 * with a table `t` of two columns, created through the shared handle `db`, and ends by deleting
 * the file. The cases go from single statements to batches that are written whole or not at all,
 * then to batchIfUnchanged, which also gives up when the rows a plan was based on have changed,
 * and end with closing handles and running jobs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDriver } from '../../src/db/NodeDriver';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { tempDriver } from './tempDriver';

let temp: ReturnType<typeof tempDriver>;
let db: SqlDatabase;

beforeEach(async () => {
  temp = tempDriver();
  db = await temp.driver.open('t.db');
  await db.execute('CREATE TABLE t ("id" INTEGER NOT NULL PRIMARY KEY, "nom" TEXT)');
});

afterEach(async () => {
  await temp.driver.deleteFile('t.db');
  temp.remove();
});

const names = async () => (await db.select('SELECT nom FROM t ORDER BY id')).map((r) => r.nom);

describe('NodeDriver', () => {
  it('binds parameters, counts changed rows and gives the new row id', async () => {
    // The apostrophe and the DROP TABLE would break or change a statement put together as text.
    // Bound as a parameter they are only data, and the row gets id 1.
    expect(await db.insert('INSERT INTO t (nom) VALUES (?)', ["l'eau; DROP TABLE t"])).toBe(1);
    expect(await db.insert('INSERT INTO t (id, nom) VALUES (?, ?)', [10, 'b'])).toBe(10);
    expect(await db.execute('UPDATE t SET nom = ? WHERE id > ?', ['x', 0])).toBe(2);
    // SQLite's own change counter still stands at 2 from the UPDATE, so the driver must not simply
    // pass it on for a statement that changes no rows.
    expect(await db.execute('CREATE TABLE u (a)')).toBe(0);
    expect(await db.select('SELECT * FROM t WHERE id = ?', [1])).toEqual([{ id: 1, nom: 'x' }]);
  });

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before the beforeEach has assigned `db`. Each fails on its third entry, one by repeating id 1,
  // the other by naming a table that does not exist.
  it.each([
    [
      'batchRows',
      () =>
        db.batchRows('INSERT INTO t (id, nom) VALUES (?, ?)', [
          [1, 'a'],
          [2, 'b'],
          [1, 'dup'],
        ]),
    ],
    [
      'batch',
      () =>
        db.batch([
          { sql: 'INSERT INTO t (id, nom) VALUES (?, ?)', params: [1, 'a'] },
          { sql: 'INSERT INTO t (id, nom) VALUES (?, ?)', params: [2, 'b'] },
          { sql: 'INSERT INTO nowhere VALUES (1)' },
        ]),
    ],
  ])('%s writes every row or none', async (_name, failing) => {
    await expect(failing()).rejects.toThrow();
    expect(await names()).toEqual([]);
    // The same ids go in again, which works only if the failed batch left neither rows nor an open
    // transaction behind.
    await db.batchRows('INSERT INTO t (id, nom) VALUES (?, ?)', [
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(await names()).toEqual(['a', 'b']);
  });

  describe('batchIfUnchanged', () => {
    // A guard pairs a query with the rows it gave at planning time. batchIfUnchanged has to find
    // the same rows again before it writes; here that is the single row 'mobile'.
    const guard = async () => ({
      sql: 'SELECT * FROM t WHERE nom <> ?',
      params: ['web'],
      rows: await db.select('SELECT * FROM t WHERE nom <> ?', ['web']),
    });
    const replace = [{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t (id, nom) VALUES (?, ?)', params: [9, 'web'] }];

    beforeEach(async () => {
      await db.batchRows('INSERT INTO t (id, nom) VALUES (?, ?)', [
        [1, 'web'],
        [2, 'mobile'],
      ]);
    });

    it('writes everything while the guarded rows are as planned', async () => {
      expect(await db.batchIfUnchanged([await guard()], replace)).toBe(true);
      expect(await names()).toEqual(['web']);
    });

    // The changed row still matches the guard's query, so the number of rows stays 1. Only
    // comparing their contents reveals it.
    it.each([
      ['a row added', 'INSERT INTO t (id, nom) VALUES (3, ?)', ['mobile']],
      ['a row changed', 'UPDATE t SET nom = ? WHERE id = 2', ['mobile again']],
      ['a row removed', 'DELETE FROM t WHERE id = ?', [2]],
    ])('writes nothing after %s since the plan', async (_change, sql, params) => {
      const planned = await guard();
      await db.execute(sql, params);
      const before = await db.select('SELECT * FROM t ORDER BY id');
      expect(await db.batchIfUnchanged([planned], replace)).toBe(false);
      expect(await db.select('SELECT * FROM t ORDER BY id')).toEqual(before);
    });

    it('rolls back the statements already run when a later one fails', async () => {
      // The added insert repeats id 9 after the DELETE and the first insert have run. Both must be
      // undone, which brings back 'web' and 'mobile'. A failure rejects, whereas a changed guard
      // merely gives false.
      const failing = [...replace, { sql: 'INSERT INTO t (id, nom) VALUES (?, ?)', params: [9, 'dup'] }];
      await expect(db.batchIfUnchanged([await guard()], failing)).rejects.toThrow(/UNIQUE/);
      expect(await names()).toEqual(['web', 'mobile']);
    });
  });

  it('deleteFile closes every open handle of the file', async () => {
    // A second handle on the same file, so the deletion has to track all it opened and not just
    // the latest.
    const second = await temp.driver.open('t.db');
    expect(await temp.driver.deleteFile('t.db')).toBe(true);
    await expect(db.select('SELECT 1')).rejects.toThrow();
    await expect(second.select('SELECT 1')).rejects.toThrow();
    expect(await temp.driver.deleteFile('t.db')).toBe(false);
  });

  it('runs the jobs it was handed on its own connection, and refuses a job it was not handed', async () => {
    // Jobs are handed over by name. Each receives its input, the connection it was started on and
    // a function that passes progress to the caller's listener; its return value becomes the
    // result of runJob.
    const counted = new NodeDriver(temp.directory, {
      count: async (input, writer, report) => {
        report(`counting ${String(input)}`);
        return (await writer.select(`SELECT COUNT(*) AS n FROM ${String(input)}`))[0].n;
      },
    });
    const own = await counted.open('t.db');
    await own.insert('INSERT INTO t (nom) VALUES (?)', ['a']);
    const heard: unknown[] = [];
    expect(await own.runJob('count', 't', (progress) => heard.push(progress))).toBe(1);
    expect(heard).toEqual(['counting t']);
    await expect(own.runJob('download', 'x', () => undefined)).rejects.toThrow('The database knows no job "download"');
    // Every plain object inherits a toString, so a bare lookup by name would find a function here.
    // Only names the jobs object itself holds may run.
    await expect(own.runJob('toString', 'x', () => undefined)).rejects.toThrow('knows no job');
    // This handle came from `counted`, not from `temp.driver`, so it is closed here before the
    // afterEach deletes the file.
    await own.close();
  });
});
