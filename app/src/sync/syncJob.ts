import { OUTBOX_TABLES, clearSent, unsentSelection, type UnsentRows } from '../stores/outbox';
import {
  guardHolds,
  type Row,
  type SqlDatabase,
  type SqlGuard,
  type SqlJobDatabase,
  type SqlJobs,
  type SqlStatement,
} from '../db/SqlDatabase';
import {
  CHANGES,
  SYNC_ANSWER_HEADER,
  SYNC_CURSOR_HEADER,
  SyncRefused,
  sendSync,
  type SyncExchange,
  type SyncRowKind,
} from '../server/endpoints';
import {
  commandesReplacement,
  productsReplacement,
  upsertion,
  versementsReplacement,
  visitesReplacement,
} from './tableSavers';
import { REFERENCE_CACHES } from './referenceCaches';
import { asObject, textForm, type JsonObject } from '../records/textForm';
import type { AnswerShapes, SyncMember } from './answerShapes';
import type { UserUpdate } from '../session/Auth';
import {
  SYNCED,
  cursorStatements,
  deletionStatements,
  readCursor,
  tableControl,
  versionStatements,
  type TableControl,
  type Versions,
} from './syncState';
import { isVersions } from './syncCursor';

/**
 * The synchronisation where the database lives (the worker in the browser, better-sqlite3 in Node):
 * it selects the marked rows, sends them, reads and converts the answer — whole tables or changes
 * only — and, once the page has said the session is still the one that asked, writes it in one
 * transaction under the guard of the rows it sent. The page hears only of the user update and the
 * reference caches.
 */

/** What the page hands over: the prepared exchange and the two members it alone knows. */
export interface SyncJob {
  exchange: SyncExchange;
  clients: unknown;
  version_mobile: string;
  /** The manual variant also takes the user block. */
  withUser: boolean;
  /** Asks for the whole data set: the last answer of changes did not add up. */
  full: boolean;
}

/** A row the server refused, as this device sent it, with the server's reason. */
export interface SyncRefusal {
  kind: SyncRowKind;
  row: Row;
  reason: string;
}

/**
 * What the page hears once the answer has been read and converted, before anything is written; or
 * the server's refusal of one row it names (nothing of the request was applied).
 */
export type SyncOutcome = SyncPrepared | { refused: SyncRefusal };

export interface SyncPrepared {
  ticket: number;
  incremental: boolean;
  user: UserUpdate | null;
  caches: [key: string, json: string][];
}

/**
 * How the write ended: done; not done because a sent row changed on the device meanwhile (it stays
 * marked); or not done because the tables would not have matched the server's view.
 */
export type SyncWrite = 'written' | 'changed' | 'mismatch';

/** A list member of the answer, of the kind the contract declares. */
function listMember(shapes: AnswerShapes, answer: JsonObject, member: SyncMember): unknown[] {
  return shapes.syncList(member).read(answer[member]);
}

