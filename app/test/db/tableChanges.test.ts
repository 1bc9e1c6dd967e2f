/*
 * Checks which table names DatabaseHelper passes to its listeners after a write, and when.
 * `listen` registers a listener and collects what it hears, one inner list per event, while the
 * tests write through the stores or directly on `db`. Reads, writes that change no row and
 * transactions that roll back must leave those lists as they were.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import type { WatchedTable } from '../../src/db/tableChanges';
import { commandesReplacement, productsReplacement, versementsReplacement } from '../../src/sync/tableSavers';
import { CommandeModel } from '../../src/stores/CommandeModel';
import { VersementModel } from '../../src/stores/VersementModel';
import { insertMap, useTempDatabase } from './tempDriver';

let db: SqlDatabase;
useTempDatabase((opened) => (db = opened));

/** Records what each listener heard, in order. */
function listen(tables: readonly WatchedTable[]): { heard: (readonly WatchedTable[])[]; stop: () => void } {
  const heard: (readonly WatchedTable[])[] = [];
  const stop = DatabaseHelper._instance.onTablesChanged(tables, (changed) => heard.push(changed));
  return { heard, stop };
}

/**
 * `order(5)` gives id 5 and number CMD5; using it twice in a batch is what provokes the repeated
 * key below.
 */
const order = (id: number) => ({ commande: { id, num_commande: `CMD${id}`, created: 'web' }, produits: {} });
const payment = (id: number) => ({ id, montant: '1', client: { name: 'A' }, user: { name: 'B' } });

describe('the table change events', () => {
  it('tell each listener of the changes of its own tables only, once per write', async () => {
    const orders = listen(['commande']);
    const payments = listen(['versements']);
    const both = listen(['commande', 'versements']);
    await new CommandeModel().createNew({ statut: 'en attente' });
    await new VersementModel().createNew({ montant: '10' });
    await new CommandeModel().getCommandes();
    await db.select('SELECT * FROM versements');
    // createNew is two statements: the insert and the numbering.
    expect(orders.heard).toEqual([['commande'], ['commande']]);
    expect(payments.heard).toEqual([['versements']]);
    // Events arrive in the order of the writes: two for the order, one for the payment. The two
    // reads added none.
    expect(both.heard).toEqual([['commande'], ['commande'], ['versements']]);
  });

  it('tell the tables of a replacement once, after it committed, and nothing of one that rolled back', async () => {
    const heard = listen(['commande', 'versements', 'visites', 'produits']).heard;
    await db.batch([
      ...commandesReplacement([order(1), order(2)]),
      ...versementsReplacement([payment(3)]),
      ...productsReplacement([]),
    ]);
    // 'produits' is absent because replacing an empty table with nothing changes no row.
    expect(heard).toEqual([['commande', 'versements']]);

    // The second insertion repeats a key: the whole transaction rolls back.
    await expect(
      db.batch([...versementsReplacement([payment(4)]), ...commandesReplacement([order(5), order(5)])]),
    ).rejects.toThrow();
    // The guard expects no orders while 1 and 2 are stored, so the batch is refused and they stay.
    const guard = { sql: 'SELECT id FROM commande', rows: [] };
    expect(await db.batchIfUnchanged([guard], commandesReplacement([]))).toBe(false);
    expect(heard).toHaveLength(1);
    // Payment 3 alone: payment 4 was undone together with the orders.
    expect(await db.select('SELECT count(*) AS n FROM versements')).toEqual([{ n: 1 }]);
  });

  it('tell nothing for a write that changed no row, or for tables nobody lists', async () => {
    const heard = listen(['commande', 'versements', 'visites', 'produits']).heard;
    // The table is empty, so payment 99 matches nothing. The insertion after it does change a row,
    // but in a table that is not listened to.
    await new VersementModel().valideItem(99);
    await insertMap(db, 'wilaya', { wilaya_id: 16, nom: 'Alger' });
    expect(heard).toEqual([]);
  });

  it('stop when told to, and tell every table when the file is deleted', async () => {
    const stopped = listen(['commande']);
    stopped.stop();
    const heard = listen(['commande', 'visites']).heard;
    await new CommandeModel().deleteCommande('none');
    expect(await DatabaseHelper._instance.deleteDb()).toBe(true);
    expect(heard).toEqual([['commande', 'visites']]);
    // The new file is watched as the old one was.
    db = await DatabaseHelper._instance.db;
    await new CommandeModel().createNew({});
    // One event from the deletion of the file and two from `createNew`.
    expect(heard).toHaveLength(3);
    expect(stopped.heard).toEqual([]);
  });
});
