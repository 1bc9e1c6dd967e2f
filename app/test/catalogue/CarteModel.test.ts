/*
 * Checks the cart kept as one JSON text under the "Cart" preference: how lines are added,
 * replaced, removed and totalled, and what becomes of a text that cannot be read. Each test starts
 * from a fresh memory store while one CarteModel serves them all, so the contents have to come
 * from the preferences and not from the object. The order tests also watch "CartOrdering", which
 * holds the lines of an order whose writing was cut short.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences, prefs, setPreferencesForTests } from '../../src/platform/Preferences';
import { Product } from '../../src/records/Product';
import { CarteModel, decodeCart, encodeCart } from '../../src/stores/CarteModel';

/**
 * The id is made of the digits in the code: "P1" gives 1, "300" gives 300, and "B", which has
 * none, gives 1. Products may share an id here, because the cart tells its lines apart by code.
 */
function product(code: string, price: string, pack = '6'): Product {
  const p = new Product(
    Number(code.replace(/\D/g, '') || 1),
    `Produit ${code}`,
    code,
    pack,
    'Eau',
    'Packs',
    '1.5L',
    '100',
    '3',
    '9',
    price,
    'actif',
  );
  p.photos = [`http://site/produits/pictures/${code}.svg`];
  return p;
}

let backend: MemoryPreferencesBackend;
const cart = new CarteModel();

/**
 * Replaces the global preferences with ones loaded from a new backend. A test that needs a stored
 * text calls this again, which discards the empty store made before it. The backend stays at hand
 * for the checks on what reached the store itself.
 */
async function useStore(initial: Record<string, string> = {}) {
  backend = new MemoryPreferencesBackend(initial);
  setPreferencesForTests(await Preferences.load(backend));
}

/**
 * Gives pairs in the cart's own order, so a comparison covers the order of the lines as well as
 * their quantities.
 */
const quantities = async () => [...(await cart.getAllCartItem())].map(([code, e]) => [code, e.quantite]);