export function readUser(shapes: AnswerShapes, answer: JsonObject): UserUpdate {
  const { syncUser } = shapes;
  const user = syncUser.user.read(answer.user);
  const information = syncUser.information.read(user.user_information);
  const permissions = syncUser.permissions.read(user.permissions);
  if (!permissions.every((name) => typeof name === 'string')) {
    throw new Error('"user" "permissions" is not a list of names');
  }
  const text = (member: string) => textForm(information[member], `"user_information" "${member}"`);
  // The session stores its customers as JSON text; a list it cannot write (nested thousands deep)
  // is refused here, before any table changes, rather than half-saving the session afterwards.
  try {
    JSON.stringify(user.clients ?? null);
  } catch {
    throw new Error('"user" "clients" cannot be stored');
  }
  return {
    clients: user.clients ?? null,
    permissions: [...permissions],
    type_client: text('type_client'),
    is_active: text('IsActive'),
    block_date: text('block_date'),
    block_raison: text('block_raison'),
    block_statut: text('block_statut'),
  };
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function readIds(value: unknown, what: string): number[] {
  if (!Array.isArray(value) || !value.every(isId)) throw new Error(`${what} is not a list of ids`);
  return value;
}

function readVersions(value: unknown, what: string): Versions {
  if (!isVersions(value)) throw new Error(`${what} is not a list of [id, version]`);
  return value;
}

function readControl(value: unknown, what: string): TableControl {
  const control = asObject(value, what);
  if (!isId(control.count) || !isId(control.checksum)) throw new Error(`${what} has no count and checksum`);
  return { count: control.count, checksum: control.checksum };
}

/** Per member of `SYNCED`, the answer's `member` object read by `read`. */
function perTable<T>(answer: JsonObject, member: string, read: (value: unknown, what: string) => T): T[] {
  const object = asObject(answer[member], `"${member}"`);
  return SYNCED.map(([name]) => read(object[name], `"${member}" "${name}"`));
}

/** The converted answer, held until the page says to write it. */
interface Converted {
  incremental: boolean;
  user: UserUpdate | null;
  caches: [key: string, json: string][];
  /** What to write, in order, inside the guarded transaction. */
  statements: SqlStatement[];
  /** For changes: what each table must add up to once written. */
  controls: TableControl[] | null;
}

function readCommon(shapes: AnswerShapes, answer: JsonObject, withUser: boolean) {
  return {
    user: withUser ? readUser(shapes, answer) : null,
    caches: REFERENCE_CACHES.flatMap(([, key, member]): [string, string][] =>
      member === null ? [] : [[key, JSON.stringify(answer[member] ?? null)]],
    ),
  };
}

/**
 * A full answer replaces the tables as always. A server that keeps changes also gives a cursor and
 * the rows' versions: they are kept for the next synchronisation; without them (or with versions
 * that cannot be read) the device forgets any cursor, and asks anew next time.
 */
function convertFull(shapes: AnswerShapes, answer: JsonObject, cursor: string | null, withUser: boolean): Converted {
  const products = listMember(shapes, answer, 'Produits');
  const statements = [
    ...commandesReplacement(listMember(shapes, answer, 'Commande')),
    ...versementsReplacement(listMember(shapes, answer, 'Versement')),
    ...visitesReplacement(listMember(shapes, answer, 'Visite')),
    ...productsReplacement(products),
  ];
  let versions: Versions[] | null = null;
  if (cursor !== null) {
    try {
      versions = perTable(answer, 'Versions', readVersions);
    } catch (error) {
      console.warn(
        'A full answer with a cursor but unreadable versions; the next synchronisation asks in full:',
        error,
      );
    }
  }
  if (versions === null) {
    statements.push(...cursorStatements(null));
  } else {
    statements.push(...cursorStatements(cursor));
    SYNCED.forEach(([, table], i) => {
      // The products stay when the list is empty: so do their versions.
      if (table !== 'produits' || products.length > 0) statements.push(...versionStatements(table, versions[i], true));
    });
  }
  return { incremental: false, ...readCommon(shapes, answer, withUser), statements, controls: null };
}

/**
 * An answer of changes: the local copies of the sent rows go (the server's come back in the lists),
 * then what left the device's view, then the server's rows and their versions go in.
 */
function convertChanges(
  shapes: AnswerShapes,
  answer: JsonObject,
  cursor: string,
  clearing: SqlStatement[],
  withUser: boolean,
): Converted {
  const removed = perTable(answer, 'Supprimes', readIds);
  const versions = perTable(answer, 'Versions', readVersions);
  const controls = perTable(answer, 'Controle', readControl);
  const statements: SqlStatement[] = [...cursorStatements(cursor), ...clearing];
  SYNCED.forEach(([member, table], i) => {
    const rows = upsertion(table, listMember(shapes, answer, member));
    statements.push(...deletionStatements(table, removed[i]));
    statements.push(...rows, ...versionStatements(table, versions[i], false));
  });
  return { incremental: true, ...readCommon(shapes, answer, withUser), statements, controls };
}

interface Pending {
  guards: SqlGuard[];
  converted: Converted;
}

class Mismatch extends Error {}

/**
 * Holds the converted answers between their reading and their writing. One synchronisation runs at a
 * time (the page sees to it); a new one drops any answer left unwritten.
 */
export class SyncRunner {
  private readonly pending = new Map<number, Pending>();
  private nextTicket = 1;

  async prepare(job: SyncJob, db: SqlJobDatabase): Promise<SyncOutcome> {
    this.pending.clear();
    // The unsent rows and the cursor they go with, read together.
    const marked = await db.transaction((sql) => {
      const rows = {} as UnsentRows['rows'];
      const guards: SqlGuard[] = [];
      for (const [key, table] of OUTBOX_TABLES) {
        const selection = unsentSelection(table);
        rows[key] = sql.all(selection);
        guards.push({ sql: selection, rows: rows[key] });
      }
      const unsent: UnsentRows = { rows, guards };
      return { unsent, cursor: job.full ? null : readCursor(sql) };
    });
    const { rows, guards } = marked.unsent;
    const body = { clients: job.clients, version_mobile: job.version_mobile, ...rows };
    // The answers' shapes load with the first synchronisation; before the request, so that an answer
    // is never left unread for want of them.
    const shapes = await import('./answerShapes');
    let sent: Awaited<ReturnType<typeof sendSync>>;
    try {
      sent = await sendSync(job.exchange, body, marked.cursor);
    } catch (error) {
      const row = error instanceof SyncRefused ? rows[error.kind][error.position - 1] : undefined;
      if (!(error instanceof SyncRefused) || row === undefined) throw error;
      return { refused: { kind: error.kind, row, reason: error.reason } };
    }
    const { answer: received, headers } = sent;
    const answer = shapes.syncAnswer.read(received);
    const cursor = headers[SYNC_CURSOR_HEADER.toLowerCase()] ?? null;
    let converted: Converted;
    if (headers[SYNC_ANSWER_HEADER.toLowerCase()] === CHANGES) {
      if (cursor === null) throw new Error('an answer of changes without a cursor');
      converted = convertChanges(shapes, answer, cursor, clearSent(marked.unsent), job.withUser);
    } else {
      converted = convertFull(shapes, answer, cursor, job.withUser);
    }
    const ticket = this.nextTicket++;
    this.pending.set(ticket, { guards, converted });
    return { ticket, incremental: converted.incremental, user: converted.user, caches: converted.caches };
  }

  async commit(ticket: number, db: SqlJobDatabase): Promise<SyncWrite> {
    const pending = this.pending.get(ticket);
    this.pending.delete(ticket);
    if (!pending) throw new Error('no answer waits to be written');
    const { guards, converted } = pending;
    try {
      return await db.transaction((sql): SyncWrite => {
        // A row created or changed on the device since the request was built would go with the
        // deletion unsent: then nothing is written and the row goes next time.
        if (!guards.every((guard) => guardHolds(guard, sql.all(guard.sql, guard.params ?? [])))) return 'changed';
        for (const { sql: text, params } of converted.statements) sql.run(text, params ?? []);
        if (converted.controls !== null) {
          SYNCED.forEach(([member, table], i) => {
            const local = tableControl(sql, table);
            const server = converted.controls?.[i];
            if (local.count !== server?.count || local.checksum !== server.checksum) {
              throw new Mismatch(`${member}: ${local.count} rows here, ${server?.count ?? '?'} on the server`);
            }
          });
        }
        return 'written';
      });
    } catch (error) {
      if (!(error instanceof Mismatch)) throw error;
      console.warn('The changes did not add up to the server view; asking for the whole data set:', error.message);
      return 'mismatch';
    }
  }

  drop(ticket: number): void {
    this.pending.delete(ticket);
  }
}

const runner = new SyncRunner();

const SYNC_JOB = 'sync';
const SYNC_COMMIT_JOB = 'syncCommit';
const SYNC_DROP_JOB = 'syncDrop';

/** The synchronisation's jobs, handed to the database drivers with the download's. */
export const syncJobs: SqlJobs = {
  [SYNC_JOB]: (input, db) => runner.prepare(input as SyncJob, db),
  [SYNC_COMMIT_JOB]: (input, db) => runner.commit(input as number, db),
  [SYNC_DROP_JOB]: async (input) => runner.drop(input as number),
};

const isOutcome = (value: unknown): value is SyncOutcome =>
  typeof value === 'object' && value !== null && (('ticket' in value && 'caches' in value) || 'refused' in value);

/** Has `db` send the synchronisation and read its answer beside it; nothing is written yet. */
export async function prepareBeside(db: SqlDatabase, job: SyncJob): Promise<SyncOutcome> {
  const result = await db.runJob(SYNC_JOB, job, () => undefined);
  if (!isOutcome(result)) throw new Error('The database worker gave an unexpected answer');
  return result;
}

/** Has `db` write the answer prepared under `ticket`. */
export async function commitBeside(db: SqlDatabase, ticket: number): Promise<SyncWrite> {
  const result = await db.runJob(SYNC_COMMIT_JOB, ticket, () => undefined);
  if (result !== 'written' && result !== 'changed' && result !== 'mismatch') {
    throw new Error('The database worker gave an unexpected answer');
  }
  return result;
}

export async function dropBeside(db: SqlDatabase, ticket: number): Promise<void> {
  await db.runJob(SYNC_DROP_JOB, ticket, () => undefined);
}
