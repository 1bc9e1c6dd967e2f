/**
 * Answers of changes only, an extension of "/GetAllData" and "/syncroniseAll" that a server may
 * offer and the phone may ask for. A phone says it can take them with `SYNC_ACCEPT_HEADER:
 * CHANGES`, and sends back the cursor of its last answer in `SYNC_CURSOR_HEADER`. The server gives
 * the next cursor in `SYNC_CURSOR_HEADER` and marks an answer of changes with `SYNC_ANSWER_HEADER:
 * CHANGES` (a whole data set: `FULL`). Bodies keep their documented members; the ones below come on
 * top. A server that knows nothing of this answers as documented, and the phone replaces its tables.
 */
export const SYNC_ACCEPT_HEADER = 'X-Sync-Accept';
export const SYNC_CURSOR_HEADER = 'X-Sync-Cursor';
export const SYNC_ANSWER_HEADER = 'X-Sync-Answer';
export const CHANGES = 'changes';
export const FULL = 'full';

/** The lists a synchronisation writes, under their answer members. */
export const SYNCED_MEMBERS = ['Commande', 'Versement', 'Visite', 'Produits'] as const;

/**
 * The checksum of a list: the sum over its rows of ((x mod p)² mod p), x = id × 1000003 + version ×
 * 7919 + 1, with this p. Its shapes are in ./api (`FullExtras`, `ChangesExtras`).
 */
export const CHECKSUM_PRIME = 2147483647;
