/*
 * Runs CommandeModel against a real SQLite file: creating and numbering orders, filtering,
 * editing, deleting and listing their users. Each test gets a fresh database, which the model
 * opens through DatabaseHelper while the test seeds and inspects it through `db`. Orders are
 * addressed by `num_commande` and listed newest id first. The keys of a map stand for columns and
 * are refused if unknown, whereas values are plain data, quotes included. Ids restart at 1 in each
 * test, so numbers such as CMDT1 can be written out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlValue } from '../../src/db/SqlDatabase';
import { CommandeModel, type CommandeFilter } from '../../src/stores/CommandeModel';
import { insertMap, useTempDatabase } from '../db/tempDriver';

let db: SqlDatabase;
useTempDatabase((opened) => (db = opened));

/**
 * Has neither `id` nor `num_commande`: the database gives the first and `createNew` derives the
 * second from it, so the first row becomes CMDT1.
 */
function checkoutMap(clientId: string): Record<string, SqlValue> {
  return {
    created: 'mobile',
    statut: 'en attente',
    client_id: clientId,
    TotalHT: '1500.0',
    TotalTVA: '0',
    commande_date: '2024-05-01 08:30:00',
    user_id: '3',
    produits: '{}',
    client: 'Client A|0555|Alger',
    user: 'Agent|0666|Alger',
  };
}

async function numbers(filter?: CommandeFilter): Promise<SqlValue[]> {
  // Without a filter the `resultFiltre` key is left out altogether instead of being passed as
  // undefined, so the call is the one a plain listing makes.
  const rows = await new CommandeModel().getCommandes(filter === undefined ? {} : { resultFiltre: filter });
  return rows.map((row) => row.num_commande);
}

describe('createNew', () => {
  it('numbers orders CMDT + row id and never reuses the number of a deleted order', async () => {
    const model = new CommandeModel();
    expect(await model.createNew(checkoutMap('12'))).toBe('true');
    await model.createNew(checkoutMap('12'));
    // The deleted order holds the highest id, the one case where SQLite would hand the id out
    // again without AUTOINCREMENT. The next order still gets 3.
    expect(await model.deleteCommande('CMDT2')).toBe('true');
    await model.createNew(checkoutMap('12'));
    expect(await numbers()).toEqual(['CMDT3', 'CMDT1']);
    const [row] = await db.select('SELECT * FROM commande WHERE id = 3');
    expect(row).toMatchObject({
      created: 'mobile',
      statut: 'en attente',
      TotalHT: '1500.0',
      client: 'Client A|0555|Alger',
    });
  });

  it('refuses a key that is not a column instead of writing it into the statement', async () => {
    await expect(new CommandeModel().createNew({ 'statut) VALUES (1); DROP TABLE commande; --': 'x' })).rejects.toThrow(
      /no column/,
    );
    // Placed in the SQL text, the key would have closed the column list and dropped the table;
    // that the table is still there shows it was not run.
    expect(await db.select("SELECT name FROM sqlite_master WHERE name = 'commande'")).toHaveLength(1);
  });
});

