import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import { NodeDriver } from '../../src/db/NodeDriver';
import type { SqlDatabase, SqlValue } from '../../src/db/SqlDatabase';
import { databaseJobs } from '../../src/sync/download';

/** A NodeDriver over a fresh temporary directory; `remove` deletes the directory. */
export function tempDriver(): { driver: NodeDriver; directory: string; remove: () => void } {
  const directory = mkdtempSync(join(tmpdir(), 'limpidor-db-'));
  return {
    driver: new NodeDriver(directory, databaseJobs),
    directory,
    remove: () => rmSync(directory, { recursive: true, force: true }),
  };
}

/**
 * Gives each test of the file the app's database on a fresh temporary directory (through
 * DatabaseHelper, as the stores open it), handed to `opened`; closed and deleted after the test.
 */
export function useTempDatabase(opened: (db: SqlDatabase) => void): void {
  let db: SqlDatabase;
  let remove: () => void;
  beforeEach(async () => {
    const temp = tempDriver();
    remove = temp.remove;
    DatabaseHelper.useDriver(temp.driver);
    db = await DatabaseHelper._instance.db;
    opened(db);
  });
  afterEach(async () => {
    await db.close();
    remove();
  });
}

/** Inserts a row map the way the download does: one bound parameter per key. */
export function insertMap(db: SqlDatabase, table: string, map: Record<string, SqlValue>): Promise<number> {
  const keys = Object.keys(map);
  return db.insert(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(map),
  );
}
