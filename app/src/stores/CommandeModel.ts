import { DatabaseHelper } from '../db/DatabaseHelper';
import type { SqlValue } from '../db/SqlDatabase';
import { COMMANDE_COLUMNS, readCommandeRow, type CommandeRow } from '../records/Commande';
import { FILTERED_LIMIT, filterConditions, type FilterColumns } from './filterConditions';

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
  // "commande_date" is compared whole, as stored.
  equal: ['statut', 'client_id', 'user_id', 'num_commande', 'commande_date'],
  zone: { key: 'zone_id', column: 'client_id' },
};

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

  /** Inserts the order, then numbers it "CMDT" + its row id. */
  async createNew(map: CommandeMap): Promise<string> {
    const db = await this.helper.db;
    const keys = Object.keys(map);
    const sql =
      keys.length === 0
        ? 'INSERT INTO commande DEFAULT VALUES'
        : `INSERT INTO commande (${keys.map(column).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    const id = await db.insert(
      sql,
      keys.map((key) => map[key]),
    );
    await db.execute(`UPDATE commande SET num_commande = ?, created = 'mobile' WHERE id = ?`, [`CMDT${id}`, id]);
    return 'true';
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

  /** The general update by order number: sets exactly the columns present in the map. */
  async changeStatut(map: CommandeMap): Promise<string> {
    const db = await this.helper.db;
    const keys = Object.keys(map);
    if (keys.length > 0) {
      await db.execute(
        `UPDATE commande SET ${keys.map((key) => `${column(key)} = ?`).join(', ')} WHERE num_commande = ?`,
        [...keys.map((key) => map[key]), map.num_commande ?? null],
      );
    }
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
