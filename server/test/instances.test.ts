/*
 * Runs two real server processes against one fresh PostgreSQL database and talks to them through a
 * round-robin proxy living in the test process. The tests share the database, the processes and
 * the proxy, so rows and turns left by one test are still there for the next. The proxy records
 * its choices, and the tests use that record both to steer a request to a chosen process and to
 * prove afterwards that both took part. Without a PostgreSQL URL the whole suite is skipped.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_SECRET,
  POSTGRES_URL,
  call,
  freshDatabase,
  tokenFor,
  type TestDatabase,
  type Target,
} from './helpers.js';

/**
 * Two server processes on one PostgreSQL database, behind a proxy that sends each request to the
 * next one in turn: what one process answers must not depend on which one it is.
 */

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

interface Backend {
  base: string;
  stop: () => Promise<void>;
}

/** The server as it runs in production, in a process of its own, on a free port of loopback. */
async function startProcess(database: string): Promise<Backend> {
  // The settings listed after process.env override what the test run inherited. Port 0 lets the
  // system pick a free port, so the two processes cannot collide, and the real address has to be
  // read from the output.
  const child = spawn(process.execPath, [path.join(SERVER_DIR, '../node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: database,
      PORT: '0',
      HOST: '127.0.0.1',
      ADMIN_SECRET,
      LOG: 'off',
      LOGIN_MAX_FAILURES: '3',
      LOGIN_LOCK_SECONDS: '60',
      APP_DIST: path.join(SERVER_DIR, 'no-app-here'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept from the first byte, so that a failed start can be reported with all that the process
  // printed.
  let output = '';
  // Settles on whichever comes first: the listening line, the end of the process, or 30 seconds.
  // Once it has settled, later calls to resolve or reject have no effect.
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    // These handlers stay attached after the start, which keeps both pipes drained. A process
    // writing into a full pipe that nobody reads could stall.
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`server ended (${code}):\n${output}`)));
  });
  // Registered before the backend is handed out, so the end is noticed even when the process stops
  // by itself before stop() is called.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    base,
    stop: () => {
      // Both codes are null only while the process runs. If it has already ended, no signal is
      // sent and the settled promise is returned, so stop() may be called twice.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return ended;
    },
  };
}

/**
 * sentTo is the very array the request handler appends to, so a test holding the proxy sees it
 * grow.
 */
interface Proxy {
  server: Target & { close: () => Promise<void> };
  /** Which backend (0 or 1) each request went to, in order. */
  sentTo: number[];
}

/** A round-robin HTTP proxy on loopback, streaming both ways (event streams included). */
async function roundRobin(backends: Backend[]): Promise<Proxy> {
  const sentTo: number[] = [];
  let next = 0;
  const proxy = http.createServer((req, res) => {
    // The turn is taken and moved on before anything asynchronous happens, so simultaneous
    // requests still alternate: with two backends the indexes run 0, 1, 0, 1.
    const index = next;
    next = (next + 1) % backends.length;
    sentTo.push(index);
    const target = new URL(backends[index].base);
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        // The added x-backend header tells a test which process gave this answer, even when other
        // requests have moved the turn on since.
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-backend': String(index) });
        answer.pipe(res);
      },
    );
    // Before the head has gone out, a failed backend can still be reported as 502. After that the
    // status is fixed and the answer can only be ended.
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    // When the client leaves, the request to the backend is dropped too. Otherwise an aborted
    // event stream would stay open in the server process.
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    sentTo,
    server: {
      base: `http://127.0.0.1:${port}`,
      close: async () => {
        // Open connections are cut first because close() waits for them, and an event stream would
        // keep it waiting.
        proxy.closeAllConnections();
        await new Promise<void>((resolve) => proxy.close(() => resolve()));
      },
    },
  };
}

/** The backend the proxy will send the next request to. */
const nextBackend = (p: Proxy) => (p.sentTo.length === 0 ? 0 : (p.sentTo[p.sentTo.length - 1] + 1) % 2);

