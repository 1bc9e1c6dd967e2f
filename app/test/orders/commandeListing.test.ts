/*
 * Checks that listing orders by SQL gives the same cards as reading full rows and filtering them
 * in TypeScript. The reference is getCommandes followed by isListed and orderLines; countListed
 * and listedWindow must agree with it across filters and window sizes. Further tests cover the
 * indexes behind the listing, their creation on upgrade, the row cap and the rereading of an open
 * listing. The tests fill the database from useTempDatabase directly, then read it through
 * CommandeModel or CommandeListing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { isListed, orderLines } from '../../src/records/commandeLines';
import { CommandeListing, WINDOW_SIZE } from '../../src/screens/orders/commandeWindows';
import { CommandeModel, type CommandeFilter } from '../../src/stores/CommandeModel';
import { useTempDatabase } from '../db/tempDriver';

let db: SqlDatabase;
useTempDatabase((opened) => (db = opened));

/**
 * Spliced into the produits texts by hand, because JSON.stringify could not produce the repeated
 * keys and malformed texts that the fixture needs.
 */
const LINE = '{"product":{"designation":"Eau"},"quantite":2}';

/** [num_commande, produits, statut, commande_date]: every way a row can be listed or left out. */
const FIXTURE: [string | null, string | null, string, string][] = [
  ['C-1', `{"P1":${LINE}}`, 'valide', '2024-05-01 08:30:00'],
  ['C-2', '{}', 'valide', '2024-05-01'],
  ['C-3', '[]', 'valide', '2024-05-01'],
  ['C-4', ' { } ', 'en attente', '2024-05-02'],
  ['C-5', `[${LINE}]`, 'en attente', '2024-05-02'],
  ['C-6', 'not json', 'valide', '2024-05-02'],
  ['C-7', null, 'valide', '2024-05-02'],
  ['C-8', '', 'valide', '2024-05-02'],
  ['C-9', 'null', 'valide', '2024-05-02'],
  ['C-10', '5', 'valide', '2024-05-02'],
  ['C-11', '"text"', 'valide', '2024-05-02'],
  ['C-12', '{P1: 1}', 'valide', '2024-05-02'],
  ['C-13', '{"P1":1,}', 'valide', '2024-05-02'],
  ['C-14', `{"P1":${LINE},"P1":${LINE},"12":${LINE}}`, 'valide', '2024-05-03'],
  ['C-15', `\n {"B7":${LINE}} \t`, 'valide', '2024-05-03'],
  ['C-16', '{"a":01}', 'valide', '2024-05-03'],
  ['C-17', '[null]', 'valide', '2024-05-03'],
  ['CMDT18', '{}', 'en attente', '2024-05-03'],
  ['CMDT19', null, 'en attente', '2024-05-03'],
  ['CMDt20', '{}', 'en attente', '2024-05-03'],
  ['BONT', 'broken', 'valide', '2024-05-03'],
  ['CMD', `{"P1":${LINE}}`, 'valide', '2024-05-03'],
  ['CMT', '{}', 'valide', '2024-05-03'],
  [null, '{}', 'valide', '2024-05-03'],
  [null, `{"P1":${LINE},"P2":${LINE}}`, 'valide', '2024-05-03'],
];

/**
 * Rows go in by array order, so the newest-first listing is the fixture read from the bottom up.
 */
async function insertFixture(): Promise<void> {
  await db.batchRows(
    'INSERT INTO commande (num_commande, produits, statut, commande_date) VALUES (?, ?, ?, ?)',
    FIXTURE,
  );
}

/** The whole listing read window by window, as the list screen reads it. */
async function windows(listing: { resultFiltre?: CommandeFilter }, size: number) {
  const model = new CommandeModel();
  const count = await model.countListed(listing);
  const rows = [];
  // The loop runs up to one window beyond the count, so rows the count missed would show up. With
  // 10 rows and size 4 the offsets are 0, 4, 8 and 12, and the last window must be empty.
  for (let offset = 0; offset < count + size; offset += size)
    rows.push(...(await model.listedWindow(listing, offset, size)));
  return { count, rows };
}

