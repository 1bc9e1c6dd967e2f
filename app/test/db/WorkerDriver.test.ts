import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerDriver } from '../../src/db/WorkerDriver';
import type { WorkerMessage, WorkerReply } from '../../src/db/workerProtocol';

/** Stands in for the SQLite worker: records what it is sent; the test answers by hand. */
class FakeWorker {
  static started: FakeWorker[] = [];
  readonly sent: WorkerMessage[] = [];
  terminated = false;
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault: () => void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;

  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(message: WorkerMessage): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: WorkerReply): void {
    this.onmessage?.({ data: reply });
  }
}

beforeEach(() => {
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WorkerDriver', () => {
  it('starts no worker until used, then matches each reply to its request by id', async () => {
    const driver = new WorkerDriver();
    expect(FakeWorker.started).toHaveLength(0);

    const opening = driver.open('kelo.db');
    const worker = FakeWorker.started[0]!;
    expect(worker.sent).toEqual([{ id: 1, request: { op: 'open', fileName: 'kelo.db' } }]);
    worker.reply({ id: 1, ok: true, result: 7 });
    const db = await opening;

    const rows = db.select('SELECT * FROM commande WHERE id = ?', [412]);
    const count = db.execute('DELETE FROM commande');
    await flush();
    expect(worker.sent.slice(1).map((m) => m.request)).toEqual([
      { op: 'select', handle: 7, sql: 'SELECT * FROM commande WHERE id = ?', params: [412] },
      { op: 'execute', handle: 7, sql: 'DELETE FROM commande', params: [] },
    ]);
    worker.reply({ id: 3, ok: true, result: 2 });
    worker.reply({ id: 2, ok: false, message: 'no such table: commande' });
    await expect(count).resolves.toBe(2);
    await expect(rows).rejects.toThrow('no such table: commande');
  });

  it('sends a guarded batch whole and reads its yes-or-no answer', async () => {
    const driver = new WorkerDriver();
    const opening = driver.open('kelo.db');
    const worker = FakeWorker.started[0]!;
    worker.reply({ id: 1, ok: true, result: 7 });
    const db = await opening;

    const guards = [{ sql: "SELECT * FROM commande WHERE created='mobile'", rows: [{ id: 2, created: 'mobile' }] }];
    const statements = [{ sql: 'DELETE FROM commande' }];
    const refused = db.batchIfUnchanged(guards, statements);
    const odd = db.batchIfUnchanged(guards, statements);
    await flush();
    expect(worker.sent[1]!.request).toEqual({ op: 'batchIfUnchanged', handle: 7, guards, statements });
    worker.reply({ id: 2, ok: true, result: false });
    worker.reply({ id: 3, ok: true, result: 4 });
    await expect(refused).resolves.toBe(false);
    await expect(odd).rejects.toThrow('unexpected answer');
  });

  it('fails every waiting call when the worker dies, and starts a new one for the next call', async () => {
    const driver = new WorkerDriver();
    const first = driver.open('kelo.db');
    const second = driver.deleteFile('kelo.db');
    const dead = FakeWorker.started[0]!;
    dead.onerror?.({ message: 'Failed to fetch the worker script', preventDefault: () => undefined });
    await expect(first).rejects.toThrow('The database worker failed: Failed to fetch the worker script');
    await expect(second).rejects.toThrow('The database worker failed');
    expect(dead.terminated).toBe(true);

    const again = driver.deleteFile('kelo.db');
    expect(FakeWorker.started).toHaveLength(2);
    FakeWorker.started[1]!.reply({ id: 3, ok: true, result: true });
    await expect(again).resolves.toBe(true);
  });
});
