import type { Row, SqlDatabase, SqlValue } from '../db/SqlDatabase';

/**
 * How a store's filter map turns into SQL. Column names come from this description, never from the
 * map, so a filter key can only select a condition the store declared; every value is bound.
 */
export interface FilterColumns<K extends string> {
  /** Keys compared for equality with the column of the same name, as texts. */
  equal: readonly K[];
  /** Keys whose value is a day ("yyyy-MM-dd…"): the row matches when its column holds that day, whatever the time. */
  day?: readonly K[];
  /** The key holding a list of customer ids, and the column it is compared with. */
  zone?: { key: K; column: string };
}

/** A filter map: each set key adds a condition; null, undefined and '' add none. */
export type FilterMap<K extends string> = Partial<Record<K, string | number | readonly (string | number)[] | null>>;

export interface Conditions {
  /** "1 = 1 AND …", ready to follow WHERE. */
  where: string;
  params: SqlValue[];
  /** Whether any key of the map added a condition (a filtered listing is capped). */
  filtered: boolean;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The first ten characters of a day value ("2026-12-20 08:15" → "2026-12-20"). */
function dayOf(value: string | number): string {
  return String(value).trim().slice(0, 10);
}

export function filterConditions<K extends string>(
  filter: FilterMap<K> | null | undefined,
  columns: FilterColumns<K>,
): Conditions {
  const conditions = ['1 = 1'];
  const params: SqlValue[] = [];
  let filtered = false;
  if (!filter) return { where: conditions.join(' AND '), params, filtered };
  for (const key of columns.equal) {
    const value = filter[key];
    if (!isSet(value) || Array.isArray(value)) continue;
    conditions.push(`"${key}" = ?`);
    params.push(String(value));
    filtered = true;
  }
  for (const key of columns.day ?? []) {
    const value = filter[key];
    if (!isSet(value) || Array.isArray(value)) continue;
    conditions.push(`substr("${key}", 1, 10) = ?`);
    params.push(dayOf(value as string | number));
    filtered = true;
  }
  if (columns.zone) {
    const ids = filter[columns.zone.key];
    if (Array.isArray(ids)) {
      filtered = true;
      if (ids.length === 0) conditions.push('1 = 0');
      else {
        conditions.push(`"${columns.zone.column}" IN (${ids.map(() => '?').join(', ')})`);
        for (const id of ids as readonly (string | number)[]) params.push(String(id));
      }
    }
  }
  return { where: conditions.join(' AND '), params, filtered };
}

/** A filtered listing is capped so that the list screens stay usable on large tables. */
export const FILTERED_LIMIT = 5000;

/**
 * The rows a list shows, as one condition: the `listed` rows of the table and, with a filter map
 * that has any key, only those among the newest FILTERED_LIMIT rows matching `within` and the map
 * (what the capped listing would give). Counted and read in windows with the same condition.
 */
export function listedConditions<K extends string>(
  table: string,
  listed: string,
  within: string,
  filter: FilterMap<K> | null | undefined,
  columns: FilterColumns<K>,
): { where: string; params: SqlValue[] } {
  if (!filter || Object.keys(filter).length === 0) return { where: listed, params: [] };
  const { where, params } = filterConditions(filter, columns);
  const newest = `SELECT "id" FROM ${table} WHERE ${within} AND ${where} ORDER BY "id" DESC LIMIT ?`;
  return {
    where: `${listed} AND ${where} AND "id" >= (SELECT min("id") FROM (${newest}))`,
    params: [...params, ...params, FILTERED_LIMIT],
  };
}

/** How many rows of the table meet the condition. */
export async function countWhere(
  db: SqlDatabase,
  table: string,
  { where, params }: { where: string; params: SqlValue[] },
): Promise<number> {
  const [row] = await db.select(`SELECT count(*) AS "n" FROM ${table} WHERE ${where}`, params);
  return Number(row?.n ?? 0);
}

/** The rows from position `offset` of those meeting the condition, newest first, at most `limit`. */
export function windowWhere(
  db: SqlDatabase,
  table: string,
  columns: string,
  { where, params }: { where: string; params: SqlValue[] },
  offset: number,
  limit: number,
): Promise<Row[]> {
  return db.select(`SELECT ${columns} FROM ${table} WHERE ${where} ORDER BY "id" DESC LIMIT ? OFFSET ?`, [
    ...params,
    Math.max(0, Math.trunc(limit)),
    Math.max(0, Math.trunc(offset)),
  ]);
}
