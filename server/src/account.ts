import { randomUUID } from 'node:crypto';
import type { Db } from './db.js';
import { CLIENT_ROLE_ID } from './seed.js';
import { customerJson, type ClientRow } from './records.js';

export interface Account {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  roleId: number;
  wilaya: string | null;
  adresse: string | null;
  typeClient: string;
  solde: string;
  isActive: number;
  blockStatut: number;
  blockRaison: string | null;
  blockDate: string | null;
  clientId: number | null;
  pendingSolde: string | null;
  pendingVersementId: number | null;
  permissions: Set<string>;
}

interface UserRow {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role_name: string;
  role_id: number;
  wilaya: string | null;
  adresse: string | null;
  type_client: string;
  solde: string;
  is_active: number;
  block_statut: number;
  block_raison: string | null;
  block_date: string | null;
  client_id: number | null;
  pending_solde: string | null;
  pending_versement_id: number | null;
}

export function loadAccount(db: Db, userId: number): Account | undefined {
  const u = db
    .prepare(`SELECT u.*, r.name AS role_name FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?`)
    .get(userId) as UserRow | undefined;
  if (!u) return undefined;
  const permissions = db
    .prepare('SELECT permission FROM role_permissions WHERE role_id = ? ORDER BY rowid')
    .all(u.role_id) as { permission: string }[];
  const own = u.client_id === null ? undefined : ownCustomer(db, u.client_id);
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    role: u.role_name,
    roleId: u.role_id,
    wilaya: u.wilaya,
    adresse: u.adresse,
    // A customer account buys at its customer record's prices and owes that record's balance.
    typeClient: own?.type_client ?? u.type_client,
    solde: own?.solde ?? u.solde,
    isActive: u.is_active,
    blockStatut: u.block_statut,
    blockRaison: u.block_raison,
    blockDate: u.block_date,
    clientId: u.client_id,
    pendingSolde: u.pending_solde,
    pendingVersementId: u.pending_versement_id,
    permissions: new Set(permissions.map((p) => p.permission)),
  };
}

function ownCustomer(db: Db, clientId: number): ClientRow | undefined {
  return db.prepare('SELECT * FROM clients WHERE id = ?').get(clientId) as ClientRow | undefined;
}

export function isCustomerAccount(a: Account): boolean {
  return a.roleId === CLIENT_ROLE_ID;
}

/** The ids of the customers whose data the account may see and change. */
export function customerIds(db: Db, a: Account): number[] {
  if (isCustomerAccount(a)) return a.clientId === null ? [] : [a.clientId];
  const rows = db.prepare('SELECT client_id FROM user_clients WHERE user_id = ? ORDER BY client_id').all(a.id) as {
    client_id: number;
  }[];
  return rows.map((r) => r.client_id);
}

/**
 * The customer record of a user's orders for himself, or null while he has placed none. A customer
 * account's own orders go to its customer record.
 */
export function ownCustomerId(db: Db, a: Account): number | null {
  if (isCustomerAccount(a)) return a.clientId;
  const row = db.prepare('SELECT client_id FROM own_customers WHERE user_id = ?').get(a.id) as
    { client_id: number } | undefined;
  return row?.client_id ?? null;
}

/** The customer record of the user's orders for himself, made from his own details at his first one. */
export function ensureOwnCustomer(db: Db, a: Account): number {
  const known = ownCustomerId(db, a);
  if (known !== null) return known;
  const info = db
    .prepare(
      `INSERT INTO clients (name, email, phone, adresse, wilaya, type_client, solde, uuid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(a.name, a.email, a.phone, a.adresse, a.wilaya, a.typeClient, a.solde, `own-${a.id}-${randomUUID()}`);
  const id = Number(info.lastInsertRowid);
  db.prepare('INSERT INTO own_customers (user_id, client_id) VALUES (?, ?)').run(a.id, id);
  return id;
}

export function customersOf(db: Db, a: Account) {
  const ids = customerIds(db, a);
  if (ids.length === 0) return [];
  const rows = db
    .prepare(`SELECT * FROM clients WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY id`)
    .all(...ids) as ClientRow[];
  return rows.map(customerJson);
}

/**
 * The id the phone knows the account by. A customer's orders and payments carry the signed-in
 * id as their customer id, so a customer account goes by its customer record's id.
 */
export function phoneUserId(a: Account): number {
  return isCustomerAccount(a) && a.clientId !== null ? a.clientId : a.id;
}

export function permissionList(a: Account): string[] {
  return [...a.permissions];
}

/** The user object of the sign-in answer. */
export function signInUser(a: Account) {
  return {
    id: phoneUserId(a),
    name: a.name,
    email: a.email,
    phone: a.phone,
    wilaya: a.wilaya,
    adresse: a.adresse,
    type_client: a.typeClient,
    IsActive: a.isActive,
    block_statut: a.blockStatut,
    block_raison: a.blockRaison,
    block_date: a.blockDate,
    solde: a.solde,
  };
}

export function userInformation(a: Account) {
  return {
    IsActive: a.isActive,
    block_statut: a.blockStatut,
    block_raison: a.blockRaison,
    block_date: a.blockDate,
    type_client: a.typeClient,
  };
}
