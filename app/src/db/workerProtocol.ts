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
  | { op: 'close'; handle: number }
  | { op: 'deleteFile'; fileName: string };

/** A number, a flag, rows, nothing, or a job's outcome (whatever value the job gives). */
export type WorkerResult = unknown;

export type WorkerMessage = { id: number; request: WorkerRequest };

/** The one answer to a request, or (for a job) news of it before the answer. */
export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; message: string }
  | { id: number; progress: unknown };
