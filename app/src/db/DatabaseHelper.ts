import type { SqlDatabase, SqlDriver } from './SqlDatabase';
import { SCHEMA_STEPS, SCHEMA_VERSION } from './schema';
import { WATCHED_TABLES, type WatchedTable } from './tableChanges';

interface TableWatch {
  tables: ReadonlySet<string>;
  listener: (tables: readonly WatchedTable[]) => void;
}

export const DATABASE_FILE = 'kelo.db';

/** The one holder of the open database, shared by every store. */
export class DatabaseHelper {
  static readonly _instance = new DatabaseHelper();

  private driver: SqlDriver | null = null;
  /** The open (or opening) database; a promise so that concurrent first callers share one open. */
  private opening: Promise<SqlDatabase> | null = null;
  /** A deletion still running: the next open waits for it so it never sees the old file. */
  private deletion: Promise<boolean> | null = null;
  private readonly watches = new Set<TableWatch>();

  private constructor() {}

  /**
   * Chooses where the file lives (the worker in the app, better-sqlite3 in tests). Forgets any
   * database opened through the previous driver.
   */
  static useDriver(driver: SqlDriver): void {
    const helper = DatabaseHelper._instance;
    helper.driver = driver;
    helper.opening = null;
    helper.deletion = null;
  }

  get db(): Promise<SqlDatabase> {
    if (!this.opening) {
      const pending = this.deletion ?? Promise.resolve(true);
      const opening = pending.then(() => this.initDb());
      this.opening = opening;
      // A failed open is not remembered: the next caller tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  async initDb(): Promise<SqlDatabase> {
    const database = await this.requireDriver().open(DATABASE_FILE);
    try {
      const [row] = await database.select('PRAGMA user_version');
      await this.upgrade(database, Number(row?.user_version ?? 0));
      await database.watchTables(WATCHED_TABLES, (tables) => this.tablesChanged(tables));
      return database;
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Runs the schema steps the file has not had yet, each in its own transaction with the version it
   * reaches: a new file (version 0) gets them all. A file of a later build is opened as it is.
   */
  async upgrade(database: SqlDatabase, version: number): Promise<void> {
    if (version > SCHEMA_VERSION) {
      console.warn(`The local database is at schema ${version}, newer than this build's ${SCHEMA_VERSION}`);
      return;
    }
    for (let step = version + 1; step <= SCHEMA_VERSION; step++) {
      const statements = SCHEMA_STEPS[step - 1].map((sql) => ({ sql }));
      await database.batch([...statements, { sql: `PRAGMA user_version = ${step}` }]);
    }
  }

  /** Deletes the file (closing it first); the next `db` creates a new, empty one. */
  deleteDb(): Promise<boolean> {
    const previous = this.opening;
    const driver = this.driver;
    const deletion = (async () => {
      // An open still in flight must finish first, or the driver could not close what it opens.
      if (previous) await previous.catch(() => undefined);
      try {
        if (!driver) throw new Error('no database driver');
        return await driver.deleteFile(DATABASE_FILE);
      } catch (error) {
        console.error('Could not delete the local database', error);
        return false;
      }
    })();
    this.opening = null;
    this.deletion = deletion;
    void deletion.then((deleted) => {
      if (this.deletion === deletion) this.deletion = null;
      // Every row is gone with the file.
      if (deleted) this.tablesChanged(WATCHED_TABLES);
    });
    return deletion;
  }

  /**
   * Tells `listener` whenever writes changed one of `tables`, whoever made them (a store, a
   * synchronisation, the download in the worker), with the tables of `tables` they changed. Holds
   * across a deletion of the file. Gives the way to stop.
   */
  onTablesChanged(tables: readonly WatchedTable[], listener: (tables: readonly WatchedTable[]) => void): () => void {
    const watch: TableWatch = { tables: new Set(tables), listener };
    this.watches.add(watch);
    return () => this.watches.delete(watch);
  }

  private tablesChanged(changed: readonly string[]): void {
    for (const watch of [...this.watches]) {
      const mine = WATCHED_TABLES.filter((table) => changed.includes(table) && watch.tables.has(table));
      if (mine.length === 0) continue;
      try {
        watch.listener(mine);
      } catch (error) {
        console.error('A table change listener failed:', error);
      }
    }
  }

  private requireDriver(): SqlDriver {
    if (!this.driver) throw new Error('DatabaseHelper.useDriver must be called before the database is used');
    return this.driver;
  }
}