describe('getCommandes', () => {
  // Rows inserted in id order; the listing gives them back newest first.
  const fixture = [
    { num_commande: 'A1', statut: 'valide', client_id: '12', user_id: '3', commande_date: '2024-05-01' },
    { num_commande: 'A2', statut: 'en attente', client_id: '15', user_id: '3', commande_date: '2024-05-01 10:00:00' },
    { num_commande: 'A3', statut: 'valide', client_id: '15', user_id: '4', commande_date: '2024-05-02' },
    { num_commande: "O'Brien", statut: "l'autre", client_id: '20', user_id: '4', commande_date: '2024-05-02' },
    { num_commande: 'A5', statut: 'valide', client_id: '120', user_id: '3', commande_date: '2024-05-01' },
  ];

  // The database is new for each case, so the five rows get the ids 1 to 5 every time.
  beforeEach(async () => {
    for (const row of fixture) await insertMap(db, 'commande', row);
  });

  // Each case pairs a filter with the order numbers expected, newest first. An empty string, null
  // or undefined is no condition, but an empty `zone_id` matches no order at all. Conditions are
  // joined with AND: the only 'en attente' order, A2, belongs to user 3, so asking for it with
  // user 4 finds nothing. A zone lists client ids compared whole: [12] finds A1 and leaves out A5,
  // whose client is 120.
  const cases: [string, CommandeFilter | undefined, string[]][] = [
    ['no filter', undefined, ['A5', "O'Brien", 'A3', 'A2', 'A1']],
    ['empty map', {}, ['A5', "O'Brien", 'A3', 'A2', 'A1']],
    ['only unset values', { statut: '', client_id: null, user_id: undefined }, ['A5', "O'Brien", 'A3', 'A2', 'A1']],
    ['statut', { statut: 'valide' }, ['A5', 'A3', 'A1']],
    ['client_id', { client_id: '15' }, ['A3', 'A2']],
    ['user_id', { user_id: '4' }, ["O'Brien", 'A3']],
    ['num_commande', { num_commande: 'A2' }, ['A2']],
    ['commande_date: the day, whatever the time', { commande_date: '2024-05-01' }, ['A5', 'A2', 'A1']],
    ['commande_date given with a time', { commande_date: '2024-05-01 23:59:59' }, ['A5', 'A2', 'A1']],
    ['commande_date of a day without orders', { commande_date: '2024-05-03' }, []],
    ['statut and user_id', { statut: 'valide', user_id: '3' }, ['A5', 'A1']],
    ['statut, client_id and date', { statut: 'valide', client_id: '15', commande_date: '2024-05-02' }, ['A3']],
    ['conditions that exclude each other', { statut: 'en attente', user_id: '4' }, []],
    ['empty zone', { zone_id: [] }, []],
    ['empty zone with another key', { zone_id: [], statut: 'valide' }, []],
    ['zone of numbers', { zone_id: [12, 15] }, ['A3', 'A2', 'A1']],
    ['zone of texts', { zone_id: ['12', '15'] }, ['A3', 'A2', 'A1']],
    ['zone id compared whole, not as a prefix', { zone_id: [12] }, ['A1']],
    ['zone and statut', { zone_id: ['15', '20'], statut: 'valide' }, ['A3']],
    ['quote in a value matches literally', { num_commande: "O'Brien" }, ["O'Brien"]],
    ['quote in a value cannot widen the statement', { statut: "x' OR '1'='1" }, []],
    ['quote in a zone id', { zone_id: ["12' OR '1'='1"] }, []],
  ];

  it.each(cases)('%s', async (_name, filter, expected) => {
    expect(await numbers(filter)).toEqual(expected);
  });

  it('gives every column of each row', async () => {
    const [row] = await new CommandeModel().getCommandes({ resultFiltre: { num_commande: 'A1' } });
    // Arrays are compared in order, so a column that is added, removed or moved makes this fail.
    expect(Object.keys(row)).toEqual([
      'id',
      'num_commande',
      'created',
      'num_bon',
      'client_id',
      'TotalHT',
      'TotalTVA',
      'commande_date',
      'user_id',
      'statut',
      'motif',
      'chauffeur_id',
      'agent_de_stock',
      'produits',
      'historique',
      'client',
      'user',
      'chauffeur',
    ]);
  });
});

describe('the 5000-row limit', () => {
  it('applies to a filtered listing only', async () => {
    // Even indexes are 'valide': i = 0 gives N1 and i = 1 gives N2 'en attente', so odd numbers
    // are 'valide', 3000 of each kind.
    const rows = Array.from({ length: 6000 }, (_, i) => [`N${i + 1}`, i % 2 === 0 ? 'valide' : 'en attente']);
    await db.batchRows('INSERT INTO commande (num_commande, statut) VALUES (?, ?)', rows);
    const model = new CommandeModel();

    const all = await model.getCommandes();
    expect(all).toHaveLength(6000);
    expect(all[0].num_commande).toBe('N6000');

    // The empty `statut` excludes no row, yet passing a filter is enough to bring in the limit.
    // The newest 5000 of 6000 run from N6000 down to N1001.
    const unset = await model.getCommandes({ resultFiltre: { statut: '' } });
    expect(unset).toHaveLength(5000);
    expect(unset[0].num_commande).toBe('N6000');
    expect(unset[4999].num_commande).toBe('N1001');

    // 3000 matches stay under the limit, so none is cut off. N6000 is 'en attente', which makes
    // N5999 the first.
    const valide = await model.getCommandes({ resultFiltre: { statut: 'valide' } });
    expect(valide).toHaveLength(3000);
    expect(valide.map((r) => r.num_commande).slice(0, 2)).toEqual(['N5999', 'N5997']);

    const zone = await model.getCommandes({ resultFiltre: { zone_id: [] } });
    expect(zone).toHaveLength(0);
  });
});

