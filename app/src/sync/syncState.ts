import { CHECKSUM_PRIME } from '@limpidor/contract/changes';
import type { SqlStatement, SqlTransaction } from '../db/SqlDatabase';
import type { SyncedTable } from './tableSavers';

/**
 * What the device keeps to take answers of changes only: the server's cursor, and the version the
 * server gave each row of the orders, payments, visits and products. Both live in the database, so
 * that they are written in the same transaction as the rows they describe.
 */

/** Answer member → local table, for the four lists a synchronisation writes. */
export const SYNCED: readonly (readonly [
  member: 'Commande' | 'Versement' | 'Visite' | 'Produits',
  table: SyncedTable,
])[] = [
  ['Commande', 'commande'],
  ['Versement', 'versements'],
  ['Visite', 'visites'],
  ['Produits', 'produits'],
];

export const SYNC_STATE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS "sync_state" ("key" TEXT NOT NULL PRIMARY KEY, "value" TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS "sync_versions" ("tbl" TEXT NOT NULL, "id" INTEGER NOT NULL, "version" INTEGER NOT NULL, PRIMARY KEY ("tbl", "id")) WITHOUT ROWID',
];

const CURSOR_KEY = 'cursor';

export function readCursor(sql: SqlTransaction): string | null {
  for (const statement of SYNC_STATE_TABLES) sql.run(statement);
  const [row] = sql.all('SELECT value FROM sync_state WHERE key = ?', [CURSOR_KEY]);
  return typeof row?.value === 'string' ? row.value : null;
}

/** Stores the cursor, or forgets it and every version when the server gave none. */
export function cursorStatements(cursor: string | null): SqlStatement[] {
  const tables = SYNC_STATE_TABLES.map((sql) => ({ sql }));
  if (cursor === null) {
    return [
      ...tables,
      { sql: 'DELETE FROM sync_state WHERE key = ?', params: [CURSOR_KEY] },
      { sql: 'DELETE FROM sync_versions' },
    ];
  }
  return [
    ...tables,
    { sql: 'INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)', params: [CURSOR_KEY, cursor] },
  ];
}

/** [id, version] pairs as the server gave them. */
export type Versions = readonly (readonly [number, number])[];

/** Writes these versions, first forgetting every version of the table when `replace`. */
export function versionStatements(table: SyncedTable, versions: Versions, replace: boolean): SqlStatement[] {
  const statements: SqlStatement[] = replace
    ? [{ sql: 'DELETE FROM sync_versions WHERE tbl = ?', params: [table] }]
    : [];
  if (versions.length > 0) {
    statements.push({
      sql: `INSERT OR REPLACE INTO sync_versions (tbl, id, version) SELECT ?, value ->> 0, value ->> 1 FROM json_each(?)`,
      params: [table, JSON.stringify(versions)],
    });
  }
  return statements;
}

/** Deletes the rows of these ids, and their versions. */
export function deletionStatements(table: SyncedTable, ids: readonly number[]): SqlStatement[] {
  if (ids.length === 0) return [];
  const list = JSON.stringify(ids);
  return [
    { sql: `DELETE FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`, params: [list] },
    {
      sql: 'DELETE FROM sync_versions WHERE tbl = ? AND id IN (SELECT value FROM json_each(?))',
      params: [table, list],
    },
  ];
}

/**
 * A row's share of the table's checksum, as the server computes it: integers only, each product
 * below 2^63, squared so that two wrong rows do not cancel out. A row without a version counts with
 * version -1, which no server row has.
 */
const PRIME = CHECKSUM_PRIME;
function term(id: string, version: string): string {
  const x = `((${id} * 1000003 + ${version} * 7919 + 1) % ${PRIME})`;
  return `((${x} * ${x}) % ${PRIME})`;
}

export interface TableControl {
  count: number;
  checksum: number;
}

/** The row count and checksum of a local table over its ids and stored versions. */
export function tableControl(sql: SqlTransaction, table: SyncedTable): TableControl {
  const [row] = sql.all(
    `SELECT COUNT(*) AS count, COALESCE(SUM(${term('t.id', 'COALESCE(v.version, -1)')}), 0) AS checksum
     FROM ${table} t LEFT JOIN sync_versions v ON v.tbl = ? AND v.id = t.id`,
    [table],
  );
  return { count: Number(row?.count ?? 0), checksum: Number(row?.checksum ?? 0) };
}
