/*
 * Reads the settings table as one key-to-value object and writes entries back, inserting new keys
 * and overwriting existing ones.
 */
import type { Db } from '../db.js';

export function allSettings(db: Db): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/** Writes every setting given, all or none. */
export function putSettings(db: Db, values: readonly (readonly [string, string])[]): void {
  const put = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  // A failing write rolls back the earlier ones; a key given twice keeps its last value.
  db.transaction(() => {
    for (const [k, v] of values) put.run(k, v);
  })();
}
