import { ensureOwnCustomer, isCustomerAccount, ownCustomerId } from '../account.js';
import { allowedTransition, mayEditOrder, Permission, statusTitle } from '../permissions.js';
import { productLine, type OrderRow } from '../records.js';
import {
  MAX_COMMENT,
  MAX_SHORT_TEXT,
  RowCheck,
  integer,
  isRow,
  sameQuantities,
  storedQuantities,
  type Row,
} from '../rowcheck.js';
import * as orders from '../repositories/orders.js';
import { priceCategoryOf } from '../repositories/customers.js';
import { productFinder } from '../repositories/products.js';
import { givenUpTo } from '../repositories/dataGiven.js';
import type { SyncContext } from './context.js';

/** The permission that lets a user order for the customers he serves (a customer orders for himself). */
export const ORDER_FOR_CUSTOMER = Permission.CreationCommandePourUnClient;

/** History title of a change of an order's lines; also tells when the lines last changed. */
const LINES_CHANGED = 'Commande modifiée';

interface OrderChange {
  statut: string | null;
  motif: string | null;
  quantities: Map<string, number> | null;
}

/**
 * The orders a device sends: its new orders ("CMDT…" numbers, recognised again by number, date and
 * customer) are created once, and its changes to server orders applied where the user may make them.
 * Order lines are priced from the server's own price lists for the customer, whatever the device
 * says they cost.
 */
export function applyOrders(ctx: SyncContext, rows: unknown[]): void {
  const { db, account, now, out } = ctx;
  const addHistory = (orderId: number, titre: string) => orders.addHistory(db, orderId, now, titre, account.name);

  const historyHeld = givenUpTo(db, account.id, ctx.installation, 'historique_up_to');
  // Lines changed by someone after the user was last given his data are newer than the copy his
  // phone sends back with a status change: that copy must not undo them.
  const linesNewerThanPhone = (orderId: number): boolean => {
    if (historyHeld === null) return false;
    const last = orders.lastHistoryId(db, orderId, LINES_CHANGED);
    return last !== null && last > historyHeld;
  };

  const categoryOf = (clientId: number): string => {
    if (isCustomerAccount(account)) return account.typeClient;
    return priceCategoryOf(db, clientId) ?? account.typeClient;
  };
  const productByCode = productFinder(db);

  /** The order lines of these quantities at the customer's prices, and their total. */
  const priced = (quantities: Map<string, number>, clientId: number, check: RowCheck) => {
    const category = categoryOf(clientId);
    const lines: Row = {};
    let total = 0;
    for (const [code, quantite] of quantities) {
      const p = productByCode(code);
      if (!p) check.refuse(`produit inconnu "${code.slice(0, 40)}".`);
      const product = productLine(p, category);
      lines[code] = { product, quantite };
      total += quantite * Number(product.prix_initial);
    }
    return { produits: JSON.stringify(lines), total: total.toFixed(2) };
  };

  const updateOrder = (existing: OrderRow, wanted: OrderChange, check: RowCheck): boolean => {
    let changed = false;
    let statut = existing.statut;
    if (
      wanted.quantities &&
      !sameQuantities(wanted.quantities, storedQuantities(existing.produits)) &&
      mayEditOrder(statut, account.permissions) &&
      !linesNewerThanPhone(existing.id)
    ) {
      const lines = priced(wanted.quantities, existing.client_id, check);
      orders.setLines(db, existing.id, lines.produits, lines.total, account.id);
      addHistory(existing.id, LINES_CHANGED);
      changed = true;
    }
    const to = wanted.statut;
    if (to !== null && to !== statut && allowedTransition(statut, to, account.permissions)) {
      const motif = to === 'refusé_one' ? wanted.motif : existing.motif;
      orders.setStatus(db, existing.id, to, motif);
      addHistory(existing.id, statusTitle(to));
      statut = to;
      changed = true;
    }
    return changed;
  };

  const createOrder = (wanted: OrderChange, date: string | null, clientId: number, check: RowCheck): number => {
    if (!wanted.quantities) check.refuse('une nouvelle commande doit avoir des lignes ("produits").');
    const lines = priced(wanted.quantities, clientId, check);
    const id = orders.insertOrder(db, {
      clientId,
      total: lines.total,
      date: date ?? now,
      userId: account.id,
      produits: lines.produits,
      year: now.slice(0, 4),
    });
    addHistory(id, statusTitle('en attente'));
    const created = orders.orderById(db, id);
    // An order validated or refused on the phone before it was ever sent keeps that decision.
    if (created) updateOrder(created, { ...wanted, quantities: null }, check);
    return id;
  };

  const mayOrderForCustomers = isCustomerAccount(account) || ctx.can(ORDER_FOR_CUSTOMER);
  // The orders a user places for himself live under his own customer record, made at his first one.
  let ownCustomer = ownCustomerId(db, account);
  const ordersOf = (clientId: number) => ctx.served.has(clientId) || clientId === ownCustomer;

  /** The customer of a new order from the device; refuses one the user may not place. */
  const orderCustomer = (v: unknown, check: RowCheck): number => {
    const customer = ctx.customerOf(v);
    const id = integer(v);
    if (customer !== null) {
      if (!mayOrderForCustomers) check.refuse(`l'utilisateur ne peut pas commander pour le client ${customer}.`);
      return customer;
    }
    if (id === null) check.refuse('"client_id" est requis.');
    if (id !== account.id) check.refuse(`le client ${id} n'est pas servi par l'utilisateur.`);
    ownCustomer ??= ensureOwnCustomer(db, account);
    return ownCustomer;
  };

  rows.forEach((row, index) => {
    const check: RowCheck = new RowCheck(`Commande ${index + 1}`);
    if (!isRow(row)) check.refuse('une ligne doit être un objet.');
    if (row.created !== 'mobile') {
      out.ignored++;
      return;
    }
    const num = check.text(row, 'num_commande', MAX_SHORT_TEXT);
    const wanted: OrderChange = {
      statut: check.text(row, 'statut', MAX_SHORT_TEXT),
      motif: check.text(row, 'motif', MAX_COMMENT),
      quantities: check.quantities(row, 'produits'),
    };
    if (num === null) check.refuse('"num_commande" est requis.');
    if (num.startsWith('CMDT')) {
      const clientId = orderCustomer(row.client_id, check);
      const date = check.date(row, 'commande_date');
      const fingerprint = `${num}|${date ?? ''}|${clientId}`;
      const known = ctx.rows.mapped('commande', fingerprint);
      if (known !== null) {
        const existing = orders.orderById(db, known);
        if (existing && updateOrder(existing, wanted, check)) out.ordersUpdated++;
        return;
      }
      ctx.rows.remember('commande', fingerprint, createOrder(wanted, date, clientId, check));
      out.ordersCreated++;
      return;
    }
    const existing = orders.orderByNumber(db, num);
    if (!existing) check.refuse(`la commande ${num.slice(0, 40)} n'existe pas sur le serveur.`);
    if (!ordersOf(existing.client_id))
      check.refuse(`la commande ${num.slice(0, 40)} est d'un client que l'utilisateur ne sert pas.`);
    if (updateOrder(existing, wanted, check)) out.ordersUpdated++;
  });
}
