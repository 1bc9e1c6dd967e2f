import { DatabaseHelper } from '../db/DatabaseHelper';
import type { Row, SqlDatabase } from '../db/SqlDatabase';
import { prefs } from '../platform/Preferences';
import { services } from '../platform/services';
import { Commande } from '../records/Commande';
import { Produit } from '../records/Produit';
import { Versement } from '../records/Versement';
import { Visite } from '../records/Visite';
import { asObject, isJsonObject, textForm, type JsonObject } from '../records/textForm';
import type { Auth, UserUpdate } from '../session/Auth';
import { dateTimeText } from '../ui/formats';
import { failureText } from './HttpException';
import { syncroniseAll, type SyncRequest } from './endpoints';
import { saveCommandes, saveProducts, saveVersements, saveVisites } from './tableSavers';

/** The preferences key of the last synchronisation's date, read by the home shell and the drawer. */
export const SYNC_DATE_KEY = 'syncronisationData';

/** Answer member → preferences key of the caches a synchronisation refreshes, in writing order. */
const SYNC_CACHES: readonly (readonly [member: string, key: string])[] = [
  ['GammeProduits', 'gammeProduitsData'],
  ['TypeProduits', 'typeProduitsData'],
  ['TypeClients', 'typeClientsData'],
  ['store', 'APP_Store'],
  ['sync', 'APP_Sync'],
  ['solde', 'APP_Solde'],
];

/** The whole answer, checked before anything on the device changes. */
interface SyncAnswer {
  user: UserUpdate | null;
  commandes: unknown[];
  versements: unknown[];
  visites: unknown[];
  produits: unknown[];
  caches: [key: string, json: string][];
}

function listMember(answer: JsonObject, member: string): unknown[] {
  const value = answer[member];
  if (!Array.isArray(value)) throw new Error(`"${member}" is not a list`);
  return value;
}

/** Raises on the first item the table saver would refuse, so that no table is touched before all pass. */
function checkItems(items: readonly unknown[], fromMap: (item: unknown) => unknown): void {
  for (const item of items) fromMap(item);
}

function readUser(answer: JsonObject): UserUpdate {
  const user = asObject(answer.user, '"user"');
  const information = asObject(user.user_information, '"user" "user_information"');
  const permissions = user.permissions;
  if (!Array.isArray(permissions) || !permissions.every((name) => typeof name === 'string')) {
    throw new Error('"user" "permissions" is not a list of names');
  }
  const text = (member: string) => textForm(information[member], `"user_information" "${member}"`);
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

function readAnswer(answer: unknown, withUser: boolean): SyncAnswer {
  if (!isJsonObject(answer)) throw new Error('the answer is not an object');
  const parsed: SyncAnswer = {
    user: withUser ? readUser(answer) : null,
    commandes: listMember(answer, 'Commande'),
    versements: listMember(answer, 'Versement'),
    visites: listMember(answer, 'Visite'),
    produits: listMember(answer, 'Produits'),
    caches: SYNC_CACHES.map(([member, key]) => [key, JSON.stringify(answer[member] ?? null)]),
  };
  checkItems(parsed.commandes, Commande.fromMap);
  checkItems(parsed.versements, Versement.fromMap);
  checkItems(parsed.visites, Visite.fromMap);
  checkItems(parsed.produits, Produit.fromMap);
  return parsed;
}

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
// one then selects afresh and sends only what the earlier one left marked.
let running: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  const next = running.then(task);
  running = next.catch(() => undefined);
  return next;
}

/** The rows to send, one selection after the other, under their request keys. */
const SELECTIONS: readonly (readonly [key: string, sql: string])[] = [
  ['Commande', "SELECT * FROM commande WHERE created='mobile'"],
  ['Versement', "SELECT * FROM versements WHERE created <> 'web'"],
  ['Visite', "SELECT * FROM visites WHERE created <> 'web'"],
];

async function markedRows(db: SqlDatabase): Promise<Record<string, Row[]>> {
  const rows: Record<string, Row[]> = {};
  for (const [key, sql] of SELECTIONS) rows[key] = await db.select(sql);
  return rows;
}

async function synchronise(clients: unknown, token: string, auth: Auth | null): Promise<boolean> {
  const helper = DatabaseHelper._instance;
  const db = await helper.db;
  const sent = await markedRows(db);
  const request: SyncRequest = {
    clients,
    version_mobile: await getVersionData(),
    Commande: sent.Commande,
    Versement: sent.Versement,
    Visite: sent.Visite,
  };

  const answer = readAnswer(await syncroniseAll(token, request), auth !== null);
  // The replacement deletes every row; one created or changed on the device while the answer was
  // awaited (a background run does not hold the screens back) would go with them unsent.
  if (JSON.stringify(await markedRows(db)) !== JSON.stringify(sent)) {
    throw new Error('rows changed on the device during the exchange; they stay marked for the next synchronisation');
  }
  if (auth !== null && answer.user !== null) {
    // Signed out (or in again) while the answer was awaited: it belongs to a session that is over.
    if (auth.token !== token) throw new Error('the session ended during the exchange');
    await auth.applyUserUpdate(answer.user);
  }
  await saveCommandes(db, answer.commandes);
  await saveVersements(db, answer.versements);
  await saveVisites(db, answer.visites);
  await saveProducts(db, answer.produits);
  const store = prefs();
  void store.setString(SYNC_DATE_KEY, syncDateNow());
  for (const [key, json] of answer.caches) void store.setString(key, json);
  return true;
}

/**
 * The synchronisation the user starts (drawer, home dialogs): sends every order, payment and visit
 * marked on the device, replaces the tables and caches with the server's answer and refreshes the
 * session's permissions, customers, price category and account status. False when anything failed;
 * an answer is checked whole before any of it is applied, so a refused or malformed answer changes
 * nothing on the device, and a table that refuses its new rows keeps its old ones.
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

/** The periodic background synchronisation: the same exchange, leaving the session alone. */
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
