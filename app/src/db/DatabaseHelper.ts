import type { SqlDatabase, SqlDriver } from './SqlDatabase';
import { CREATE_TABLES, SCHEMA_VERSION } from './schema';

export const DATABASE_FILE = 'kelo.db';

/** The one holder of the open database, shared by every store. */
export class DatabaseHelper {
  static readonly _instance = new DatabaseHelper();

  private driver: SqlDriver | null = null;
  /** The open (or opening) database; a promise so that concurrent first callers share one open. */
  private opening: Promise<SqlDatabase> | null = null;
  /** A deletion still running: the next open waits for it so it never sees the old file. */
  private deletion: Promise<boolean> | null = null;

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
      const version = Number(row?.user_version ?? 0);
      if (version === 0) {
        await this._onCreate(database, SCHEMA_VERSION);
      }
      return database;
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
  }

  async _onCreate(database: SqlDatabase, version: number): Promise<void> {
    for (const statement of CREATE_TABLES) {
      await database.execute(statement);
    }
    // Set last, so that a file left half-created by a crash is completed at the next open.
    await database.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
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
    void deletion.then(() => {
      if (this.deletion === deletion) this.deletion = null;
    });
    return deletion;
  }

  private requireDriver(): SqlDriver {
    if (!this.driver) throw new Error('DatabaseHelper.useDriver must be called before the database is used');
    return this.driver;
  }
}
