import { DatabaseHelper } from '../db/DatabaseHelper';
import type { SqlValue } from '../db/SqlDatabase';
import {
  COMMANDE_COLUMNS,
  readCommandeCardRow,
  readCommandeRow,
  type CommandeCardRow,
  type CommandeRow,
} from '../records/Commande';
import { LINE_COUNT_SQL, LISTED_SQL } from '../records/commandeLines';
import {
  countWhere,
  FILTERED_LIMIT,
  filterConditions,
  listedConditions,
  windowWhere,
  type FilterColumns,
} from './filterConditions';
import { MARK_UNSENT_SQL, markedUnsent, withoutMarker } from './outbox';

/** A "commande" row to write: column name → value. */
export type CommandeMap = Record<string, SqlValue>;

/** One equality condition per key; "zone_id" holds the customer ids of a zone. */
export interface CommandeFilter {
  statut?: string | null;
  client_id?: string | null;
  user_id?: string | null;
  num_commande?: string | null;
  commande_date?: string | null;
  zone_id?: readonly (string | number)[] | null;
}

export interface UserCommande {
  user_id: SqlValue;
  user: SqlValue;
}

const FILTER_COLUMNS: FilterColumns<keyof CommandeFilter> = {
  equal: ['statut', 'client_id', 'user_id', 'num_commande'],
  // Orders are stored with a time ("2026-12-20 00:00:00.000"): the chosen day matches whatever the time.
  day: ['commande_date'],
  zone: { key: 'zone_id', column: 'client_id' },
};

/** The columns of a card, read in the database: the order lines are counted there, never sent. */
const CARD_COLUMNS = `"id", "num_commande", "created", "commande_date", "client", "statut", "TotalHT", ${LINE_COUNT_SQL} AS "lineCount"`;

/** Which listing a count or a window belongs to: what `getCommandes` would select, then only the listed orders. */
export interface CommandeListing {
  resultFiltre?: CommandeFilter | null;
}

/** The listed orders of a listing: a filtered one keeps the cap of `getCommandes` (its newest 5000 rows). */
function listedCondition({ resultFiltre }: CommandeListing): { where: string; params: SqlValue[] } {
  return listedConditions('commande', LISTED_SQL, '1 = 1', resultFiltre, FILTER_COLUMNS);
}

// Column names cannot be bound, so the keys of a written map are checked against the table itself.
const COLUMN_BY_LOWER = new Map(COMMANDE_COLUMNS.map((column) => [column.toLowerCase(), column]));

function column(key: string): string {
  const name = COLUMN_BY_LOWER.get(key.toLowerCase());
  if (name === undefined) throw new Error(`"commande" has no column "${key}"`);
  return `"${name}"`;
}

/** The local orders table: the only way screens read and change it. */
export class CommandeModel {
  constructor(private readonly helper: DatabaseHelper = DatabaseHelper._instance) {}

  /** Inserts the order, then numbers it "CMDT" + its row id and marks it for sending. */
  async createNew(order: CommandeMap): Promise<string> {
    const db = await this.helper.db;
    // Marked from the start: the numbering below is a second statement.
    const map = markedUnsent(order);
    const keys = Object.keys(map);
    const sql =
      keys.length === 0
        ? 'INSERT INTO commande DEFAULT VALUES'
        : `INSERT INTO commande (${keys.map(column).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    const id = await db.insert(
      sql,
      keys.map((key) => map[key]),
    );
    await db.execute(`UPDATE commande SET num_commande = ?, ${MARK_UNSENT_SQL} WHERE id = ?`, [`CMDT${id}`, id]);
    return 'true';
  }

  /** Whether an order written on this device holds exactly these lines (the "produits" text). */
  async holdsDeviceOrder(produits: string): Promise<boolean> {
    const db = await this.helper.db;
    const rows = await db.select("SELECT 1 AS found FROM commande WHERE created = 'mobile' AND produits = ? LIMIT 1", [
      produits,
    ]);
    return rows.length > 0;
  }

  /** Newest first; every row without a filter, at most 5000 with one. */
  async getCommandes({ resultFiltre }: { resultFiltre?: CommandeFilter | null } = {}): Promise<CommandeRow[]> {
    const db = await this.helper.db;
    if (!resultFiltre || Object.keys(resultFiltre).length === 0) {
      return (await db.select('SELECT * FROM commande ORDER BY id DESC')).map(readCommandeRow);
    }
    const { where, params } = filterConditions(resultFiltre, FILTER_COLUMNS);
    const rows = await db.select(`SELECT * FROM commande WHERE ${where} ORDER BY id DESC LIMIT ?`, [
      ...params,
      FILTERED_LIMIT,
    ]);
    return rows.map(readCommandeRow);
  }

  /** How many orders the list shows for the listing (orders without lines from the server are left out). */
  async countListed(listing: CommandeListing = {}): Promise<number> {
    return countWhere(await this.helper.db, 'commande', listedCondition(listing));
  }

  /** The cards from position `offset` of the listed orders (newest first), at most `limit` of them. */
  async listedWindow(listing: CommandeListing, offset: number, limit: number): Promise<CommandeCardRow[]> {
    const rows = await windowWhere(
      await this.helper.db,
      'commande',
      CARD_COLUMNS,
      listedCondition(listing),
      offset,
      limit,
    );
    return rows.map(readCommandeCardRow);
  }

  /** The whole row of one order (a card opens its sheet with it); null once the row is gone. */
  async getCommande(id: number): Promise<CommandeRow | null> {
    const db = await this.helper.db;
    const [row] = await db.select('SELECT * FROM commande WHERE "id" = ?', [id]);
    return row === undefined ? null : readCommandeRow(row);
  }

  /**
   * The general update by order number: sets exactly the columns present in the map, and marks the
   * order for sending.
   */
  async changeStatut(change: CommandeMap): Promise<string> {
    const db = await this.helper.db;
    const map = withoutMarker(change);
    const keys = Object.keys(map);
    const sets = [...keys.map((key) => `${column(key)} = ?`), MARK_UNSENT_SQL];
    await db.execute(`UPDATE commande SET ${sets.join(', ')} WHERE num_commande = ?`, [
      ...keys.map((key) => map[key]),
      change.num_commande ?? null,
    ]);
    return 'true';
  }

  /** Removes the row at once: orders have no deletion marker and the deletion is never sent. */
  async deleteCommande(numCommande: string): Promise<string> {
    const db = await this.helper.db;
    await db.execute('DELETE FROM commande WHERE num_commande = ?', [numCommande]);
    return 'true';
  }

  async getUsersCommandes(): Promise<UserCommande[]> {
    const db = await this.helper.db;
    const rows = await db.select('SELECT DISTINCT user_id, user FROM commande');
    return rows.map((row) => ({ user_id: row.user_id ?? null, user: row.user ?? null }));
  }
}
