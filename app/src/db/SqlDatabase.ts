import type { TablesListener } from './tableChanges';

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
   * Runs the job the driver was handed under `name`, next to the database (inside the worker in the
   * browser): it gets `input`, reads and writes this database and tells `onProgress` of its steps.
   * Resolves with the job's outcome; fails when the driver knows no such job.
   */
  runJob(name: string, input: unknown, onProgress: (progress: unknown) => void): Promise<unknown>;
  /**
   * From now on tells `listener` which of `tables` the writes of each request changed, once they
   * are done (rolled-back writes change nothing), whoever wrote: a store, a synchronisation, a job
   * running next to the database. Called once the tables exist; one listener per database.
   */
  watchTables(tables: readonly string[], listener: TablesListener): Promise<void>;
  close(): Promise<void>;
}

/** What the table savers need of the database: a count before replacing, and one batch. */
export type SqlWriter = Pick<SqlDatabase, 'select' | 'batch'>;

/**
 * Work that runs next to the database rather than on the page (the first full download: its answer
 * is tens of megabytes). The composition root that builds a driver hands it its jobs by name, so the
 * database layer knows none of them. Input, progress and outcome cross to the worker as plain values.
 */
export type SqlJob = (input: unknown, db: SqlWriter, report: (progress: unknown) => void) => Promise<unknown>;

export type SqlJobs = Readonly<Record<string, SqlJob>>;

/** The job a driver runs under `name`, or a failure that says none was handed in. */
export function jobNamed(jobs: SqlJobs, name: string): SqlJob {
  const job = Object.hasOwn(jobs, name) ? jobs[name] : undefined;
  if (job === undefined) throw new Error(`The database knows no job "${name}"`);
  return job;
}

/** Opens and deletes database files by name (the documents directory is the driver's business). */
export interface SqlDriver {
  open(fileName: string): Promise<SqlDatabase>;
  /** Closes the file if it is open and deletes it; gives true when a file was deleted. */
  deleteFile(fileName: string): Promise<boolean>;
}
