/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  guardHolds,
  jobNamed,
  type Row,
  type SqlJobs,
  type SqlStatement,
  type SqlValue,
  type SqlWriter,
} from './SqlDatabase';
import { CLEAR_NOTES_SQL, NOTED_TABLES_SQL, trackingStatements } from './tableChanges';
import type { ChangedTables, WorkerMessage, WorkerReply, WorkerRequest, WorkerResult } from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;

/**
 * The database lives on the OPFS SAH pool. While it starts, the library also tries its other OPFS
 * VFS, which needs SharedArrayBuffer (cross-origin isolation this app does not ask for) and warns
 * when it is missing; its own opt-out flag is read only after that test. The library's logger is
 * told to drop that one notice: every other warning still shows.
 */
const OTHER_VFS_NOTICE = 'Ignoring inability to install OPFS sqlite3_vfs';
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(OTHER_VFS_NOTICE)) return;
    console.warn(...args);
  },
};

/** Loads SQLite and the OPFS pool once; a failure is not remembered so that a later open retries. */
function openPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = sqlite3InitModule()
      .then((sqlite3: Sqlite3Static) => sqlite3.installOpfsSAHPoolVfs({}))
      .catch((error: unknown) => {
        pool = null;
        throw new Error(`Cannot open the local database storage (OPFS SAH pool): ${messageOf(error)}`);
      });
  }
  return pool;
}

const databases = new Map<number, { fileName: string; db: Database; watched?: boolean }>();
let nextHandle = 1;

const poolPath = (fileName: string) => `/${fileName}`;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function database(handle: number): Database {
  const entry = databases.get(handle);
  if (!entry) throw new Error('The database is closed');
  return entry.db;
}

function readValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error(`Column "${column}" holds a value the app cannot read`);
}

function select(db: Database, sql: string, params: readonly SqlValue[]): Row[] {
  const rows: Row[] = [];
  db.exec({
    sql,
    bind: params.length ? params : undefined,
    rowMode: 'object',
    callback: (raw: Record<string, unknown>) => {
      const row: Row = {};
      for (const [column, value] of Object.entries(raw)) row[column] = readValue(value, column);
      rows.push(row);
    },
  });
  return rows;
}

/** Rows changed by `sql` alone: sqlite3_changes() still reports the last DML after a CREATE or a PRAGMA. */
function execute(db: Database, sql: string, params: readonly SqlValue[]): number {
  const before = Number(db.changes(true));
  db.exec({ sql, bind: params.length ? params : undefined });
  return Number(db.changes(true)) === before ? 0 : Number(db.changes());
}

function inTransaction(db: Database, work: () => void): void {
  db.exec('BEGIN');
  try {
    work();
    db.exec('COMMIT');
  } catch (error) {
    // Some errors (a full disk, an interrupt) already rolled the transaction back; the first error
    // is the one worth reporting.
    try {
      db.exec('ROLLBACK');
    } catch {
      /* already rolled back */
    }
    throw error;
  }
}

function runAll(db: Database, statements: readonly SqlStatement[]): void {
  for (const { sql, params = [] } of statements) db.exec({ sql, bind: params.length ? params : undefined });
}

/** The worker's own database as the table savers use it: the same statements, run here. */
function writer(db: Database): SqlWriter {
  return {
    select: async (sql, params = []) => select(db, sql, params),
    batch: async (statements) => inTransaction(db, () => runAll(db, statements)),
  };
}

async function run(request: WorkerRequest, jobs: SqlJobs, report: (progress: unknown) => void): Promise<WorkerResult> {
  switch (request.op) {
    case 'open': {
      const poolUtil = await openPool();
      const db = new poolUtil.OpfsSAHPoolDb(poolPath(request.fileName));
      const handle = nextHandle++;
      databases.set(handle, { fileName: request.fileName, db });
      return handle;
    }
    case 'execute':
      return execute(database(request.handle), request.sql, request.params);
    case 'select':
      return select(database(request.handle), request.sql, request.params);
    case 'insert': {
      const db = database(request.handle);
      db.exec({ sql: request.sql, bind: request.params.length ? request.params : undefined });
      return Number(db.selectValue('SELECT last_insert_rowid()'));
    }
    case 'batch': {
      const db = database(request.handle);
      inTransaction(db, () => runAll(db, request.statements));
      return null;
    }
    case 'batchIfUnchanged': {
      const db = database(request.handle);
      let unchanged = true;
      inTransaction(db, () => {
        unchanged = request.guards.every((guard) => guardHolds(guard, select(db, guard.sql, guard.params ?? [])));
        // Nothing is written yet when a guard fails, so committing the empty transaction is harmless.
        if (unchanged) runAll(db, request.statements);
      });
      return unchanged;
    }
    case 'batchRows': {
      const db = database(request.handle);
      const statement = db.prepare(request.sql);
      try {
        inTransaction(db, () => {
          for (const row of request.rows) {
            if (row.length) statement.bind(row);
            statement.stepReset();
          }
        });
      } finally {
        statement.finalize();
      }
      return null;
    }
    case 'job':
      return jobNamed(jobs, request.name)(request.input, writer(database(request.handle)), report);
    case 'watch': {
      const entry = databases.get(request.handle);
      if (!entry) throw new Error('The database is closed');
      for (const sql of trackingStatements(request.tables)) entry.db.exec(sql);
      entry.watched = true;
      return null;
    }
    case 'close': {
      databases.get(request.handle)?.db.close();
      databases.delete(request.handle);
      return null;
    }
    case 'deleteFile': {
      for (const [handle, entry] of databases) {
        if (entry.fileName !== request.fileName) continue;
        entry.db.close();
        databases.delete(handle);
      }
      const poolUtil = await openPool();
      const deleted = poolUtil.unlink(poolPath(request.fileName));
      poolUtil.unlink(`${poolPath(request.fileName)}-journal`);
      return deleted;
    }
  }
}

/** The watched tables each database's writes changed since the last call, read and cleared. */
function changedTables(): ChangedTables | undefined {
  const changed: [number, string[]][] = [];
  for (const [handle, entry] of databases) {
    if (!entry.watched) continue;
    const tables = select(entry.db, NOTED_TABLES_SQL, []).map((row) => String(row.name));
    if (tables.length === 0) continue;
    entry.db.exec(CLEAR_NOTES_SQL);
    changed.push([handle, tables]);
  }
  return changed.length > 0 ? changed : undefined;
}

// One request at a time, in the order received: SQLite statements must not interleave across
// the awaits of opening the pool.
let queue: Promise<void> = Promise.resolve();

/** Answers the page's requests inside this worker; `jobs` are the jobs the worker's entry hands in. */
export function serveDatabase(jobs: SqlJobs): void {
  self.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const { id, request } = event.data;
    queue = queue.then(async () => {
      let reply: WorkerReply;
      try {
        const report = (progress: unknown) => self.postMessage({ id, progress } satisfies WorkerReply);
        reply = { id, ok: true, result: await run(request, jobs, report) };
      } catch (error) {
        reply = { id, ok: false, message: messageOf(error) };
      }
      // Said with the answer, so that the page hears of the tables before the caller resumes.
      try {
        reply.changed = changedTables();
      } catch (error) {
        console.error('Reading the changed tables failed:', messageOf(error));
      }
      self.postMessage(reply);
    });
  };
}
