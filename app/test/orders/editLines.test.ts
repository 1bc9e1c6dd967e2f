/*
 * Checks the working lines of the order editor, from decoding a stored order to writing it back as
 * JSON. Lines are an ordered array of [key, line] pairs, because a plain object would move
 * integer-like keys to the front. Products come from buildCatalogue, priced for a customer
 * category, and updateLine puts them into the lines that linesTotal and linesJson then read.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../src/records/Product';
import {
  buildCatalogue,
  decodeWorkingLines,
  editorCategoryId,
  hasProduct,
  linesJson,
  linesTotal,
  updateLine,
  type WorkingLines,
} from '../../src/screens/orders/editLines';
import { shortestDecimal } from '../../src/ui/formats';

const ROOT = 'http://srv/';

/**
 * Shaped like a stored row: numbers are text, and photos and prix are JSON texts that
 * buildCatalogue has to decode.
 */
function productRow(id: number, code: string, prix: unknown[], prixInitial = '100') {
  return {
    id,
    id_externe: code,
    designation: `Produit ${code}`,
    conditionnement: '6',
    type: 'Eau',
    gamme: 'Plate',
    dimension: '1.5L',
    qnt_stock: '40',
    qte_vendue: '0',
    tva: '0',
    prix_initial: prixInitial,
    statut: '1',
    description: null,
    photos: JSON.stringify([{ link: `produits/pictures/${code}.svg` }]),
    prix: JSON.stringify(prix),
  };
}

/**
 * as const makes the pair a tuple, as WorkingLines expects; the unknown types let a test pass
 * values that are not numbers.
 */
const line = (code: string, prix: unknown, quantite: unknown) =>
  [code, { product: { id_externe: code, prix_initial: prix }, quantite }] as const;

describe('order editor lines', () => {
  it.each([
    [null, '10'],
    ['null', '10'],
    ['Prix_1', '1'],
    ['Prix_2', '10'],
    ['Prix_3', ''],
  ])('category %s looks up the price line %j', (typeClient, expected) => {
    expect(editorCategoryId(typeClient)).toBe(expected);
  });

  it('prices the catalogue at the category line, or the product price without one', () => {
    const rows = [
      productRow(1, 'P1', [
        { type_client_id: 1, prix_vente: 80 },
        { type_client_id: 10, prix_vente: 90 },
      ]),
      productRow(2, 'P2', [{ type_client_id: 10, prix_vente: 90 }]),
      productRow(3, 'P1', [], '120'),
    ];
    // The two rows with code P1 become one entry that keeps the first position but takes the later
    // row's 120. P2 only has a price for category 10, so a lookup for category 1 falls back to its
    // own price, 100.
    const catalogue = buildCatalogue(rows, editorCategoryId('Prix_1'), ROOT);
    expect([...catalogue.keys()]).toEqual(['P1', 'P2']);
    expect(catalogue.get('P1')?.prix_initial).toBe('120');
    expect(catalogue.get('P2')?.prix_initial).toBe('100');
    // With the repeated row left out, the category 1 price, 80, replaces the product's 100.
    expect(buildCatalogue(rows.slice(0, 1), '1', ROOT).get('P1')?.prix_initial).toBe('80');
    expect(catalogue.get('P2')?.photos).toEqual(['http://srv/produits/pictures/P2.svg']);
  });

  it('totals 3 × 100 and 2 × 25.5 as 351.0, counting a value that is not a number as 0', () => {
    const lines: WorkingLines = [line('A', '100', 3), line('B', 25.5, '2')];
    expect(shortestDecimal(linesTotal(lines))).toBe('351.0');
    // Each added line has one unusable value, a price of 'n/a' or a quantity of 'x', so both add 0
    // and the total stays 351 rather than turning into NaN.
    expect(linesTotal([...lines, line('C', 'n/a', 4), line('D', '10', 'x')])).toBe(351);
    expect(shortestDecimal(linesTotal([]))).toBe('0.0');
  });

  it('replaces a line in place, appends a new one and removes one set to 0', () => {
    const catalogue = buildCatalogue([productRow(1, 'P1', []), productRow(2, 'P2', [])], '10', ROOT);
    const p1 = catalogue.get('P1') as Product;
    const p2 = catalogue.get('P2') as Product;
    let lines: WorkingLines = [line('P1', '100', 1), line('X', '5', 1)];
    lines = updateLine(lines, 'P1', p1, 12);
    expect(lines.map(([k, l]) => [k, l.quantite])).toEqual([
      ['P1', 12],
      ['X', 1],
    ]);
    // An update replaces the whole product with the catalogue's version, not just the quantity.
    expect(lines[0][1].product).toEqual(p1.toMap());
    lines = updateLine(lines, 'P2', p2, 6);
    expect(lines.map(([k]) => k)).toEqual(['P1', 'X', 'P2']);
    expect(updateLine(lines, 'P1', p1, 0).map(([k]) => k)).toEqual(['X', 'P2']);
    // Zero for a key that is not among the lines must not append an empty line.
    expect(updateLine(lines, 'P9', p1, 0)).toEqual(lines);
  });

  it('knows a product already among the lines by key or by product code', () => {
    // The second line is keyed by position, so only its id_externe can identify P7.
    const lines: WorkingLines = [line('P1', '1', 1), ['0', { product: { id_externe: 'P7' }, quantite: 1 }]];
    expect(hasProduct(lines, 'P1')).toBe(true);
    expect(hasProduct(lines, 'P7')).toBe(true);
    expect(hasProduct(lines, 'P2')).toBe(false);
  });

  it('writes the lines as one JSON object in their order', () => {
    const text = linesJson([line('20', '1', 1), line('3', '1', 2)]);
    // Order is checked in the text itself: parsing would put "3" before "20" whatever was written,
    // and toEqual ignores key order.
    expect(text.indexOf('"20"')).toBeLessThan(text.indexOf('"3"'));
    expect(JSON.parse(text)).toEqual({
      '20': { product: { id_externe: '20', prix_initial: '1' }, quantite: 1 },
      '3': { product: { id_externe: '3', prix_initial: '1' }, quantite: 2 },
    });
    expect(linesJson([])).toBe('{}');
  });

  it('makes a listed first picture a full address, leaving full ones and texts alone', () => {
    const commande = {
      produits: JSON.stringify({
        A: { product: { photos: ['produits/pictures/a.svg', 'b.svg'] }, quantite: 1 },
        B: { product: { photos: ['http://srv/produits/pictures/b.svg'] }, quantite: 1 },
        C: { product: { photos: '["c.svg"]' }, quantite: 1 },
      }),
    };
    // Only the first picture of a list gets the root, so 'b.svg' in A stays relative. C holds its
    // photos as a text, which is left as it is.
    const photos = decodeWorkingLines(commande, ROOT).map(([, l]) => l.product.photos);
    expect(photos).toEqual([
      ['http://srv/produits/pictures/a.svg', 'b.svg'],
      ['http://srv/produits/pictures/b.svg'],
      '["c.svg"]',
    ]);
  });
});
