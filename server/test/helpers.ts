/*
 * Gives the server tests what they share: a database of their own, a server on a local port, and
 * HTTP calls made as a phone user or as the operator. startServer takes a new database unless the
 * caller names one, and closing it removes only a database it made itself. Requests go through
 * call, on which signIn, tokenFor and admin build. The environment decides between SQLite and
 * PostgreSQL, and tests see the difference only as a target string.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { DEFAULT_LIMITS, type Limits } from '../src/limits.js';
import Database from 'better-sqlite3';
import { isPostgresUrl, type Db } from '../src/db.js';
import { PostgresDb } from '../src/postgres.js';

export const ADMIN_SECRET = 'test-operator-secret';
export const PASSWORD = 'demo1234';

export interface TestServer {
  base: string;
  app: FastifyInstance;
  close: () => Promise<void>;
}

/** Where the suite runs on PostgreSQL: DATABASE_URL names a server whose databases it may write. */
export const POSTGRES_URL = process.env.DATABASE_URL || undefined;

export interface TestDatabase {
  /** A SQLite file, or a PostgreSQL address whose search path is a new schema of this test. */
  target: string;
  /**
   * To be called once no server uses the database any more; it removes the temporary directory or
   * the whole schema.
   */
  drop: () => void;
}

/** A new empty database for one test: a SQLite file, or a schema of its own on PostgreSQL. */
export function freshDatabase(): TestDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limpidor-'));
  if (POSTGRES_URL === undefined)
    return { target: path.join(dir, 'test.db'), drop: () => fs.rmSync(dir, { recursive: true, force: true }) };
  fs.rmSync(dir, { recursive: true, force: true });
  // Process id and random part keep test processes running side by side apart. The name holds only
  // lower-case letters, digits and underscores, so it needs no quoting in the statements below.
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new PostgresDb(POSTGRES_URL);
  admin.exec(`CREATE SCHEMA ${schema}`);
  admin.close();
  // The address may already carry parameters, in which case options is appended with & instead of
  // starting a new query. Its value is encoded because it contains a space and an equals sign.
  const sep = POSTGRES_URL.includes('?') ? '&' : '?';
  return {
    target: `${POSTGRES_URL}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    drop: () => {
      // Opens a new connection because the one that created the schema is already closed. CASCADE
      // removes the tables the server made in it.
      const again = new PostgresDb(POSTGRES_URL);
      again.exec(`DROP SCHEMA ${schema} CASCADE`);
      again.close();
    },
  };
}

/** A connection of the test's own to a database a server has open: to change its rows behind the server's back. */
export function rawConnection(target: string): Pick<Db, 'prepare' | 'exec' | 'close' | 'engine'> {
  if (isPostgresUrl(target)) return new PostgresDb(target);
  // The SQLite connection lacks the engine member that Db has, so it is added here. The cast
  // covers no more than the four members named in the return type.
  return Object.assign(new Database(target), { engine: 'sqlite' as const }) as unknown as Db;
}

export async function startServer(
  opts: {
    tokenLifetimeSeconds?: number;
    distDir?: string;
    adminSecret?: string;
    limits?: Partial<Limits>;
    /** Another process on the same database (several instances); a new database when absent. */
    database?: string;
  } = {},
): Promise<TestServer> {
  // Null when the caller names a database: several servers can then share it, and closing one of
  // them leaves it for the others.
  const fresh = opts.database === undefined ? freshDatabase() : null;
  const target = opts.database ?? (fresh as TestDatabase).target;
  const app = await buildServer({
    dbFile: target,
    adminSecret: opts.adminSecret ?? ADMIN_SECRET,
    tokenLifetimeSeconds: opts.tokenLifetimeSeconds ?? 3600,
    distDir: opts.distDir,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
  });
  // Port 0 lets the system choose a free port, so test files can run at the same time; the real
  // number is read from the address afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    base: `http://127.0.0.1:${address.port}`,
    app,
    close: async () => {
      // The application is closed before the drop, so the database is not removed under a running
      // server.
      await app.close();
      fresh?.drop();
    },
  };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  contentType: string;
}

