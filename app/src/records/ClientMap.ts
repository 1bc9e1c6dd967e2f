/** A customer entry of the session's `clients` list (the keys the app reads; the server may send more). */
export type ClientMap = Record<string, unknown>;
