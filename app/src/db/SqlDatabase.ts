import type { AllDataRequest } from '../server/endpoints';
import type { DownloadOutcome, DownloadProgress } from '../server/download';
import type { SyncJob, SyncPrepared, SyncWrite } from '../sync/syncJob';

/** A value SQLite can bind or return. Every business column is TEXT, so rows mostly hold strings. */
export type SqlValue = string | number | null;

/** One row as column name → value, under the names of the table definition. */
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** A selection and the rows it gave when some work was planned on them. */
export interface SqlGuard {
  sql: string;
  params?: readonly SqlValue[];
  rows: readonly Row[];
}

/** Whether a guard's selection still gives its rows: same rows, same order, same columns and values. */
export function guardHolds(guard: SqlGuard, rows: readonly Row[]): boolean {
  return JSON.stringify(rows) === JSON.stringify(guard.rows);
}

/**
 * The database as the app sees it (the worker's API in the browser, better-sqlite3 in Node tests).
 * Statements run one at a time in the order they are issued; values are always bound parameters.
 */
export interface SqlDatabase {
  /** Runs one statement; gives the number of rows changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  select(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs an INSERT; gives the new row id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs every statement in one transaction: all of them take effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs every statement in one transaction, provided each guard's selection, run first inside the
   * same transaction, still gives the guard's rows. Gives false, having changed nothing, when one
   * does not; true once every statement took effect. A failing statement rolls everything back.
   */
  batchIfUnchanged(guards: readonly SqlGuard[], statements: readonly SqlStatement[]): Promise<boolean>;
  /**
   * Runs `sql` once per element of `rows` inside one transaction, the statement prepared once.
   * Either every row goes in or none does.
   */
  batchRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  /**
   * The first full download, carried out next to the database: sends the prepared request, decodes
   * the answer, converts its items and replaces the tables. `onProgress` hears of the reference
   * caches (for the preferences store) and of each table written. Resolves with the outcome even
   * when a step failed (its text is in `failure`; what was written before stays).
   */
  download(request: AllDataRequest, onProgress: (progress: DownloadProgress) => void): Promise<DownloadOutcome>;
  /**
   * A synchronisation carried out next to the database: selects the marked rows, sends them, reads
   * and converts the answer (whole tables or changes only). Nothing is written yet; the answer waits
   * under its ticket for `syncCommit` or `syncDrop`. Rejects when the exchange or the answer failed.
   */
  syncPrepare(job: SyncJob): Promise<SyncPrepared>;
  /** Writes a prepared answer in one transaction, under the guard of the rows it sent. */
  syncCommit(ticket: number): Promise<SyncWrite>;
  syncDrop(ticket: number): Promise<void>;
  close(): Promise<void>;
}

/** What the table savers need of the database: a count before replacing, and one batch. */
export type SqlWriter = Pick<SqlDatabase, 'select' | 'batch'>;

/** Opens and deletes database files by name (the documents directory is the driver's business). */
export interface SqlDriver {
  open(fileName: string): Promise<SqlDatabase>;
  /** Closes the file if it is open and deletes it; gives true when a file was deleted. */
  deleteFile(fileName: string): Promise<boolean>;
}
