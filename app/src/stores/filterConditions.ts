import type { SqlValue } from '../db/SqlDatabase';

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
