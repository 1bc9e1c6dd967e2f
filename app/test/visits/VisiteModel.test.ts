/*
 * Exercises VisiteModel on a temporary database: recording, editing, deleting, listing and
 * filtering visits. The fixture lays down five rows, the tests act through the model, and direct
 * SQL then shows what the table really holds. The created column carries a row's state throughout:
 * 'web' for a visit from the server, 'mobile' for one recorded or changed on the device, 'deleted'
 * for one that is hidden but still stored.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { VisiteModel, type VisiteFilter, type VisiteMap } from '../../src/stores/VisiteModel';
import { insertMap, useTempDatabase } from '../db/tempDriver';

let db: SqlDatabase;
// The tests count on an empty visites table at their start: the fixture inserts the fixed ids 1 to
// 3, and the listing test expects exactly its own 5003 rows.
useTempDatabase((opened) => (db = opened));

/**
 * The map leaves created out, so the mark found on the stored row comes from createNew.
 */
function visit(clientId: string, userId: string, dateheure: string, commentaire = ''): VisiteMap {
  return {
    client_id: clientId,
    client: `Client ${clientId}`,
    user_id: userId,
    user: `Agent ${userId}|0555|Alger`,
    dateheure,
    commentaire,
  };
}

/** Three server visits (ids 1-3) and two recorded on the device (ids 4-5). */
async function fixture(): Promise<void> {
  // The server's visits go straight into the table, because createNew would mark them 'mobile'.
  // Their comment is left unset, which is why a later test expects null there.
  await insertMap(db, 'visites', {
    id: 1,
    created: 'web',
    client_id: '7',
    user_id: '1',
    user: 'Karim',
    dateheure: '2026-03-01 09:15',
    client: 'Sarl Nour',
  });
  await insertMap(db, 'visites', {
    id: 2,
    created: 'web',
    client_id: '8',
    user_id: '2',
    user: 'Amine',
    dateheure: '2026-03-01 17:40',
    client: "L'Oasis",
  });
  await insertMap(db, 'visites', {
    id: 3,
    created: 'web',
    client_id: '7',
    user_id: '2',
    user: 'Amine',
    dateheure: '2026-03-02 08:00',
    client: 'Sarl Nour',
  });
  const model = new VisiteModel();
  // The order of these two calls decides their ids, 4 and then 5. Visit 5 has the oldest date of
  // all, yet the listings below put it first: they run by descending id, not by date.
  await model.createNew(visit('9', '1', '2026-03-01 23:59'));
  await model.createNew(visit('7', '3', '2026-02-28 10:00'));
}

async function ids(filter?: VisiteFilter): Promise<number[]> {
  // Without a filter no resultFiltre is passed at all; the last test shows that a map with an
  // entry caps the listing.
  const rows = await new VisiteModel().getItems(filter === undefined ? {} : { resultFiltre: filter });
  return rows.map((row) => row.id);
}

