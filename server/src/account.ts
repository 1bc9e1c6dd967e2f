import { randomUUID } from 'node:crypto';
import type { Db } from './db.js';
import { CLIENT_ROLE_ID } from './seed.js';
import { customerJson } from './records.js';
import { rolePermissions, servedCustomerIds, userWithRole } from './repositories/users.js';
import { customerById, customersByIds, insertOwnCustomer, ownCustomerOf } from './repositories/customers.js';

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

export function loadAccount(db: Db, userId: number): Account | undefined {
  const u = userWithRole(db, userId);
  if (!u) return undefined;
  const permissions = rolePermissions(db, u.role_id);
  const own = u.client_id === null ? undefined : customerById(db, u.client_id);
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
    permissions: new Set(permissions),
  };
}

export function isCustomerAccount(a: Account): boolean {
  return a.roleId === CLIENT_ROLE_ID;
}

/** The ids of the customers whose data the account may see and change. */
export function customerIds(db: Db, a: Account): number[] {
  if (isCustomerAccount(a)) return a.clientId === null ? [] : [a.clientId];
  return servedCustomerIds(db, a.id);
}

/**
 * The customer record of a user's orders for himself, or null while he has placed none. A customer
 * account's own orders go to its customer record.
 */
export function ownCustomerId(db: Db, a: Account): number | null {
  if (isCustomerAccount(a)) return a.clientId;
  return ownCustomerOf(db, a.id);
}

/** The customer record of the user's orders for himself, made from his own details at his first one. */
export function ensureOwnCustomer(db: Db, a: Account): number {
  const known = ownCustomerId(db, a);
  if (known !== null) return known;
  return insertOwnCustomer(db, a.id, {
    name: a.name,
    email: a.email,
    phone: a.phone,
    adresse: a.adresse,
    wilaya: a.wilaya,
    typeClient: a.typeClient,
    solde: a.solde,
    uuid: `own-${a.id}-${randomUUID()}`,
  });
}

export function customersOf(db: Db, a: Account) {
  return customersByIds(db, customerIds(db, a)).map(customerJson);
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
