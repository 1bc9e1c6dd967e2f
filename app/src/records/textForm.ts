/** A row ready for insertion: column name → value, keys in the table's order. */
export type RowMap = Record<string, string | number | null>;

/** A JSON object as the server sends it, members still unchecked. */
export type JsonObject = { readonly [member: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** Raises the error that fails the batch the record belongs to. */
export function conversionError(what: string, expected: string, value: unknown): Error {
  return new Error(`${what}: expected ${expected}, got ${describe(value)}`);
}

/** The server object itself, which must be a JSON object. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw conversionError(what, 'an object', value);
  return value;
}

/**
 * Numbers in decimal as JSON prints them (1500, 12.5), texts unchanged, booleans as "true"/"false",
 * absent as "null" — the screens compare with "null" where a value may be missing.
 */
export function textForm(value: unknown, what: string): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  throw conversionError(what, 'a text, a number or a boolean', value);
}

/** A member that must be a text; absent stays absent. */
export function textOrAbsent(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw conversionError(what, 'a text or null', value);
}

/** The value as JSON text; an absent value gives the text null. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

/** A list kept as JSON text; absent gives the text null. */
export function listJsonText(value: unknown, what: string): string {
  if (value !== undefined && value !== null && !Array.isArray(value)) {
    throw conversionError(what, 'a list or null', value);
  }
  return jsonText(value);
}

/**
 * The decimal text of a plain integer that JavaScript holds exactly, given as a number or as that
 * text; null for anything else. "-0", -0 and "007" are not plain: SQLite would store them as 0 and 7,
 * under another text than the server's, and two of them could name one row.
 */
export function plainIntegerText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && !Object.is(value, -0) ? String(value) : null;
  if (typeof value === 'string') {
    return /^(0|-?[1-9]\d*)$/.test(value) && Number.isSafeInteger(Number(value)) ? value : null;
  }
  return null;
}

/** A row key: a plain integer, given as a number or as its decimal text. */
export function integerKeyText(value: unknown, what: string): string {
  const text = plainIntegerText(value);
  if (text === null) throw conversionError(what, 'an integer id', value);
  return text;
}

export function integerOrAbsent(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && plainIntegerText(value) !== null) return value;
  throw conversionError(what, 'an integer or null', value);
}
