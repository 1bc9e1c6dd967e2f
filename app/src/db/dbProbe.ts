/*
 * Puts a few database calls on `window` for browser tests. Each one waits for the helper's
 * database and forwards to it, so results and failures reach the test as the database gives them.
 */
import { DatabaseHelper } from './DatabaseHelper';
import type { Row, SqlGuard, SqlStatement, SqlValue } from './SqlDatabase';

/** Lets browser tests reach the local database of the running app, only when asked for in the URL. */
export interface DbProbe {
  exec(sql: string, params?: SqlValue[]): Promise<number>;
  select(sql: string, params?: SqlValue[]): Promise<Row[]>;
  insert(sql: string, params?: SqlValue[]): Promise<number>;
  batchRows(sql: string, rows: SqlValue[][]): Promise<void>;
  batchIfUnchanged(guards: SqlGuard[], statements: SqlStatement[]): Promise<boolean>;
  deleteDb(): Promise<boolean>;
}

declare global {
  interface Window {
    limpidorDbProbe?: DbProbe;
  }
}

export function installDbProbe(): void {
  // The match is exact: `?dbprobe=1` installs the probe, `?dbprobe=true` does not.
  if (new URLSearchParams(window.location.search).get('dbprobe') !== '1') return;
  const helper = DatabaseHelper._instance;
  window.limpidorDbProbe = {
    // `helper.db` is read on each call rather than at installation, so a call uses the database
    // the helper gives at that moment.
    exec: async (sql, params = []) => (await helper.db).execute(sql, params),
    select: async (sql, params = []) => (await helper.db).select(sql, params),
    insert: async (sql, params = []) => (await helper.db).insert(sql, params),
    batchRows: async (sql, rows) => (await helper.db).batchRows(sql, rows),
    batchIfUnchanged: async (guards, statements) => (await helper.db).batchIfUnchanged(guards, statements),
    deleteDb: () => helper.deleteDb(),
  };
}
