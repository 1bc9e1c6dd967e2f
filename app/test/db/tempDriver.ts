import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeDriver } from '../../src/db/NodeDriver';
import type { SqlDatabase, SqlValue } from '../../src/db/SqlDatabase';

/** A NodeDriver over a fresh temporary directory; `remove` deletes the directory. */
export function tempDriver(): { driver: NodeDriver; directory: string; remove: () => void } {
  const directory = mkdtempSync(join(tmpdir(), 'limpidor-db-'));
  return {
    driver: new NodeDriver(directory),
    directory,
    remove: () => rmSync(directory, { recursive: true, force: true }),
  };
}

/** Inserts a row map the way the download does: one bound parameter per key. */
export function insertMap(db: SqlDatabase, table: string, map: Record<string, SqlValue>): Promise<number> {
  const keys = Object.keys(map);
  return db.insert(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(map),
  );
}
