import type { DownloadOutcome, DownloadProgress } from '../server/download';
import type { AllDataRequest } from '../server/endpoints';
import type { Row, SqlGuard, SqlStatement, SqlValue } from './SqlDatabase';
import type { SyncJob, SyncPrepared, SyncWrite } from '../sync/syncJob';

/** What the page asks of the SQLite worker; `handle` names one open database. */
export type WorkerRequest =
  | { op: 'open'; fileName: string }
  | { op: 'execute'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'select'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'insert'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'batchIfUnchanged'; handle: number; guards: readonly SqlGuard[]; statements: readonly SqlStatement[] }
  | { op: 'batchRows'; handle: number; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { op: 'download'; handle: number; request: AllDataRequest }
  | { op: 'syncPrepare'; handle: number; job: SyncJob }
  | { op: 'syncCommit'; handle: number; ticket: number }
  | { op: 'syncDrop'; handle: number; ticket: number }
  | { op: 'close'; handle: number }
  | { op: 'deleteFile'; fileName: string };

export type WorkerResult = number | boolean | Row[] | DownloadOutcome | SyncPrepared | SyncWrite | null;

export type WorkerMessage = { id: number; request: WorkerRequest };

/** The one answer to a request, or (for a download) news of it before the answer. */
export type WorkerReply =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; message: string }
  | { id: number; progress: DownloadProgress };
