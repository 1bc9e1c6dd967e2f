import type { Db } from './db.js';
import { getSetting } from './db.js';
import { customerIds, ownCustomerId, type Account } from './account.js';
import {
  Lookups,
  orderEnvelope,
  paymentJson,
  productJson,
  visitJson,
  type OrderRow,
  type PaymentRow,
  type ProductRow,
  type VisitRow,
} from './records.js';

function inList(ids: number[]): string {
  return ids.map(() => '?').join(',');
}

/** The rows of a table that belong to the customers this account serves, oldest first. */
function customerRows<T>(
  db: Db,
  a: Account,
  table: 'commandes' | 'versements' | 'visites',
  ids = customerIds(db, a),
): T[] {
  if (ids.length === 0) return [];
  return db.prepare(`SELECT * FROM ${table} WHERE client_id IN (${inList(ids)}) ORDER BY id`).all(...ids) as T[];
}

/** The ids of the customers whose orders the account sees: those he serves, and his own orders. */
function orderCustomerIds(db: Db, a: Account): number[] {
  const ids = customerIds(db, a);
  const own = ownCustomerId(db, a);
  return own === null || ids.includes(own) ? ids : [...ids, own];
}

export function orders(db: Db, a: Account, look = new Lookups(db)) {
  const ids = orderCustomerIds(db, a);
  const rows = customerRows<OrderRow>(db, a, 'commandes', ids);
  const history = new Map<number, { commande_id: number; created_at: string; titre: string; user_name: string }[]>();
  if (ids.length > 0) {
    const all = db
      .prepare(
        `SELECT h.commande_id, h.created_at, h.titre, h.user_name FROM commande_historique h
         JOIN commandes c ON c.id = h.commande_id WHERE c.client_id IN (${inList(ids)}) ORDER BY h.id`,
      )
      .all(...ids) as { commande_id: number; created_at: string; titre: string; user_name: string }[];
    for (const h of all) {
      const list = history.get(h.commande_id) ?? [];
      list.push(h);
      history.set(h.commande_id, list);
    }
  }
  look.history = history;
  return rows.map((o) => orderEnvelope(db, o, look));
}

export function payments(db: Db, a: Account, look = new Lookups(db)) {
  return customerRows<PaymentRow>(db, a, 'versements').map((v) => paymentJson(db, v, look));
}

export function visits(db: Db, a: Account, look = new Lookups(db)) {
  return customerRows<VisitRow>(db, a, 'visites').map((v) => visitJson(db, v, look));
}

export function products(db: Db) {
  const rows = db.prepare('SELECT * FROM produits ORDER BY id').all() as ProductRow[];
  return rows.map(productJson);
}

export function gammes(db: Db) {
  return db.prepare('SELECT id, type, gamme, link FROM gamme_produits ORDER BY id').all();
}

export function types(db: Db) {
  return db.prepare('SELECT id, type, link FROM type_produits ORDER BY id').all();
}

export function priceCategories(db: Db) {
  return db.prepare('SELECT id, type_client FROM type_clients ORDER BY CAST(id AS INTEGER)').all();
}

export function orderStatuses(db: Db) {
  return db.prepare('SELECT id, name FROM statut_commande ORDER BY id').all();
}

export function routes(db: Db) {
  const list = db.prepare('SELECT id, name FROM routes ORDER BY id').all() as { id: number; name: string }[];
  const wilayas = db.prepare('SELECT wilaya FROM route_wilayas WHERE route_id = ? ORDER BY rowid');
  return list.map((r) => ({
    id: r.id,
    name: r.name,
    wilaya: (wilayas.all(r.id) as { wilaya: string }[]).map((w) => w.wilaya),
  }));
}

export function wilayas(db: Db) {
  return db.prepare('SELECT id, nom FROM wilayas ORDER BY id').all();
}

export function communes(db: Db) {
  return db.prepare('SELECT id, nom, wilaya_id FROM communes ORDER BY wilaya_id, id').all();
}

/** Compares dotted version numbers ("1.4.0+9" reads as 1.4.0.9). */
function olderThan(version: string, minimum: string): boolean {
  const parts = (v: string) => v.split(/[.+]/).map((x) => Number.parseInt(x, 10) || 0);
  const a = parts(version);
  const b = parts(minimum);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/**
 * The update prompt. The operator either forces it for everybody ("app_store") or sets a minimum
 * version that the installed version sent with each synchronisation is compared with.
 */
export function appStore(db: Db, versionMobile?: string) {
  const minimum = getSetting(db, 'min_version');
  const outdated = versionMobile !== undefined && minimum !== '' && olderThan(versionMobile, minimum);
  return {
    app_store: getSetting(db, 'app_store') === 'true' || outdated ? 'true' : 'false',
    description: getSetting(db, 'description'),
    release_notes: getSetting(db, 'release_notes'),
  };
}

export function syncSettings(db: Db) {
  return {
    sync_time_out: getSetting(db, 'sync_time_out'),
    sync_second: getSetting(db, 'sync_second'),
  };
}

export function balanceTexts(db: Db) {
  return {
    text_confirmation_action: getSetting(db, 'text_confirmation_action'),
    text_contact_block: getSetting(db, 'text_contact_block'),
  };
}