/** Where requests go: a test server, or anything with an address (a proxy, another process). */
export type Target = Pick<TestServer, 'base'>;

export async function call<T = unknown>(
  server: Target,
  method: string,
  url: string,
  opts: { token?: string; json?: unknown; form?: Record<string, string>; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  // A copy, so the caller's object is not changed. A token replaces an Authorization header given
  // in it, and if both json and form are given, form wins because it is set last.
  const headers: Record<string, string> = { ...opts.headers };
  let body: string | undefined;
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  if (opts.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(opts.form).toString();
  }
  const res = await fetch(server.base + url, { method, headers, body });
  // Read as text first because a response body can be consumed only once. The text -1 then becomes
  // the number -1, while an HTML page fails to parse and stays text.
  const textBody = await res.text();
  let parsed: unknown = textBody;
  try {
    parsed = JSON.parse(textBody);
  } catch {
    // not JSON: keep the text
  }
  // The cast to T checks nothing at run time; a test that cares about the shape has to check it.
  return { status: res.status, body: parsed as T, contentType: res.headers.get('content-type') ?? '' };
}

export type SignIn = [
  { access_token: string; expires_at: string; role: string; permissions: string[]; clients: Customer[] },
  Record<string, unknown> & { id: number },
];

export interface Customer {
  id: number;
  name: string;
  wilaya: string;
  uuid: string;
  position: string | null;
  user_id_position: string | null;
  statut: string;
  solde: string;
  type_client: string;
  [key: string]: unknown;
}

export async function signIn(server: Target, username: string): Promise<SignIn> {
  const res = await call<SignIn | number>(server, 'POST', '/api/auth/login', {
    json: { Username: username, Password: PASSWORD },
  });
  // A refused sign-in can come back as a bare number, so the body is tested rather than the
  // status, and a wrong account fails here with the server's answer in the message.
  if (typeof res.body === 'number' || !Array.isArray(res.body))
    throw new Error(`sign-in refused: ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function tokenFor(server: Target, username: string): Promise<string> {
  return (await signIn(server, username))[0].access_token;
}

export function admin<T = unknown>(server: Target, method: string, url: string, json?: unknown) {
  // Sends the default secret, so it fits servers started without an adminSecret of their own.
  return call<T>(server, method, url, { json, headers: { 'X-Admin-Secret': ADMIN_SECRET } });
}

export interface Envelope {
  commande: Record<string, unknown> & {
    id: number;
    num_commande: string;
    statut: string;
    client_id: string;
    commande_date: string;
  };
  produits: Record<string, { product: Record<string, unknown>; quantite: number | string }>;
  historique: { created_at: string; titre: string; user: string }[] | null;
  client: string | null;
  user: string | null;
  chauffeur: string | null;
}

/** The row the phone's orders table holds for a server order, as the synchronisation sends it. */
export function deviceOrderRow(e: Envelope, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const c = e.commande;
  // created is set to mobile although the order came from the server, and produits and historique
  // become JSON text, so a null history turns into the text null. The changes are spread last and
  // therefore override any of these fields.
  return {
    id: c.id,
    num_commande: c.num_commande,
    created: 'mobile',
    num_bon: c.num_bon,
    client_id: c.client_id,
    TotalHT: c.TotalHT,
    TotalTVA: c.TotalTVA,
    commande_date: c.commande_date,
    user_id: c.user_id,
    statut: c.statut,
    motif: c.motif,
    chauffeur_id: c.chauffeur_id,
    agent_de_stock: c.agent_de_stock,
    produits: JSON.stringify(e.produits),
    historique: JSON.stringify(e.historique),
    client: e.client,
    user: e.user,
    chauffeur: e.chauffeur,
    ...changes,
  };
}
