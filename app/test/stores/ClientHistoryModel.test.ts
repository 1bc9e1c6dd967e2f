import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { ClientHistoryModel } from '../../src/stores/ClientHistoryModel';
import { insertMap, useTempDatabase } from '../db/tempDriver';

let db: SqlDatabase;
useTempDatabase((opened) => (db = opened));

const lines = JSON.stringify({ P1: { product: { id_externe: 'P1' }, quantite: 1 } });

describe('ClientHistoryModel', () => {
  it('lists the newest 20 listed orders of the customer only', async () => {
    for (let i = 1; i <= 25; i++) {
      await insertMap(db, 'commande', { num_commande: `CMD-${i}`, client_id: '7', produits: lines, TotalHT: '10' });
    }
    await insertMap(db, 'commande', { num_commande: 'CMD-empty', client_id: '7', produits: '{}' });
    await insertMap(db, 'commande', { num_commande: 'CMD-other', client_id: '8', produits: lines });
    const rows = await new ClientHistoryModel().commandes('7');
    expect(rows.map((r) => r.num_commande)).toEqual(Array.from({ length: 20 }, (_, i) => `CMD-${25 - i}`));
  });

  it('hides payments and visits deleted on the device and keeps the newest first', async () => {
    for (const created of ['web', 'mobile', 'deleted']) {
      await insertMap(db, 'versements', { created, client_id: '7', montant: '5', date_montant: created });
      await insertMap(db, 'visites', { created, client_id: '7', dateheure: created, user: 'U' });
    }
    const model = new ClientHistoryModel();
    expect((await model.versements('7')).map((r) => r.date_montant)).toEqual(['mobile', 'web']);
    expect((await model.visites('7')).map((r) => r.dateheure)).toEqual(['mobile', 'web']);
    expect(await model.visites('8')).toEqual([]);
  });

  it('walks one index per list', async () => {
    await new ClientHistoryModel().commandes('7');
    for (const [table, index] of [
      ['commande', 'commande_client'],
      ['versements', 'versements_client'],
      ['visites', 'visites_client'],
    ]) {
      const plan = await db.select(`EXPLAIN QUERY PLAN SELECT id FROM ${table} WHERE client_id = ? ORDER BY id DESC`, [
        '7',
      ]);
      expect(plan.map((r) => String(r.detail)).join(' ')).toContain(index);
    }
  });
});
