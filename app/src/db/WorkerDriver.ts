import type { Row, SqlDatabase, SqlDriver, SqlGuard, SqlStatement, SqlValue } from './SqlDatabase';
import type { TablesListener } from './tableChanges';
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerResult } from './workerProtocol';

type Pending = {
  resolve: (result: WorkerResult) => void;
  reject: (error: Error) => void;
  onProgress?: (progress: unknown) => void;
};

/** Talks to the SQLite worker; every call is one request answered by one reply with the same id. */
class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The listener of each watched database, by handle. */
  readonly watchers = new Map<number, TablesListener>();

  /** `startWorker` starts the worker's own entry, which the page's composition root names. */
  constructor(private readonly startWorker: () => Worker) {}

  /** `onProgress` hears the news the worker sends about this request before its answer. */
  send(request: WorkerRequest, onProgress?: (progress: unknown) => void): Promise<WorkerResult> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onProgress });
      const message: WorkerMessage = { id, request };
      worker.postMessage(message);
    });
  }

  /** Started on first use, so that merely importing the driver costs nothing. */
  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      if ('progress' in reply) {
        try {
          pending.onProgress?.(reply.progress);
        } catch (error) {
          console.error('A job progress listener failed:', error);
        }
        return;
      }
      this.pending.delete(reply.id);
      // Told before the write's caller resumes, so that a list re-reads what the write left.
      for (const [handle, tables] of reply.changed ?? []) {
        try {
          this.watchers.get(handle)?.(tables);
        } catch (error) {
          console.error('A table change listener failed:', error);
        }
      }
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new Error(reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failAll(`The database worker failed: ${event.message || 'it could not be loaded'}`);
    };
    worker.onmessageerror = () => this.failAll('The database worker sent a message that could not be read');
    this.worker = worker;
    return worker;
  }

  /** A worker that died answers nothing more: fail what waits and start a new one next time. */
  private failAll(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    for (const { reject } of this.pending.values()) reject(new Error(message));
    this.pending.clear();
  }
}

function expectNumber(result: WorkerResult): number {
  if (typeof result !== 'number') throw new Error('The database worker gave an unexpected answer');
  return result;
}

class WorkerDatabase implements SqlDatabase {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return expectNumber(await this.channel.send({ op: 'execute', handle: this.handle, sql, params }));
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const result = await this.channel.send({ op: 'select', handle: this.handle, sql, params });
    if (!Array.isArray(result)) throw new Error('The database worker gave an unexpected answer');
    return result;
  }

  async insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return expectNumber(await this.channel.send({ op: 'insert', handle: this.handle, sql, params }));
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.channel.send({ op: 'batch', handle: this.handle, statements });
  }

  async batchIfUnchanged(guards: readonly SqlGuard[], statements: readonly SqlStatement[]): Promise<boolean> {
    const result = await this.channel.send({ op: 'batchIfUnchanged', handle: this.handle, guards, statements });
    if (typeof result !== 'boolean') throw new Error('The database worker gave an unexpected answer');
    return result;
  }

  async batchRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    await this.channel.send({ op: 'batchRows', handle: this.handle, sql, rows });
  }

  /** Only the input goes to the worker; the job runs there, next to the database. */
  async runJob(name: string, input: unknown, onProgress: (progress: unknown) => void): Promise<unknown> {
    return this.channel.send({ op: 'job', handle: this.handle, name, input }, onProgress);
  }

  async watchTables(tables: readonly string[], listener: TablesListener): Promise<void> {
    await this.channel.send({ op: 'watch', handle: this.handle, tables });
    this.channel.watchers.set(this.handle, listener);
  }

  async close(): Promise<void> {
    this.channel.watchers.delete(this.handle);
    await this.channel.send({ op: 'close', handle: this.handle });
  }
}

/** SQLite in a Web Worker on the browser's private file storage (OPFS SAH pool). */
export class WorkerDriver implements SqlDriver {
  private readonly channel: WorkerChannel;

  constructor(startWorker: () => Worker) {
    this.channel = new WorkerChannel(startWorker);
  }

  async open(fileName: string): Promise<SqlDatabase> {
    return new WorkerDatabase(this.channel, expectNumber(await this.channel.send({ op: 'open', fileName })));
  }

  async deleteFile(fileName: string): Promise<boolean> {
    return (await this.channel.send({ op: 'deleteFile', fileName })) === true;
  }
}
