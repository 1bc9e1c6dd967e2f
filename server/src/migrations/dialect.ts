import type { Db } from '../db.js';

/**
 * What the schema steps write differently on SQLite and PostgreSQL, and nothing else: where the
 * step the database is at is kept, how a table's columns are listed, how a trigger is declared and
 * the time in seconds inside one. The steps themselves are one text for both engines.
 */

/** A raw better-sqlite3 handle passed as a Db has no engine: it is SQLite. */
const onPostgres = (db: Pick<Db, 'engine'>): boolean => db.engine === 'postgres';

/** PostgreSQL keeps the step in a table of one row, written in the step's own transaction. */
const VERSION_TABLE = `
CREATE TABLE IF NOT EXISTS schema_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;`;

/** The schema step the database is at: SQLite's user_version, or the schema_version table. */
export function schemaVersion(db: Db): number {
  if (!onPostgres(db)) return db.pragma('user_version', { simple: true }) as number;
  const found = db.prepare("SELECT to_regclass('schema_version') IS NOT NULL AS present").get() as { present: number };
  if (!found.present) return 0;
  const row = db.prepare('SELECT version FROM schema_version WHERE id = 1').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/** Makes the place the step is kept in, before the first step runs. */
export function prepareVersion(db: Db): void {
  if (onPostgres(db)) db.exec(VERSION_TABLE);
}

export function setSchemaVersion(db: Db, version: number): void {
  if (!Number.isSafeInteger(version)) throw new RangeError(`schema step ${version}`);
  if (onPostgres(db)) db.prepare('UPDATE schema_version SET version = ? WHERE id = 1').run(version);
  else db.pragma(`user_version = ${version}`);
}

/** The names of a table's columns. */
export function tableColumns(db: Db, table: string): string[] {
  if (onPostgres(db))
    return db
      .prepare(
        `SELECT column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      )
      .pluck()
      .all(table) as string[];
  if (!/^\w+$/.test(table)) throw new RangeError(`table name ${table}`);
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

export interface Trigger {
  name: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  /** Statements run for each row, NEW and OLD naming it; each ends with a semicolon. */
  body: string;
  /** The trigger runs only for rows where this holds. */
  when?: string;
}

export interface Dialect {
  /** Declares the trigger (on PostgreSQL, with the function it runs). */
  trigger(t: Trigger): string;
  /** The current time in whole seconds since 1970, inside a statement. */
  nowSeconds: string;
}

const SQLITE: Dialect = {
  trigger: (t) =>
    `CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table}${t.when ? `\nWHEN ${t.when}` : ''} BEGIN\n${t.body}\nEND;`,
  nowSeconds: 'unixepoch()',
};

const POSTGRES: Dialect = {
  trigger: (t) => `
CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
${t.body}
  RETURN NULL;
END
$body$;
CREATE TRIGGER ${t.name} AFTER ${t.event} ON ${t.table} FOR EACH ROW${t.when ? ` WHEN (${t.when})` : ''}
  EXECUTE FUNCTION ${t.name}();`,
  nowSeconds: 'CAST(EXTRACT(EPOCH FROM now()) AS BIGINT)',
};

export function dialectOf(db: Db): Dialect {
  return onPostgres(db) ? POSTGRES : SQLITE;
}
