/*
 * Checks the helpers that read stored order rows for display: whether an order came from the
 * device, whether it is listed, its total, customer fields, lines, history and stock shortage. The
 * rows hold JSON and bar-separated text, so each reader has to cope with null, broken or
 * differently shaped content without throwing.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../src/db/SqlDatabase';
import {
  clientFields,
  historyEntries,
  isDeviceOrder,
  isListed,
  lineShort,
  orderLines,
  totalText,
} from '../../src/records/commandeLines';

const line = (qnt_stock: unknown, quantite: unknown) => ({ product: { qnt_stock }, quantite });

describe('order rows', () => {
  // The capital T in fourth place decides, not the prefix: BONT passes, while a small t or a
  // number of three characters does not.
  it.each([
    ['CMDT12', true],
    ['CMD12', false],
    ['CMDt1', false],
    ['CMD', false],
    ['BONT', true],
    [null, false],
  ])('%s created on the device: %s', (num, expected) => {
    expect(isDeviceOrder(num)).toBe(expected);
  });

  // A server order needs at least one readable line to be listed; a device order is listed even
  // without any.
  it.each([
    ['server order with lines', { num_commande: 'C-100', produits: '{"P1":{"product":{},"quantite":2}}' }, true],
    ['server order with an empty object', { num_commande: 'C-100', produits: '{}' }, false],
    ['server order with an empty list', { num_commande: 'C-100', produits: '[]' }, false],
    ['server order with broken lines', { num_commande: 'C-100', produits: 'not json' }, false],
    ['device order with an empty object', { num_commande: 'CMDT3', produits: '{}' }, true],
    ['device order without lines', { num_commande: 'CMDT3', produits: null }, true],
  ])('%s listed: %s', (_name, row, expected) => {
    expect(isListed(row as Row)).toBe(expected);
  });

  // Between two and three decimals are shown, so 1234.5678 rounds to 1 234,568. A null total shows
  // as the word "null", unlike payment amounts, which show zero.
  it.each([
    ['0', '000,00'],
    ['1500', '1\u202f500,00'],
    ['12.5', '012,50'],
    ['1234.5678', '1\u202f234,568'],
    ['abc', 'abc'],
    [null, 'null'],
  ])('total %s shows as %s', (total, expected) => {
    expect(totalText({ TotalHT: total })).toBe(expected);
  });

  it('gives missing customer fields as empty texts', () => {
    expect(clientFields({ client: 'Ali|0555' })).toMatchObject({
      name: 'Ali',
      phone: '0555',
      wilaya: '',
      position: '',
    });
    expect(clientFields({ client: null })).toMatchObject({ name: '', fields: [] });
    expect(clientFields({ client: 'A|1|Alger|36.7,3.05' }).position).toBe('36.7,3.05');
  });

  it('reads lines in stored order with their quantities', () => {
    const lines = orderLines({
      produits: JSON.stringify({ B: { product: { designation: 'Bidon' }, quantite: '6' }, A: { quantite: 1 } }),
    });
    expect(lines.map((l) => [l.key, l.product.designation, l.quantite])).toEqual([
      ['B', 'Bidon', '6'],
      ['A', undefined, 1],
    ]);
  });

  // Values are compared as numbers: as texts, "10" would sort before "9" and look short. Equal
  // stock suffices. Unreadable text behaves like 0 on either side, so "abc" in stock is short for
  // 6, but 5 in stock is not short for "abc".
  it.each([
    [4, 6, true],
    [6, 6, false],
    ['4', '6', true],
    ['10', '9', false],
    ['6.9', 6, false],
    ['abc', 6, true],
    [5, 'abc', false],
  ])('stock %j for quantity %j is short: %s', (stock, quantite, expected) => {
    expect(lineShort(line(stock, quantite))).toBe(expected);
  });

  it('reads the history, giving none for a missing or broken one', () => {
    expect(historyEntries({ historique: '[{"created_at":"2024-05-01","titre":"Créée","user":"Ali"}]' })).toEqual([
      { created_at: '2024-05-01', titre: 'Créée', user: 'Ali' },
    ]);
    // The text "null" is what an order without history stores. An object is valid JSON too, but
    // only a list counts as a history.
    expect(historyEntries({ historique: 'null' })).toEqual([]);
    expect(historyEntries({})).toEqual([]);
    expect(historyEntries({ historique: '{"a":1}' })).toEqual([]);
  });
});
