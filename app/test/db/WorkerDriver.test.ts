/*
 * Drives WorkerDriver against a hand-operated replacement for the browser's Worker, so that the
 * order of messages, the replies and the crashes are all decided by the test. The driver builds a
 * FakeWorker through `startWorker`; the test finds it in `FakeWorker.started`, reads `sent`, and
 * calls `reply` or `onerror` itself. The second group patches `postMessage` on the prototype so
 * that it answers alone, which lets Api run a whole download through DatabaseHelper. The list of
 * workers is shared state emptied before each test, and the patched method is put back after each
 * test that may have changed it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import { WorkerDriver } from '../../src/db/WorkerDriver';
import type { WorkerMessage, WorkerReply } from '../../src/db/workerProtocol';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { setHttpTransport, type HttpRequest } from '../../src/platform/http';
import { Api } from '../../src/sync/Api';
import type { DownloadProgress } from '../../src/sync/download';
import { setEndpointTimeouts } from '../../src/server/endpoints';
import { Server } from '../../src/server/Server';

/** Stands in for the SQLite worker: records what it is sent; the test answers by hand. */
class FakeWorker {
  /**
   * Filled by the constructor in order of creation, because the driver builds its worker itself
   * and the test has no other way to get hold of it.
   */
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
  /**
   * Runs the handler synchronously. With no handler set the reply is dropped without an error, and
   * a test awaiting the call would run into its timeout.
   */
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

/** What the page's root hands the driver: here the stand-in, started as the real entry would be. */
const startWorker = () => new Worker('sqlite.worker.js', { type: 'module' });

/**
 * A timer fires after the pending microtasks, so messages that are posted only after some promise
 * has settled are in `sent` once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WorkerDriver', () => {
  it('starts no worker until used, then matches each reply to its request by id', async () => {
    const driver = new WorkerDriver(startWorker);
    expect(FakeWorker.started).toHaveLength(0);

    const opening = driver.open('kelo.db');
    // No flush is needed here: `open` creates the worker and posts its message before it returns.
    const worker = FakeWorker.started[0]!;
    expect(worker.sent).toEqual([{ id: 1, request: { op: 'open', fileName: 'kelo.db' } }]);
    worker.reply({ id: 1, ok: true, result: 7 });
    const db = await opening;

    const rows = db.select('SELECT * FROM commande WHERE id = ?', [412]);
    const count = db.execute('DELETE FROM commande');
    await flush();
    // The opening took id 1, so `slice(1)` leaves the two calls made with handle 7, which have ids
    // 2 and 3.
    expect(worker.sent.slice(1).map((m) => m.request)).toEqual([
      { op: 'select', handle: 7, sql: 'SELECT * FROM commande WHERE id = ?', params: [412] },
      { op: 'execute', handle: 7, sql: 'DELETE FROM commande', params: [] },
    ]);
    // Answered in reverse order: id 3 is the execute and id 2 the select. Matching by arrival
    // would settle the wrong promise.
    worker.reply({ id: 3, ok: true, result: 2 });
    worker.reply({ id: 2, ok: false, message: 'no such table: commande' });
    await expect(count).resolves.toBe(2);
    await expect(rows).rejects.toThrow('no such table: commande');
  });

  it('sends a guarded batch whole and reads its yes-or-no answer', async () => {
    const driver = new WorkerDriver(startWorker);
    const opening = driver.open('kelo.db');
    const worker = FakeWorker.started[0]!;
    worker.reply({ id: 1, ok: true, result: 7 });
    const db = await opening;

    const guards = [{ sql: "SELECT * FROM commande WHERE created='mobile'", rows: [{ id: 2, created: 'mobile' }] }];
    const statements = [{ sql: 'DELETE FROM commande' }];
    // Two identical calls, with ids 2 and 3, so that one can get a proper boolean and the other a
    // number.
    const refused = db.batchIfUnchanged(guards, statements);
    const odd = db.batchIfUnchanged(guards, statements);
    await flush();
    expect(worker.sent[1]!.request).toEqual({ op: 'batchIfUnchanged', handle: 7, guards, statements });
    worker.reply({ id: 2, ok: true, result: false });
    // 4 is truthy but not a boolean, so the call has to reject rather than let it pass for a batch
    // that was carried out.
    worker.reply({ id: 3, ok: true, result: 4 });
    await expect(refused).resolves.toBe(false);
    await expect(odd).rejects.toThrow('unexpected answer');
  });

  it('fails every waiting call when the worker dies, and starts a new one for the next call', async () => {
    const driver = new WorkerDriver(startWorker);
    const first = driver.open('kelo.db');
    const second = driver.deleteFile('kelo.db');
    const dead = FakeWorker.started[0]!;
    dead.onerror?.({ message: 'Failed to fetch the worker script', preventDefault: () => undefined });
    await expect(first).rejects.toThrow('The database worker failed: Failed to fetch the worker script');
    await expect(second).rejects.toThrow('The database worker failed');
    expect(dead.terminated).toBe(true);

    const again = driver.deleteFile('kelo.db');
    expect(FakeWorker.started).toHaveLength(2);
    // Ids go on counting across workers: 1 and 2 went to the dead one, so the first request of its
    // successor is 3.
    FakeWorker.started[1]!.reply({ id: 3, ok: true, result: true });
    await expect(again).resolves.toBe(true);
  });
});

describe('the first download through the worker', () => {
  /** Answers the database's opening by itself and hands the download to `onDownload`. */
  function autoWorker(onDownload: (worker: FakeWorker, id: number) => void): void {
    // Set on the prototype, so it holds for any FakeWorker whenever the driver creates it.
    FakeWorker.prototype.postMessage = function (this: FakeWorker, message: WorkerMessage) {
      this.sent.push(message);
      const { id, request } = message;
      // Replies after `postMessage` has returned, as a real worker does; answering inside the call
      // could reach the driver before it is ready. A select gets the `user_version` row whatever
      // its SQL.
      queueMicrotask(() => {
        if (request.op === 'open') this.reply({ id, ok: true, result: 1 });
        else if (request.op === 'select') this.reply({ id, ok: true, result: [{ user_version: 1 }] });
        else if (request.op === 'job') onDownload(this, id);
        else this.reply({ id, ok: true, result: 0 });
      });
    };
  }

