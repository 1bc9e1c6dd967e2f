import type { SqlDatabase, SqlJobs, SqlWriter } from '../db/SqlDatabase';
import { failureText } from '../server/HttpException';
import { SYNC_CURSOR_HEADER, fetchAllDataAnswer, type AllDataRequest } from '../server/endpoints';
import { downloadCursor } from './syncCursor';
import { REFERENCE_CACHES } from './referenceCaches';
import type { AllDataMember } from './answerShapes';
import { syncJobs } from './syncJob';
import type { ServerList } from './tableSavers';
import { saveCommandes, saveCommune, saveProducts, saveVersements, saveVisites, saveWilaya } from './tableSavers';

/**
 * The first full download where the database lives: the request, the decoding of the answer, the
 * conversion of its items and their insertion. In the browser this runs inside the database worker,
 * so the page never holds the answer (tens of megabytes) nor builds its rows: it hears only of the
 * reference caches and of each table written. In Node the same function runs on better-sqlite3.
 */

export { REFERENCE_CACHES } from './referenceCaches';

type Saver = (db: SqlWriter, list: ServerList) => Promise<void>;

/** Table → answer member → saver, in the order the tables are replaced. */
const TABLES: readonly (readonly [table: string, member: AllDataMember, save: Saver])[] = [
  ['wilaya', 'Wilaya', saveWilaya],
  ['commune', 'Commune', saveCommune],
  ['produits', 'Produits', saveProducts],
  ['commande', 'Commandes', saveCommandes],
  ['versements', 'versements', saveVersements],
  ['visites', 'visites', saveVisites],
];

/** The tables only the first download writes; a synchronisation leaves them alone. */
const REFERENCE_TABLES = new Set(['wilaya', 'commune']);

/**
 * What the page hands the download: the prepared "/GetAllData", and whether to write only what a
 * synchronisation never refreshes (the caches and the wilaya and commune tables), leaving the
 * business tables as they are.
 */
export interface DownloadRequest extends AllDataRequest {
  referenceOnly?: boolean;
}

/** What the page hears while the download runs. */
export type DownloadProgress =
  /** The answer was decoded: the preferences key and JSON text of each reference cache, in order. */
  | { caches: [key: string, text: string][] }
  /** One table was replaced (or kept, for an empty reference list) with the answer's items. */
  | { table: string; items: number };

/** How long one table took: in all, and inside SQLite (the conversion is the rest). */
export interface TableTiming {
  items: number;
  totalMs: number;
  insertMs: number;
}

export interface DownloadOutcome {
  /** The text of the failure that ended the download early, or null when every step was done. */
  failure: string | null;
  /** From sending the request to the decoded answer. */
  answerMs: number;
  /** The tables written, in order. */
  tables: Record<string, TableTiming>;
}

/** The database of a saver, with the time spent in its batches added up. */
function timed(db: SqlWriter): { writer: SqlWriter; spent: () => number } {
  let spent = 0;
  return {
    writer: {
      select: (sql, params) => db.select(sql, params),
      batch: async (statements) => {
        const started = performance.now();
        try {
          await db.batch(statements);
        } finally {
          spent += performance.now() - started;
        }
      },
    },
    spent: () => spent,
  };
}

const elapsed = (since: number) => Math.round(performance.now() - since);

/**
 * Sends "/GetAllData", gives the page the reference caches, then replaces the tables one after the
 * other. Never fails: a failure at any step ends the download there — what was written stays — and
 * the outcome carries its text for the page to report.
 */
export async function runDownload(
  request: DownloadRequest,
  db: SqlWriter,
  onProgress: (progress: DownloadProgress) => void,
): Promise<DownloadOutcome> {
  const outcome: DownloadOutcome = { failure: null, answerMs: 0, tables: {} };
  const tables = request.referenceOnly === true ? TABLES.filter(([table]) => REFERENCE_TABLES.has(table)) : TABLES;
  try {
    const started = performance.now();
    const [{ answer, headers }, { allDataList }] = await Promise.all([
      fetchAllDataAnswer(request),
      import('./answerShapes'),
    ]);
    outcome.answerMs = elapsed(started);
    onProgress({ caches: REFERENCE_CACHES.map(([member, key]) => [key, JSON.stringify(answer[member] ?? null)]) });
    for (const [table, member, save] of tables) {
      const list = allDataList(member).read(answer[member]);
      const items = list.length;
      const tableStarted = performance.now();
      const { writer, spent } = timed(db);
      await save(writer, list);
      outcome.tables[table] = { items, totalMs: elapsed(tableStarted), insertMs: Math.round(spent()) };
      onProgress({ table, items });
    }
    // Last, so that a download that ended early leaves no cursor: the next synchronisation asks in full.
    // A download of the reference data alone leaves the business tables, and so their cursor, as they were.
    if (request.referenceOnly !== true) {
      await db.batch(downloadCursor(answer, headers[SYNC_CURSOR_HEADER.toLowerCase()] ?? null));
    }
  } catch (error) {
    outcome.failure = failureText(error);
  }
  return outcome;
}

/** The name the download runs under, next to the database. */
const DOWNLOAD_JOB = 'download';

/** The jobs the database drivers run: the worker's entry and the Node roots hand these in. */
export const databaseJobs: SqlJobs = {
  // The page sends the request it prepared with allDataRequest, nothing else.
  [DOWNLOAD_JOB]: (input, db, report) => runDownload(input as DownloadRequest, db, report),
  ...syncJobs,
};

function isOutcome(result: unknown): result is DownloadOutcome {
  return typeof result === 'object' && result !== null && !Array.isArray(result) && 'failure' in result;
}

/** Has `db` run the download beside it (in its worker in the browser) and gives the outcome. */
export async function downloadBeside(
  db: SqlDatabase,
  request: DownloadRequest,
  onProgress: (progress: DownloadProgress) => void,
): Promise<DownloadOutcome> {
  const result = await db.runJob(DOWNLOAD_JOB, request, (progress) => onProgress(progress as DownloadProgress));
  if (!isOutcome(result)) throw new Error('The database worker gave an unexpected answer');
  return result;
}
