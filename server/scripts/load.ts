/**
 * Load test on loopback: a throwaway database with LOAD_SALESMEN extra salesmen and their
 * customers, a server started on it, then every salesman synchronising at once for LOAD_SECONDS
 * as a phone does (new orders, payments and visits, edits, answers lost and sent again, a 503
 * sent again after its Retry-After) while an unrelated user checks his status, then a sign-in
 * flood, then anonymous 16 MB bodies, each phase with that status check going on. Prints requests
 * per second, latencies, errors, the server's memory and a check of the database for duplicated
 * and lost rows; exits with 1 when any row is lost or doubled, any request fails, a client waits
 * longer than 2 s for an answer, or the status check's p95 passes 50 ms.
 *
 *   npm run load -w server
 *   LOAD_PORT=8212 LOAD_SECONDS=60 LOAD_SALESMEN=50 LOAD_FLOOD_SECONDS=10 npm run load -w server
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../src/db.js';
import { hashPasswordSync } from '../src/auth.js';

/**
 * Plays a crowd of phones against a server running in a child process, and keeps its own account
 * of what they created. `seed` writes the accounts straight into the file before the server opens
 * it; then every `Phone` adds its rows to one shared `Expected` as it makes them. The flood and
 * anonymous phases follow on the same server. Once it has stopped, `checkDatabase` opens the file
 * and compares it with `Expected`. A missed limit sets `failed` and the run goes on, so the later
 * phases still print their figures.
 */
function setting(name: string, fallback: number): number {
  const raw = process.env[name];
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} invalide : ${raw}`);
  return n;
}

/**
 * Read before the temporary folder and the server exist, so a bad value such as `-3` or `1.5` ends
 * the run with nothing to clear up. Port 0 is passed on to the server, whose real address is taken
 * from its output.
 */
const PORT = setting('LOAD_PORT', 0);
const SECONDS = setting('LOAD_SECONDS', 60);
const SALESMEN = setting('LOAD_SALESMEN', 50);
/**
 * Zero skips the phase; the same goes for the anonymous one.
 */
const FLOOD_SECONDS = setting('LOAD_FLOOD_SECONDS', 10);
const ANONYMOUS_SECONDS = setting('LOAD_ANONYMOUS_SECONDS', 10);
/** Anonymous 16 MB bodies kept in flight at once in that phase. */
const ANONYMOUS_BODIES = 10;
/** The longest a client may wait for an answer, 200 or 503. */
const MAX_ANSWER_MS = 2_000;
/** The status check of a user who is not part of the load. */
const STATUS_P95_MS = 50;
const CUSTOMERS_EACH = 20;
/** How often a phone loses the answer of a synchronisation that the server did apply. */
const LOST_ANSWER = 0.1;
const PASSWORD = 'load-test-password';
/**
 * Well above MAX_ANSWER_MS, so that an answer that is too slow is still measured and shows up as
 * the longest wait, instead of being cut off.
 */
const REQUEST_TIMEOUT_MS = 30_000;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limpidor-load-'));
const dbFile = path.join(dir, 'load.db');

type Json = Record<string, unknown>;

interface Salesman {
  index: number;
  email: string;
  userId: number;
  customers: Json[];
}

/** Adds the salesmen (role Vendeur) and their own customers to a new demo database. */
function seed(): Salesman[] {
  const db = openDatabase(dbFile);
  // One hash shared by the salesmen, so seeding costs a single password hash however many there
  // are.
  const hash = hashPasswordSync(PASSWORD);
  const salesmen: Salesman[] = [];
  // One transaction for the whole seed: with 50 salesmen that is 50 × (1 + 20 × 2) = 2,050 inserts
  // and one commit, and a failure leaves none of them.
  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (name, email, phone, password_hash, role_id, wilaya, type_client, is_active, created_at)
       VALUES (?, ?, ?, ?, 2, 'Alger', 'Prix_2', 1, '2026-01-01 00:00:00')`,
    );
    const addClient = db.prepare(
      `INSERT INTO clients (name, phone, adresse, commune, wilaya, type_client, solde, is_active, uuid)
       VALUES (?, ?, ?, 'Bab El Oued', 'Alger', ?, '0', '1', ?)`,
    );
    const serve = db.prepare('INSERT INTO user_clients (user_id, client_id) VALUES (?, ?)');
    for (let i = 0; i < SALESMEN; i++) {
      const email = `charge${i}@limpidor.test`;
      const userId = Number(
        addUser.run(`Vendeur ${i}`, email, `077${String(i).padStart(7, '0')}`, hash).lastInsertRowid,
      );
      // Numbering by `i * CUSTOMERS_EACH + c` keeps the phone numbers distinct: salesman 2,
      // customer 3 gives 43 and so 0660000043.
      for (let c = 0; c < CUSTOMERS_EACH; c++) {
        const clientId = addClient.run(
          `Client ${i}-${c}`,
          `066${String(i * CUSTOMERS_EACH + c).padStart(7, '0')}`,
          `${c} rue du Port`,
          c % 3 === 0 ? 'Prix_1' : 'Prix_2',
          crypto.randomUUID(),
        ).lastInsertRowid;
        serve.run(userId, clientId);
      }
      salesmen.push({ index: i, email, userId, customers: [] });
    }
  })();
  // Closed before the server is started on the same file.
  db.close();
  return salesmen;
}

