import type { Db } from '../db.js';
import { prepareVersion, schemaVersion, setSchemaVersion } from './dialect.js';

export { schemaVersion } from './dialect.js';

/** One numbered step of the database's schema; steps run once each, in order, inside a transaction. */
export interface Migration {
  version: number;
  name: string;
  up: (db: Db) => void;
}

/**
 * Brings the database up to the newest step. Each step and the version it reaches commit together,
 * so a crash leaves the database at the last whole step; a database newer than this code is refused
 * rather than guessed at.
 */
export function migrate(db: Db, steps: readonly Migration[]): void {
  const numbers = steps.map((s) => s.version);
  if (numbers.some((n, i) => n !== i + 1)) throw new Error(`migrations must be numbered 1..n: ${numbers.join(', ')}`);
  const current = schemaVersion(db);
  if (current > steps.length) {
    throw new Error(`the database is at schema step ${current}; this server knows steps up to ${steps.length}`);
  }
  if (current === steps.length) return;
  prepareVersion(db);
  for (const step of steps.slice(current)) {
    db.transaction(() => {
      step.up(db);
      setSchemaVersion(db, step.version);
    })();
  }
}