describe('the listing decided in the database', () => {
  beforeEach(insertFixture);

  // An empty status counts as unset, while an empty zone is a list of no customers; both must
  // behave as they do in getCommandes.
  it.each<[string, CommandeFilter | undefined]>([
    ['no filter', undefined],
    ['a status', { statut: 'valide' }],
    ['a day', { commande_date: '2024-05-03' }],
    ['a day and a status', { commande_date: '2024-05-02', statut: 'en attente' }],
    ['only unset values', { statut: '' }],
    ['an empty zone', { zone_id: [] }],
  ])('%s: the same cards as the rows of getCommandes that the list shows', async (_name, filter) => {
    const listing = filter === undefined ? {} : { resultFiltre: filter };
    const full = (await new CommandeModel().getCommandes(listing)).filter(isListed);
    // Size 1 puts every row at a window edge, 4 leaves a partial last window (4, 4 and 2 for the
    // ten unfiltered cards), and 100 reads all of them at once.
    for (const size of [1, 4, 100]) {
      const { count, rows } = await windows(listing, size);
      expect(rows.map((r) => r.id)).toEqual(full.map((r) => r.id));
      expect(count).toBe(full.length);
    }
    const { rows } = await windows(listing, 100);
    expect(rows.map((r) => r.lineCount)).toEqual(full.map((r) => orderLines(r).length));
    // Equality is on the whole object, so a window row may carry nothing beyond these card fields;
    // the produits text in particular must stay out, replaced by its line count.
    expect(rows).toEqual(
      full.map((r) => ({
        id: r.id,
        num_commande: r.num_commande,
        created: r.created,
        commande_date: r.commande_date,
        client: r.client,
        statut: r.statut,
        TotalHT: r.TotalHT,
        lineCount: orderLines(r).length,
      })),
    );
  });

  it('lists the orders that the list shows, newest first', async () => {
    const { rows } = await windows({}, 100);
    // Ten of the 25 rows appear. Those with 0 lines here all have a capital T as the fourth
    // character of their number, while 'CMDt20' and 'CMT', also without lines, are absent. 'C-14'
    // counts 2 because its repeated key P1 collapses into one, and 'C-17' counts 1 for its null
    // element.
    expect(rows.map((r) => [r.num_commande, r.lineCount])).toEqual([
      [null, 2],
      ['CMD', 1],
      ['BONT', 0],
      ['CMDT19', 0],
      ['CMDT18', 0],
      ['C-17', 1],
      ['C-15', 1],
      ['C-14', 2],
      ['C-5', 1],
      ['C-1', 1],
    ]);
  });

  it('gives no row past the end or for a negative window', async () => {
    const model = new CommandeModel();
    // Offset 10 equals the number of listed rows, so it is the first position past the end.
    expect(await model.listedWindow({}, 10, 10)).toEqual([]);
    expect(await model.listedWindow({}, 0, 0)).toEqual([]);
    // A negative offset is read as 0: the two newest cards come back, not an empty window.
    expect((await model.listedWindow({}, -5, 2)).map((r) => r.num_commande)).toEqual([null, 'CMD']);
  });

  it('opens the whole row of a card, and null once it is gone', async () => {
    const model = new CommandeModel();
    // The card supplies only the id; getCommande then reads the full row, including the produits
    // text that cards lack.
    const [card] = await model.listedWindow({ resultFiltre: { num_commande: 'C-1' } }, 0, 1);
    const row = await model.getCommande(card.id);
    expect(row).toMatchObject({ num_commande: 'C-1', produits: `{"P1":${LINE}}`, statut: 'valide' });
    await model.deleteCommande('C-1');
    expect(await model.getCommande(card.id)).toBeNull();
  });

  it('counts and finds windows through the index, without decoding any order', async () => {
    await new CommandeModel().countListed();
    const plan = async (sql: string) =>
      (await db.select(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join('; ');
    const { LISTED_SQL } = await import('../../src/records/commandeLines');
    // SQLite uses a partial index or an index on an expression only when the query repeats the
    // indexed condition, so the plan is taken with LISTED_SQL itself rather than an equivalent
    // wording.
    expect(await plan(`SELECT count(*) FROM commande WHERE ${LISTED_SQL}`)).toMatch(/USING .*INDEX commande_listed/);
    expect(await plan(`SELECT id FROM commande WHERE ${LISTED_SQL} ORDER BY id DESC LIMIT 5 OFFSET 5`)).toMatch(
      /USING .*INDEX commande_listed/,
    );
    // COVERING means that the query is answered from the index alone, without visiting the order
    // rows.
    expect(await plan('SELECT DISTINCT user_id, user FROM commande')).toMatch(/USING COVERING INDEX commande_users/);
  });
});

describe('the listing of a database made before the index', () => {
  it('gets the index when the file is opened and keeps it up to date', async () => {
    // Rebuilds the state of a version 1 file: no indexes and the old version number. The rows go
    // in before the upgrade, so the new index has to take in existing orders as well as later
    // ones.
    await db.execute('DROP INDEX commande_listed');
    await db.execute('DROP INDEX commande_users');
    await db.execute('PRAGMA user_version = 1');
    await insertFixture();
    // What the next open of such a file does.
    await DatabaseHelper._instance.upgrade(db, 1);
    const model = new CommandeModel();
    expect(await model.countListed()).toBe(10);
    expect(
      await db.select(
        "SELECT name FROM sqlite_master WHERE name IN ('commande_listed', 'commande_users') ORDER BY name",
      ),
    ).toEqual([{ name: 'commande_listed' }, { name: 'commande_users' }]);
    // One order enters and one leaves, so the count stays 10: the new one is listed without lines
    // thanks to its generated CMDT number, while 'C-1' drops out once its only line is gone. Both
    // changes must reach the index.
    await model.createNew({ produits: '{}', statut: 'en attente' });
    await db.execute("UPDATE commande SET produits = '{}' WHERE num_commande = 'C-1'");
    expect(await model.countListed()).toBe(10);
    expect((await model.listedWindow({}, 0, 1))[0].num_commande).toMatch(/^CMDT/);
  });
});

describe('the 5000-row cap of a filtered listing', () => {
  it('takes the listed orders among the newest 5000 matching rows, as the list did', async () => {
    // Every third row has no line: it counts towards the cap but is not shown.
    const rows = Array.from({ length: 6000 }, (_, i) => [
      `N${i + 1}`,
      i % 3 === 0 ? '{}' : `{"P1":${LINE}}`,
      i % 2 === 0 ? 'valide' : 'en attente',
    ]);
    await db.batchRows('INSERT INTO commande (num_commande, produits, statut) VALUES (?, ?, ?)', rows);
    const model = new CommandeModel();
    // The empty status matches all 6000 rows and so meets the cap; 'valide' matches 3000 and stays
    // under it.
    for (const filter of [{ statut: '' }, { statut: 'valide' }]) {
      const full = (await model.getCommandes({ resultFiltre: filter })).filter(isListed);
      const { count, rows: cards } = await windows({ resultFiltre: filter }, 700);
      expect(count).toBe(full.length);
      expect(cards.map((r) => r.num_commande)).toEqual(full.map((r) => r.num_commande));
    }
    // Without a filter there is no cap: 6000 rows less the 2000 without lines.
    expect(await model.countListed()).toBe(4000);
    // The cap is applied before rows without lines are dropped. The newest 5000 are N1001 to
    // N6000, of which 1666 have no line, leaving 3334. Capping after that check would give 4000.
    expect(await model.countListed({ resultFiltre: { statut: '' } })).toBe(3334);
  });
});

describe('a listing read again after the orders changed', () => {
  it('keeps its place and filter, counts again and reads again the windows it holds', async () => {
    // Even numbers are 'valide', so the filtered listing has 100 rows and position p holds N(200 -
    // 2p).
    const rows = Array.from({ length: 200 }, (_, i) => [`N${i + 1}`, `{"P1":${LINE}}`, i % 2 ? 'valide' : 'livré']);
    await db.batchRows('INSERT INTO commande (num_commande, produits, statut) VALUES (?, ?, ?)', rows);
    const listing = await CommandeListing.open({ statut: 'valide' }, () => undefined);
    // Scrolled to the third window.
    listing.show(2 * WINDOW_SIZE, 2 * WINDOW_SIZE + 10);
    // show is not awaited, so this pause lets the window it asks for load before rowAt reads it.
    // N40 sits at position 80.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listing.rowAt(2 * WINDOW_SIZE)?.num_commande).toBe('N40');

    // The new order enters at the top and N2 leaves from the bottom, so the count stays 100 while
    // every order in between moves down one place. Position 80 passes from N40 to N42, which a
    // window kept from before would get wrong.
    await new CommandeModel().createNew({ produits: `{"P1":${LINE}}`, statut: 'valide' });
    await db.execute("UPDATE commande SET statut = 'livré' WHERE num_commande = 'N2'");
    const again = await listing.reread();
    expect([again.serial, again.filter, again.count]).toEqual([listing.serial, { statut: 'valide' }, 100]);
    expect(again.rowAt(0)?.num_commande).toBe('CMDT201');
    // The held windows hold what is at their positions now.
    expect(again.rowAt(2 * WINDOW_SIZE)?.num_commande).toBe('N42');
    expect(again.rowAt(99)?.num_commande).toBe('N4');
  });
});
