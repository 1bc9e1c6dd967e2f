import type { SqlStatement, SqlValue, SqlWriter } from '../db/SqlDatabase';
import { Commande } from '../records/Commande';
import { Produit } from '../records/Produit';
import { Versement } from '../records/Versement';
import { Visite } from '../records/Visite';
import { asObject, plainIntegerText, type RowMap } from '../records/textForm';
import { receivedRow } from '../stores/outbox';
import { CommuneModel, ProduitModel, WilayaModel } from './ReferenceModels';

/**
 * The table savers of the first download, and the table replacements of the synchronisation. Each
 * takes one list of the server's answer — decoded, or as its JSON text — and converts every item
 * before any table is touched; a table is then replaced by its deletion and the insertion of every
 * row together, in one transaction (the synchronisation puts all its tables in one). A conversion
 * or insertion failure therefore leaves the previous rows in place.
 */

/** A list member of a server answer, as decoded or as its JSON text. */
export type ServerList = unknown;

function decodeList(list: ServerList, what: string): unknown[] {
  const value: unknown = typeof list === 'string' ? JSON.parse(list) : list;
  if (!Array.isArray(value)) throw new Error(`${what}: expected a list`);
  return value;
}

function quoted(name: string): string {
  return `"${name}"`;
}

/**
 * The statements that delete every row and insert `rows`. The rows travel to SQLite as one JSON
 * text that SQLite unpacks itself: one statement for thousands of rows, much faster in the
 * browser's worker than stepping a prepared insert per row. jsonb_each hands each row over in
 * binary form, so picking its columns does not parse the row's text again; `->>` gives the same SQL
 * values a bound parameter would (texts, integers, reals, NULL).
 */
