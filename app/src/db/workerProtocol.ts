import type { SqlGuard, SqlStatement, SqlValue } from './SqlDatabase';

/** What the page asks of the SQLite worker; `handle` names one open database. */
export type WorkerRequest =
  | { op: 'open'; fileName: string }
  | { op: 'execute'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'select'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'insert'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'batchIfUnchanged'; handle: number; guards: readonly SqlGuard[]; statements: readonly SqlStatement[] }
  | { op: 'batchRows'; handle: number; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { op: 'job'; handle: number; name: string; input: unknown }
  | { op: 'watch'; handle: number; tables: readonly string[] }
  | { op: 'close'; handle: number }
  | { op: 'deleteFile'; fileName: string };

/** A number, a flag, rows, nothing, or a job's outcome (whatever value the job gives). */
export type WorkerResult = unknown;

export type WorkerMessage = { id: number; request: WorkerRequest };

/** The tables that a request's writes changed, per database handle (watched databases only). */
export type ChangedTables = readonly (readonly [handle: number, tables: readonly string[]])[];

/**
 * The one answer to a request, or (for a job) news of it before the answer. The answer says which
 * watched tables the request changed, whether it succeeded or not.
 */
export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult; changed?: ChangedTables }
  | { id: number; ok: false; message: string; changed?: ChangedTables }
  | { id: number; progress: unknown };