/**
 * Resolves once the server has printed its address, and rejects with the output so far if it ends
 * before that.
 */
async function startServer(): Promise<{ base: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [path.join(serverDir, '../node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      LOG: 'off',
      APP_DIST: path.join(dir, 'no-app'),
      // Every try of the flood computes its hash: the worst case for the other users.
      LOGIN_MAX_FAILURES: '1000000000',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '1000000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the line may arrive in pieces.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // An exit after the address was found also lands here, but rejecting a settled promise does
    // nothing.
    child.on('exit', (code) => reject(new Error(`server ended (${code}) before listening:\n${out}`)));
  });
  // Output must go on being read: a child writing to a full pipe can stall.
  child.stdout.resume();
  // Listens from the start, so `stop` also resolves when the server has already ended by itself.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    base,
    pid: child.pid ?? 0,
    // May be called twice, as the end of a normal run does. The signal is sent while neither an
    // exit code nor a signal is recorded, and both calls wait for the same promise.
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return ended;
    },
  };
}

/**
 * Status 0 stands for no HTTP answer at all: a refused connection, a broken one or a timeout.
 */
interface Call {
  status: number;
  body: unknown;
  ms: number;
  /** Seconds, from a 503's Retry-After. */
  retryAfter?: number;
}

/**
 * Does not reject when the network fails; callers look at `status` alone. The time covers building
 * the body, waiting, reading the answer and parsing it.
 */
