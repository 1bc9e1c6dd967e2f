/**
 * Which tables a write changed, told by SQLite itself: a TEMP trigger on each watched table notes
 * the table's name in a TEMP table, in the same transaction as the write. A write that rolls back
 * takes its note with it, and a write made by any code on the connection (a store on the page, the
 * download job inside the worker) is noted alike. The driver reads and clears the notes after each
 * request and tells its listener.
 */

/** The tables the screens list. */
export const WATCHED_TABLES = ['commande', 'versements', 'visites', 'produits'] as const;
export type WatchedTable = (typeof WATCHED_TABLES)[number];

/** Hears the names of the tables that the writes of one request changed (never an empty list). */
export type TablesListener = (tables: readonly string[]) => void;

const NOTES = 'temp."changed_tables"';

/**
 * The statements that set the triggers up on one connection (TEMP objects live as long as it):
 * run once the tables exist. The table names are the app's own constants, never outside input.
 */
export function trackingStatements(tables: readonly string[]): string[] {
  const statements = [`CREATE TEMP TABLE IF NOT EXISTS "changed_tables" ("name" TEXT PRIMARY KEY) WITHOUT ROWID`];
  for (const table of tables) {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      statements.push(
        `CREATE TEMP TRIGGER IF NOT EXISTS "changed_${table}_${event.toLowerCase()}" AFTER ${event} ON "${table}" ` +
          // A trigger's statements take no schema name: the TEMP table is found first.
          `BEGIN INSERT OR IGNORE INTO "changed_tables" ("name") VALUES ('${table}'); END`,
      );
    }
  }
  return statements;
}

/** Reads the tables noted since the last time. */
export const NOTED_TABLES_SQL = `SELECT "name" FROM ${NOTES}`;

/** Clears the notes once read. */
export const CLEAR_NOTES_SQL = `DELETE FROM ${NOTES}`;
