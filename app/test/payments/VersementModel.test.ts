/*
 * Checks how VersementModel writes, marks and lists payments in a temporary database. The created
 * column carries a payment's state: 'web' on the server rows set up here, 'mobile' after a local
 * creation or change, 'deleted' once removed. Tests usually insert rows directly, act through the
 * model, then look at the result with stored, which reads the raw row, or with ids, which goes
 * through the listing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlValue } from '../../src/db/SqlDatabase';
import { VersementModel, type VersementFilter, type VersementMap } from '../../src/stores/VersementModel';
import { insertMap, useTempDatabase } from '../db/tempDriver';

let db: SqlDatabase;
useTempDatabase((opened) => (db = opened));

/**
 * created is left out, so createNew has to set it by itself. The patch is spread last and wins
 * over the defaults.
 */
function payment(patch: VersementMap = {}): VersementMap {
  return {
    client_id: '101',
    client: 'Supérette Bouzid',
    user_id: '1',
    user: 'Karim Benali|0550100001|Alger',
    ancien_solde: '2500',
    montant: '1000',
    date_montant: '2026-12-20',
    statut: 'Créé',
    commentaire: '',
    ...patch,
  };
}

/**
 * 'web' comes before the patch, so a test can still pass another created value such as 'deleted'.
 */
function serverRow(id: number, patch: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return { id, ...payment(), created: 'web', ...patch };
}

/**
 * Without an argument the resultFiltre key is absent, while null is passed on as null, so the two
 * cases stay distinct.
 */
async function ids(filter?: VersementFilter | null): Promise<number[]> {
  const rows = await new VersementModel().getItems(filter === undefined ? {} : { resultFiltre: filter });
  return rows.map((row) => row.id);
}

/**
 * Bypasses the model, so rows that the listings hide can still be examined.
 */
async function stored(id: number): Promise<Record<string, SqlValue>> {
  const [row] = await db.select('SELECT * FROM versements WHERE id = ?', [id]);
  return row;
}

