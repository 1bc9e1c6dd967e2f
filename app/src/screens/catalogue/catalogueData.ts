import { prefs } from '../../platform/Preferences';
import { isJsonObject, type JsonObject } from '../../records/textForm';
import { Product, type PriceRule } from '../../records/Product';
import { Server } from '../../server/Server';
import { CarteModel } from '../../stores/CarteModel';
import type { Auth } from '../../session/Auth';
import type { Row } from '../../db/SqlDatabase';
import { Permission } from '../../session/permissions';

export const CLIENT_PERMISSION = Permission.CreationCommandePourUnClient;

/**
 * A reference list cached in the preferences store. An absent key (or the JSON null the download
 * stores for a missing member) gives an empty list; a text that is not a list of objects throws.
 */
export function cachedList(key: string): JsonObject[] {
  const text = prefs().getString(key);
  if (text === null) return [];
  const value = JSON.parse(text) as unknown;
  if (value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new Error(`"${key}" is not a list of objects`);
  return value;
}

/** A member of a cached entry as text; anything but a text or a number reads as empty. */
export function member(entry: JsonObject, name: string): string {
  const value = entry[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function siteRoot(): string {
  return Server.siteRoot;
}

export function pictureAddress(path: string): string {
  return siteRoot() + path;
}

/** The id of the session's price category, or undefined when the category list has none for it. */
export function categoryId(auth: Auth, categories: readonly JsonObject[]): unknown {
  const typeClient = auth.type_client;
  return categories.find((c) => c.type_client === typeClient)?.id;
}

/** Products of the local table at the session's category prices, pictures as full addresses. */
export function buildProducts(rows: readonly Row[], category: unknown, rule: PriceRule): Product[] {
  const root = siteRoot();
  return rows.map((row) => Product.fromRow(row, category, root, rule));
}

/** True when the user acts for customers and has not chosen one yet. */
export function mustChooseClient(auth: Auth): boolean {
  return auth.hasPermission(CLIENT_PERMISSION) && !auth.hasChosenClient;
}

/** True when a chosen customer is shown with the offer to choose another. */
export function showsChosenClient(auth: Auth): boolean {
  return auth.hasPermission(CLIENT_PERMISSION) && auth.hasChosenClient;
}

/** Name, phone and wilaya of the chosen customer (the "|" parts of `userName_tmp`). */
export function chosenClientParts(auth: Auth): [string, string, string] {
  const [name = '', phone = '', wilaya = ''] = auth.userName_tmp.split('|');
  return [name, phone, wilaya];
}

/** A balance text as a number: absent, "null" or blank counts as 0, and so does any text that is no number. */
export function balanceValue(solde: string | null): number {
  const text = (solde ?? '').trim();
  if (text === '' || text === 'null') return 0;
  const n = Number(text);
  return Number.isFinite(n) && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? n : 0;
}

/** Saves the chosen customer in the session record. */
export function chooseClient(auth: Auth, client: JsonObject, withBalance: boolean): void {
  auth.chooseClient(client, withBalance).catch((error: unknown) => report('chosen', error));
}

function report(what: 'chosen' | 'forgotten', error: unknown): void {
  console.error(`The customer could not be ${what}:`, error instanceof Error ? error.message : String(error));
}

/** Forgets the chosen customer and empties the cart, which held that customer's prices. */
export function forgetClient(auth: Auth): void {
  auth.forgetClient().catch((error: unknown) => report('forgotten', error));
  void CarteModel.clear();
}