describe('CarteModel', () => {
  beforeEach(() => useStore());

  it('reads an absent cart as empty', async () => {
    expect(await cart.getCount()).toBe(0);
    expect((await cart.getAllCartItem()).size).toBe(0);
    expect(await cart.getTotalPrice()).toBe(0);
    expect(await cart.getItem(product('A1', '10'))).toBeUndefined();
  });

  it('writes "{}" for a zero quantity on an absent cart', async () => {
    await cart.addItem(product('A1', '10'), 0);
    expect(prefs().getString('Cart')).toBe('{}');
    expect(await cart.getCount()).toBe(0);
  });

  it('replaces a quantity in place, removes on 0 and stores negatives as given', async () => {
    const p = product('P1', '120');
    const q = product('Q2', '45.5');
    const r = product('R3', '7');
    await cart.addItem(p, 6);
    await cart.addItem(q, 1);
    await cart.addItem(r, 2);
    // P1 has to keep its first place, and 12 takes the place of 6 instead of adding up to 18.
    await cart.addItem(p, 12);
    expect(await quantities()).toEqual([
      ['P1', 12],
      ['Q2', 1],
      ['R3', 2],
    ]);
    await cart.addItem(q, -3);
    expect(await quantities()).toEqual([
      ['P1', 12],
      ['Q2', -3],
      ['R3', 2],
    ]);
    await cart.addItem(p, 0);
    expect(await quantities()).toEqual([
      ['Q2', -3],
      ['R3', 2],
    ]);
    // Counts lines, not pieces: Q2 at -3 and R3 at 2 make 2.
    expect(await cart.getCount()).toBe(2);
  });

  it('keeps insertion order for codes that look like integers', async () => {
    // A plain object would list integer-like keys first and ascending, as 1, 20, 300, B. The cart
    // therefore cannot pass through one on its way to or from the text without losing this order.
    for (const code of ['300', '20', 'B', '1']) await cart.addItem(product(code, '1'), 1);
    expect([...(await cart.getAllCartItem()).keys()]).toEqual(['300', '20', 'B', '1']);
    // Index 1 is right after the opening brace: the stored text itself must begin with 300, not
    // just the map read from it.
    expect(prefs().getString('Cart')?.indexOf('"300"')).toBe(1);
  });

  it('totals quantity times the stored price, not the product current price', async () => {
    await cart.addItem(product('P1', '120'), 12);
    await cart.addItem(product('Q2', '45.5'), 3);
    // 12 × 120 = 1440 and 3 × 45.5 = 136.5 make the 1576.5 above.
    expect(await cart.getTotalPrice()).toBe(1576.5);
    // The entry keeps the price it was added with; only a new addItem replaces it.
    expect((await cart.getItem(product('P1', '999')))?.product.prix_initial).toBe('120');
    await cart.addItem(product('P1', '100'), 12);
    // 12 × 100 = 1200, plus the unchanged 136.5 of Q2.
    expect(await cart.getTotalPrice()).toBe(1336.5);
  });

  it('deleteItem rewrites an unchanged cart and writes nothing when there is no cart', async () => {
    await cart.deleteItem(product('A1', '1'));
    // Deleting from an absent cart must not create the key, unlike adding a zero quantity, which
    // leaves "{}" behind.
    expect(prefs().containsKey('Cart')).toBe(false);
    await cart.addItem(product('A1', '1'), 2);
    const before = prefs().getString('Cart');
    await cart.deleteItem(product('Z9', '1'));
    expect(prefs().getString('Cart')).toBe(before);
    await cart.deleteItem(product('A1', '1'));
    expect(prefs().getString('Cart')).toBe('{}');
  });

  it('applies changes in call order: a reload started without waiting sees the change', async () => {
    const p = product('P1', '10');
    // No call waits for the one before it, so the results hold only if the model runs them one
    // after another: 1 line after the first add, 12 × 10 = 120 after the replacement, 0 after the
    // deletion. Run side by side, a read could see the cart from before a change.
    const started = [
      cart.addItem(p, 6),
      cart.getCount(),
      cart.addItem(p, 12),
      cart.getTotalPrice(),
      cart.deleteItem(p),
      cart.getCount(),
    ];
    const [, countAfterAdd, , totalAfterReplace, , countAfterDelete] = await Promise.all(started);
    expect(countAfterAdd).toBe(1);
    expect(totalAfterReplace).toBe(120);
    expect(countAfterDelete).toBe(0);
    // The backend is read directly below, so writes still on their way are waited for first.
    await prefs().flush();
    expect(backend.stored.get('Cart')).toBe('{}');
  });

  it.each([
    ['not JSON', 'not json'],
    ['a list', '[1,2]'],
    ['an entry without quantity', '{"A":{"product":{}}}'],
    ['an entry that is a number', '{"A":3}'],
  ])('drops a stored cart that is %s and carries on empty', async (_what, stored) => {
    await useStore({ Cart: stored });
    expect(await cart.getCount()).toBe(0);
    // Reading alone removes the bad text; nothing has been added yet at this point.
    expect(prefs().containsKey('Cart')).toBe(false);
    await cart.addItem(product('A1', '2'), 3);
    expect(await cart.getTotalPrice()).toBe(6);
  });

  it('stores the entry as {"product": the 14-member map, "quantite": integer}', async () => {
    await cart.addItem(product('A1', '2'), 12);
    const stored = JSON.parse(prefs().getString('Cart') ?? '') as Record<
      string,
      { product: Record<string, unknown>; quantite: unknown }
    >;
    expect(Object.keys(stored.A1)).toEqual(['product', 'quantite']);
    expect(Object.keys(stored.A1.product)).toHaveLength(14);
    // The pictures are a JSON text inside the JSON text, so a reader has to parse them a second
    // time.
    expect(stored.A1.product.photos).toBe('["http://site/produits/pictures/A1.svg"]');
    expect(stored.A1.quantite).toBe(12);
  });

  it('is empty as soon as the order of its lines is being written, and stays so once it is', async () => {
    const p = product('P1', '10');
    await cart.addItem(p, 6);
    const text = prefs().getString('Cart');
    let seenDuringWrite: number | null = null;
    let written: string | null = null;
    let total: number | null = null;
    await cart.placeOrder(async (ordered, sum) => {
      // A second model sees the empty cart too, because the lines leave the shared preferences and
      // not the memory of one object.
      seenDuringWrite = await new CarteModel().getCount();
      written = encodeCart(ordered);
      total = sum;
    });
    // Encoding the map handed to the callback gives back the exact stored text, so the order
    // receives every line in its place.
    expect(written).toBe(text);
    expect(total).toBe(60);
    // While the order was written, no other screen could take its lines into a second order.
    expect(seenDuringWrite).toBe(0);
    expect(await cart.getCount()).toBe(0);
    expect(Object.fromEntries(backend.stored)).not.toHaveProperty('Cart');
    expect(Object.fromEntries(backend.stored)).not.toHaveProperty('CartOrdering');
    // A product added afterwards makes an order of that product alone.
    await cart.addItem(product('Q2', '5'), 1);
    expect([...(await cart.getAllCartItem()).keys()]).toEqual(['Q2']);
  });

  it('gives the lines back when the order cannot be written, and keeps what was added meanwhile', async () => {
    const p = product('P1', '10');
    await cart.addItem(p, 6);
    const text = prefs().getString('Cart');
    await expect(cart.placeOrder(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(prefs().getString('Cart')).toBe(text);
    expect(Object.fromEntries(backend.stored)).not.toHaveProperty('CartOrdering');

    await expect(
      cart.placeOrder(async () => {
        await cart.addItem(product('Q2', '5'), 1);
        throw new Error('disk full');
      }),
    ).rejects.toThrow();
    // P1 is not merged back: once a new cart was begun during the write, the failed order leaves
    // it as it is.
    expect([...(await cart.getAllCartItem()).keys()]).toEqual(['Q2']);
  });

  it.each([
    ['was written', true, undefined],
    ['was not written', false, 'the lines'],
  ])('after a stop during the write, an order that %s settles the cart', async (_name, written, back) => {
    const lines = '{"P1":{"product":{"id":1},"quantite":6}}';
    await useStore({ CartOrdering: lines });
    const asked: string[] = [];
    // The callback gets the kept text and answers whether that order was written: true drops the
    // lines, false puts the same text back under "Cart". Either way "CartOrdering" is gone
    // afterwards.
    await CarteModel.settlePendingOrder(async (produits) => {
      asked.push(produits);
      return written;
    });
    expect(asked).toEqual([lines]);
    // Only whether back is undefined counts; its wording is there for the table.
    expect(Object.fromEntries(backend.stored).Cart).toBe(back === undefined ? undefined : lines);
    expect(Object.fromEntries(backend.stored)).not.toHaveProperty('CartOrdering');
  });
});

describe('decodeCart / encodeCart', () => {
  it('round-trips member order, quoted codes included', () => {
    const text =
      '{"9":{"product":{"id":1},"quantite":1}, "a\\"b" : {"product":{"id":2,"photos":"[\\"x\\"]"},"quantite":2},"10":{"product":{"id":3},"quantite":3}}';
    // As keys of a plain object these would come out as 9, 10, a"b. The uneven spaces and the
    // escaped quote check that the keys are read by JSON's syntax and not by one fixed layout.
    const decoded = decodeCart(text);
    expect([...decoded.keys()]).toEqual(['9', 'a"b', '10']);
    expect([...decodeCart(encodeCart(decoded)).keys()]).toEqual(['9', 'a"b', '10']);
  });
});