  // Taken while the group is being set up, before any test has run `autoWorker`, so it is the
  // plain recording method.
  const original = FakeWorker.prototype.postMessage;
  let pageRequests: HttpRequest[];

  beforeEach(async () => {
    // A new driver starts no worker until it is used, which leaves each test time to call
    // `autoWorker` before the first message.
    DatabaseHelper.useDriver(new WorkerDriver(startWorker));
    setPreferencesForTests(await Preferences.load(new MemoryPreferencesBackend()));
    Server.setBaseUrlForTests('https://limpidor.test');
    pageRequests = [];
    // The page must send nothing itself: the worker does the request.
    setHttpTransport(async (request) => {
      // Recording and answering, instead of throwing, makes an unwanted request visible in
      // `pageRequests`.
      pageRequests.push(request);
      return { status: 200, body: '{}' };
    });
  });

  afterEach(() => {
    FakeWorker.prototype.postMessage = original;
    setHttpTransport(null);
    setEndpointTimeouts(null);
    vi.restoreAllMocks();
  });

  it('posts only the request, stores the caches it is handed and parses no JSON on the page', async () => {
    setEndpointTimeouts({ transfer: 45_000 });
    const caches: [string, string][] = [
      ['APP_Store', '{"app_store":"false"}'],
      ['zoneCommandeData', 'null'],
    ];
    // The first two replies carry `progress` and leave the request open; the third has `ok` and
    // settles it.
    autoWorker((worker, id) => {
      worker.reply({ id, progress: { caches } });
      worker.reply({ id, progress: { table: 'wilaya', items: 58 } });
      worker.reply({ id, ok: true, result: { failure: null, answerMs: 5, tables: {} } });
    });
    // The spy starts after the setup, so parsing done while preparing the test does not count.
    const parse = vi.spyOn(JSON, 'parse');
    const heard: DownloadProgress[] = [];

    const outcome = await new Api().download('tok-123', (progress) => heard.push(progress));

    expect(parse).not.toHaveBeenCalled();
    expect(pageRequests).toEqual([]);
    // Opening the database posts messages of its own, so only those with op 'job' are compared.
    // The 45_000 set above must come back as `limitMs`.
    const downloads = FakeWorker.started.flatMap((w) => w.sent).filter((m) => m.request.op === 'job');
    expect(downloads.map((m) => m.request)).toEqual([
      {
        op: 'job',
        handle: 1,
        name: 'download',
        input: {
          request: {
            method: 'GET',
            url: 'https://limpidor.test/api/GetAllData',
            headers: {
              Authorization: 'Bearer tok-123',
              'X-Sync-Accept': 'changes',
              'X-Installation-Id': expect.any(String) as string,
            },
          },
          limitMs: 45_000,
        },
      },
    ]);
    expect(heard).toEqual([{ caches }, { table: 'wilaya', items: 58 }]);
    expect(prefs().getString('APP_Store')).toBe('{"app_store":"false"}');
    // Caches are stored as the raw text received, so a JSON null stays the four-letter string.
    expect(prefs().getString('zoneCommandeData')).toBe('null');
    expect(outcome).toEqual({ failure: null, answerMs: 5, tables: {} });
  });

  // The two ways a download can fail: a reply that is `ok` but carries a `failure`, and a request
  // rejected because the worker died. `getAllData` must resolve in both and print the same kind of
  // line.
  it.each([
    [
      'a failed step the worker reports',
      (worker: FakeWorker, id: number) =>
        worker.reply({ id, ok: true, result: { failure: 'no answer from the server', answerMs: 0, tables: {} } }),
      'no answer from the server',
    ],
    [
      'a worker that dies mid-way',
      (worker: FakeWorker) => worker.onerror?.({ message: 'out of memory', preventDefault: () => undefined }),
      'The database worker failed: out of memory',
    ],
  ])('reports %s on the console and completes', async (_name, onDownload, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    autoWorker(onDownload);
    await expect(new Api().getAllData('tok-123')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('First download ended early:', message);
    // Neither case sends caches before it fails, so nothing may have been stored.
    expect(prefs().keys()).toEqual([]);
  });
});