describe('changeStatut', () => {
  it('sets exactly the columns of the map on the order of that number', async () => {
    const model = new CommandeModel();
    await model.createNew(checkoutMap('12'));
    await model.createNew(checkoutMap('15'));
    const before = await db.select('SELECT * FROM commande ORDER BY id');

    expect(
      await model.changeStatut({
        num_commande: 'CMDT1',
        created: 'mobile',
        statut: 'refusé_one',
        motif: 'Client absent',
      }),
    ).toBe('true');
    const after = await db.select('SELECT * FROM commande ORDER BY id');
    // Spreading the earlier row proves that the other columns kept their values; `created` was in
    // the map too but already held 'mobile'.
    expect(after[0]).toEqual({ ...before[0], statut: 'refusé_one', motif: 'Client absent' });
    expect(after[1]).toEqual(before[1]);
  });

  it('writes an edited order and accepts column names in any case', async () => {
    const model = new CommandeModel();
    await model.createNew(checkoutMap('12'));
    // `totalht` differs from the column TotalHT only in case, and its value must land there.
    // `statut` is not in the map, so it stays as created.
    await model.changeStatut({
      num_commande: 'CMDT1',
      created: 'mobile',
      totalht: '351.0',
      user_id: '9',
      produits: '{"P1":{}}',
      user: 'X|1|Oran',
    });
    const [row] = await db.select('SELECT TotalHT, user_id, produits, user, statut FROM commande');
    expect(row).toEqual({
      TotalHT: '351.0',
      user_id: '9',
      produits: '{"P1":{}}',
      user: 'X|1|Oran',
      statut: 'en attente',
    });
  });

  it('completes with "true" on a number that matches no row, changing nothing', async () => {
    const model = new CommandeModel();
    await model.createNew(checkoutMap('12'));
    const before = await db.select('SELECT * FROM commande');
    // 'true' means that the statement ran, not that an order was found, so a caller cannot use it
    // to learn whether the number exists.
    expect(await model.changeStatut({ num_commande: 'CMDT99', statut: 'valide' })).toBe('true');
    expect(await model.deleteCommande('CMDT99')).toBe('true');
    expect(await db.select('SELECT * FROM commande')).toEqual(before);
  });

  it('rejects a key that is not a column', async () => {
    const model = new CommandeModel();
    await model.createNew(checkoutMap('12'));
    // Pasted into a SET list, this key would read as one assignment followed by the start of
    // another; it has to be refused as an unknown column.
    await expect(model.changeStatut({ num_commande: 'CMDT1', 'statut = statut, num_commande': 'x' })).rejects.toThrow(
      /no column/,
    );
  });
});

describe('getUsersCommandes', () => {
  it('gives nothing on an empty table', async () => {
    expect(await new CommandeModel().getUsersCommandes()).toEqual([]);
  });

  it('gives each distinct (user_id, user) pair', async () => {
    // Four rows but three pairs: the repeated ('3', 'Ali') counts once, while 'Ali B' stays apart
    // although the user_id is the same.
    for (const [user_id, user] of [
      ['3', 'Ali'],
      ['3', 'Ali'],
      ['3', 'Ali B'],
      ['4', 'Sara'],
    ]) {
      await insertMap(db, 'commande', { user_id, user });
    }
    const pairs = await new CommandeModel().getUsersCommandes();
    expect(pairs).toHaveLength(3);
    // `arrayContaining` accepts the pairs in any order, and the length checked before it rules out
    // extra ones.
    expect(pairs).toEqual(
      expect.arrayContaining([
        { user_id: '3', user: 'Ali' },
        { user_id: '3', user: 'Ali B' },
        { user_id: '4', user: 'Sara' },
      ]),
    );
  });
});

describe('database failures', () => {
  it('reach the caller', async () => {
    // Without its table the query fails in SQLite, and the error must reject the call; an empty
    // list would look like a day without orders.
    await db.execute('DROP TABLE commande');
    await expect(new CommandeModel().getCommandes()).rejects.toThrow();
  });
});
