/*
 * Checks how a product is built from a table row, and how it goes through its map form and back.
 * fromRow chooses the price for a client category among the row's price lines, under one of two
 * rules for comparing ids, and turns picture links into full addresses. toMap and fromJson then
 * carry the product without the fields outside the map.
 */
import { describe, expect, it } from 'vitest';
import { Product, type PriceRule } from '../../src/records/Product';

const ROOT = 'http://127.0.0.1/';

/**
 * Pictures and price lines are JSON texts inside the row. The first price line has a numeric id
 * and price and the second has both as text, which is what sets the two price rules apart.
 * Overrides are spread last so that they win.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    designation: 'Eau 1.5 L',
    id_externe: 'EM-007',
    conditionnement: '6',
    type: 'Eau minérale',
    gamme: 'Packs',
    dimension: '1.5L',
    qnt_stock: '120',
    qte_vendue: '40',
    tva: '9',
    prix_initial: '50',
    statut: 'actif',
    description: 'Une eau',
    photos: '[{"link":"produits/pictures/EM-007.svg"},{"link":"produits/pictures/EM-007-2.svg"}]',
    prix: '[{"type_client_id":1,"prix_vente":45},{"type_client_id":"10","prix_vente":"48.5"}]',
    ...overrides,
  };
}

describe('Product.fromJson(toMap())', () => {
  it('gives back every mapped field and resets the table-only ones', () => {
    const p = Product.fromRow(row(), '1', ROOT, 'text');
    p.description = 'Une eau';
    // These differ from the defaults, so finding false, 0 and undefined below proves they were not
    // carried over.
    p.selected = true;
    p.quantite_commande = 12;
    p.quantite_total = 3;
    const back = Product.fromJson(p.toMap());
    expect(back.toMap()).toEqual(p.toMap());
    expect(Object.keys(p.toMap())).toEqual([
      'id',
      'id_externe',
      'designation',
      'conditionnement',
      'type',
      'gamme',
      'dimension',
      'qnt_stock',
      'qte_vendue',
      'tva',
      'prix_initial',
      'statut',
      'description',
      'photos',
    ]);
    expect(back.photos).toEqual(p.photos);
    expect([back.image, back.selected, back.quantite_commande, back.quantite_total]).toEqual([
      undefined,
      false,
      0,
      undefined,
    ]);
  });

  it('reads ids and prices in text form, and "photos" given as a list', () => {
    const p = Product.fromJson({
      ...Product.fromRow(row(), '1', ROOT, 'text').toMap(),
      id: '12',
      prix_initial: 120,
      photos: ['a', 'b'],
      description: null,
    });
    // The id comes out as a number and the price as text, whichever form they arrived in.
    expect([p.id, p.prix_initial, p.photos, p.description]).toEqual([12, '120', ['a', 'b'], null]);
  });

  it.each([
    ['a code that is a number', { id_externe: 5 }],
    ['an id that is not whole', { id: '1.5' }],
    ['pictures that are not texts', { photos: '[1]' }],
  ])('refuses %s', (_what, change) => {
    // The map is valid before the change, so the changed member is the only reason to throw.
    const map = { ...Product.fromRow(row(), '1', ROOT, 'text').toMap(), ...change };
    expect(() => Product.fromJson(map)).toThrow();
  });
});

describe('Product.fromRow', () => {
  it.each<[string, PriceRule, unknown, string]>([
    ['catalogue: numeric line id matches the text category id', 'text', '1', '45'],
    ['catalogue: text line id matches', 'text', '10', '48.5'],
    ['catalogue: no line for the category keeps the row price', 'text', '3', '50'],
    ['table: numeric line id never matches the text category id', 'exact', '1', '50'],
    ['table: text line id matches as stored', 'exact', '10', '48.5'],
  ])('%s', (_what, rule, categoryId, price) => {
    // Under "text" the line id 1 equals "1" and its price 45 becomes "45". Under "exact" the types
    // must agree too, so the same line is passed over and the row's "50" stays.
    expect(Product.fromRow(row(), categoryId, ROOT, rule).prix_initial).toBe(price);
  });

  it('fails the table load when a matching line has a price that is not text', () => {
    // The id "10" matches as text, so the price is read, and the number 48 is refused instead of
    // converted.
    expect(() =>
      Product.fromRow(row({ prix: '[{"type_client_id":"10","prix_vente":48}]' }), '10', ROOT, 'exact'),
    ).toThrow();
  });

  it('puts pictures under the site root, the no-picture address when there is none', () => {
    const p = Product.fromRow(row(), '1', ROOT, 'text');
    expect(p.photos).toEqual([`${ROOT}produits/pictures/EM-007.svg`, `${ROOT}produits/pictures/EM-007-2.svg`]);
    expect(p.image).toBe(p.photos[0]);
    // The row does have a description, but fromRow leaves it null, which is why the first test
    // sets it by hand.
    expect(p.description).toBeNull();
    // An empty list and a JSON null both still give one address, so a first picture exists in
    // either case.
    for (const photos of ['[]', 'null']) {
      expect(Product.fromRow(row({ photos }), '1', ROOT, 'text').photos).toEqual([
        `${ROOT}produits/pictures/empty.jpg`,
      ]);
    }
  });

  it.each([
    ['6', 6],
    ['0', 1],
    ['-2', 1],
    ['carton', 1],
  ])('steps a pack size of %s by %i', (conditionnement, step) => {
    // A step of 0 would never move a quantity and a negative one would move it backwards, so these
    // and a text that is no number become 1.
    expect(Product.fromRow(row({ conditionnement }), '1', ROOT, 'text').step).toBe(step);
  });
});
