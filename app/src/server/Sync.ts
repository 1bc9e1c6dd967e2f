import { DatabaseHelper } from '../db/DatabaseHelper';
import { prefs } from '../platform/Preferences';
import { services } from '../platform/services';
import type { Auth } from '../session/Auth';
import { readStoredToken } from '../session/storedToken';
import { MARKED, type SyncJob, type SyncPrepared } from '../sync/syncJob';
import { dateTimeText } from '../ui/formats';
import { failureText } from './HttpException';
import { syncExchange } from './endpoints';
import { installationId } from './installationId';

/** The preferences key of the last synchronisation's date, read by the home shell and the drawer. */
export const SYNC_DATE_KEY = 'syncronisationData';

/** The present local time to the second, in the stored date form (e.g. 2024-03-05 14:07:09.000). */
function syncDateNow(): string {
  const now = new Date();
  now.setMilliseconds(0);
  return dateTimeText(now);
}

/** The installed version and build number, as the server expects them (e.g. 1.4.0+9). */
export async function getVersionData(): Promise<string> {
  const { version, buildNumber } = await services().packageInfo.get();
  return `${version}+${buildNumber}`;
}

/** The hook the callers run after each successful manual synchronisation; it has nothing to do yet. */
export function syncCycle(): Promise<void> {
  return Promise.resolve();
}

// The synchronisation running now, if any. A manual and a background run must never interleave
// their selections and table replacements, so each waits for the one before it to end; the later
// one then selects afresh and sends only what the earlier one left marked. The exchange's time limit
// keeps one that gets no answer from holding back the others.
let running: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  const next = running.then(task);
  running = next.catch(() => undefined);
  return next;
}

/** How many orders, payments and visits the next synchronisation would send. */
export interface UnsentCounts {
  commandes: number;
  versements: number;
  visites: number;
}

/** The rows still waiting on the device for a synchronisation, counted as the selections send them. */
export async function unsentCounts(): Promise<UnsentCounts> {
  const db = await DatabaseHelper._instance.db;
  const counts: number[] = [];
  for (const [, table, marked] of MARKED) {
    const [row] = await db.select(`SELECT COUNT(*) AS n FROM ${table} WHERE ${marked}`);
    counts.push(Number(row?.n ?? 0));
  }
  const [commandes, versements, visites] = counts;
  return { commandes, versements, visites };
}

/** Whether the session that sent the request is still the one signed in. */
async function sameSession(token: string, auth: Auth | null): Promise<boolean> {
  if (auth !== null) return auth.token === token;
  return (await readStoredToken()) === token;
}

/** One answer read and converted next to the database, for the session that asked, or a failure. */
async function prepared(job: SyncJob, token: string, auth: Auth | null): Promise<SyncPrepared> {
  const db = await DatabaseHelper._instance.db;
  const answer = await db.syncPrepare(job);
  // Signed out (or in again) while the answer was awaited: it belongs to a session that is over.
  if (!(await sameSession(token, auth))) {
    await db.syncDrop(answer.ticket);
    throw new Error('the session ended during the exchange');
  }
  return answer;
}

async function synchronise(clients: unknown, token: string, auth: Auth | null): Promise<boolean> {
  const db = await DatabaseHelper._instance.db;
  const job: SyncJob = {
    exchange: syncExchange(token, await installationId()),
    clients,
    version_mobile: await getVersionData(),
    withUser: auth !== null,
    full: false,
  };
  let answer = await prepared(job, token, auth);
  let written = await db.syncCommit(answer.ticket);
  // Changes that do not add up to the server's view are rolled back: the whole data set is asked for
  // at once, the sent rows (still marked) going again.
  if (written === 'mismatch') {
    answer = await prepared({ ...job, full: true }, token, auth);
    written = await db.syncCommit(answer.ticket);
  }
  if (written === 'changed') {
    throw new Error('rows changed on the device during the exchange; they stay marked for the next synchronisation');
  }
  if (written !== 'written') throw new Error('the whole data set did not add up either');
  if (!(await sameSession(token, auth))) throw new Error('the session ended during the exchange');
  if (auth !== null && answer.user !== null) await auth.applyUserUpdate(answer.user);
  const store = prefs();
  void store.setString(SYNC_DATE_KEY, syncDateNow());
  for (const [key, json] of answer.caches) void store.setString(key, json);
  return true;
}

/**
 * The synchronisation the user starts (drawer, home dialogs): sends every order, payment and visit
 * marked on the device, replaces the tables and caches with the server's answer and refreshes the
 * session's permissions, customers, price category and account status. False when anything failed;
 * an answer is converted whole and its tables replaced in one transaction, so a refused or
 * malformed answer changes nothing on the device.
 */
export function syncAllRequest(clients: unknown, token: string, auth: Auth): Promise<boolean> {
  return oneAtATime(async () => {
    try {
      return await synchronise(clients, token, auth);
    } catch (error) {
      console.error('Synchronisation failed:', failureText(error));
      return false;
    }
  });
}

/**
 * The periodic background synchronisation: the same exchange, leaving the session alone. Its answer
 * is applied only while the stored session still holds the token that sent the request.
 */
export function syncAllRequestAuto(clients: unknown, token: string): Promise<boolean> {
  return oneAtATime(async () => {
    try {
      return await synchronise(clients, token, null);
    } catch (error) {
      console.warn('Background synchronisation failed:', failureText(error));
      return false;
    }
  });
}
