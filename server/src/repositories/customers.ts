/*
 * Reads and writes customer records in clients, and the own_customers table that ties a user to
 * the record holding his own orders. Each function runs its SQL directly on the connection it is
 * given and keeps no state. Lookups of one row pass a missing row on as undefined or null, except
 * positionOf, which needs the customer to exist.
 */
import type { Db } from '../db.js';
import type { ClientRow } from '../records.js';

export function customerById(db: Db, id: number): ClientRow | undefined {
  return db.prepare('SELECT * FROM clients WHERE id = ?').get(id) as ClientRow | undefined;
}

export interface NewCustomer {
  name: string;
  email: string | null;
  phone: string | null;
  adresse: string | null;
  commune: string;
  wilaya: string;
  postalCode: string | null;
  uuid: string;
}

/** A customer record of the second price list with no balance; gives back its id. */
export function insertCustomer(db: Db, c: NewCustomer): number | bigint {
  // The balance and the active flag are written as text, and the id comes back as the driver gives
  // it, number or bigint.
  return db
    .prepare(
      `INSERT INTO clients (name, email, phone, adresse, commune, wilaya, postal_code, type_client, solde, is_active, uuid)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'Prix_2', '0', '1', ?)`,
    )
    .run(c.name, c.email, c.phone, c.adresse, c.commune, c.wilaya, c.postalCode, c.uuid).lastInsertRowid;
}

/**
 * Replaces the balance instead of adding to it, so montant must be the final amount.
 */
export function setBalance(db: Db, customerId: number, montant: string): void {
  db.prepare('UPDATE clients SET solde = ? WHERE id = ?').run(montant, customerId);
}

export function priceCategoryOf(db: Db, customerId: number): string | undefined {
  const c = db.prepare('SELECT type_client FROM clients WHERE id = ?').get(customerId) as
    { type_client: string } | undefined;
  return c?.type_client;
}

/**
 * Null means no position is stored; an id without a row throws when position is read.
 */
export function positionOf(db: Db, customerId: number): string | null {
  const current = db.prepare('SELECT position FROM clients WHERE id = ?').get(customerId) as Pick<
    ClientRow,
    'position'
  >;
  return current.position;
}

/**
 * A null position clears the stored one, and the user who cleared it is still recorded.
 */
export function setPosition(db: Db, customerId: number, position: string | null, byUserId: number): void {
  db.prepare('UPDATE clients SET position = ?, user_id_position = ? WHERE id = ?').run(
    position,
    String(byUserId),
    customerId,
  );
}

/** These customers, by id. */
export function customersByIds(db: Db, ids: readonly number[]): ClientRow[] {
  // An empty list would build "IN ()", which standard SQL rejects. Three ids give "IN (?,?,?)";
  // rows come back in id order, not list order, and a repeated id yields one row.
  if (ids.length === 0) return [];
  return db
    .prepare(`SELECT * FROM clients WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY id`)
    .all(...ids) as ClientRow[];
}

/** The customer record under which a user keeps the orders he places for himself, if he has one yet. */
export function ownCustomerOf(db: Db, userId: number): number | null {
  const row = db.prepare('SELECT client_id FROM own_customers WHERE user_id = ?').get(userId) as
    { client_id: number } | undefined;
  return row?.client_id ?? null;
}

export interface OwnCustomer {
  name: string;
  email: string | null;
  phone: string | null;
  adresse: string | null;
  wilaya: string | null;
  typeClient: string;
  solde: string;
  uuid: string;
}

/** Makes a user's own customer record and links it to him; gives back its id. */
export function insertOwnCustomer(db: Db, userId: number, c: OwnCustomer): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO clients (name, email, phone, adresse, wilaya, type_client, solde, uuid)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c.name, c.email, c.phone, c.adresse, c.wilaya, c.typeClient, c.solde, c.uuid).lastInsertRowid,
  );
  // The link needs the id the first insert produced, so it comes second.
  db.prepare('INSERT INTO own_customers (user_id, client_id) VALUES (?, ?)').run(userId, id);
  return id;
}
