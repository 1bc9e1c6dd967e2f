/*
 * Runs the first download against a fake server and checks what ends up in a temporary database
 * and an in-memory preferences store. The transport, the preferences and the database driver are
 * global, so they are installed before each call and put back or removed after each test. A
 * download writes the caches first and then six tables in a fixed order, which is why a failure
 * part way leaves the earlier steps done. The last group calls the table savers directly to check
 * how they read, convert and replace rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { setHttpTransport } from '../../src/platform/http';
import { installationId } from '../../src/server/installationId';
import { Api, REFERENCE_CACHES } from '../../src/sync/Api';
import type { DownloadProgress } from '../../src/sync/download';
import { saveCommandes, saveProducts, saveWilaya } from '../../src/sync/tableSavers';
import { tempDriver } from '../db/tempDriver';
import { allData, fakeServer, json, order, product } from '../server/fakeServer';

let cleanup: () => void;
let db: SqlDatabase;

beforeEach(async () => {
  const temp = tempDriver();
  cleanup = temp.remove;
  // The driver has to be in place before `_instance.db` is read, so that the database opens in the
  // temporary place.
  DatabaseHelper.useDriver(temp.driver);
  db = await DatabaseHelper._instance.db;
  // The backend starts empty. Tests that compare the whole list of keys depend on that.
  setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The transport outlives a test, so a forgotten one would answer the next test with this one's
  // data.
  setHttpTransport(null);
  vi.restoreAllMocks();
  // The database is closed before its files are removed.
  await db.close();
  cleanup();
});

/**
 * The table name goes into the SQL as text because a name cannot be a bound parameter, so pass
 * fixed names only.
 */