function replacement(table: string, columns: readonly string[], rows: readonly RowMap[]): SqlStatement[] {
  const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}` }];
  if (rows.length > 0) statements.push(insertion('INSERT', table, columns, rows));
  return statements;
}

function insertion(verb: string, table: string, columns: readonly string[], rows: readonly RowMap[]): SqlStatement {
  const values: SqlValue[][] = rows.map((row) => columns.map((column) => row[column] ?? null));
  const picks = columns.map((_, i) => `value ->> ${i}`).join(', ');
  return {
    sql: `${verb} INTO ${table} (${columns.map(quoted).join(',')}) SELECT ${picks} FROM jsonb_each(?)`,
    params: [JSON.stringify(values)],
  };
}

/**
 * A row's "id" is its key on the device and the server's key of the record: it must be there and be
 * a plain integer JavaScript holds exactly. Without one, SQLite would invent a key; beyond 2^53 the
 * decoded number is already rounded and would name another record; "-0" would be stored as 0.
 */
function checkKey(row: RowMap, what: string): void {
  const id = row.id;
  if (plainIntegerText(id) === null) {
    const shown = typeof id === 'number' && Object.is(id, -0) ? '-0' : JSON.stringify(id ?? null);
    throw new Error(`${what}: "id" ${shown} is not an exact integer id`);
  }
}

function rowsOf<T extends { toMap(): RowMap }>(
  items: unknown[],
  fromMap: (item: unknown) => T,
  what: string,
): RowMap[] {
  return items.map((item) => {
    const row = fromMap(item).toMap();
    checkKey(row, what);
    return row;
  });
}

function columnsOf(rows: readonly RowMap[]): string[] {
  return rows.length === 0 ? [] : Object.keys(rows[0]);
}

function reportCount(table: string, before: number, after: number): void {
  console.debug(`${table}: ${before} rows replaced by ${after}`);
}

/** The business and product tables, with the conversion of their server items. */
export type SyncedTable = 'commande' | 'versements' | 'visites' | 'produits';

const CONVERSIONS: Record<
  SyncedTable,
  readonly [what: string, item: string, fromMap: (item: unknown) => { toMap(): RowMap }]
> = {
  commande: ['Commandes', 'order', Commande.fromMap],
  versements: ['versements', 'payment', Versement.fromMap],
  visites: ['visites', 'visit', Visite.fromMap],
  produits: ['Produits', 'product', Produit.fromMap],
};

/** The statement that writes the rows of `list` over the rows of the same ids; none for an empty list. */
export function upsertion(table: SyncedTable, list: ServerList): SqlStatement[] {
  const [what, item, fromMap] = CONVERSIONS[table];
  const converted = rowsOf(decodeList(list, what), fromMap, item);
  const rows = table === 'produits' ? converted : converted.map((row) => receivedRow(table, row));
  // Replacing would hide a row named twice, which a full list's insertion refuses: refuse it too.
  const ids = new Set(rows.map((row) => String(row.id)));
  if (ids.size !== rows.length) throw new Error(`${what}: one ${item} comes twice`);
  return rows.length === 0 ? [] : [insertion('INSERT OR REPLACE', table, columnsOf(rows), rows)];
}

/** The replacement of the products; none (the products stay) for an empty list. */
export function productsReplacement(list: ServerList): SqlStatement[] {
  const rows = rowsOf(decodeList(list, 'Produits'), Produit.fromMap, 'product');
  return rows.length === 0 ? [] : replacement('produits', columnsOf(rows), rows);
}

/** The replacement of the orders; an empty list empties the table (the server holds none). */
export function commandesReplacement(list: ServerList): SqlStatement[] {
  const rows = rowsOf(decodeList(list, 'Commandes'), Commande.fromMap, 'order').map((row) =>
    receivedRow('commande', row),
  );
  return replacement('commande', columnsOf(rows), rows);
}

export function versementsReplacement(list: ServerList): SqlStatement[] {
  const rows = rowsOf(decodeList(list, 'versements'), Versement.fromMap, 'payment').map((row) =>
    receivedRow('versements', row),
  );
  return replacement('versements', columnsOf(rows), rows);
}

export function visitesReplacement(list: ServerList): SqlStatement[] {
  const rows = rowsOf(decodeList(list, 'visites'), Visite.fromMap, 'visit').map((row) => receivedRow('visites', row));
  return replacement('visites', columnsOf(rows), rows);
}

/** An empty list keeps the wilayas already stored. */
export async function saveWilaya(db: SqlWriter, list: ServerList): Promise<void> {
  const items = decodeList(list, 'Wilaya');
  if (items.length === 0) return;
  const rows = items.map((item): RowMap => {
    const wilaya = asObject(item, 'wilaya');
    return { wilaya_id: scalar(wilaya.id, 'wilaya "id"'), nom: scalar(wilaya.nom, 'wilaya "nom"') };
  });
  reportCount('wilaya', await new WilayaModel(db).getCount(), rows.length);
  await db.batch(replacement('wilaya', ['wilaya_id', 'nom'], rows));
}

/** An empty list keeps the communes already stored. */
export async function saveCommune(db: SqlWriter, list: ServerList): Promise<void> {
  const items = decodeList(list, 'Commune');
  if (items.length === 0) return;
  const rows = items.map((item): RowMap => {
    const commune = asObject(item, 'commune');
    return { nom: scalar(commune.nom, 'commune "nom"'), wilaya_id: scalar(commune.wilaya_id, 'commune "wilaya_id"') };
  });
  reportCount('commune', await new CommuneModel(db).getCount(), rows.length);
  await db.batch(replacement('commune', ['nom', 'wilaya_id'], rows));
}

/** An empty list keeps the products already stored (the synchronisation relies on it too). */
export async function saveProducts(db: SqlWriter, list: ServerList): Promise<void> {
  const items = decodeList(list, 'Produits');
  const statements = productsReplacement(items);
  if (statements.length === 0) return;
  reportCount('produits', await new ProduitModel(db).getCount(), items.length);
  await db.batch(statements);
}

/** An empty list empties the table: the server holds no order for this user. */
export async function saveCommandes(db: SqlWriter, list: ServerList): Promise<void> {
  await db.batch(commandesReplacement(list));
}

export async function saveVersements(db: SqlWriter, list: ServerList): Promise<void> {
  await db.batch(versementsReplacement(list));
}

export async function saveVisites(db: SqlWriter, list: ServerList): Promise<void> {
  await db.batch(visitesReplacement(list));
}

/** A wilaya or commune member goes in as the server sent it, provided it is a plain value. */
function scalar(value: unknown, what: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new Error(`${what}: expected a text or a number`);
}
