/*
 * Follows unsent work from its marking to its clearing. The stores mark rows in their created
 * column, selectUnsent gathers the marked rows together with guards, and clearSent turns that
 * selection into statements which batchIfUnchanged runs while the guards hold. The order matters:
 * select, exchange, then clear with the very selection that was sent.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { versementsReplacement, visitesReplacement } from '../../src/sync/tableSavers';
import { CommandeModel } from '../../src/stores/CommandeModel';
import { clearSent, countUnsent, markedCustomer, selectUnsent } from '../../src/stores/outbox';
import { VersementModel } from '../../src/stores/VersementModel';
import { VisiteModel } from '../../src/stores/VisiteModel';
import { insertMap, useTempDatabase } from '../db/tempDriver';

let db: SqlDatabase;
useTempDatabase((opened) => (db = opened));

const ids = (rows: readonly { id?: unknown }[]) => rows.map((row) => row.id);

/** Server rows of each table, with one order the server itself calls 'mobile' and a row of unknown origin. */
async function serverRows(): Promise<void> {
  // The ids start at 1, 10 and 20, so the first rows created afterwards get 4, 13 and 22, which
  // the expectations below rely on.
  await insertMap(db, 'commande', { id: 1, num_commande: 'CMD1', created: 'web' });
  await insertMap(db, 'commande', { id: 2, num_commande: 'CMD2', created: 'mobile' });
  await insertMap(db, 'commande', { id: 3, num_commande: 'CMD3', created: null });
  await insertMap(db, 'versements', { id: 10, created: 'web', montant: '100' });
  await insertMap(db, 'versements', { id: 11, created: 'web', montant: '200' });
  await insertMap(db, 'versements', { id: 12, created: null, montant: '300' });
  await insertMap(db, 'visites', { id: 20, created: 'web', client_id: '7', dateheure: 'd1' });
  await insertMap(db, 'visites', { id: 21, created: 'web', client_id: '7', dateheure: 'd2' });
}

describe('the outbox', () => {
  it('selects what each store marked, with the selection of each table, and counts the same rows', async () => {
    await serverRows();
    await new CommandeModel().createNew({ statut: 'en attente', client_id: '7', produits: '{}' });
    await new CommandeModel().changeStatut({ num_commande: 'CMD1', statut: 'valide' });
    await new VersementModel().createNew({ montant: '50' });
    await new VersementModel().valideItem(10);
    // Deleting keeps the row and marks it 'deleted', so that the deletion itself can be sent.
    await new VersementModel().deleteItem(11);
    await new VisiteModel().createNew({ client_id: '8', dateheure: 'd3' });
    await new VisiteModel().deleteItem(21);

    const unsent = await selectUnsent(db);
    // Orders send their 'mobile' rows only; payments and visits every row not as the server sent it.
    expect(ids(unsent.rows.Commande)).toEqual([1, 2, 4]);
    expect(unsent.rows.Versement.map((row) => [row.id, row.created])).toEqual([
      [10, 'mobile'],
      [11, 'deleted'],
      [13, 'mobile'],
    ]);
    expect(unsent.rows.Visite.map((row) => [row.id, row.created])).toEqual([
      [21, 'deleted'],
      [22, 'mobile'],
    ]);
    // The three orders are 1, whose status changed, 2, which came from the server as 'mobile', and
    // 4, the new one.
    expect(await countUnsent(db)).toEqual({ commandes: 3, versements: 3, visites: 2 });
  });

  it('a marker in a caller’s map is the store’s to choose', async () => {
    await new CommandeModel().createNew({ created: 'web', statut: 'en attente' });
    // This changes an existing order and adds no row, so one order is counted below.
    await new CommandeModel().changeStatut({ num_commande: 'CMDT1', created: 'web', statut: 'annulé' });
    await new VersementModel().createNew({ created: 'web', montant: '10' } as never);
    expect(await countUnsent(db)).toEqual({ commandes: 1, versements: 1, visites: 0 });
  });

  it('clears exactly what was sent, and nothing under a guard that no longer holds', async () => {
    await serverRows();
    await new VersementModel().valideItem(10);
    await new VisiteModel().deleteItem(20);
    const sent = await selectUnsent(db);
    // Written during the exchange: it was not sent and must stay marked.
    await new VersementModel().createNew({ montant: '75' });
    // The payment of 75 came after the selection, so its guards no longer hold: the batch answers
    // false and changes nothing. Both payments, 10 and the new one, are still counted.
    expect(await db.batchIfUnchanged(sent.guards, clearSent(sent))).toBe(false);
    expect(await countUnsent(db)).toEqual({ commandes: 1, versements: 2, visites: 1 });

    // A fresh selection takes in the new payment and brings guards that match the present rows.
    const again = await selectUnsent(db);
    expect(await db.batchIfUnchanged(again.guards, clearSent(again))).toBe(true);
    expect(await countUnsent(db)).toEqual({ commandes: 0, versements: 0, visites: 0 });
    // The server's rows that were not sent stay, and so does a row of unknown origin (never sent).
    expect(ids(await db.select('SELECT id FROM versements ORDER BY id'))).toEqual([11, 12]);
    expect(ids(await db.select('SELECT id FROM visites ORDER BY id'))).toEqual([21]);
    expect(ids(await db.select('SELECT id FROM commande ORDER BY id'))).toEqual([1, 3]);
  });

  it('a payment or visit from the server is stored as sent, whatever origin the server states', async () => {
    // The origins stated here would make both rows unsent, and hide the visit, if they were stored
    // as they came.
    await db.batch([
      ...versementsReplacement([
        { id: 5, created: 'mobile', montant: '1', client: { name: 'A' }, user: { name: 'B' } },
      ]),
      ...visitesReplacement([{ id: 6, created: 'deleted', dateheure: 'd', client: null, user: null }]),
    ]);
    expect(await countUnsent(db)).toEqual({ commandes: 0, versements: 0, visites: 0 });
    expect(await new VersementModel().getItems()).toHaveLength(1);
    expect(await new VisiteModel().getItems()).toHaveLength(1);
  });

  it('marks a customer whose position changed, keeping what the server sent', () => {
    // The null position must survive in the result: a removed position is a change to send, not a
    // missing field.
    const server = { id: 7, name: 'Sarl Nour', statut: 'web', position: '1,2' };
    expect(markedCustomer(server, { position: null, user_id_position: '3' })).toEqual({
      id: 7,
      name: 'Sarl Nour',
      statut: 'mobile',
      position: null,
      user_id_position: '3',
    });
    // The result is a new object; the caller's customer keeps its old mark.
    expect(server.statut).toBe('web');
  });
});
