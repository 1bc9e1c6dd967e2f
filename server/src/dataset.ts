/*
 * Gathers the rows an account may see and shapes them for the phone, next to lists and texts that
 * are the same for everybody. Orders, payments and visits go from the account to customer ids,
 * then to those customers' rows, then through a record builder. One Lookups can be handed to
 * several of these calls, and the orders call stores its history in it. The settings functions
 * give an empty text for a key that is not stored.
 */
import type { Db } from './db.js';
import { getSetting } from './db.js';
import { customerIds, ownCustomerId, type Account } from './account.js';
import { Lookups, orderEnvelope, paymentJson, productJson, visitJson } from './records.js';
import { historyOfCustomers, ordersOfCustomers, type HistoryRow } from './repositories/orders.js';
import { paymentsOfCustomers } from './repositories/payments.js';
import { visitsOfCustomers } from './repositories/visits.js';
import { allProducts } from './repositories/products.js';
import { allCommunes, allWilayas } from './repositories/places.js';
import * as lists from './repositories/referenceLists.js';

/** The ids of the customers whose orders the account sees: those he serves, and his own orders. */
function orderCustomerIds(db: Db, a: Account): number[] {
  const ids = customerIds(db, a);
  const own = ownCustomerId(db, a);
  // The check keeps an id from appearing twice: served [4, 7] with own 7 stays as it is, with own
  // 9 becomes [4, 7, 9].
  return own === null || ids.includes(own) ? ids : [...ids, own];
}

export function orders(db: Db, a: Account, look = new Lookups(db)) {
  const ids = orderCustomerIds(db, a);
  const rows = ordersOfCustomers(db, ids);
  const history = new Map<number, HistoryRow[]>();
  for (const h of historyOfCustomers(db, ids)) {
    const list = history.get(h.commande_id) ?? [];
    list.push(h);
    history.set(h.commande_id, list);
  }
  // Set before the envelopes are built, since look carries the grouped history to them; it
  // replaces any history a shared Lookups held. An order without history has no entry.
  look.history = history;
  return rows.map((o) => orderEnvelope(db, o, look));
}

/**
 * Goes by the served customers only, without the own record that orders adds.
 */
export function payments(db: Db, a: Account, look = new Lookups(db)) {
  return paymentsOfCustomers(db, customerIds(db, a)).map((v) => paymentJson(db, v, look));
}

export function visits(db: Db, a: Account, look = new Lookups(db)) {
  return visitsOfCustomers(db, customerIds(db, a)).map((v) => visitJson(db, v, look));
}

export function products(db: Db) {
  return allProducts(db).map(productJson);
}

export const gammes = lists.gammes;
export const types = lists.productTypes;
export const priceCategories = lists.priceCategories;
export const orderStatuses = lists.orderStatuses;
export const routes = lists.salesRoutes;
export const wilayas = allWilayas;
export const communes = allCommunes;

/** Compares dotted version numbers ("1.4.0+9" reads as 1.4.0.9). */
function olderThan(version: string, minimum: string): boolean {
  // A part that does not start with a number counts as 0.
  const parts = (v: string) => v.split(/[.+]/).map((x) => Number.parseInt(x, 10) || 0);
  const a = parts(version);
  const b = parts(minimum);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Missing parts count as 0, so "1.4" equals "1.4.0"; parts compare as numbers, so 1.10 is
    // newer than 1.9.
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
  // Without a sent version or a set minimum, only the forced setting can prompt.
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
