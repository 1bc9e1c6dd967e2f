import type { SqlDatabase, SqlStatement, SqlValue } from '../db/SqlDatabase';
import { Commande } from '../records/Commande';
import { Produit } from '../records/Produit';
import { Versement } from '../records/Versement';
import { Visite } from '../records/Visite';
import { asObject, type RowMap } from '../records/textForm';
import { CommuneModel, ProduitModel, WilayaModel } from './ReferenceModels';

/**
 * The table savers of the first download, reused by the synchronisation. Each takes one list of the
 * server's answer — decoded, or as its JSON text — converts every item before touching the table,
 * then replaces the table in ONE transaction: the deletion and the insertion of every row together.
 * A conversion or insertion failure therefore leaves the previous rows in place.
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
 * Deletes every row and inserts `rows` in one transaction. The rows travel to SQLite as one JSON
 * text that SQLite unpacks itself: one statement for thousands of rows, much faster in the
 * browser's worker than stepping a prepared insert per row. jsonb_each hands each row over in
 * binary form, so picking its columns does not parse the row's text again; `->>` gives the same SQL
 * values a bound parameter would (texts, integers, reals, NULL).
 */
async function replaceRows(
  db: SqlDatabase,
  table: string,
  columns: readonly string[],
  rows: readonly RowMap[],
): Promise<void> {
  const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}` }];
  if (rows.length > 0) {
    const values: SqlValue[][] = rows.map((row) => columns.map((column) => row[column] ?? null));
    const picks = columns.map((_, i) => `value ->> ${i}`).join(', ');
    statements.push({
      sql: `INSERT INTO ${table} (${columns.map(quoted).join(',')}) SELECT ${picks} FROM jsonb_each(?)`,
      params: [JSON.stringify(values)],
    });
  }
  await db.batch(statements);
}

function rowsOf<T extends { toMap(): RowMap }>(items: unknown[], fromMap: (item: unknown) => T): RowMap[] {
  return items.map((item) => fromMap(item).toMap());
}

function columnsOf(rows: readonly RowMap[]): string[] {
  return rows.length === 0 ? [] : Object.keys(rows[0]);
}

function reportCount(table: string, before: number, after: number): void {
  console.debug(`${table}: ${before} rows replaced by ${after}`);
}

/** An empty list keeps the wilayas already stored. */
export async function saveWilaya(db: SqlDatabase, list: ServerList): Promise<void> {
  const items = decodeList(list, 'Wilaya');
  if (items.length === 0) return;
  const rows = items.map((item): RowMap => {
    const wilaya = asObject(item, 'wilaya');
    return { wilaya_id: scalar(wilaya.id, 'wilaya "id"'), nom: scalar(wilaya.nom, 'wilaya "nom"') };
  });
  reportCount('wilaya', await new WilayaModel(db).getCount(), rows.length);
  await replaceRows(db, 'wilaya', ['wilaya_id', 'nom'], rows);
}

/** An empty list keeps the communes already stored. */
export async function saveCommune(db: SqlDatabase, list: ServerList): Promise<void> {
  const items = decodeList(list, 'Commune');
  if (items.length === 0) return;
  const rows = items.map((item): RowMap => {
    const commune = asObject(item, 'commune');
    return { nom: scalar(commune.nom, 'commune "nom"'), wilaya_id: scalar(commune.wilaya_id, 'commune "wilaya_id"') };
  });
  reportCount('commune', await new CommuneModel(db).getCount(), rows.length);
  await replaceRows(db, 'commune', ['nom', 'wilaya_id'], rows);
}

/** An empty list keeps the products already stored (the synchronisation relies on it too). */
export async function saveProducts(db: SqlDatabase, list: ServerList): Promise<void> {
  const items = decodeList(list, 'Produits');
  if (items.length === 0) return;
  const rows = rowsOf(items, Produit.fromMap);
  reportCount('produits', await new ProduitModel(db).getCount(), rows.length);
  await replaceRows(db, 'produits', columnsOf(rows), rows);
}

/** An empty list empties the table: the server holds no order for this user. */
export async function saveCommandes(db: SqlDatabase, list: ServerList): Promise<void> {
  const rows = rowsOf(decodeList(list, 'Commandes'), Commande.fromMap);
  await replaceRows(db, 'commande', columnsOf(rows), rows);
}

export async function saveVersements(db: SqlDatabase, list: ServerList): Promise<void> {
  const rows = rowsOf(decodeList(list, 'versements'), Versement.fromMap);
  await replaceRows(db, 'versements', columnsOf(rows), rows);
}

export async function saveVisites(db: SqlDatabase, list: ServerList): Promise<void> {
  const rows = rowsOf(decodeList(list, 'visites'), Visite.fromMap);
  await replaceRows(db, 'visites', columnsOf(rows), rows);
}

/** A wilaya or commune member goes in as the server sent it, provided it is a plain value. */
function scalar(value: unknown, what: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new Error(`${what}: expected a text or a number`);
}
