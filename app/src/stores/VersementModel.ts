import { DatabaseHelper } from '../db/DatabaseHelper';
import type { SqlValue } from '../db/SqlDatabase';
import { readVersementRow, type VersementRow } from '../records/Versement';
import {
  countWhere,
  FILTERED_LIMIT,
  filterConditions,
  listedConditions,
  windowWhere,
  type FilterMap,
} from './filterConditions';
import { MARK_DELETED_SQL, MARK_UNSENT_SQL, NOT_DELETED_SQL, UNSENT_MARK, withoutMarker } from './outbox';

/** The columns a payment map may set; `id` is the database's and the marker the store's. */
export const VERSEMENT_COLUMNS = [
  'client_id',
  'client',
  'user_id',
  'user',
  'ancien_solde',
  'montant',
  'date_montant',
  'statut',
  'commentaire',
] as const;
export type VersementColumn = (typeof VERSEMENT_COLUMNS)[number];

/** A payment to write: column → text. */
export type VersementMap = Partial<Record<VersementColumn, string>>;

export type VersementFilterKey = 'statut' | 'client_id' | 'user_id' | 'date_montant' | 'zone_id';
/** "zone_id" holds the ids of a zone's customers; "date_montant" selects the payments of that day. */
export type VersementFilter = FilterMap<VersementFilterKey>;

export interface UserVersement {
  user_id: string | null;
  user: string | null;
}

const FILTER_COLUMNS = {
  equal: ['statut', 'client_id', 'user_id'],
  day: ['date_montant'],
  zone: { key: 'zone_id', column: 'client_id' },
} as const;

/** The rows `getItems` gives for the map: every row not deleted, the newest 5000 matching with a map. */
function listed(resultFiltre: VersementFilter | null | undefined): { where: string; params: SqlValue[] } {
  return listedConditions('versements', NOT_DELETED_SQL, NOT_DELETED_SQL, resultFiltre, FILTER_COLUMNS);
}

const KNOWN = new Set<string>(VERSEMENT_COLUMNS);

// Column names cannot be bound, so a written map may only name the table's own columns. A marker
// the caller put in is not the caller's to choose: the store writes its own.
function columnsOf(map: VersementMap): VersementColumn[] {
  const keys = Object.keys(withoutMarker(map));
  for (const key of keys) if (!KNOWN.has(key)) throw new Error(`"versements" has no column "${key}"`);
  return keys as VersementColumn[];
}

const quoted = (column: string) => `"${column}"`;

/**
 * What the caller saw of the row: a synchronisation replaces the table, and the same id may then
 * name another payment (another user's, even), which a change must not touch. Compared with IS, so
 * that null matches null.
 */
export type SeenVersement = Partial<Record<'client_id' | 'date_montant', SqlValue>>;

function seenConditions(seen: SeenVersement | undefined): { sql: string; params: SqlValue[] } {
  const keys = (['client_id', 'date_montant'] as const).filter((key) => seen !== undefined && key in seen);
  return {
    sql: keys.map((key) => ` AND "${key}" IS ?`).join(''),
    params: keys.map((key) => seen?.[key] ?? null),
  };
}

function text(value: SqlValue | undefined): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The local payments table: the only way screens read and change it. */
export class VersementModel {
  constructor(private readonly helper: DatabaseHelper = DatabaseHelper._instance) {}

  /** Inserts the payment, marked for sending. */
  async createNew(map: VersementMap): Promise<string> {
    const columns = columnsOf(map);
    const db = await this.helper.db;
    const names = ['"created"', ...columns.map(quoted)];
    await db.insert(`INSERT INTO versements (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [
      UNSENT_MARK,
      ...columns.map((column) => map[column] ?? null),
    ]);
    return 'true';
  }

  /**
   * Sets exactly the columns of the map on the row and marks it for sending, provided it still holds
   * what the caller saw and was not deleted on the device; gives the number of rows changed (0:
   * nothing was written).
   */
  async updateItem(id: number, map: VersementMap, seen?: SeenVersement): Promise<number> {
    const columns = columnsOf(map);
    if (columns.length === 0) return 0;
    const db = await this.helper.db;
    const sets = [...columns.map((c) => `${quoted(c)} = ?`), MARK_UNSENT_SQL];
    const guard = seenConditions(seen);
    return db.execute(`UPDATE versements SET ${sets.join(', ')} WHERE id = ? AND ${NOT_DELETED_SQL}${guard.sql}`, [
      ...columns.map((column) => map[column] ?? null),
      id,
      ...guard.params,
    ]);
  }

  /** Rejects when the database fails, so that the screen can say so; the row is then unchanged. */
  async valideItem(id: number): Promise<void> {
    const db = await this.helper.db;
    await db.execute(`UPDATE versements SET statut = 'Validé', ${MARK_UNSENT_SQL} WHERE id = ?`, [id]);
  }

  /**
   * Marks the row deleted; it stays, hidden, until a synchronisation sends the deletion and replaces
   * the table. Rejects when the database fails.
   */
  async deleteItem(id: number): Promise<void> {
    const db = await this.helper.db;
    await db.execute(`UPDATE versements SET ${MARK_DELETED_SQL} WHERE id = ?`, [id]);
  }

  /**
   * Newest first, deleted rows left out. Without a map (or with an empty one) every row; with a map
   * at most 5000, even when none of its values sets a condition.
   */
  async getItems({ resultFiltre }: { resultFiltre?: VersementFilter | null } = {}): Promise<VersementRow[]> {
    const db = await this.helper.db;
    const limited = resultFiltre !== undefined && resultFiltre !== null && Object.keys(resultFiltre).length > 0;
    const { where, params } = filterConditions(limited ? resultFiltre : null, FILTER_COLUMNS);
    const rows = await db.select(
      `SELECT * FROM versements WHERE ${NOT_DELETED_SQL} AND ${where} ORDER BY id DESC${limited ? ' LIMIT ?' : ''}`,
      limited ? [...params, FILTERED_LIMIT] : params,
    );
    return rows.map(readVersementRow);
  }

  /** How many payments the list shows for the filter map (those `getItems` would give). */
  async countListed(resultFiltre?: VersementFilter | null): Promise<number> {
    return countWhere(await this.helper.db, 'versements', listed(resultFiltre));
  }

  /** The rows from position `offset` of that listing (newest first), at most `limit` of them. */
  async listedWindow(
    resultFiltre: VersementFilter | null | undefined,
    offset: number,
    limit: number,
  ): Promise<VersementRow[]> {
    const rows = await windowWhere(await this.helper.db, 'versements', '*', listed(resultFiltre), offset, limit);
    return rows.map(readVersementRow);
  }

  /** Everyone who recorded a payment, deleted ones included. */
  async getUsersVersements(): Promise<UserVersement[]> {
    const db = await this.helper.db;
    const rows = await db.select('SELECT DISTINCT user_id, "user" FROM versements');
    return rows.map((row) => ({ user_id: text(row.user_id), user: text(row.user) }));
  }
}
