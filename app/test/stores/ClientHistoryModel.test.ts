/*
 * Checks a customer's order, payment and visit history against a temporary database. Rows are
 * inserted directly, then the model's lists are compared with the expected order, so the order of
 * insertion matters as much as the dates. The last test goes around the model and asks SQLite how
 * it would run equivalent queries.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { ClientHistoryModel } from '../../src/stores/ClientHistoryModel';
import { insertMap, useTempDatabase } from '../db/tempDriver';

let db: SqlDatabase;
useTempDatabase((opened) => (db = opened));

const lines = JSON.stringify({ P1: { product: { id_externe: 'P1' }, quantite: 1 } });

describe('ClientHistoryModel', () => {
  it('lists the newest 20 listed orders of the customer only', async () => {
    // 25 orders exceed the limit of 20, so the list runs from CMD-25 down to CMD-6.
    for (let i = 1; i <= 25; i++) {
      await insertMap(db, 'commande', { num_commande: `CMD-${i}`, client_id: '7', produits: lines, TotalHT: '10' });
    }
    // This order without products and the next one of customer 8 are inserted last, so either
    // would head the list if it were not left out.
    await insertMap(db, 'commande', { num_commande: 'CMD-empty', client_id: '7', produits: '{}' });
    await insertMap(db, 'commande', { num_commande: 'CMD-other', client_id: '8', produits: lines });
    const rows = await new ClientHistoryModel().commandes('7');
    expect(rows.map((r) => r.num_commande)).toEqual(Array.from({ length: 20 }, (_, i) => `CMD-${25 - i}`));
  });

  it('hides payments and visits deleted on the device and lists them by date, newest first', async () => {
    // Recorded out of their dates' order: a payment of the 5th entered after one of the 19th.
    const rows = [
      { created: 'web', date: '2026-12-01' },
      { created: 'web', date: '2026-12-19' },
      { created: 'mobile', date: '2026-12-05' },
      { created: 'deleted', date: '2026-12-20' },
      { created: 'mobile', date: '2026-12-19' },
    ];
    // The deleted row carries the latest date, the 20th, and would come first if it were not
    // hidden.
    for (const { created, date } of rows) {
      await insertMap(db, 'versements', { created, client_id: '7', montant: '5', date_montant: date });
      await insertMap(db, 'visites', { created, client_id: '7', dateheure: `${date} 09:00:00`, user: 'U' });
    }
    const model = new ClientHistoryModel();
    const payments = await model.versements('7');
    // Same date: the one recorded last first.
    expect(payments.map((r) => [r.date_montant, r.created])).toEqual([
      ['2026-12-19', 'mobile'],
      ['2026-12-19', 'web'],
      ['2026-12-05', 'mobile'],
      ['2026-12-01', 'web'],
    ]);
    expect((await model.visites('7')).map((r) => r.dateheure?.slice(0, 10))).toEqual([
      '2026-12-19',
      '2026-12-19',
      '2026-12-05',
      '2026-12-01',
    ]);
    expect(await model.visites('8')).toEqual([]);
  });

  it("walks one index per list, in the list's order", async () => {
    for (const [table, order, index] of [
      ['commande', '"id" DESC', 'commande_client'],
      ['versements', '"date_montant" DESC, "id" DESC', 'versements_client_date'],
      ['visites', '"dateheure" DESC, "id" DESC', 'visites_client_date'],
    ]) {
      const plan = await db.select(`EXPLAIN QUERY PLAN SELECT id FROM ${table} WHERE client_id = ? ORDER BY ${order}`, [
        '7',
      ]);
      const detail = plan.map((r) => String(r.detail)).join(' ');
      expect(detail).toContain(index);
      // SQLite reports a temporary B-tree when it has to sort the rows itself; without one, the
      // index already yields the order, ties on id included.
      expect(detail).not.toContain('TEMP B-TREE');
    }
  });
});
