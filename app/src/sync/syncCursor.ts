import type { SqlStatement } from '../db/SqlDatabase';
import { isJsonObject, type JsonObject } from '../records/textForm';
import { SYNCED, cursorStatements, versionStatements, type Versions } from './syncState';

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

export function isVersions(value: unknown): value is Versions {
  return (
    Array.isArray(value) &&
    value.every((pair) => Array.isArray(pair) && pair.length === 2 && isId(pair[0]) && isId(pair[1]))
  );
}

/**
 * What the first download keeps for the next synchronisation: the server's cursor and the versions
 * of the rows it gave, or nothing (any earlier cursor forgotten) from a server that gave none.
 */
export function downloadCursor(answer: JsonObject, cursor: string | null): SqlStatement[] {
  const versions = answer.Versions;
  const all = isJsonObject(versions) ? SYNCED.map(([member]) => versions[member]) : [];
  if (cursor === null || all.length === 0 || !all.every(isVersions)) return cursorStatements(null);
  return [
    ...cursorStatements(cursor),
    ...SYNCED.flatMap(([, table], i) => versionStatements(table, all[i] as Versions, true)),
  ];
}
