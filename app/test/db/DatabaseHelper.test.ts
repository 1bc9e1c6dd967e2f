/*
 * Runs the DatabaseHelper singleton against real SQLite files in a temporary directory. Each test
 * gets a fresh driver through useDriver, and the helper then opens the file on the first read of
 * `db` and hands the same handle to later readers until deleteDb. The cases cover the schema that
 * opening creates, the deletion and what overlaps with it, and opens that run together or fail.
 * Where timing or failure matters, small drivers wrap the real one to count or break its calls.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import { SCHEMA_VERSION } from '../../src/db/schema';
import type { SqlDatabase, SqlDriver } from '../../src/db/SqlDatabase';
import { Commande } from '../../src/records/Commande';
import { insertMap, tempDriver } from './tempDriver';

/**
 * One instance is shared by all the tests, so whatever handle it remembers has to be dropped
 * between them; useDriver in the beforeEach and deleteDb in the afterEach do that.
 */
const helper = DatabaseHelper._instance;

// Written out independently of the schema module: name and declared type of every column.
const EXPECTED_TABLES: Record<string, string> = {
  professionel:
    'id INTEGER, FirstName TEXT, LastName TEXT, Salutation TEXT, Gender_vod__c TEXT, PRC_Number_ORBA__c TEXT, Professional_Code_ORBA__c TEXT, Specialty_1_vod__c TEXT, Phone TEXT, Fax TEXT, PersonEmail TEXT, Mobile_ORBA__c TEXT, Segmentation__c TEXT, ADRESSE TEXT, COMMUNE TEXT, WILAYA TEXT, Region TEXT, fulname TEXT',
  historique_notification_commande: 'id INTEGER, commande_id TEXT, titre TEXT, user TEXT',
  wilaya: 'id INTEGER, wilaya_id INTEGER, nom TEXT',
  commune: 'id INTEGER, nom TEXT, wilaya_id INTEGER',
  visite:
    'Id TEXT, Auto INTEGER, created TEXT, first_created TEXT, Medecin TEXT, Professionel TEXT, DateHeure datetime, Statut TEXT, Visite_Type TEXT, Materiels TEXT, Produits TEXT, Enquetes TEXT, ADV TEXT, Location TEXT, CreatedBy TEXT, CreatedDate datetime, ModifiedBy TEXT, ModifiedDate datetime, Commentaire TEXT, Alerte TEXT, cv TEXT',
  produits:
    'id INTEGER, id_externe TEXT, designation TEXT, conditionnement TEXT, type TEXT, gamme TEXT, dimension TEXT, qnt_stock TEXT, qte_vendue TEXT, tva TEXT, prix_initial TEXT, statut TEXT, description TEXT, photos TEXT, prix TEXT',
  setting: 'id INTEGER, sync_auto TEXT, save_password TEXT, vider_cache TEXT',
  permissions: 'id INTEGER, name TEXT, parent TEXT',
  versements:
    'id INTEGER, created TEXT, client_id TEXT, user_id TEXT, ancien_solde TEXT, montant TEXT, date_montant TEXT, statut TEXT, commentaire TEXT, client TEXT, user TEXT',
  commande:
    'id INTEGER, num_commande TEXT, created TEXT, num_bon TEXT, client_id TEXT, TotalHT TEXT, TotalTVA TEXT, commande_date TEXT, user_id TEXT, statut TEXT, motif TEXT, chauffeur_id TEXT, agent_de_stock TEXT, produits TEXT, historique TEXT, client TEXT, user TEXT, chauffeur TEXT',
  visites:
    'id INTEGER, created TEXT, dateheure TEXT, client_id TEXT, user_id TEXT, motif TEXT, commentaire TEXT, client TEXT, user TEXT',
  synchronisation: 'id INTEGER, EmployeeNumber TEXT, DateHeure TEXT, Statut TEXT, Description TEXT',
};

async function columns(db: SqlDatabase, table: string): Promise<string> {
  const info = await db.select(`PRAGMA table_info("${table}")`);
  return info.map((column) => `${column.name} ${column.type}`).join(', ');
}

/** Counts the calls that reach the real driver. */
function countingDriver(inner: SqlDriver) {
  const counts = { open: 0, deleteFile: 0 };
  const driver: SqlDriver = {
    open: (name) => {
      counts.open += 1;
      return inner.open(name);
    },
    deleteFile: (name) => {
      counts.deleteFile += 1;
      return inner.deleteFile(name);
    },
  };
  return { driver, counts };
}

let temp: ReturnType<typeof tempDriver>;

beforeEach(() => {
  temp = tempDriver();
  DatabaseHelper.useDriver(temp.driver);
});

afterEach(async () => {
  // The deletion comes before the directory is removed because it also closes the open handle. For
  // a test that left no file it just gives false.
  await helper.deleteDb();
  temp.remove();
});