/** Makes the next request go to that backend, with a harmless request to the other one if needed. */
async function aimAt(p: Proxy, backend: number): Promise<void> {
  // With two backends one extra request is enough to change the turn. If the last entry of sentTo
  // is 1, the next is (1 + 1) % 2 = 0; an empty list also means 0, where the proxy starts.
  if (nextBackend(p) !== backend) await call(p.server, 'POST', '/GetWilaya');
  // Fails here, and not in some later assertion, if the turn is not where the caller needs it.
  expect(nextBackend(p)).toBe(backend);
}

/**
 * Operator requests go through the proxy as well, so each one also uses up a turn.
 */
const operator = (p: Proxy, method: string, url: string, json?: unknown) =>
  call<Record<string, unknown>>(p.server, method, url, { json, headers: { 'X-Admin-Secret': ADMIN_SECRET } });

describe.skipIf(POSTGRES_URL === undefined)('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let backends: Backend[];
  let proxy: Proxy;

  beforeAll(async () => {
    database = freshDatabase();
    // Started together: they set up and fill the new database one after the other.
    backends = await Promise.all([startProcess(database.target), startProcess(database.target)]);
    proxy = await roundRobin(backends);
  }, 60_000);

  // The optional chaining lets this run after a set-up that failed halfway. The database is
  // dropped last, once neither process is using it.
  afterAll(async () => {
    await proxy?.server.close();
    await Promise.all((backends ?? []).map((b) => b.stop()));
    database?.drop();
  });

  it('locks an account after failures counted through both, and both refuse it', async () => {
    const tryPassword = (password: string) =>
      call<number>(proxy.server, 'POST', '/api/auth/login', {
        json: { Username: 'vendeur@limpidor.dz', Password: password },
      });
    // Only the requests from here on count for the check at the end of the test.
    const start = proxy.sentTo.length;
    const answers = [];
    // Sent one after the other, three failures fall 2 on one process and 1 on the other. Neither
    // sees the limit of 3 by itself, so only a count shared through the database can lock the
    // account.
    for (let i = 0; i < 3; i++) answers.push((await tryPassword(`wrong-${i}`)).body);
    expect(answers).toEqual([-1, -1, -1]);
    // Now locked on both: the right password is refused by each of them.
    const locked = [await tryPassword('demo1234'), await tryPassword('demo1234')];
    // A wrong password gave -1 above; a locked account gives status 429 with body 3, so the two
    // refusals cannot be mistaken for each other.
    expect(locked.map((a) => [a.status, a.body])).toEqual([
      [429, 3],
      [429, 3],
    ]);
    expect(new Set(proxy.sentTo.slice(start))).toEqual(new Set([0, 1]));
  });

  it('delivers a push sent through one process to a stream open on the other', async () => {
    const token = await tokenFor(proxy.server, 'client@limpidor.dz');
    // Done after the login, which goes through the proxy too, and right before the stream is
    // opened. The stream then lands on process 0 and the request after it on process 1.
    await aimAt(proxy, 0);
    const controller = new AbortController();
    const stream = await fetch(`${proxy.server.base}/api/dev/push`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    expect([stream.status, stream.headers.get('x-backend')]).toEqual([200, '0']);
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    try {
      // Until the stream says it is connected, its process may not have counted it yet.
      while (!text.includes(': connected')) text += decoder.decode((await reader.read()).value, { stream: true });
      // This is the first request after the stream, so process 1 takes it, and its count of 1 must
      // include a stream held by process 0.
      const sent = await operator(proxy, 'POST', '/admin/users/client@limpidor.dz/push', {
        title: 'Versement',
        body: 'À confirmer',
        data: { action: 'versement' },
      });
      expect(proxy.sentTo.at(-1)).toBe(1);
      expect(sent.body).toEqual({ delivered: 1 });
      const deadline = Date.now() + 5000;
      while (!text.includes('data: ') && Date.now() < deadline)
        text += decoder.decode((await reader.read()).value, { stream: true });
      const line = text.split('\n').find((l) => l.startsWith('data: '));
      expect(JSON.parse(line!.slice('data: '.length))).toEqual({
        title: 'Versement',
        body: 'À confirmer',
        data: { action: 'versement' },
      });
    } finally {
      // Runs on failure too, so the stream does not stay open for the tests that follow.
      controller.abort();
    }
  });

  it('maps a row sent again through the other process, after a lost answer or twice at once, to one server row', async () => {
    const token = await tokenFor(proxy.server, 'agent@limpidor.dz');
    // The comment text is the mark by which a test finds its row again, since the id here is the
    // one sent by the phone.
    const payment = (id: number, commentaire: string) => ({
      id,
      created: 'mobile',
      client_id: '105',
      user_id: '1',
      ancien_solde: '20000',
      montant: '5000',
      date_montant: '2026-12-19',
      statut: 'Créé',
      commentaire,
      client: 'Restaurant El Bahdja',
      user: 'Karim Benali|0550100001|Alger',
    });
    const sync = (rows: unknown[]) =>
      call<{ Versement: { id: number; commentaire: string }[] }>(proxy.server, 'POST', '/api/syncroniseAll', {
        token,
        json: { clients: [], version_mobile: '1.0.0+1', Commande: [], Versement: rows, Visite: [] },
      });
    // Counts the stored rows with this comment as the operator sees them, whichever process
    // answers.
    const stored = async (commentaire: string) =>
      (
        (await operator(proxy, 'GET', '/admin/versements?client_id=105')).body as unknown as { commentaire: string }[]
      ).filter((v) => v.commentaire === commentaire).length;

    // The first answer is lost; the phone sends the same row again, and the other process answers.
    await aimAt(proxy, 0);
    // Nothing is really lost on the wire: the test only sends the same id and content again, as a
    // phone without an answer would.
    expect((await sync([payment(900, 'lost-answer')])).status).toBe(200);
    const again = await sync([payment(900, 'lost-answer')]);
    expect(proxy.sentTo.slice(-2)).toEqual([0, 1]);
    expect(again.body.Versement.filter((v) => v.commentaire === 'lost-answer')).toHaveLength(1);
    expect(await stored('lost-answer')).toBe(1);

    // Each of several rows sent twice at the same moment, once to each process.
    const rows = Array.from({ length: 8 }, (_, k) => payment(901 + k, `sent-twice-${k}`));
    // Eight rows make 16 requests in flight together, with the two copies of a row started side by
    // side so that they compete for the same insertion.
    const sends = await Promise.all(rows.flatMap((row) => [sync([row]), sync([row])]));
    expect(sends.map((a) => a.status)).toEqual(sends.map(() => 200));
    // Exactly one is required: 0 would mean the row was dropped, 2 that both copies were stored.
    for (const row of rows) expect(await stored(row.commentaire)).toBe(1);
  });

  it('records one answer to a payment confirmation sent through both at once, and refuses another', async () => {
    const token = await tokenFor(proxy.server, 'client@limpidor.dz');
    const payments = (await operator(proxy, 'GET', '/admin/versements?client_id=101')).body as unknown as {
      id: number;
    }[];
    const id = payments[0].id;
    // The operator first asks the client to confirm this payment; the answers below refer to that
    // request.
    expect(
      (await operator(proxy, 'POST', '/admin/users/client@limpidor.dz/versement-confirmation', { versement_id: id }))
        .status,
    ).toBe(200);
    // Confirmations already in the list are counted first, so that slice(before) later leaves just
    // those added by this test.
    const before = ((await operator(proxy, 'GET', '/admin/confirmations')).body as unknown as unknown[]).length;
    const answer = (statut: string) =>
      call(proxy.server, 'POST', '/api/ConfirmeVersement', { token, json: { versement_id: String(id), statut } });

    // All six get 200 although one record is kept: repeating the same answer counts as success,
    // while a different one is a conflict.
    const both = await Promise.all(Array.from({ length: 6 }, () => answer('Valide Client')));
    expect(both.map((a) => a.status)).toEqual(both.map(() => 200));
    expect(new Set(proxy.sentTo.slice(-6))).toEqual(new Set([0, 1]));
    const after = (await operator(proxy, 'GET', '/admin/confirmations')).body as unknown as {
      versement_id: number;
      statut: string;
    }[];
    expect(after.slice(before).map((c) => [c.versement_id, c.statut])).toEqual([[id, 'Valide Client']]);
    // Another answer afterwards, through either process, is refused.
    expect([(await answer('Refuse')).status, (await answer('Refuse')).status]).toEqual([409, 409]);
    const status = await call<{ data: string }>(proxy.server, 'POST', '/api/TcheckStatutUser', { token });
    expect(status.body.data).toBe('none');
  });
});
