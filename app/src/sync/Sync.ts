import { DatabaseHelper } from '../db/DatabaseHelper';
import { prefs } from '../platform/Preferences';
import { services } from '../platform/services';
import type { UserUpdate } from '../session/Auth';
import { dateTimeText, formatDate, parseDate } from '../records/formats';
import { failureText } from '../server/HttpException';
import { syncExchange } from '../server/endpoints';
import { installationId } from '../server/installationId';
import { countUnsent, keepUnsentPositions, type UnsentCounts } from '../stores/outbox';
import { completeReferenceData } from './referenceData';
import { forgetDelivered, noteDelivered, withoutDelivered } from './deliveredPositions';
import { commitBeside, dropBeside, prepareBeside, type SyncJob, type SyncPrepared, type SyncRefusal } from './syncJob';

/** The preferences key of the last synchronisation's date, read by the home shell and the drawer. */
export const SYNC_DATE_KEY = 'syncronisationData';

/**
 * The session a manual synchronisation is handed: who is signed in now, and where the answer's
 * customers, permissions and account status go. The synchronisation knows no more of it.
 */
export interface SyncSession {
  readonly token: string | null;
  /** The customer list as it is now: read when the request is built, and again when the answer comes. */
  readonly clients: unknown;
  applyUserUpdate(update: UserUpdate): Promise<void>;
}

/**
 * Stores the date of the download or synchronisation just done: the present local time as
 * "yyyy-MM-dd HH:mm:ss", read back and kept in the stored date form (e.g. 2024-03-05 14:07:09.000).
 * The one writer of the key.
 */
export function stampSyncDate(): void {
  const now = parseDate(formatDate(new Date(), 'yyyy-MM-dd HH:mm:ss'));
  if (now === null) throw new Error('the synchronisation date could not be read back');
  void prefs().setString(SYNC_DATE_KEY, dateTimeText(now));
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

export type { UnsentCounts } from '../stores/outbox';

/** The rows still waiting on the device for a synchronisation, counted as the synchronisation selects them. */
export async function unsentCounts(): Promise<UnsentCounts> {
  return countUnsent(await DatabaseHelper._instance.db);
}

/**
 * The token of the session signed in now, as the background synchronisation reads it (the stored
 * one); the shell hands it in, so the synchronisation takes nothing of the session but its types.
 */
export type SignedInToken = () => Promise<string | null>;

export type { SyncRefusal } from './syncJob';

/** How a synchronisation ended: done, refused for one row it names, or failed otherwise. */
export type SyncResult = { ok: true } | { ok: false; refusal: SyncRefusal | null };

async function synchronise(
  given: unknown,
  token: string,
  session: SyncSession | null,
  signedInToken: SignedInToken,
): Promise<SyncResult> {
  // Whether the session that sent the request is still the one signed in.
  const sameSession = async () => (await signedInToken()) === token;
  const db = await DatabaseHelper._instance.db;
  // A run that waited behind another sends the customers as they are now, with the positions
  // recorded while it waited.
  const recorded = session !== null ? session.clients : given;
  // Positions a background run delivered are not sent again.
  const clients = withoutDelivered(recorded);
  /** One answer read and converted next to the database for the session that asked, or a refusal. */
  const prepared = async (job: SyncJob): Promise<SyncPrepared | SyncRefusal> => {
    const outcome = await prepareBeside(db, job);
    if ('refused' in outcome) {
      console.warn('Synchronisation refused:', `${outcome.refused.kind}: ${outcome.refused.reason}`);
      return outcome.refused;
    }
    // Signed out (or in again) while the answer was awaited: it belongs to a session that is over.
    if (!(await sameSession())) {
      await dropBeside(db, outcome.ticket);
      throw new Error('the session ended during the exchange');
    }
    return outcome;
  };
  const job: SyncJob = {
    exchange: syncExchange(token, await installationId()),
    clients,
    version_mobile: await getVersionData(),
    withUser: session !== null,
    full: false,
  };
  let answer = await prepared(job);
  if (!('ticket' in answer)) return { ok: false, refusal: answer };
  let written = await commitBeside(db, answer.ticket);
  // Changes that do not add up to the server's view are rolled back: the whole data set is asked for
  // at once, the sent rows (still marked) going again.
  if (written === 'mismatch') {
    answer = await prepared({ ...job, full: true });
    if (!('ticket' in answer)) return { ok: false, refusal: answer };
    written = await commitBeside(db, answer.ticket);
  }
  if (written === 'changed') {
    throw new Error('rows changed on the device during the exchange; they stay marked for the next synchronisation');
  }
  if (written !== 'written') throw new Error('the whole data set did not add up either');
  if (!(await sameSession())) throw new Error('the session ended during the exchange');
  // The tables hold the server's answer and the rows sent are gone from the device: the exchange
  // succeeded. What is left completes the device from the answer it has; a failure in it is told
  // on the console, not as a failed synchronisation, which would have the user resend for nothing.
  const store = prefs();
  stampSyncDate();
  for (const [key, json] of answer.caches) void store.setString(key, json);
  if (session === null) {
    // The session keeps its marks: the positions this run delivered are noted, and left out from now on.
    await noteDelivered(clients).catch((error: unknown) => {
      console.error('The delivered positions could not be noted:', failureText(error));
    });
  } else if (answer.user !== null) {
    // A position recorded during the exchange is not in the server's list: it stays, for the next one.
    const update = { ...answer.user, clients: keepUnsentPositions(answer.user.clients, recorded, session.clients) };
    await session
      .applyUserUpdate(update)
      .then(forgetDelivered)
      .catch((error: unknown) => {
        console.error('The session could not store what the synchronisation gave it:', failureText(error));
      });
  }
  // A device signed in over a first download that ended early gets what only that download writes.
  await completeReferenceData(token).catch((error: unknown) => {
    console.error('The reference data could not be completed:', failureText(error));
  });
  return { ok: true };
}

/**
 * The synchronisation the user starts (drawer, home dialogs): sends every order, payment and visit
 * marked on the device, replaces the tables and caches with the server's answer and refreshes the
 * session's permissions, customers, price category and account status. False when anything failed;
 * an answer is converted whole and its tables replaced in one transaction, so a refused or
 * malformed answer changes nothing on the device.
 */
export async function syncAllRequest(clients: unknown, token: string, session: SyncSession): Promise<boolean> {
  return (await syncAllRequestResult(clients, token, session)).ok;
}

/** The user's synchronisation, telling a refusal of one row apart from every other failure. */
export function syncAllRequestResult(clients: unknown, token: string, session: SyncSession): Promise<SyncResult> {
  return oneAtATime(async () => {
    try {
      return await synchronise(clients, token, session, async () => session.token);
    } catch (error) {
      console.error('Synchronisation failed:', failureText(error));
      return { ok: false, refusal: null };
    }
  });
}

/**
 * The periodic background synchronisation: the same exchange, leaving the session alone. Its answer
 * is applied only while `signedInToken` (the stored session's) still gives the token that sent the
 * request.
 */
export function syncAllRequestAuto(clients: unknown, token: string, signedInToken: SignedInToken): Promise<boolean> {
  return oneAtATime(async () => {
    try {
      return (await synchronise(clients, token, null, signedInToken)).ok;
    } catch (error) {
      console.warn('Background synchronisation failed:', failureText(error));
      return false;
    }
  });
}
