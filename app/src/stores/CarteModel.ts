import { prefs } from '../platform/Preferences';
import { orderedEntries, parseOrdered } from '../records/orderedJson';
import type { Product, ProductMap } from '../records/Product';

export const CART_KEY = 'Cart';
/**
 * The cart's text while the order placed from it is being written: the cart itself is already
 * empty. Left behind by a stop between the two, it tells the next start whether to give the lines
 * back (the order was not written) or to forget them (it was).
 */
export const PENDING_ORDER_KEY = 'CartOrdering';

/** One cart entry: the product as it was added (its price included) and the quantity in units. */
export interface CartEntry {
  product: ProductMap;
  quantite: number;
}

/** Product code → entry, in the order of first insertion. */
export type CartMap = Map<string, CartEntry>;

function isEntry(value: unknown): value is CartEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  const product = entry.product;
  return (
    typeof product === 'object' &&
    product !== null &&
    !Array.isArray(product) &&
    (typeof entry.quantite === 'number' || typeof entry.quantite === 'string')
  );
}

/** Decodes a cart text; throws when it is not an object of cart entries. */
export function decodeCart(text: string): CartMap {
  // Read in written order: product codes that look like integers would otherwise come first.
  const parsed = parseOrdered(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new SyntaxError('not an object');
  const cart: CartMap = new Map();
  for (const [code, entry] of orderedEntries(parsed as Record<string, unknown>)) {
    if (!isEntry(entry)) throw new SyntaxError(`cart entry "${code}" is not {"product", "quantite"}`);
    cart.set(code, entry);
  }
  return cart;
}

/** The cart's JSON text, members in cart order (also the "produits" text of a new order). */
export function encodeCart(cart: CartMap): string {
  const members = [...cart].map(([code, entry]) => `${JSON.stringify(code)}:${JSON.stringify(entry)}`);
  return `{${members.join(',')}}`;
}

/** A decimal number from its text form, as the total reads quantities and prices. */
function decimal(value: unknown, what: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) {
    throw new TypeError(`${what} is not a number: ${String(value)}`);
  }
  return Number(text);
}

/** Sum of quantity × stored unit price of the entries, unrounded. */
function cartTotal(cart: CartMap): number {
  let total = 0.0;
  for (const [code, entry] of cart) {
    total += decimal(entry.quantite, `quantity of ${code}`) * decimal(entry.product.prix_initial, `price of ${code}`);
  }
  return total;
}

/**
 * The cart, kept in the preferences store under "Cart". Every operation reads, changes and writes
 * the text without suspending in between (the store is synchronous in memory), so operations take
 * effect in call order and a read started right after a change sees it.
 */
export class CarteModel {
  /** The stored cart, or null when there is none. A text that cannot be decoded is dropped. */
  private read(): CartMap | null {
    const store = prefs();
    const text = store.getString(CART_KEY);
    if (text === null) return null;
    try {
      return decodeCart(text);
    } catch (error) {
      console.error('Cart: dropping a stored cart that cannot be read', error instanceof Error ? error.message : error);
      void store.remove(CART_KEY);
      return null;
    }
  }

  private write(cart: CartMap): Promise<void> {
    return prefs().setString(CART_KEY, encodeCart(cart));
  }

  async addItem(product: Product, quantite: number): Promise<void> {
    const cart = this.read() ?? new Map<string, CartEntry>();
    if (quantite !== 0) cart.set(product.id_externe, { product: product.toMap(), quantite });
    else cart.delete(product.id_externe);
    await this.write(cart);
  }

  async deleteItem(product: Product): Promise<void> {
    const cart = this.read();
    if (cart === null) return;
    cart.delete(product.id_externe);
    await this.write(cart);
  }

  async getItem(product: Product): Promise<CartEntry | undefined> {
    return this.read()?.get(product.id_externe);
  }

  /** The number of products in the cart, not of units. */
  async getCount(): Promise<number> {
    return this.read()?.size ?? 0;
  }

  async getAllCartItem(): Promise<CartMap> {
    return this.read() ?? new Map<string, CartEntry>();
  }

  /** Sum of quantity × stored unit price, unrounded; the price is the one kept in the entry. */
  async getTotalPrice(): Promise<number> {
    return cartTotal(this.read() ?? new Map<string, CartEntry>());
  }

  /**
   * Writes the order of the cart (`writeOrder` gets the cart and its total, read once) and empties
   * the cart, as one step: the cart is emptied first, in memory at once, so that nothing can take its
   * lines into a second order, and it comes back when the write fails. Resolves once the order is
   * written; a stop in between is settled by `settlePendingOrder` at the next start.
   */
  async placeOrder(writeOrder: (cart: CartMap, total: number) => Promise<unknown>): Promise<void> {
    const store = prefs();
    const cart = this.read() ?? new Map<string, CartEntry>();
    const total = cartTotal(cart);
    const text = encodeCart(cart);
    void store.setString(PENDING_ORDER_KEY, text);
    void store.remove(CART_KEY);
    try {
      await writeOrder(cart, total);
    } catch (error) {
      // Lines added meanwhile (another screen) stay; the ordered ones come back only to an empty cart.
      if (!store.containsKey(CART_KEY)) void store.setString(CART_KEY, text);
      await store.remove(PENDING_ORDER_KEY);
      throw error;
    }
    await store.remove(PENDING_ORDER_KEY);
  }

  /**
   * After a stop during `placeOrder`: gives the lines back to an empty cart when no order holds them
   * (`isWritten` looks for one in the orders table), and forgets them otherwise.
   */
  static async settlePendingOrder(isWritten: (produits: string) => Promise<boolean>): Promise<void> {
    const store = prefs();
    const text = store.getString(PENDING_ORDER_KEY);
    if (text === null) return;
    if (!(await isWritten(text)) && !store.containsKey(CART_KEY)) void store.setString(CART_KEY, text);
    await store.remove(PENDING_ORDER_KEY);
  }

  /** Empties the cart. */
  static clear(): Promise<void> {
    return prefs().remove(CART_KEY);
  }
}
