/*
 * Checks the numbered schema steps on a real file of schema 1, then on a file of a later version
 * and on a step that fails. `openFixture` copies the fixture into the test's own temporary
 * directory, points DatabaseHelper there and opens it, which brings the copy to the current
 * schema. The fixture itself is therefore not written to. `temp` and `db` are shared with the
 * hooks, so a test that reopens the file has to assign the new database to `db` for `afterEach` to
 * close it.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE, DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { SCHEMA_VERSION } from '../../src/db/schema';
import { CommandeModel } from '../../src/stores/CommandeModel';
import { countUnsent, selectUnsent } from '../../src/stores/outbox';
import { VersementModel } from '../../src/stores/VersementModel';
import { VisiteModel } from '../../src/stores/VisiteModel';
import { tempDriver } from './tempDriver';

/**
 * kelo-v1.db was made by the build before the schema steps were numbered (schema 1), through its
 * own stores: server rows in each table, and orders, payments and visits created, changed,
 * validated and deleted on the device.
 */
const FIXTURE = join(__dirname, 'fixtures', 'kelo-v1.db');

const helper = DatabaseHelper._instance;
let temp: ReturnType<typeof tempDriver>;
let db: SqlDatabase;

async function openFixture(): Promise<SqlDatabase> {
  // The copy must be in place before `helper.db` is read, because that read opens whatever file is
  // in the directory.
  copyFileSync(FIXTURE, join(temp.directory, DATABASE_FILE));
  DatabaseHelper.useDriver(temp.driver);
  db = await helper.db;
  return db;
}

/**
 * Keeps the id and the mark of each row, such as [602, 'deleted'], so a lost row and a changed
 * mark both show.
 */
const marks = (rows: readonly Record<string, unknown>[]) => rows.map((row) => [row.id, row.created]);

beforeEach(() => {
  temp = tempDriver();
});

afterEach(async () => {
  // `db` is still undefined if the very first opening failed. Closing comes before removal, so the
  // directory does not go while the database is open in it.
  await db?.close();
  temp.remove();
});

describe('a file made by the build of schema 1', () => {
  it('opens at the current schema with every row and every mark kept', async () => {
    await openFixture();
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);

    const unsent = await selectUnsent(db);
    expect(marks(unsent.rows.Commande)).toEqual([
      [501, 'mobile'],
      [502, 'mobile'],
      [503, 'mobile'],
    ]);
    expect(marks(unsent.rows.Versement)).toEqual([
      [601, 'mobile'],
      [602, 'deleted'],
      [603, 'mobile'],
    ]);
    expect(marks(unsent.rows.Visite)).toEqual([
      [701, 'mobile'],
      [702, 'deleted'],
      [703, 'mobile'],
    ]);
    expect(unsent.rows.Versement.find((row) => row.id === 603)).toMatchObject({
      montant: '300',
      commentaire: 'espèces',
    });
    expect(unsent.rows.Visite.find((row) => row.id === 701)).toMatchObject({ commentaire: 'revu' });
    expect(await db.select('SELECT count(*) AS n FROM produits')).toEqual([{ n: 1 }]);
    expect(await db.select('SELECT nom FROM wilaya')).toEqual([{ nom: 'Alger' }]);
  });

  it('lists and takes new work as a file of this build does', async () => {
    await openFixture();
    expect((await new CommandeModel().listedWindow({}, 0, 10)).map((card) => card.num_commande)).toEqual([
      'CMDT503',
      'CMDT502',
      'CMD501',
      'CMD499',
    ]);
    // Deleted rows stay hidden; AUTOINCREMENT carries on after the rows the old build numbered.
    expect((await new VersementModel().getItems()).map((row) => row.id)).toEqual([603, 601, 599]);
    await new CommandeModel().createNew({ statut: 'en attente', produits: '{}' });
    await new VisiteModel().createNew({ client_id: '12', dateheure: '2026-12-21 09:00' });
    // Up from 3, 3 and 3 in the fixture: one order and one visit were added, and no payment.
    expect(await countUnsent(db)).toEqual({ commandes: 4, versements: 3, visites: 4 });
    // `max` compares text here. 'CMDT' sorts after 'CMD' followed by a digit, so the result is the
    // order just created, 504 after 503.
    expect(await db.select('SELECT max(num_commande) AS n FROM commande')).toEqual([{ n: 'CMDT504' }]);
  });

  it('opens again without running any step a second time', async () => {
    await openFixture();
    await db.close();
    const batch = vi.fn();
    DatabaseHelper.useDriver({
      open: async (name) => {
        const opened = await temp.driver.open(name);
        return Object.assign(opened, {
          batch: (...args: Parameters<SqlDatabase['batch']>) => (batch(), opened.batch(...args)),
        });
      },
      deleteFile: (name) => temp.driver.deleteFile(name),
    });
    db = await helper.db;
    // The first opening left the file at SCHEMA_VERSION, so the second has no step to apply.
    expect(batch).not.toHaveBeenCalled();
    expect(await countUnsent(db)).toEqual({ commandes: 3, versements: 3, visites: 3 });
  });
});

describe('the schema steps', () => {
  it('leave a file of a later build as it is', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openFixture();
    await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION + 5}`);
    // The missing index serves as a marker: running the steps again would bring it back, so its
    // absence shows that `upgrade` left the file alone.
    await db.execute('DROP INDEX commande_listed');
    await helper.upgrade(db, SCHEMA_VERSION + 5);
    expect(await db.select("SELECT name FROM sqlite_master WHERE name = 'commande_listed'")).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a step that fails leaves the file at the version before it, to be run again at the next open', async () => {
    await openFixture();
    // Takes the file back to version 1 without the two indexes, so that `upgrade` has that work to
    // do again.
    await db.execute('DROP INDEX commande_listed');
    await db.execute('DROP INDEX commande_users');
    await db.execute('PRAGMA user_version = 1');
    // A table of the name of the step's second index: the step fails after its first statement.
    await db.execute('CREATE TABLE "commande_users" (x)');
    await expect(helper.upgrade(db, 1)).rejects.toThrow();
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // Empty although the first index had been created before the clash: what a step did is rolled
    // back when it fails. SQLite does not allow an index to share the name of a table, hence the
    // failure.
    expect(await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'commande_%'")).toEqual(
      [],
    );
    // With the obstacle gone, the same call from version 1 runs through to the current version.
    await db.execute('DROP TABLE "commande_users"');
    await helper.upgrade(db, 1);
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });
});
