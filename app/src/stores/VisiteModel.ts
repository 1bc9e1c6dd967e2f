import { DatabaseHelper } from '../db/DatabaseHelper';
import type { SqlValue } from '../db/SqlDatabase';
import { readVisiteRow, VISITE_COLUMNS, type VisiteColumn, type VisiteRow } from '../records/Visite';
import {
  countWhere,
  FILTERED_LIMIT,
  filterConditions,
  listedConditions,
  windowWhere,
  type FilterMap,
} from './filterConditions';
import { MARK_DELETED_SQL, MARK_UNSENT_SQL, NOT_DELETED_SQL, UNSENT_MARK, withoutMarker } from './outbox';

type WritableColumn = Exclude<VisiteColumn, 'id' | 'created'>;

/** A "visites" row to write: column → value (the marker is the store's). */
export type VisiteMap = Partial<Record<WritableColumn, SqlValue>>;

export type VisiteFilterKey = 'client_id' | 'user_id' | 'dateheure' | 'zone_id';
/** "dateheure" selects a day ("yyyy-MM-dd"), whatever the time of the visits; "zone_id" lists customer ids. */
export type VisiteFilter = FilterMap<VisiteFilterKey>;

export interface UserVisite {
  user_id: string | null;
  user: string | null;
}

const FILTER_COLUMNS = {
  equal: ['client_id', 'user_id'],
  day: ['dateheure'],
  zone: { key: 'zone_id', column: 'client_id' },
} as const;

/** The rows `getItems` gives for the map: every row not deleted, the newest 5000 matching with a map. */
function listed(resultFiltre: VisiteFilter | null | undefined): { where: string; params: SqlValue[] } {
  return listedConditions('visites', NOT_DELETED_SQL, NOT_DELETED_SQL, resultFiltre, FILTER_COLUMNS);
}

const WRITABLE = new Set<string>(VISITE_COLUMNS.filter((c) => c !== 'id' && c !== 'created'));

// Column names cannot be bound: a key that is not a column of the table stops the write. A marker
// the caller put in is dropped: the store writes its own.
function columnsOf(map: VisiteMap): WritableColumn[] {
  const keys = Object.keys(withoutMarker(map));
  for (const key of keys) if (!WRITABLE.has(key)) throw new Error(`"visites" has no writable column "${key}"`);
  return keys as WritableColumn[];
}

/**
 * What the caller saw of the row: a synchronisation replaces the table, and the same id may then
 * name another visit, which a change must not touch. Compared with IS, so that null matches null.
 */
export type SeenVisite = Partial<Record<'client_id' | 'dateheure', SqlValue>>;

function seenConditions(seen: SeenVisite | undefined): { sql: string; params: SqlValue[] } {
  const keys = (['client_id', 'dateheure'] as const).filter((key) => seen !== undefined && key in seen);
  return {
    sql: keys.map((key) => ` AND "${key}" IS ?`).join(''),
    params: keys.map((key) => seen?.[key] ?? null),
  };
}

/**
 * The local visits table: the only way screens read and change it. Every row it writes is marked
 * unsent (or deleted) in the outbox so that the next synchronisation sends it; database errors reach the
 * caller, so a screen never reports a change that did not happen.
 */
export class VisiteModel {
  constructor(private readonly helper: DatabaseHelper = DatabaseHelper._instance) {}

  async createNew(map: VisiteMap): Promise<string> {
    const db = await this.helper.db;
    const columns = columnsOf(map);
    const names = ['"created"', ...columns.map((c) => `"${c}"`)];
    await db.insert(`INSERT INTO visites (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [
      UNSENT_MARK,
      ...columns.map((c) => map[c] ?? null),
    ]);
    return 'true';
  }

  /** Sets the columns present in the map, and marks the row for sending; gives the rows changed. */
  async updateItem(id: number, map: VisiteMap, seen?: SeenVisite): Promise<number> {
    const db = await this.helper.db;
    const columns = columnsOf(map);
    const sets = [MARK_UNSENT_SQL, ...columns.map((c) => `"${c}" = ?`)];
    const guard = seenConditions(seen);
    return db.execute(`UPDATE visites SET ${sets.join(', ')} WHERE id = ? AND ${NOT_DELETED_SQL}${guard.sql}`, [
      ...columns.map((c) => map[c] ?? null),
      id,
      ...guard.params,
    ]);
  }

  /** Hides the visit until the synchronisation sends its deletion; gives the rows changed. */
  async deleteItem(id: number, seen?: SeenVisite): Promise<number> {
    const db = await this.helper.db;
    const guard = seenConditions(seen);
    return db.execute(`UPDATE visites SET ${MARK_DELETED_SQL} WHERE id = ?${guard.sql}`, [id, ...guard.params]);
  }

  /** Newest first; every visit without a filter map, at most 5000 with one (even an empty-valued one). */
  async getItems({ resultFiltre }: { resultFiltre?: VisiteFilter | null } = {}): Promise<VisiteRow[]> {
    const db = await this.helper.db;
    if (!resultFiltre || Object.keys(resultFiltre).length === 0) {
      const rows = await db.select(`SELECT * FROM visites WHERE ${NOT_DELETED_SQL} ORDER BY id DESC`);
      return rows.map(readVisiteRow);
    }
    const { where, params } = filterConditions(resultFiltre, FILTER_COLUMNS);
    const rows = await db.select(
      `SELECT * FROM visites WHERE ${NOT_DELETED_SQL} AND ${where} ORDER BY id DESC LIMIT ?`,
      [...params, FILTERED_LIMIT],
    );
    return rows.map(readVisiteRow);
  }

  /** How many visits the list shows for the filter map (those `getItems` would give). */
  async countListed(resultFiltre?: VisiteFilter | null): Promise<number> {
    return countWhere(await this.helper.db, 'visites', listed(resultFiltre));
  }

  /** The rows from position `offset` of that listing (newest first), at most `limit` of them. */
  async listedWindow(
    resultFiltre: VisiteFilter | null | undefined,
    offset: number,
    limit: number,
  ): Promise<VisiteRow[]> {
    const rows = await windowWhere(await this.helper.db, 'visites', '*', listed(resultFiltre), offset, limit);
    return rows.map(readVisiteRow);
  }

  /** Everyone who recorded a visit, deleted ones included. */
  async getUsersVisites(): Promise<UserVisite[]> {
    const db = await this.helper.db;
    const rows = await db.select('SELECT DISTINCT user_id, "user" FROM visites');
    return rows.map((row) => {
      const visit = readVisiteRow({ id: 0, ...row });
      return { user_id: visit.user_id, user: visit.user };
    });
  }
}