const count = async (table: string) => Number((await db.select(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/**
 * Performs one download and returns the requests the server saw. A second call in the same test
 * replaces the server but keeps the database and the preferences, which is how a later download
 * over existing data is tested.
 */
async function download(answer: unknown, status = 200) {
  const server = fakeServer({ '/GetAllData': () => json(answer, status) });
  setHttpTransport(server.transport);
  await new Api().getAllData('tok-123');
  return server.requests;
}

describe('Api.getAllData', () => {
  it('asks with the bearer token, the installation id and that it takes changes, and fills the eight caches and the six tables', async () => {
    const requests = await download(allData());
    // Comparing the whole list also proves that a single request was made.
    expect(requests).toEqual([
      {
        method: 'GET',
        url: 'https://limpidor.test/api/GetAllData',
        headers: {
          Authorization: 'Bearer tok-123',
          'X-Sync-Accept': 'changes',
          'X-Installation-Id': await installationId(),
        },
      },
    ]);
    const answer = allData();
    // Gathers the stored keys themselves, so an unexpected ninth cache fails the test as surely as
    // a missing one.
    expect(
      Object.fromEntries(
        prefs()
          .keys()
          .map((k) => [k, prefs().getString(k)]),
      ),
    ).toEqual({
      APP_Store: JSON.stringify(answer.APP_Store),
      APP_Sync: JSON.stringify(answer.sync),
      APP_Solde: JSON.stringify(answer.solde),
      gammeProduitsData: JSON.stringify(answer.GammeProduits),
      typeProduitsData: JSON.stringify(answer.TypeProduits),
      typeClientsData: JSON.stringify(answer.TypeClients),
      statutCommandeData: JSON.stringify(answer.StatutCommande),
      zoneCommandeData: JSON.stringify(answer.Routes),
    });
    // The server's number goes to `wilaya_id`, while `id` is the table's own: Alger is row 1 with
    // `wilaya_id` 16.
    expect(await db.select('SELECT * FROM wilaya ORDER BY id')).toEqual([
      { id: 1, wilaya_id: 16, nom: 'Alger' },
      { id: 2, wilaya_id: 9, nom: 'Blida' },
    ]);
    expect(await db.select('SELECT nom, wilaya_id FROM commune')).toEqual([{ nom: 'Bab Ezzouar', wilaya_id: 16 }]);
    const [firstProduct] = await db.select('SELECT * FROM produits WHERE id = 1');
    // Quantities and prices come back as text: a stock of 120 is read as '120'.
    expect(firstProduct).toMatchObject({ id: 1, id_externe: 'P1', qnt_stock: '120', prix_initial: '50' });
    expect(JSON.parse(String(firstProduct.photos))).toEqual([{ link: 'produits/pictures/1.jpg' }]);
    const orders = await db.select('SELECT id, num_commande, TotalHT, historique FROM commande ORDER BY id');
    expect(orders.map((o) => [o.id, o.num_commande, o.TotalHT])).toEqual([
      [412, 'CMD412', '1500'],
      [413, 'CMD413', '1500'],
    ]);
    expect(await db.select('SELECT id, created, client, user FROM versements')).toEqual([
      { id: 58, created: 'web', client: 'Sarl Nour', user: 'Karim' },
    ]);
    expect(await db.select('SELECT id, created, commentaire FROM visites')).toEqual([
      { id: 90, created: 'web', commentaire: 'RAS' },
    ]);
  });

  // A missing member still writes its key, with the text 'null'. `visites` is the last table, so
  // its one row shows that the download ran to its end.
  it('stores the JSON text null for a missing member', async () => {
    const answer = allData();
    delete answer.Routes;
    delete answer.APP_Store;
    await download(answer);
    expect(prefs().getString('zoneCommandeData')).toBe('null');
    expect(prefs().getString('APP_Store')).toBe('null');
    expect(await count('visites')).toBe(1);
  });

  // The second download runs over the rows of the first. An empty list leaves wilaya, commune and
  // produits at 2, 1 and 2 rows, but brings the three business tables down to 0.
  it('keeps the reference tables on empty lists but empties the business tables', async () => {
    await download(allData());
    await download(allData({ Wilaya: [], Commune: [], Produits: [], Commandes: [], versements: [], visites: [] }));
    expect([await count('wilaya'), await count('commune'), await count('produits')]).toEqual([2, 1, 2]);
    expect([await count('commande'), await count('versements'), await count('visites')]).toEqual([0, 0, 0]);
  });

  // Both answers are turned down before the first write, so neither a cache key nor a product
  // appears, and the caller gets no exception.
  it.each([
    ['a list instead of an object', json([allData()])],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('stores nothing and does not fail for %s', async (_name, response) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setHttpTransport(fakeServer({ '/GetAllData': () => response }).transport);
    await expect(new Api().getAllData('tok')).resolves.toBeUndefined();
    expect(prefs().keys()).toEqual([]);
    expect(await count('produits')).toBe(0);
  });

  it('does not fail when no answer arrives', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setHttpTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new Api().getAllData('tok')).resolves.toBeUndefined();
    // The log receives the error's message, not the error object.
    expect(console.error).toHaveBeenCalledWith('First download ended early:', 'Failed to fetch');
  });

  // Products come before orders, and orders before payments. Product 7 therefore replaces the old
  // products. Order 500 is good but is followed by a bad one, so neither is kept and 412 and 413
  // remain. The empty payment list, which would have brought the count to 0, is never reached, so
  // it stays at 1.
  it('stops at a bad order: earlier steps stay, the previous orders stay, later tables are not written', async () => {
    await download(allData());
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await download(
      allData({
        Produits: [product(7)],
        Commandes: [order(500), { commande: null }],
        versements: [],
      }),
    );
    expect(error).toHaveBeenCalledOnce();
    expect(await db.select('SELECT id FROM produits')).toEqual([{ id: 7 }]);
    expect(await db.select('SELECT id FROM commande ORDER BY id')).toEqual([{ id: 412 }, { id: 413 }]);
    expect(await count('versements')).toBe(1);
  });
});

describe('Api.download', () => {
  // The order in which the tables are written; the tests below compare against it or a leading
  // part of it.
  const tables = ['wilaya', 'commune', 'produits', 'commande', 'versements', 'visites'];

  it('tells of the caches first, then of each table in order, and gives the time each took', async () => {
    setHttpTransport(fakeServer({ '/GetAllData': () => json(allData()) }).transport);
    const heard: DownloadProgress[] = [];
    const outcome = await new Api().download('tok-123', (progress) => heard.push(progress));
    // The caches are reported together in one message, as pairs of key and stored text.
    expect(heard[0]).toEqual({ caches: REFERENCE_CACHES.map(([, key]) => [key, prefs().getString(key)]) });
    expect(heard.slice(1)).toEqual([
      { table: 'wilaya', items: 2 },
      { table: 'commune', items: 1 },
      { table: 'produits', items: 2 },
      { table: 'commande', items: 2 },
      { table: 'versements', items: 1 },
      { table: 'visites', items: 1 },
    ]);
    expect(outcome?.failure).toBeNull();
    // Object keys keep their insertion order, so this checks the order of the tables as well as
    // their names.
    expect(Object.keys(outcome!.tables)).toEqual(tables);
    for (const timing of Object.values(outcome!.tables)) {
      expect(timing.insertMs).toBeGreaterThanOrEqual(0);
      // Allows the total to come out up to 1 ms below the insertion time.
      expect(timing.totalMs).toBeGreaterThanOrEqual(timing.insertMs - 1);
    }
  });

  // The third value is the number of tables finished before the failure: 0 for a refused token,
  // and 3 for a bad order, since wilaya, commune and produits precede commande.
  it.each([
    ['a refused token', json('unauthorised', 401), 0, /statut 401/],
    ['a bad order', json(allData({ Commandes: [order(1), { commande: null }] })), 3, /order|commande/i],
  ])('names the failure of %s without the token, after the steps done', async (_name, response, done, failure) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setHttpTransport(fakeServer({ '/GetAllData': () => response }).transport);
    const heard: DownloadProgress[] = [];
    const outcome = await new Api().download('tok-secret-123', (progress) => heard.push(progress));
    expect(outcome?.failure).toMatch(failure);
    // The second `'table' in p` is for the type checker, because the filter does not narrow the
    // union for `map`.
    expect(heard.filter((p) => 'table' in p).map((p) => ('table' in p ? p.table : ''))).toEqual(tables.slice(0, done));
    expect(error).toHaveBeenCalledWith('First download ended early:', outcome?.failure);
    // Searches everything that was logged, not just the message, for the token.
    expect(JSON.stringify(error.mock.calls)).not.toContain('tok-secret-123');
  });
});

describe('table savers', () => {
  it('take the JSON text of a list as well as the decoded list', async () => {
    await saveWilaya(db, JSON.stringify([{ id: 16, nom: 'Alger' }]));
    await saveCommandes(db, [order(1)]);
    expect(await db.select('SELECT wilaya_id, nom FROM wilaya')).toEqual([{ wilaya_id: 16, nom: 'Alger' }]);
    expect(await count('commande')).toBe(1);
  });

  // The first product 3 can be inserted and the second breaks the unique id. The removal of the
  // old rows is undone together with that insertion, so 1 and 2 are still there.
  it('leave the previous rows in place when an insertion fails', async () => {
    await saveProducts(db, [product(1), product(2)]);
    await expect(saveProducts(db, [product(3), product(3)])).rejects.toThrow(/UNIQUE/);
    expect(await db.select('SELECT id FROM produits ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // A missing list must not pass for an empty one, since an empty order list clears its table.
  it('refuse the JSON text null (a missing list)', async () => {
    await expect(saveProducts(db, 'null')).rejects.toThrow(/expected a list/);
    await expect(saveCommandes(db, undefined)).rejects.toThrow(/expected a list/);
  });

  // Values are stored as text: null becomes 'null', an empty list '[]' and 9.5 '9.5', which
  // `typeof` confirms. The quotes, the apostrophe and the dash must come through unchanged.
  it('store values with the same types a bound parameter gives', async () => {
    await saveProducts(db, [
      product(5, { description: null, photos: [], tva: 9.5, designation: 'Eau "pure" — l\'été' }),
    ]);
    const [row] = await db.select('SELECT description, photos, tva, typeof(tva) AS t, designation FROM produits');
    expect(row).toEqual({
      description: 'null',
      photos: '[]',
      tva: '9.5',
      t: 'text',
      designation: 'Eau "pure" — l\'été',
    });
  });
});
