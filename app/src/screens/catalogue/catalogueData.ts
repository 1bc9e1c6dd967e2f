import { prefs } from '../../platform/Preferences';
import { isJsonObject, type JsonObject } from '../../records/textForm';
import { Product, type PriceRule } from '../../records/Product';
import { Server } from '../../server/Server';
import { CarteModel } from '../../stores/CarteModel';
import type { Auth } from '../../session/Auth';
import type { Row } from '../../db/SqlDatabase';
import { Permission } from '../../session/permissions';
import { confirmSure } from '../../ui/dialogs';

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

/**
 * The id of the customer whose prices and lines the cart holds: the last one chosen in the
 * catalogue. Other screens forget the session's chosen customer; the cart keeps its own.
 */
export const CART_CLIENT_KEY = 'CartClient';

function clientId(client: JsonObject): string {
  const id = client.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** Saves the chosen customer in the session record; he is the customer of the cart from now on. */
export function chooseClient(auth: Auth, client: JsonObject, withBalance: boolean): void {
  auth.chooseClient(client, withBalance).catch((error: unknown) => report('chosen', error));
  void prefs().setString(CART_CLIENT_KEY, clientId(client));
}

function report(what: 'chosen' | 'forgotten', error: unknown): void {
  console.error(`The customer could not be ${what}:`, error instanceof Error ? error.message : String(error));
}

/** Forgets the chosen customer and empties the cart, which held that customer's prices. */
export function forgetClient(auth: Auth): void {
  auth.forgetClient().catch((error: unknown) => report('forgotten', error));
  void CarteModel.clear();
  void prefs().remove(CART_CLIENT_KEY);
}

/**
 * Back on the catalogue with lines in the cart and no customer chosen (another screen forgot him):
 * the cart's customer is chosen again, so that the lines never follow another customer.
 */
export async function restoreCartClient(auth: Auth): Promise<void> {
  if (!mustChooseClient(auth) || (await new CarteModel().getCount()) === 0) return;
  const id = prefs().getString(CART_CLIENT_KEY);
  const client = auth.clientList.find((c) => id !== null && clientId(c) === id);
  if (client !== undefined) await auth.chooseClient(client, true);
}

/** What the user is asked before a choice of customer empties a cart that holds lines. */
export const EMPTY_CART_QUESTION = 'Le panier contient des produits. Il sera vidé pour commander pour un autre client.';

/**
 * Whether the cart may go to this customer (null: to whichever the user chooses next): at once when
 * it is empty or already his; otherwise after the user agreed to empty it, which is then done.
 */
export async function cartMayChangeClient(client: JsonObject | null): Promise<boolean> {
  if ((await new CarteModel().getCount()) === 0) return true;
  if (client !== null && prefs().getString(CART_CLIENT_KEY) === clientId(client)) return true;
  if (!(await confirmSure(EMPTY_CART_QUESTION))) return false;
  await CarteModel.clear();
  return true;
}