/** Makes every later update of the table fail, as a full disk or a locked file would. */
async function failUpdates(): Promise<void> {
  // Only updates are refused; reads keep working, so a test can check the row after the failure.
  // ABORT also undoes what the failing statement had changed.
  await db.execute(
    `CREATE TRIGGER refuse BEFORE UPDATE ON versements BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );
}

describe('writing', () => {
  it('a new payment comes first, read back as typed values', async () => {
    await insertMap(db, 'versements', serverRow(40));
    const model = new VersementModel();
    expect(await model.createNew(payment({ montant: '1500.50', commentaire: "l'acompte" }))).toBe('true');
    const [first, second] = await model.getItems();
    expect(second.id).toBe(40);
    // Amounts stay text, so '1500.50' keeps its final zero, and the apostrophe in the comment is
    // stored unchanged. The id follows the highest one present, 40.
    expect(first).toEqual({
      id: 41,
      created: 'mobile',
      client_id: '101',
      client: 'Supérette Bouzid',
      user_id: '1',
      user: 'Karim Benali|0550100001|Alger',
      ancien_solde: '2500',
      montant: '1500.50',
      date_montant: '2026-12-20',
      statut: 'Créé',
      commentaire: "l'acompte",
    });
  });

  it('updates exactly the columns of the map, and nothing for an unknown id', async () => {
    await insertMap(db, 'versements', serverRow(7, { statut: 'Validé' }));
    const model = new VersementModel();
    const change = { montant: '900', user_id: '2', user: 'Yacine Haddad|0550100002|Blida' };
    expect(await model.updateItem(7, change)).toBe(1);
    // change says nothing about created, yet the row moves from 'web' to 'mobile': updateItem
    // marks it by itself. Columns that the map does not name keep their values.
    expect(await stored(7)).toMatchObject({
      ...change,
      created: 'mobile',
      statut: 'Validé',
      client_id: '101',
      ancien_solde: '2500',
    });
    // The result is the number of rows changed, which lets a caller tell that the payment was not
    // there.
    expect(await model.updateItem(99, change)).toBe(0);
  });

  it('changes a row only while it holds the customer and date the form saw, and never a deleted one', async () => {
    // A synchronisation replaced the table while the form was open: row 7 is now another user's payment.
    await insertMap(db, 'versements', serverRow(7, { client_id: '205', user_id: '5', user: 'Nadia', montant: '4000' }));
    // Customer and date are the ones in seen, so only the 'deleted' mark can stop the update of
    // this row.
    await insertMap(db, 'versements', serverRow(8, { created: 'deleted' }));
    // In SQL, = is never true for NULL, so a plain comparison of dates would refuse this row for
    // good.
    await insertMap(db, 'versements', serverRow(9, { date_montant: null }));
    const model = new VersementModel();
    const change = { created: 'mobile', montant: '900', user_id: '1', user: 'Karim' };
    const seen = { client_id: '101', date_montant: '2026-12-20' };
    // Row 7 has the expected date but another customer; the next call has the right customer and a
    // wrong date. Either difference alone must stop the update.
    expect(await model.updateItem(7, change, seen)).toBe(0);
    expect(await model.updateItem(7, change, { client_id: '205', date_montant: '2026-11-01' })).toBe(0);
    expect(await stored(7)).toMatchObject({ created: 'web', client_id: '205', user: 'Nadia', montant: '4000' });
    expect(await model.updateItem(8, change, seen)).toBe(0);
    expect(await stored(8)).toMatchObject({ created: 'deleted', montant: '1000' });
    // null matches null: a payment without a date is still the one the form saw.
    expect(await model.updateItem(9, change, { client_id: '101', date_montant: null })).toBe(1);
    expect(await model.updateItem(7, change, { client_id: '205', date_montant: '2026-12-20' })).toBe(1);
    expect(await stored(7)).toMatchObject(change);
  });

  it('refuses a map naming a column the table does not have, before touching the database', async () => {
    await insertMap(db, 'versements', serverRow(7));
    const model = new VersementModel();
    // A value can be bound as a parameter but a column name cannot, so the model has to check
    // names itself. This key would close the quoted name and add an assignment; the cast gets it
    // past the type checker.
    const evil = { 'montant" = 0, "statut': 'x' } as unknown as VersementMap;
    await expect(model.updateItem(7, evil)).rejects.toThrow(/no column/);
    await expect(model.createNew(evil)).rejects.toThrow(/no column/);
    expect(await stored(7)).toMatchObject({ montant: '1000', statut: 'Créé' });
    // Still one row, so the refused createNew inserted nothing.
    expect(await db.select('SELECT id FROM versements')).toHaveLength(1);
  });

  it('validating a server payment marks it for the next synchronisation', async () => {
    await insertMap(db, 'versements', serverRow(3));
    await new VersementModel().valideItem(3);
    // The status change also turns 'web' into 'mobile', the mark of a local change.
    expect(await stored(3)).toMatchObject({ statut: 'Validé', created: 'mobile', montant: '1000' });
  });

  it('a deleted payment is hidden from every listing but its user still counts', async () => {
    await insertMap(db, 'versements', serverRow(1, { user_id: '1', user: 'Karim' }));
    await insertMap(db, 'versements', serverRow(2, { user_id: '5', user: 'Nadia' }));
    await insertMap(db, 'versements', serverRow(3, { user_id: '1', user: 'Karim' }));
    const model = new VersementModel();
    await model.deleteItem(2);
    // Deleting only changes the mark; the amount and the user stay in the row.
    expect(await stored(2)).toMatchObject({ created: 'deleted', montant: '1000', user: 'Nadia' });
    expect(await ids()).toEqual([3, 1]);
    expect(await ids({ user_id: '5' })).toEqual([]);
    expect(await ids({ statut: 'Créé' })).toEqual([3, 1]);
    // The deleted payment is Nadia's only one, so her presence shows that this query does not skip
    // deleted rows. Karim has two payments but must appear once.
    const users = await model.getUsersVersements();
    expect(users).toHaveLength(2);
    expect(users).toEqual(
      expect.arrayContaining([
        { user_id: '1', user: 'Karim' },
        { user_id: '5', user: 'Nadia' },
      ]),
    );
  });

  it('a failed validation or deletion is reported and leaves the row as it was', async () => {
    await insertMap(db, 'versements', serverRow(5));
    await failUpdates();
    const model = new VersementModel();
    await expect(model.valideItem(5)).rejects.toThrow(/disk is full/);
    await expect(model.deleteItem(5)).rejects.toThrow(/disk is full/);
    // Neither half of a change may survive: both the status and the created mark are as inserted.
    expect(await stored(5)).toMatchObject({ statut: 'Créé', created: 'web' });
    expect(await ids()).toEqual([5]);
  });
});

describe('getItems filters', () => {
  beforeEach(async () => {
    // Row 3 carries a time after its date, and row 5 holds quotes that would break a statement
    // built by joining texts.
    const rows: [number, Record<string, SqlValue>][] = [
      [1, { statut: 'Créé', client_id: '101', user_id: '1', date_montant: '2026-12-18' }],
      [2, { statut: 'Validé', client_id: '102', user_id: '1', date_montant: '2026-12-19' }],
      [3, { statut: 'Validé', client_id: '101', user_id: '2', date_montant: '2026-12-19 16:45:00' }],
      [4, { statut: 'Créé', client_id: '103', user_id: '2', date_montant: '2026-12-20' }],
      [5, { statut: "Cré'é", client_id: "10' OR '1'='1", user_id: '3', date_montant: '2026-12-20' }],
    ];
    for (const [id, patch] of rows) await insertMap(db, 'versements', serverRow(id, patch));
  });

  // Expected ids are newest first. Empty, null and undefined values are ignored, but an empty zone
  // list matches nothing, even next to a valid status. Zone entries are customer ids, so ['103',
  // '102'] finds rows 4 and 2, in listing order rather than in the order given.
  it.each<[string, VersementFilter | null | undefined, number[]]>([
    ['no map', undefined, [5, 4, 3, 2, 1]],
    ['a null map', null, [5, 4, 3, 2, 1]],
    ['an empty map', {}, [5, 4, 3, 2, 1]],
    ['only empty values', { statut: '', client_id: null, user_id: undefined, date_montant: '' }, [5, 4, 3, 2, 1]],
    ['statut', { statut: 'Validé' }, [3, 2]],
    ['client_id', { client_id: '101' }, [3, 1]],
    ['user_id', { user_id: '2' }, [4, 3]],
    ['the day, whatever time the payment carries', { date_montant: '2026-12-19' }, [3, 2]],
    ['a day no payment has', { date_montant: '2026-12-21' }, []],
    ['zone_id', { zone_id: ['103', '102'] }, [4, 2]],
    ['keys joined by AND', { statut: 'Validé', client_id: '101', date_montant: '2026-12-19' }, [3]],
    ['an empty zone list, whatever the other keys', { zone_id: [], statut: 'Validé' }, []],
    ['an empty zone list alone', { zone_id: [] }, []],
    ['a quote matched literally', { statut: "Cré'é" }, [5]],
    ['a quoted statement in a value', { client_id: "10' OR '1'='1" }, [5]],
    ['an injection attempt matches nothing', { statut: "x' OR '1'='1" }, []],
    ['an injection attempt in a zone', { zone_id: ["101') OR ('1'='1"] }, []],
  ])('%s', async (_name, filter, expected) => {
    expect(await ids(filter)).toEqual(expected);
  });
});

describe('the row limit', () => {
  // Three more than the cap, so a capped listing must lose exactly ids 1 to 3.
  const COUNT = 5003;

  beforeEach(async () => {
    await db.batchRows(
      `INSERT INTO versements (id, created, statut, client_id) VALUES (?, 'web', 'Créé', '101')`,
      Array.from({ length: COUNT }, (_, i) => [i + 1]),
    );
  });

  it('an unfiltered listing is unbounded', async () => {
    expect(await ids()).toHaveLength(COUNT);
  });

  // The cap comes with the filter map even when its only value is empty and excludes no row.
  it.each<[string, VersementFilter]>([
    ['a set key', { statut: 'Créé' }],
    ['a map whose only value is empty', { statut: '' }],
  ])('a filtered listing gives the newest 5000 with %s', async (_name, filter) => {
    const listed = await ids(filter);
    expect(listed).toHaveLength(5000);
    expect(listed[0]).toBe(COUNT);
    // The last row kept has id 5003 - 4999 = 4, which shows that the oldest payments are the ones
    // cut.
    expect(listed[4999]).toBe(COUNT - 4999);
  });
});