describe('schema', () => {
  it('creates the twelve tables, in order and with their columns, after deleteDb and a new db', async () => {
    // This row has to be gone later: the check that each table is empty would prove nothing if the
    // first database had been empty too.
    await insertMap(await helper.db, 'wilaya', { wilaya_id: 16, nom: 'Alger' });
    expect(await helper.deleteDb()).toBe(true);

    const db = await helper.db;
    // SQLite itself adds sqlite_sequence once a table uses AUTOINCREMENT, so it is left out.
    // Ordering by rowid lists the tables as they were created, which is compared with the key
    // order of EXPECTED_TABLES.
    const tables = await db.select(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(Object.keys(EXPECTED_TABLES));
    for (const [table, expected] of Object.entries(EXPECTED_TABLES)) {
      expect(await columns(db, table), table).toBe(expected);
      expect(await db.select(`SELECT * FROM "${table}"`), table).toEqual([]);
    }
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it('keys the server-numbered tables by the given id and the others by an increasing one', async () => {
    const db = await helper.db;
    await insertMap(db, 'produits', { id: 77, designation: 'Bidon 5 L' });
    const first = await insertMap(db, 'wilaya', { wilaya_id: 16, nom: 'Alger' });
    // With the table empty, an ordinary integer key would begin at 1 again and equal `first`.
    await db.execute('DELETE FROM wilaya');
    const second = await insertMap(db, 'wilaya', { wilaya_id: 31, nom: 'Oran' });
    expect(await db.select('SELECT id FROM produits')).toEqual([{ id: 77 }]);
    // AUTOINCREMENT never hands out an id again, even after its row is gone.
    expect(second).toBeGreaterThan(first);
  });

  it('opens an existing file without recreating or emptying it', async () => {
    await insertMap(await helper.db, 'commande', { num_commande: 'CMDT1', created: 'mobile' });
    // A new process: the same file, nothing remembered.
    DatabaseHelper.useDriver(temp.driver);
    const rows = await (await helper.db).select('SELECT num_commande FROM commande');
    expect(rows).toEqual([{ num_commande: 'CMDT1' }]);
  });
});

describe('deleteDb', () => {
  it('leaves exactly one file holding only the second sign-in rows', async () => {
    // On the first pass there is no file to delete yet, so deleteDb must do no harm then. On the
    // second it has to remove the file holding 'first' before the new one is opened.
    for (const nom of ['first', 'second']) {
      await helper.deleteDb();
      await insertMap(await helper.db, 'wilaya', { wilaya_id: 1, nom });
    }
    expect(await (await helper.db).select('SELECT nom FROM wilaya')).toEqual([{ nom: 'second' }]);
    // Listing the directory also shows that no journal or other side file is left beside the
    // database.
    expect(readdirSync(temp.directory)).toEqual(['kelo.db']);
  });

  it('closes the database it had handed out', async () => {
    const old = await helper.db;
    await helper.deleteDb();
    // A caller that kept the old handle gets a rejection instead of quietly reading or writing a
    // deleted file.
    await expect(old.select('SELECT 1')).rejects.toThrow();
    expect(await helper.db).not.toBe(old);
  });

  it('gives false when there is no file, and false with a console error when deletion fails', async () => {
    expect(await helper.deleteDb()).toBe(false);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Opening works as usual and only the deletion rejects. deleteDb has to absorb that rejection,
    // log it and give false, so its caller needs no catch.
    const failing: SqlDriver = {
      open: (name) => temp.driver.open(name),
      deleteFile: () => Promise.reject(new Error('EACCES')),
    };
    DatabaseHelper.useDriver(failing);
    await helper.db;
    expect(await helper.deleteDb()).toBe(false);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    // Forgotten all the same: the next db opens again.
    await expect((await helper.db).select('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    // Back to the driver that can delete, so the afterEach does not run into the same failure.
    DatabaseHelper.useDriver(temp.driver);
  });

  it('makes a db asked for during the deletion wait for it and open the new file', async () => {
    await insertMap(await helper.db, 'wilaya', { wilaya_id: 1, nom: 'old' });
    // Deliberately not awaited: `db` is read while the deletion is still under way. Were the
    // getter not to wait, it could hand out the handle being closed or open the old file with its
    // 'old' row.
    const deletion = helper.deleteDb();
    const next = helper.db;
    expect(await deletion).toBe(true);
    expect(await (await next).select('SELECT * FROM wilaya')).toEqual([]);
  });
});

describe('db', () => {
  it('opens the file once for concurrent first callers', async () => {
    const { driver, counts } = countingDriver(temp.driver);
    DatabaseHelper.useDriver(driver);
    // All three getters run before the first open has finished, so they have to share the pending
    // open and not just a finished handle. Otherwise the count would be 3 and the callers would
    // hold different connections.
    const handles = await Promise.all([helper.db, helper.db, helper.db]);
    expect(counts.open).toBe(1);
    expect(new Set(handles).size).toBe(1);
    expect(await helper.db).toBe(handles[0]);
  });

  it('does not remember a failed open', async () => {
    let failures = 1;
    const flaky: SqlDriver = {
      // The counter is 1 at the first call, which rejects, and 0 at the second, which opens the
      // real file. If the helper kept the rejected promise, the second read of `db` would fail as
      // well.
      open: (name) => (failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : temp.driver.open(name)),
      deleteFile: (name) => temp.driver.deleteFile(name),
    };
    DatabaseHelper.useDriver(flaky);
    await expect(helper.db).rejects.toThrow('disk I/O error');
    await expect((await helper.db).select('SELECT count(*) AS n FROM commande')).resolves.toEqual([{ n: 0 }]);
  });

  // SQLite matches column names without regard to case, so a key `totalHT` fills the column
  // TotalHT, and a SELECT * gives back the declared spelling. Code reading a stored row must
  // therefore use `TotalHT`, although toMap writes `totalHT`. The absent historique is stored as
  // the text "null", not as a null.
  it('stores the order totals written as "totalHT" under the columns "TotalHT" and "TotalTVA"', async () => {
    const row = Commande.fromMap({ commande: { id: 412, TotalHT: '1500', TotalTVA: '285' } }).toMap();
    expect(Object.keys(row)).toContain('totalHT');
    const db = await helper.db;
    await insertMap(db, 'commande', row);
    const [stored] = await db.select('SELECT * FROM commande');
    expect(stored).toMatchObject({ id: 412, TotalHT: '1500', TotalTVA: '285', historique: 'null' });
    expect(stored).not.toHaveProperty('totalHT');
  });
});
