import { formatAmount } from './formats';
import type { CommandeColumn } from './Commande';
import { orderedEntries, parseOrdered } from './orderedJson';
import { isJsonObject, type JsonObject, type RowMap } from './textForm';

/**
 * The readers of a stored order's columns. Each takes the columns it reads, as typed (a
 * `CommandeRow`) or as stored (a row of the table), so that a list, a sheet and the editor read the
 * same lines the same way.
 */
type SqlValue = RowMap[string];
type Stored<K extends CommandeColumn> = { readonly [C in K]?: SqlValue };

/** One member of an order's "produits": a product map and the ordered quantity. */
export interface OrderLine {
  key: string;
  product: JsonObject;
  quantite: unknown;
}

/** Numbers created on the device are "CMDT" + id: "T" as the fourth character. */
export function isDeviceOrder(numCommande: SqlValue | undefined): boolean {
  return typeof numCommande === 'string' && numCommande.length >= 4 && numCommande[3] === 'T';
}

/** The customer's display text split into name, phone, wilaya and position; missing fields are empty. */
export function clientFields(row: Stored<'client'>): {
  fields: string[];
  name: string;
  phone: string;
  wilaya: string;
  position: string;
} {
  const client = row.client;
  const fields = typeof client === 'string' ? client.split('|') : [];
  return { fields, name: fields[0] ?? '', phone: fields[1] ?? '', wilaya: fields[2] ?? '', position: fields[3] ?? '' };
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number written as a number or its text; anything else gives null. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return null;
}

/** Counts a value that is not a number as 0, so one bad line cannot poison a sum or a stock check. */
export function decimalOrZero(value: unknown): number {
  return readDecimal(value) ?? 0;
}

/** The whole part of a number; not a number counts as 0. */
export function wholeOrZero(value: unknown): number {
  return Math.trunc(decimalOrZero(value));
}

function decodeJson(text: SqlValue | undefined): unknown {
  if (typeof text !== 'string') return null;
  try {
    return parseOrdered(text);
  } catch {
    return null;
  }
}

/**
 * The order lines in stored order. An object gives its members; a list (what the server writes for
 * an order with no line) gives its entries; anything else gives no line.
 */
export function orderLines(row: Stored<'produits'>): OrderLine[] {
  const decoded = decodeJson(row.produits);
  const entries: [string, unknown][] = Array.isArray(decoded)
    ? decoded.map((line, index) => [String(index), line])
    : isJsonObject(decoded)
      ? orderedEntries(decoded)
      : [];
  return entries.map(([key, line]) => {
    const member = isJsonObject(line) ? line : {};
    return { key, product: isJsonObject(member.product) ? member.product : {}, quantite: member.quantite };
  });
}

/** A server order with no line is left out of the list; a device order is always shown. */
export function isListed(row: Stored<'num_commande' | 'produits'>): boolean {
  return isDeviceOrder(row.num_commande) || orderLines(row).length > 0;
}

/**
 * `isListed` as a condition on a "commande" row, for listings decided in the database: the fourth
 * character is "T", or "produits" is JSON text (as JSON.parse reads it) of an object or a list with
 * at least one member. Scalar functions only, so that a partial index can hold the listed rows.
 */
export const LISTED_SQL = `(substr("num_commande", 4, 1) = 'T' OR (json_valid("produits") AND json_type("produits") IN ('object', 'array') AND json("produits") NOT IN ('{}', '[]')))`;

/**
 * `orderLines(row).length` in SQL: the distinct member names of an object (a name written twice is
 * one line, as JSON.parse reads it), the entries of a list, none for anything else.
 */
export const LINE_COUNT_SQL = `CASE WHEN json_valid("produits") THEN (SELECT count(DISTINCT key) FROM json_each("produits")) ELSE 0 END`;

/**
 * The indexes of the orders list: the listed orders by id (the list counts them and finds a window of
 * them without decoding any "produits"), and the agents of the filter (read without the table's rows).
 */
export const LISTING_INDEXES_SQL: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS "commande_listed" ON "commande" ("id") WHERE ${LISTED_SQL}`,
  'CREATE INDEX IF NOT EXISTS "commande_users" ON "commande" ("user_id", "user")',
];

/** The total in the money format, or the stored text when it is not a number. */
export function totalText(row: Stored<'TotalHT'>): string {
  const total = readDecimal(row.TotalHT);
  return total === null ? String(row.TotalHT ?? 'null') : formatAmount(total);
}

/** True when a line asks for more than the stock recorded in it. */
export function lineShort(line: { product: JsonObject; quantite: unknown }): boolean {
  return wholeOrZero(line.product.qnt_stock) < wholeOrZero(line.quantite);
}

/** The first picture address of a product map whose "photos" is a list or the JSON text of one. */
export function firstPhoto(product: JsonObject): string {
  const photos = typeof product.photos === 'string' ? decodeJson(product.photos) : product.photos;
  const first: unknown = Array.isArray(photos) ? photos[0] : undefined;
  return typeof first === 'string' ? first : '';
}

/** A member of a product map as text ("" when missing). */
export function productText(product: JsonObject, member: string): string {
  const value = product[member];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export interface HistoryEntry {
  created_at: string;
  titre: string;
  user: string;
}

/** The status history; missing or not a list gives none. */
export function historyEntries(row: Stored<'historique'>): HistoryEntry[] {
  const decoded = decodeJson(row.historique);
  if (!Array.isArray(decoded)) return [];
  return decoded.filter(isJsonObject).map((entry) => ({
    created_at: productText(entry, 'created_at'),
    titre: productText(entry, 'titre'),
    user: productText(entry, 'user'),
  }));
}
