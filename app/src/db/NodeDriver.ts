/*
 * Runs the app's database interface in-process on better-sqlite3, whose calls are synchronous: the
 * async methods turn a throw into a rejection, and no await splits a batch. Writes issued through
 * the database methods pass through `reporting`, which afterwards reads the table names noted by
 * the triggers `watchTables` set up, clears them and hands them to the listener. The driver keeps
 * the open databases of each file name, so that deleting a file can close them first.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  guardHolds,
  jobNamed,
  type Row,
  type SqlDatabase,
  type SqlDriver,
  type SqlGuard,
  type SqlJobs,
  type SqlStatement,
  type SqlValue,
} from './SqlDatabase';
import { CLEAR_NOTES_SQL, NOTED_TABLES_SQL, trackingStatements, type TablesListener } from './tableChanges';

type Connection = BetterSqlite3.Database;

/**
 * Text, numbers and null pass unchanged, and a bigint beyond 2^53 loses precision. A BLOB arrives
 * as an object, so it fails with the column's name.
 */
function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error(`Column "${column}" holds a value the app cannot read (${typeof value})`);
}

function toRow(raw: unknown): Row {
  if (typeof raw !== 'object' || raw === null) throw new Error('SQLite returned a row that is not an object');
  const row: Row = {};
  for (const [column, value] of Object.entries(raw)) row[column] = toSqlValue(value, column);
  return row;
}

class NodeDatabase implements SqlDatabase {
  private listener: TablesListener | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly onClose: () => void,
    private readonly jobs: SqlJobs,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.reporting(() => this.connection.prepare(sql).run([...params]).changes);
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const statement = this.connection.prepare(sql);
    // `reader` is false for a statement that returns no rows, on which `all()` would throw. It is
    // run as a write instead, so its changes are still reported.
    if (!statement.reader) {
      this.reporting(() => statement.run([...params]));
      return [];
    }
    return statement.all([...params]).map(toRow);
  }

  async insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.reporting(() => Number(this.connection.prepare(sql).run([...params]).lastInsertRowid));
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // `transaction()` only wraps the function; the trailing call runs it, commits on return, and
    // rolls back and rethrows on a throw. Reporting stays outside, so the notes are read after the
    // outcome is settled.
    this.reporting(() =>
      this.connection.transaction(() => {
        for (const { sql, params = [] } of statements) this.connection.prepare(sql).run([...params]);
      })(),
    );
  }

  async batchIfUnchanged(guards: readonly SqlGuard[], statements: readonly SqlStatement[]): Promise<boolean> {
    return this.reporting(() => this.guardedBatch(guards, statements));
  }

  /**
   * Guards and writes share one transaction. If a guard was planned on `[{ n: 2 }]` and its
   * selection now gives `[{ n: 3 }]`, the result is false and no statement runs.
   */
  private guardedBatch(guards: readonly SqlGuard[], statements: readonly SqlStatement[]): boolean {
    return this.connection.transaction(() => {
      for (const guard of guards) {
        const rows = this.connection
          .prepare(guard.sql)
          .all([...(guard.params ?? [])])
          .map(toRow);
        // Nothing is written yet, so returning commits an empty transaction.
        if (!guardHolds(guard, rows)) return false;
      }
      for (const { sql, params = [] } of statements) this.connection.prepare(sql).run([...params]);
      return true;
    })();
  }

  async batchRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    const statement = this.connection.prepare(sql);
    this.reporting(() =>
      this.connection.transaction(() => {
        for (const row of rows) statement.run([...row]);
      })(),
    );
  }

  async watchTables(tables: readonly string[], listener: TablesListener): Promise<void> {
    for (const sql of trackingStatements(tables)) this.connection.prepare(sql).run();
    // Set only after every trigger exists, so a failed setup leaves the former listener in place.
    // A second call replaces the listener, while tables watched earlier keep their triggers.
    this.listener = listener;
  }

  /** Runs a write, then tells the listener what it changed (a failed one may have committed a part). */
  private reporting<T>(write: () => T): T {
    try {
      return write();
    } finally {
      this.report();
    }
  }

  private report(): void {
    // Without a listener the notes table may not exist yet, and reading it would fail.
    if (this.listener === null || !this.connection.open) return;
    const tables = this.connection
      .prepare(NOTED_TABLES_SQL)
      .all()
      .map((row) => String(toRow(row).name));
    if (tables.length === 0) return;
    // Cleared before the listener runs, because a write the listener issues reports at once and
    // would otherwise announce these tables again.
    this.connection.prepare(CLEAR_NOTES_SQL).run();
    // A throw escaping here would, from the `finally` in `reporting`, replace the write's own
    // result or error.
    try {
      this.listener(tables);
    } catch (error) {
      console.error('A table change listener failed:', error);
    }
  }

  /** The same jobs the browser's worker runs, on this connection (a request through `httpRequest`). */
  async runJob(name: string, input: unknown, onProgress: (progress: unknown) => void): Promise<unknown> {
    return jobNamed(this.jobs, name)(input, this, onProgress);
  }

  async close(): Promise<void> {
    if (this.connection.open) this.connection.close();
    this.onClose();
  }

  /** Closes at once; used by the driver before it deletes the file. */
  closeNow(): void {
    if (this.connection.open) this.connection.close();
  }
}

/**
 * better-sqlite3 over files in one directory: real SQLite for Node tests and benchmarks.
 * Never imported by the app itself.
 */
export class NodeDriver implements SqlDriver {
  private readonly openFiles = new Map<string, Set<NodeDatabase>>();

  /** `jobs` are the jobs its databases run (the tests' and the benchmark's roots hand them in). */
  constructor(
    private readonly directory: string,
    private readonly jobs: SqlJobs = {},
  ) {}

  async open(fileName: string): Promise<SqlDatabase> {
    const handles = this.openFiles.get(fileName) ?? new Set<NodeDatabase>();
    this.openFiles.set(fileName, handles);
    const database: NodeDatabase = new NodeDatabase(
      new BetterSqlite3(this.path(fileName)),
      () => handles.delete(database),
      this.jobs,
    );
    handles.add(database);
    return database;
  }

  async deleteFile(fileName: string): Promise<boolean> {
    for (const handle of this.openFiles.get(fileName) ?? []) handle.closeNow();
    // `closeNow` does not call `onClose`, so the whole set is dropped here; a later open starts a
    // new one.
    this.openFiles.delete(fileName);
    const path = this.path(fileName);
    // Checked before removal, since `rmSync` with `force` ignores a missing file.
    const existed = existsSync(path);
    // The side files go too: SQLite could otherwise apply a leftover journal to a new file of the
    // same name.
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    return existed;
  }

  private path(fileName: string): string {
    return join(this.directory, fileName);
  }
}