async function request(base: string, method: string, url: string, token?: string, json?: unknown): Promise<Call> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const start = performance.now();
  try {
    const res = await fetch(base + url, {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
    // A missing header, or one holding a date, becomes NaN and then undefined, and the callers
    // wait 1 s instead.
    const retryAfter = Number(res.headers.get('retry-after') ?? NaN);
    return {
      status: res.status,
      body,
      ms: performance.now() - start,
      retryAfter: Number.isFinite(retryAfter) ? retryAfter : undefined,
    };
  } catch (err) {
    return { status: 0, body: String(err), ms: performance.now() - start };
  }
}

/**
 * Takes the value at index `floor(n × p / 100)` of the sorted times: of 40 times, p50 is index 20
 * and p95 index 38. With no times the result is 0, which passes a limit.
 */
function percentiles(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
  return { p50: at(50), p95: at(95), p99: at(99) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Written by the phones and read by `checkDatabase`. Payments and visits are found again by the
 * tag in their comment; orders carry no tag, so they are counted by user id and told apart by
 * date.
 */
interface Expected {
  orders: Map<number, number>;
  payments: Set<string>;
  visits: Set<string>;
  /** The total the phone computed for each order, by salesman and order date. */
  totals: Map<string, string>;
}

/** Rows as the phone stores the server's copies. */
const web = (rows: Json[]) => rows.map((r) => ({ ...r, created: 'web' }));

/** One phone: its tables as the last applied answer left them, plus its unsent rows. */
class Phone {
  /**
   * The three tables mirror the server, though an edited payment is changed in place and marked
   * `mobile` until the next applied answer. New rows wait in the pending lists.
   */
  private orders: Json[] = [];
  private payments: Json[] = [];
  private visits: Json[] = [];
  private pendingOrders: Json[] = [];
  private pendingPayments: Json[] = [];
  private pendingVisits: Json[] = [];
  private clients: Json[] = [];
  private products: Json[] = [];
  private categories: Json[] = [];
  /**
   * Rounds of work so far. It picks the customer, products, quantities, date and tag, so no two
   * rounds of a phone share an order date or a tag.
   */
  private made = 0;
  token = '';

  constructor(
    private readonly base: string,
    private readonly s: Salesman,
    private readonly expected: Expected,
  ) {}

  async signIn(): Promise<void> {
    const res = await request(this.base, 'POST', '/api/auth/login', undefined, {
      Username: this.s.email,
      Password: PASSWORD,
    });
    // An accepted sign-in answers with an array; anything else is taken as a refusal.
    if (!Array.isArray(res.body)) throw new Error(`sign-in of ${this.s.email} refused: ${JSON.stringify(res.body)}`);
    const [session] = res.body as [{ access_token: string; clients: Json[] }];
    this.token = session.access_token;
    this.clients = session.clients;
    let all = await request(this.base, 'GET', '/api/GetAllData', this.token);
    // A busy server refuses the download for now: it is asked again after its Retry-After.
    for (let i = 0; i < 20 && all.status === 503; i++) {
      await sleep((all.retryAfter ?? 1) * 1000);
      all = await request(this.base, 'GET', '/api/GetAllData', this.token);
    }
    if (all.status !== 200) throw new Error(`first download of ${this.s.email}: ${all.status}`);
    const data = all.body as Json;
    this.products = data.Produits as Json[];
    this.categories = data.TypeClients as Json[];
    // The server sends an order and its products side by side. The phone keeps one flat row with
    // the products as JSON text, and `sync` stores its answers the same way.
    this.orders = (data.Commandes as Json[]).map((e) => ({
      ...(e.commande as Json),
      produits: JSON.stringify(e.produits),
    }));
    this.payments = web(data.versements as Json[]);
    this.visits = web(data.visites as Json[]);
  }

  /**
   * Highest id on this phone plus one, counting unsent rows: stored 7 and 9 with 10 pending give
   * 11, and empty tables give 1. Other phones are not consulted, so they may pick the same id.
   */
  private nextId(table: Json[], pending: Json[]): number {
    return Math.max(0, ...table.map((r) => Number(r.id)), ...pending.map((r) => Number(r.id))) + 1;
  }

  /** The product as the phone's cart holds it: priced for the customer's category. */
  private cartProduct(p: Json, typeClient: string): Json {
    // From the category's name to its id, then to the price line with that id. Ids are compared as
    // text because they may come as numbers or strings; with no matching line the product's base
    // price stays.
    const categoryId = this.categories.find((c) => c.type_client === typeClient)?.id;
    const line = (p.prix as Json[]).find((l) => String(l.type_client_id) === String(categoryId));
    const photos = (p.photos as Json[]).map((ph) => `${this.base}/${String(ph.link)}`);
    // A copy, so that deleting the price list leaves the catalogue row intact for the next order.
    const fields = { ...p };
    delete fields.prix;
    return { ...fields, prix_initial: line ? String(line.prix_vente) : p.prix_initial, photos: JSON.stringify(photos) };
  }

  /** What the user does between two synchronisations: an order, a payment, a visit, an edit. */
  work(): void {
    const n = this.made++;
    const customer = this.clients[n % this.clients.length];
    const clientId = String(customer.id);
    const cart: Json = {};
    let total = 0;
    // Three to six picks. Round n = 2 makes five, at indexes 14, 27, 40, 53 and 66, wrapped around
    // the catalogue's length.
    for (let k = 0; k < 3 + (n % 4); k++) {
      const p = this.products[(n * 7 + k * 13) % this.products.length];
      const product = this.cartProduct(p, String(customer.type_client));
      // One to three whole packs, where a pack size of 0 counts as 1. With packs of 6 in round 2,
      // the first line (k = 0) gets 6 × 3 = 18 and the second 6 × 1 = 6.
      const quantite = Math.max(1, Number(p.conditionnement)) * (1 + ((n + k) % 3));
      cart[String(p.id_externe)] = { product, quantite };
      total += quantite * Number(product.prix_initial);
    }
    const orderId = this.nextId(this.orders, this.pendingOrders);
    // Each order of a phone on its own day, so that the check can tell them apart.
    const day = new Date(Date.UTC(2027, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
    const commandeDate = `${day} 00:00:00.000`;
    this.pendingOrders.push({
      id: orderId,
      num_commande: `CMDT${orderId}`,
      created: 'mobile',
      num_bon: null,
      client_id: clientId,
      TotalHT: total,
      TotalTVA: '0',
      commande_date: commandeDate,
      user_id: clientId,
      statut: 'en attente',
      motif: null,
      chauffeur_id: null,
      agent_de_stock: null,
      produits: JSON.stringify(cart),
      historique: null,
      client: `${String(customer.name)}|${String(customer.phone)}|Alger`,
      user: `Vendeur ${this.s.index}`,
    });
    // Recorded when the order is made, not when it is accepted, so an order that never reaches the
    // database shows up as lost.
    this.expected.orders.set(this.s.userId, (this.expected.orders.get(this.s.userId) ?? 0) + 1);
    // Two decimals as text, 1250.5 becoming `1250.50`, because the check compares it strictly with
    // the stored `total_ht`.
    this.expected.totals.set(`${this.s.userId}|${commandeDate}`, total.toFixed(2));

    // `L3-12` is the thirteenth round of salesman 3. The comment field carries it into the
    // database, where it identifies the row.
    const tag = `L${this.s.index}-${n}`;
    this.pendingPayments.push({
      id: this.nextId(this.payments, this.pendingPayments),
      created: 'mobile',
      client_id: clientId,
      user_id: String(this.s.userId),
      ancien_solde: String(customer.solde ?? '0'),
      montant: String(1000 + (n % 50) * 100),
      date_montant: day,
      statut: 'Créé',
      commentaire: tag,
      client: customer.name,
      user: `Vendeur ${this.s.index}`,
    });
    this.expected.payments.add(tag);
    this.pendingVisits.push({
      id: this.nextId(this.visits, this.pendingVisits),
      created: 'mobile',
      client_id: clientId,
      user_id: String(this.s.userId),
      dateheure: `${day} 10:${String(n % 60).padStart(2, '0')}`,
      motif: null,
      commentaire: tag,
      client: customer.name,
      user: `Vendeur ${this.s.index}`,
    });
    this.expected.visits.add(tag);

    // Now and then an edit of one of his payments the server already holds.
    const mine = this.payments.filter((v) => String(v.commentaire ?? '').startsWith(`L${this.s.index}-`));
    // Rounds 2, 5, 8 and so on, once the server has returned a payment of this phone. The row
    // keeps its id and tag, so an edit stored as a new row would be counted as a duplicate;
    // `mobile` puts it in the next synchronisation.
    if (n % 3 === 2 && mine.length > 0) {
      const edited: Json = { ...mine[n % mine.length], created: 'mobile', montant: String(2000 + n) };
      this.payments = this.payments.map((v) => (v.id === edited.id ? edited : v));
    }
  }

  /**
   * Sends the unsent and edited rows and changes the phone's tables only after an answer it
   * accepts. On a refusal or a lost answer the same rows go out again with the same ids and tags,
   * which is what puts the server's handling of repeats to the test.
   */
  async sync(): Promise<Call> {
    const body = {
      clients: this.clients,
      version_mobile: '1.0.0+1',
      Commande: [...this.orders.filter((o) => o.created === 'mobile'), ...this.pendingOrders],
      Versement: [...this.payments.filter((v) => v.created !== 'web'), ...this.pendingPayments],
      Visite: [...this.visits.filter((v) => v.created !== 'web'), ...this.pendingVisits],
    };
    const res = await request(this.base, 'POST', '/api/syncroniseAll', this.token, body);
    if (res.status !== 200) return res;
    // A lost answer: the phone keeps its rows marked and sends them again next time.
    if (Math.random() < LOST_ANSWER) return res;
    const answer = res.body as Json;
    // The answer replaces the tables whole, so the pending lists must be emptied in the same step;
    // rows left there would be sent as new again.
    this.orders = (answer.Commande as Json[]).map((e) => ({
      ...(e.commande as Json),
      produits: JSON.stringify(e.produits),
    }));
    this.payments = web(answer.Versement as Json[]);
    this.visits = web(answer.Visite as Json[]);
    this.pendingOrders = [];
    this.pendingPayments = [];
    this.pendingVisits = [];
    return res;
  }
}

async function syncPhase(base: string, salesmen: Salesman[], expected: Expected) {
  const phones = salesmen.map((s) => new Phone(base, s, expected));
  // Phones sign in and download together before the clock starts, so that work is not part of the
  // measured seconds.
  await Promise.all(phones.map((p) => p.signIn()));
  /** Every answer's time, 200 or 503, and the served ones alone. */
  const answers: number[] = [];
  const served: number[] = [];
  let shed = 0;
  const errors: string[] = [];
  const deadline = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    phones.map(async (phone) => {
      // True after a 503: the next turn then skips `work`, so the refused rows are repeated
      // without new ones. After other errors the phone goes on working and its unsent rows add up.
      let again = false;
      while (performance.now() < deadline) {
        // A refused synchronisation is sent again as it stood, once its Retry-After has passed.
        if (!again) phone.work();
        const res = await phone.sync();
        answers.push(res.ms);
        again = res.status === 503;
        if (again) {
          shed++;
          await sleep((res.retryAfter ?? 1) * 1000);
        } else if (res.status === 200) served.push(res.ms);
        else errors.push(`${res.status} ${JSON.stringify(res.body).slice(0, 200)}`);
      }
      // The last rows are sent until an answer arrives, as the next synchronisation would.
      for (let i = 0; i < 20; i++) {
        // Up to 20 tries, and a 200 whose answer the phone loses is enough, since the server has
        // applied the rows. These calls stay out of the latency lists, but their time counts in
        // `seconds`.
        const res = await phone.sync();
        if (res.status === 200) return;
        await sleep((res.retryAfter ?? 1) * 1000);
      }
      errors.push(`${phone.token.slice(0, 6)}…: last rows never accepted`);
    }),
  );
  return { answers, served, shed, errors, seconds: (performance.now() - started) / 1000, phones };
}

/**
 * Another user's status check every 50 ms, from a thread of its own so that the load's own work
 * (building and reading 200 phones' bodies) does not count in its times.
 */
function statusProbe(base: string, token: string) {
  // The thread's code is a string run with `eval`, as CommonJS, hence `require`. It pauses 50 ms
  // after an answer before asking again, so slow answers also space out the checks. A message ends
  // the loop after the check in progress, and the results are then posted in one go.
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const times = [];
    let failed = 0;
    let running = true;
    parentPort.on('message', () => { running = false; });
    (async () => {
      while (running) {
        const start = performance.now();
        try {
          const res = await fetch(workerData.base + '/api/TcheckStatutUser', {
            method: 'POST',
            headers: { Authorization: 'Bearer ' + workerData.token, 'Content-Type': 'application/json' },
            signal: AbortSignal.timeout(10000),
          });
          await res.text();
          if (res.status !== 200) failed++;
        } catch {
          failed++;
        }
        times.push(performance.now() - start);
        await new Promise((r) => setTimeout(r, 50));
      }
      parentPort.postMessage({ times, failed });
    })();
    `,
    { eval: true, workerData: { base, token } },
  );
  return {
    stop: () =>
      new Promise<{ times: number[]; failed: number }>((resolve) => {
        // Listens before asking for the stop, and ends the thread only when its results are here.
        // Its own message listener would otherwise keep it alive.
        worker.once('message', (m: { times: number[]; failed: number }) => {
          void worker.terminate();
          resolve(m);
        });
        worker.postMessage('stop');
      }),
  };
}

/**
 * Signs in a demo customer who is none of the seeded salesmen, so the status checks belong to an
 * account outside the load.
 */
async function signInOther(base: string): Promise<string> {
  const login = await request(base, 'POST', '/api/auth/login', undefined, {
    Username: 'client@limpidor.dz',
    Password: process.env.DEMO_PASSWORD || 'demo1234',
  });
  return (login.body as [{ access_token: string }])[0].access_token;
}

/** The server's resident memory in MB: its process and those it started (tsx runs it in a child). */
function residentMb(pid: number): number {
  // Reads Linux's /proc, where VmRSS is in kB: 204,800 kB counts as 200 MB. It adds up the tree of
  // processes below `id`; a system without the `children` file gives the process's own memory
  // alone.
  const rss = (id: number): number => {
    const status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
    const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    const children = fs.existsSync(`/proc/${id}/task/${id}/children`)
      ? fs.readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
      : [];
    return own + children.reduce((sum, c) => sum + rss(Number(c)), 0);
  };
  return rss(pid);
}

/**
 * Bodies of 16 MB with a made-up token, ANONYMOUS_BODIES of them in flight at any time, sent as
 * fast as the loopback takes them; each connection opened again as soon as the server ends it.
 */
async function anonymousPhase(base: string, pid: number) {
  const { port } = new URL(base);
  // 4 KiB short of 16 MiB: 16,777,216 − 4,096 = 16,773,120 bytes.
  const size = 16 * 1024 * 1024 - 4096;
  // Spaces, which JSON allows between values, so the unfinished array stays well formed as it
  // grows. The senders share this one buffer.
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  const answers = new Map<string, number>();
  let running = true;
  // Taken before the first body is sent, as the base for the growth. The peak is sampled every 100
  // ms, so a shorter spike can go unseen.
  const before = residentMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100);
  // Holds one connection at a time and opens the next after `close`, so the number of senders is
  // the number of bodies in flight.
  const sender = async () => {
    while (running) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1');
        let got = '';
        // Ten idle seconds end the connection, so a silent server cannot hold up the phase; with
        // nothing received it counts as `no answer`.
        socket.setTimeout(10_000, () => socket.destroy());
        socket.on('data', (d) => (got += d.toString('latin1')));
        // An `error` event without a listener would end the whole run. `close` follows it, and the
        // result is counted there.
        socket.on('error', () => undefined);
        socket.on('close', () => {
          const key = /^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 'no answer';
          answers.set(key, (answers.get(key) ?? 0) + 1);
          resolve();
        });
        socket.write(
          `POST /api/syncroniseAll HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${crypto.randomBytes(32).toString('base64url')}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${size}\r\n\r\n{"clients":[`,
        );
        let sent = 0;
        // Writes until the socket's buffer is full, then goes on at `drain`, which keeps this
        // process from queueing whole bodies in memory. It stops early when the server has ended
        // the connection.
        const pump = () => {
          while (sent < size && !socket.destroyed) {
            const n = Math.min(chunk.length, size - sent);
            sent += n;
            if (!socket.write(chunk.subarray(0, n))) return void socket.once('drain', pump);
          }
        };
        pump();
      });
    }
  };
  // The other user signs in before the senders start, so his sign-in does not compete with the
  // bodies.
  const probe = statusProbe(base, await signInOther(base));
  const senders = Array.from({ length: ANONYMOUS_BODIES }, sender);
  await sleep(ANONYMOUS_SECONDS * 1000);
  running = false;
  // The probe is stopped first, while the last bodies may still be going out; the senders then
  // finish the connection they have open.
  const checks = await probe.stop();
  await Promise.all(senders);
  clearInterval(sampler);
  await sleep(1000);
  return { before, peak, after: residentMb(pid), answers, checks };
}

async function floodPhase(base: string, salesmen: Salesman[]) {
  const login = await request(base, 'POST', '/api/auth/login', undefined, {
    Username: 'client@limpidor.dz',
    Password: process.env.DEMO_PASSWORD || 'demo1234',
  });
  const token = (login.body as [{ access_token: string }])[0].access_token;
  let flooding = true;
  const answers = new Map<string, number>();
  // Each of the 32 loops waits for its answer before trying again, so at most 32 tries are in
  // flight.
  const flood = Array.from({ length: 32 }, async (_, i) => {
    let k = 0;
    while (flooding) {
      const res = await request(base, 'POST', '/api/auth/login', undefined, {
        Username: salesmen[(i + k++) % salesmen.length].email,
        Password: `guess-${k}`,
      });
      // Grouping by status and body keeps refused passwords, throttled tries and network failures
      // apart in the printed line.
      const key = `${res.status} ${JSON.stringify(res.body)}`;
      answers.set(key, (answers.get(key) ?? 0) + 1);
    }
  });
  const checks: number[] = [];
  let failed = 0;
  const deadline = performance.now() + FLOOD_SECONDS * 1000;
  // Gives the flood a head start, so the first checks already meet a busy server.
  await new Promise((r) => setTimeout(r, 300));
  while (performance.now() < deadline) {
    const res = await request(base, 'POST', '/api/TcheckStatutUser', token);
    checks.push(res.ms);
    if (res.status !== 200) failed++;
    await new Promise((r) => setTimeout(r, 20));
  }
  flooding = false;
  // The last tries must be answered before returning, or they would run on into the next phase.
  await Promise.all(flood);
  return { checks, failed, answers };
}

/**
 * Counts what differs between the database file and the phones' record; the server must have
 * stopped, so that its last writes are in.
 */
function checkDatabase(expected: Expected) {
  const db = openDatabase(dbFile);
  const problems = { duplicates: 0, lost: 0, totals: 0 };
  const count = (table: string, tag: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE commentaire = ?`).get(tag) as { n: number }).n;
  for (const [table, tags] of [
    ['versements', expected.payments],
    ['visites', expected.visits],
  ] as const)
    for (const tag of tags) {
      // No row with the tag is one lost; three rows are two duplicates.
      const n = count(table, tag);
      if (n === 0) problems.lost++;
      if (n > 1) problems.duplicates += n - 1;
    }
  const ordersOf = db.prepare('SELECT commande_date, total_ht FROM commandes WHERE user_id = ?');
  // Works on distinct dates because a plain count would hide errors: with 5 orders expected and
  // rows on days 1, 1, 2, 3 and 4, the count agrees, yet one order is doubled and one is lost.
  for (const [userId, n] of expected.orders) {
    const rows = ordersOf.all(userId) as { commande_date: string; total_ht: string }[];
    const dates = new Map<string, number>();
    for (const r of rows) {
      dates.set(r.commande_date, (dates.get(r.commande_date) ?? 0) + 1);
      // A date the phones never used has no recorded total and so counts as a difference too.
      if (expected.totals.get(`${userId}|${r.commande_date}`) !== r.total_ht) problems.totals++;
    }
    problems.duplicates += [...dates.values()].reduce((sum, k) => sum + k - 1, 0);
    problems.lost += Math.max(0, n - dates.size);
  }
  const rows = {
    orders: [...expected.orders.values()].reduce((a, b) => a + b, 0),
    payments: expected.payments.size,
    visits: expected.visits.size,
  };
  db.close();
  return { problems, rows };
}

const salesmen = seed();
const server = await startServer();
let failed = false;
try {
  console.log(`Server ${server.base}, ${SALESMEN} salesmen × ${CUSTOMERS_EACH} customers, ${SECONDS} s`);
  const expected: Expected = { orders: new Map(), payments: new Set(), visits: new Set(), totals: new Map() };
  // Signed in and probing before the phones start, so the checks also cover the phones' sign-ins
  // and first downloads.
  const probe = statusProbe(server.base, await signInOther(server.base));
  const load = await syncPhase(server.base, salesmen, expected);
  const status = await probe.stop();
  const p = percentiles(load.served);
  const a = percentiles(load.answers);
  const s = percentiles(status.times);
  // The 0 keeps the result finite when there are no answers.
  const longest = Math.max(0, ...load.answers);
  console.log(
    [
      `Synchronisations served: ${load.served.length} in ${load.seconds.toFixed(1)} s = ${(load.served.length / load.seconds).toFixed(1)} requests/s`,
      `  latency of the served p50 ${ms(p.p50)}, p95 ${ms(p.p95)}, p99 ${ms(p.p99)}`,
      `  refused with 503 and sent again after Retry-After: ${load.shed}`,
      `  every answer (200 or 503): p50 ${ms(a.p50)}, p95 ${ms(a.p95)}, p99 ${ms(a.p99)}, longest ${ms(longest)} (limit ${MAX_ANSWER_MS} ms)`,
      `  errors: ${load.errors.length}${load.errors.length ? ` (first: ${load.errors[0]})` : ''}`,
      `  another user's status check meanwhile: ${status.times.length} checks, p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, p99 ${ms(s.p99)}, failed ${status.failed} (p95 limit ${STATUS_P95_MS} ms)`,
    ].join('\n'),
  );
  // `||=` keeps a failure found earlier. The longest wait is taken over refusals as well as served
  // answers.
  failed ||= load.errors.length > 0 || longest > MAX_ANSWER_MS || s.p95 > STATUS_P95_MS || status.failed > 0;

  if (FLOOD_SECONDS > 0) {
    const flood = await floodPhase(server.base, salesmen);
    const f = percentiles(flood.checks);
    const tries = [...flood.answers.values()].reduce((a, b) => a + b, 0);
    console.log(
      [
        `Sign-in flood: ${tries} wrong-password tries in ${FLOOD_SECONDS} s (${(tries / FLOOD_SECONDS).toFixed(1)}/s, 32 at once, throttle raised so that every try is hashed)`,
        `  answers: ${[...flood.answers].map(([k, v]) => `${k} ×${v}`).join(', ')}`,
        `  another user's status check: ${flood.checks.length} checks, p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, p99 ${ms(f.p99)}, failed ${flood.failed}`,
      ].join('\n'),
    );
    failed ||= flood.failed > 0;
  }

  if (ANONYMOUS_SECONDS > 0) {
    const anon = await anonymousPhase(server.base, server.pid);
    const c = percentiles(anon.checks.times);
    // Measured from the peak, so memory given back before the end still counts against the limit.
    const growth = anon.peak - anon.before;
    console.log(
      [
        `Anonymous bodies: ${ANONYMOUS_BODIES} bodies of 16 MB with made-up tokens in flight for ${ANONYMOUS_SECONDS} s`,
        `  answers: ${[...anon.answers].map(([k, v]) => `${k} ×${v}`).join(', ')}`,
        `  server memory: ${anon.before.toFixed(0)} MB before, ${anon.peak.toFixed(0)} MB at most (+${growth.toFixed(1)} MB, limit +50), ${anon.after.toFixed(0)} MB after`,
        `  another user's status check: ${anon.checks.times.length} checks, p50 ${ms(c.p50)}, p95 ${ms(c.p95)}, p99 ${ms(c.p99)}, failed ${anon.checks.failed}`,
      ].join('\n'),
    );
    failed ||= growth > 50 || c.p95 > STATUS_P95_MS || anon.checks.failed > 0;
  }

  // Stopped before the check, so that the file is read with no writer left.
  await server.stop();
  const { problems, rows } = checkDatabase(expected);
  console.log(
    [
      `Database: ${rows.orders} orders, ${rows.payments} payments, ${rows.visits} visits made on the phones`,
      `  duplicates: ${problems.duplicates}, lost: ${problems.lost}, order totals differing from the phone's: ${problems.totals}`,
    ].join('\n'),
  );
  failed ||= problems.duplicates > 0 || problems.lost > 0 || problems.totals > 0;
} finally {
  // After a normal run this second call has nothing left to stop. After an exception it ends the
  // server, and the folder is removed only once the process using it is gone.
  await server.stop().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
}
// Reached when no exception escaped; an exception ends the process with an error by itself.
process.exit(failed ? 1 : 0);