describe('recording and changing visits', () => {
  it('lists a new visit first, marked for sending, with the values given', async () => {
    await fixture();
    const model = new VisiteModel();
    // The 'web' given here must lose to the 'mobile' that createNew sets, or the visit would not
    // be marked for sending. Success is reported as the text 'true', not as a boolean.
    expect(await model.createNew({ ...visit('8', '1', '2026-03-03 11:05'), created: 'web' } as VisiteMap)).toBe('true');
    const [first] = await model.getItems();
    expect(first).toEqual({
      id: 6,
      created: 'mobile',
      client_id: '8',
      client: 'Client 8',
      user_id: '1',
      user: 'Agent 1|0555|Alger',
      dateheure: '2026-03-03 11:05',
      commentaire: '',
    });
  });

  it('updates only the columns given and marks a server visit as changed on the device', async () => {
    await fixture();
    const model = new VisiteModel();
    // The result is the number of rows changed. The quotes and the SQL inside the comment must
    // arrive in the column unchanged, as a value.
    expect(
      await model.updateItem(2, {
        commentaire: 'Relance d\'un "gros" client; DROP TABLE visites',
        user_id: '3',
        user: 'Nadia',
      }),
    ).toBe(1);
    const [row] = await db.select('SELECT * FROM visites WHERE id = 2');
    expect(row).toMatchObject({
      created: 'mobile',
      commentaire: 'Relance d\'un "gros" client; DROP TABLE visites',
      user_id: '3',
      user: 'Nadia',
      client_id: '8',
      client: "L'Oasis",
      dateheure: '2026-03-01 17:40',
    });
  });

  it.each([
    ['an id that matches no row', 99],
    ['a visit deleted on the device, which an edit must not bring back', 3],
  ])('changes nothing for %s', async (_case, id) => {
    await fixture();
    const model = new VisiteModel();
    // Visit 3 is deleted in both cases, so the final check also shows that an edit did not turn
    // its mark from 'deleted' back to 'mobile'.
    await model.deleteItem(3);
    expect(await model.updateItem(id, { commentaire: 'x' })).toBe(0);
    expect((await db.select("SELECT id FROM visites WHERE created = 'deleted'")).map((r) => r.id)).toEqual([3]);
  });

  it('leaves alone a row that a synchronisation put under the id the screen saw', async () => {
    await fixture();
    const model = new VisiteModel();
    // The last argument of updateItem and deleteItem holds the customer and date the caller last
    // saw. The UPDATE below gives row 2 other values, as if another visit had taken its id, so
    // both calls must match 0 rows.
    const stale = { client_id: '8', dateheure: '2026-03-01 17:40' };
    await db.execute("UPDATE visites SET client_id = '9', dateheure = '2026-03-05 10:00' WHERE id = 2");
    expect(await model.updateItem(2, { commentaire: 'x' }, stale)).toBe(0);
    expect(await model.deleteItem(2, stale)).toBe(0);
    expect((await db.select('SELECT created, commentaire FROM visites WHERE id = 2'))[0]).toEqual({
      created: 'web',
      commentaire: null,
    });
    const fresh = { client_id: '9', dateheure: '2026-03-05 10:00' };
    expect(await model.updateItem(2, { commentaire: 'x' }, fresh)).toBe(1);
    // The edit just before changed neither customer nor date, so the same values still identify
    // the row.
    expect(await model.deleteItem(2, fresh)).toBe(1);
    expect(await model.deleteItem(1, { client_id: '7', dateheure: '2026-03-01 09:15' })).toBe(1);
  });

  it('refuses a key that is not a column instead of writing it into the statement', async () => {
    const model = new VisiteModel();
    await expect(model.createNew({ 'client) VALUES (1); --': 'x' } as VisiteMap)).rejects.toThrow(/no writable column/);
    await fixture();
    await expect(model.updateItem(1, { motif: 'x' } as VisiteMap)).rejects.toThrow(/no writable column/);
    // Unlike motif, id is a real column, but it is refused as well: an edit must not move a visit
    // to another id.
    await expect(model.updateItem(1, { id: 12 } as VisiteMap)).rejects.toThrow(/no writable column/);
  });

  it('hides a deleted visit from every listing, keeps the row for the synchronisation and its author among the agents', async () => {
    await fixture();
    const model = new VisiteModel();
    // Visit 5 was recorded on the device and is still 'mobile', yet deleting it only changes its
    // mark; the row is not removed.
    expect(await model.deleteItem(5)).toBe(1);
    expect(await ids()).toEqual([4, 3, 2, 1]);
    expect(await ids({ client_id: '7' })).toEqual([3, 1]);
    const [row] = await db.select('SELECT * FROM visites WHERE id = 5');
    expect(row).toMatchObject({ created: 'deleted', client_id: '7', dateheure: '2026-02-28 10:00' });
    expect(await model.getUsersVisites()).toEqual(
      expect.arrayContaining([{ user_id: '3', user: 'Agent 3|0555|Alger' }]),
    );
    // Agents are told apart by id and name together: user 1 counts twice, as 'Karim' and as 'Agent
    // 1|0555|Alger', and users 2 and 3 once each.
    expect(await model.getUsersVisites()).toHaveLength(4);
  });

  it('passes a database failure to the caller instead of reporting success', async () => {
    await fixture();
    // With the table gone every statement on it fails. The methods must reject, since a 0 from
    // updateItem or deleteItem would read as "no such visit".
    await db.execute('DROP TABLE visites');
    const model = new VisiteModel();
    await expect(model.deleteItem(1)).rejects.toThrow();
    await expect(model.updateItem(1, { commentaire: 'x' })).rejects.toThrow();
    await expect(model.createNew(visit('7', '1', '2026-03-01 10:00'))).rejects.toThrow();
    await expect(model.getItems()).rejects.toThrow();
  });
});

describe('getItems with a filter map', () => {
  // Conditions add up: zone 7 and 8 alone would give 5, 3, 2 and 1, and the day leaves 2 and 1.
  // Only the day part of a date counts, so '2026-03-02 14:00' finds the visit of 08:00. An empty
  // text or null sets no condition, whereas an empty zone list matches nothing.
  it.each<[string, VisiteFilter, number[]]>([
    ['customer', { client_id: '7' }, [5, 3, 1]],
    ['agent', { user_id: '2' }, [3, 2]],
    ['customer and agent', { client_id: '7', user_id: '2' }, [3]],
    ['a day, whatever the time of the visits', { dateheure: '2026-03-01' }, [4, 2, 1]],
    ['a day given with a time', { dateheure: '2026-03-02 14:00' }, [3]],
    ['a day without visits', { dateheure: '2026-03-04' }, []],
    ['a zone of customers', { zone_id: ['8', '9'] }, [4, 2]],
    ['a zone and a day', { zone_id: ['7', '8'], dateheure: '2026-03-01' }, [2, 1]],
    ['a zone without customers', { zone_id: [] }, []],
    ['empty and null values only', { client_id: '', user_id: null, dateheure: '' }, [5, 4, 3, 2, 1]],
    ['a value with quotes, compared as a value', { client_id: "7' OR '1' = '1" }, []],
  ])('%s', async (_case, filter, expected) => {
    await fixture();
    expect(await ids(filter)).toEqual(expected);
  });

  it('caps a listing at 5000 rows once the map has an entry, even an empty one, and never without a map', async () => {
    await db.batchRows(
      'INSERT INTO visites (created, client_id, user_id, dateheure) VALUES (?, ?, ?, ?)',
      Array.from({ length: 5003 }, (_, i) => ['web', String(i % 40), '1', '2026-01-01 08:00']),
    );
    const all = await ids();
    expect(all).toHaveLength(5003);
    // The empty user_id filters nothing out, so the cap alone accounts for the three missing rows.
    const capped = await ids({ user_id: '' });
    expect(capped).toHaveLength(5000);
    expect(capped).toEqual(all.slice(0, 5000));
  });
});
