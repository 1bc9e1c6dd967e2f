import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seedDemoData } from './seed.js';
import { PostgresDb, type Statement } from './postgres.js';
import { migrate, type Migration } from './migrations/index.js';
import { tableColumns } from './migrations/dialect.js';
import { CHANGE_TRACKING } from './migrations/changeTracking.js';
import { newGeneration, pruneTombstones } from './changes.js';

/**
 * The database, SQLite (a file, the default) or PostgreSQL (a `postgres://` address): the same
 * statements run on both, in better-sqlite3's synchronous shape.
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  prepare(sql: string): Statement;
  exec(sql: string): void;
  /** Wraps the work in one all-or-nothing transaction (a savepoint inside another). */
  transaction<F extends (...args: never[]) => unknown>(fn: F): F;
  /**
   * Runs the work while no other server process on the database runs work of the same key: for a
   * few rows every process changes at once (sign-in counts), where conflicting transactions would
   * be run again and again. A process does one thing at a time, so on SQLite it simply runs.
   */
  exclusive<T>(key: string, work: () => T): T;
  /**
   * The same, waiting for the other processes' turn without holding up this process's other
   * requests: for the writes of the change sequence, which every process makes one at a time
   * (PostgreSQL would otherwise refuse all but one of those made together, and run them again).
   */
  exclusiveAsync<T>(key: string, work: () => T): Promise<T>;
  /** SQLite's settings of the file (journal, foreign keys, the schema step); PostgreSQL has none. */
  pragma(source: string, options?: { simple?: boolean }): unknown;
  close(): void;
}

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS role_permissions (
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  permission TEXT NOT NULL,
  PRIMARY KEY (role_id, permission)
);
CREATE TABLE IF NOT EXISTS wilayas (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS communes (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  wilaya_id INTEGER NOT NULL REFERENCES wilayas(id)
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  adresse TEXT,
  commune TEXT,
  wilaya TEXT,
  postal_code TEXT,
  type_client TEXT NOT NULL,
  solde TEXT NOT NULL DEFAULT '0',
  is_active TEXT NOT NULL DEFAULT '1',
  uuid TEXT NOT NULL UNIQUE,
  position TEXT,
  user_id_position TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  role_id INTEGER NOT NULL REFERENCES roles(id),
  wilaya TEXT,
  adresse TEXT,
  type_client TEXT NOT NULL DEFAULT 'Prix_2',
  solde TEXT NOT NULL DEFAULT '0',
  is_active INTEGER NOT NULL DEFAULT 1,
  block_statut INTEGER NOT NULL DEFAULT 0,
  block_raison TEXT,
  block_date TEXT,
  client_id INTEGER REFERENCES clients(id),
  pending_solde TEXT,
  pending_versement_id INTEGER,
  fcm_token TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_clients (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, client_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS type_produits (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  link TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS gamme_produits (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  gamme TEXT NOT NULL,
  link TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS type_clients (
  id TEXT PRIMARY KEY,
  type_client TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS statut_commande (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS route_wilayas (
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  wilaya TEXT NOT NULL,
  PRIMARY KEY (route_id, wilaya)
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS produits (
  id INTEGER PRIMARY KEY,
  id_externe TEXT NOT NULL UNIQUE,
  designation TEXT NOT NULL,
  conditionnement TEXT NOT NULL,
  type TEXT NOT NULL,
  gamme TEXT NOT NULL,
  dimension TEXT NOT NULL,
  qnt_stock TEXT NOT NULL,
  qte_vendue TEXT NOT NULL,
  tva TEXT NOT NULL,
  prix_initial TEXT NOT NULL,
  statut TEXT NOT NULL,
  description TEXT,
  photos TEXT NOT NULL,
  prix TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS commandes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  num_commande TEXT UNIQUE,
  num_bon TEXT,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  total_ht TEXT NOT NULL,
  total_tva TEXT NOT NULL,
  commande_date TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  statut TEXT NOT NULL,
  motif TEXT,
  chauffeur_id INTEGER REFERENCES users(id),
  agent_de_stock TEXT,
  produits TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS commande_historique (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  commande_id INTEGER NOT NULL REFERENCES commandes(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  titre TEXT NOT NULL,
  user_name TEXT NOT NULL
);
-- The download reads each order's history, and each customer's orders, payments and visits.
CREATE INDEX IF NOT EXISTS commande_historique_commande ON commande_historique(commande_id, id);
CREATE INDEX IF NOT EXISTS commandes_client ON commandes(client_id);
CREATE TABLE IF NOT EXISTS versements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  ancien_solde TEXT,
  montant TEXT NOT NULL,
  date_montant TEXT NOT NULL,
  statut TEXT NOT NULL,
  commentaire TEXT,
  confirmation_client TEXT
);
CREATE TABLE IF NOT EXISTS visites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  dateheure TEXT NOT NULL,
  commentaire TEXT
);
CREATE INDEX IF NOT EXISTS versements_client ON versements(client_id);
CREATE INDEX IF NOT EXISTS visites_client ON visites(client_id);
CREATE TABLE IF NOT EXISTS device_rows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  installation_id TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  server_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, installation_id, kind, fingerprint)
);
CREATE TABLE IF NOT EXISTS data_given (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  installation_id TEXT NOT NULL DEFAULT '',
  versements_up_to INTEGER NOT NULL,
  visites_up_to INTEGER NOT NULL,
  historique_up_to INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, installation_id)
);
-- The customer record under which a user who serves customers keeps the orders he places for himself.
CREATE TABLE IF NOT EXISTS own_customers (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL UNIQUE REFERENCES clients(id)
);
CREATE TABLE IF NOT EXISTS confirmations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  montant TEXT,
  versement_id INTEGER,
  statut TEXT NOT NULL,
  answered_at TEXT NOT NULL
);
-- Who was asked to confirm a payment in its current round (one round per operator request).
CREATE TABLE IF NOT EXISTS confirmation_asks (
  versement_id INTEGER NOT NULL REFERENCES versements(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (versement_id, user_id)
);
CREATE INDEX IF NOT EXISTS device_rows_server ON device_rows (kind, server_id);
-- Sign-in tries per account and per address, shared by every server process.
CREATE TABLE IF NOT EXISTS throttle (
  key TEXT PRIMARY KEY,
  tries INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  last INTEGER NOT NULL
);
-- The push streams each server process holds open, per user: what a push sent anywhere reaches.
CREATE TABLE IF NOT EXISTS push_listeners (
  instance TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  streams INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (instance, user_id)
);
-- Push messages on their way to the streams of other server processes, kept a minute.
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fcm_tokens (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT,
  registered_at TEXT NOT NULL
);
`;

/** The tables as step 1 makes them, also what a database made before the steps were numbered has. */
export const SCHEMA_BEFORE_STEPS = SCHEMA;

/** Tables emptied by a reset to the demo data, children before parents. */
const DATA_TABLES = [
  'confirmation_asks',
  'confirmations',
  'device_rows',
  'data_given',
  'own_customers',
  'commande_historique',
  'commandes',
  'versements',
  'visites',
  'user_clients',
  'fcm_tokens',
  'users',
  'clients',
  'communes',
  'wilayas',
  'role_permissions',
  'roles',
  'type_produits',
  'gamme_produits',
  'type_clients',
  'statut_commande',
  'route_wilayas',
  'routes',
  'settings',
  'produits',
];

/**
 * Files made before device rows were told apart per installation: their rows become the rows of
 * no named installation, which is what a device that names none still gets.
 */
function keyByInstallation(db: Db): void {
  db.transaction(() => {
    if (!tableColumns(db, 'data_given').includes('historique_up_to'))
      db.exec('ALTER TABLE data_given ADD COLUMN historique_up_to INTEGER NOT NULL DEFAULT 0');
    for (const table of ['device_rows', 'data_given']) {
      if (tableColumns(db, table).includes('installation_id')) continue;
      db.exec(`ALTER TABLE ${table} RENAME TO ${table}_old`);
      db.exec(SCHEMA);
      const kept = tableColumns(db, `${table}_old`).join(', ');
      db.exec(`INSERT INTO ${table} (${kept}) SELECT ${kept} FROM ${table}_old`);
      db.exec(`DROP TABLE ${table}_old`);
    }
  })();
}

/**
 * The schema's numbered steps; a file made before they were numbered is at step 0 and takes them all.
 * Step 1 is the schema as it stood then: a later change of the schema is a step of its own, so that
 * a file already past step 1 gets it too.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'tables of the phone API, device rows per installation',
    up: (db) => {
      db.exec(SCHEMA);
      keyByInstallation(db);
    },
  },
  CHANGE_TRACKING,
];

/**
 * Keeps every statement once prepared: each request runs the same few hundred statements, and
 * parsing them again for every order of every answer was most of a synchronisation's time. No
 * statement is iterated or switched to another mode, so sharing one is safe.
 */
function reusePreparedStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const prepared = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

function fillWhenEmpty(db: Db): void {
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM roles').get() as { n: number };
  if (seeded.n === 0) db.transaction(() => seedDemoData(db))();
}

/**
 * Sets each self-numbering id of PostgreSQL past the highest id stored (or back to 1 in an empty
 * table): the demo data gives its ids, which do not move the numbering on.
 */
function renumberIdentities(db: Db): void {
  const tables = db
    .prepare(
      `SELECT table_name AS t FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES' ORDER BY table_name`,
    )
    .all() as { t: string }[];
  for (const { t } of tables)
    db.prepare(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${t}`).get();
}

/**
 * Server processes on the same tables set them up one at a time; other schemas of the database
 * (the tests' own) are set up beside them.
 */
function openPostgres(url: string): Db {
  const db = new PostgresDb(url);
  try {
    db.exclusive('set up', () => {
      migrate(db, MIGRATIONS);
      pruneTombstones(db);
      fillWhenEmpty(db);
      renumberIdentities(db);
    });
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Opens (creating and filling when new) the SQLite file or the PostgreSQL database named. */
export function openDatabase(target: string): Db {
  if (isPostgresUrl(target)) return openPostgres(target);
  if (target !== ':memory:') fs.mkdirSync(path.dirname(target), { recursive: true });
  const sqlite = new Database(target);
  reusePreparedStatements(sqlite);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const db = Object.assign(sqlite, {
    engine: 'sqlite' as const,
    exclusive: <T>(_key: string, work: () => T): T => work(),
    exclusiveAsync: async <T>(_key: string, work: () => T): Promise<T> => work(),
  }) as unknown as Db;
  migrate(db, MIGRATIONS);
  pruneTombstones(db);
  fillWhenEmpty(db);
  return db;
}

/**
 * Puts the demo data back. Sessions of users that exist again after the reset stay valid, so a
 * browser test can reset between steps without signing in anew.
 */
export function resetDemoData(db: Db): void {
  db.transaction(() => {
    const tokens = db.prepare('SELECT token_hash, user_id, expires_at FROM tokens').all() as {
      token_hash: string;
      user_id: number;
      expires_at: number;
    }[];
    db.exec('DELETE FROM tokens');
    for (const table of DATA_TABLES) db.exec(`DELETE FROM ${table}`);
    if (db.engine === 'sqlite')
      db.exec(
        "DELETE FROM sqlite_sequence WHERE name IN ('commandes', 'commande_historique', 'versements', 'visites', 'confirmations')",
      );
    else renumberIdentities(db);
    seedDemoData(db);
    if (db.engine === 'postgres') renumberIdentities(db);
    newGeneration(db);
    const restore = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, expires_at) SELECT CAST(? AS TEXT), id, CAST(? AS BIGINT) FROM users WHERE id = ?',
    );
    for (const t of tokens) restore.run(t.token_hash, t.expires_at, t.user_id);
  })();
}

export function getSetting(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? '';
}

export function nowText(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
