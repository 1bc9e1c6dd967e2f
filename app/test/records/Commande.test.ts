/*
 * Checks how an order envelope from the server becomes a flat table row. The order's own fields
 * come from the "commande" member, the lines and history are stored as JSON text, and the names
 * sit beside them in the envelope. fromMap does the type checks and throws a message naming the
 * offending field, so a malformed order never reaches toMap.
 */
import { describe, expect, it } from 'vitest';
import { Commande } from '../../src/records/Commande';

/**
 * The id is a number here but text in the row, and TotalHT and TotalTVA change to a small first
 * letter on the way.
 */
const order = {
  id: 412,
  num_commande: 'CMD-412',
  created: 'web',
  num_bon: 'BL-9',
  client_id: '7',
  TotalHT: '1500.00',
  TotalTVA: '285.00',
  commande_date: '2024-03-01',
  user_id: '3',
  statut: 'validé',
  motif: null,
  chauffeur_id: '5',
  agent_de_stock: '2',
};
const lines = { A12: { product: { id_externe: 'A12' }, quantite: 3 } };
const history = [{ created_at: '2024-03-01 10:00', titre: 'validé', user: 'Karim' }];
const envelope = {
  commande: order,
  produits: lines,
  historique: history,
  client: 'Sarl Nour|Alger',
  user: 'Karim',
  chauffeur: 'Ali',
};

describe('Commande.fromMap → toMap', () => {
  it('gives the row in the table order, totals under the record keys', () => {
    // Compares entries rather than objects because toEqual ignores key order in an object, and the
    // column order matters here.
    expect(Object.entries(Commande.fromMap(envelope).toMap())).toEqual([
      ['id', '412'],
      ['num_commande', 'CMD-412'],
      ['created', 'web'],
      ['num_bon', 'BL-9'],
      ['client_id', '7'],
      ['totalHT', '1500.00'],
      ['totalTVA', '285.00'],
      ['commande_date', '2024-03-01'],
      ['user_id', '3'],
      ['statut', 'validé'],
      ['motif', null],
      ['chauffeur_id', '5'],
      ['agent_de_stock', '2'],
      ['produits', JSON.stringify(lines)],
      ['historique', JSON.stringify(history)],
      ['client', 'Sarl Nour|Alger'],
      ['user', 'Karim'],
      ['chauffeur', 'Ali'],
    ]);
  });

  // Absent lines and history become the text "null", as JSON has it, while absent names stay a
  // real null. Readers of the row have to handle both.
  it.each([
    ['a decimal text id', { ...envelope, commande: { ...order, id: '413' } }, { id: '413' }],
    [
      'the server marker kept as sent',
      { ...envelope, commande: { ...order, created: 'mobile' } },
      { created: 'mobile' },
    ],
    [
      'no history, lines, customer or driver',
      { commande: { id: 1 } },
      { historique: 'null', produits: 'null', client: null, user: null, chauffeur: null, num_commande: null },
    ],
    ['an empty history', { ...envelope, historique: [] }, { historique: '[]' }],
  ])('%s', (_name, input, expected) => {
    expect(Commande.fromMap(input).toMap()).toMatchObject(expected);
  });

  // Only the id may be a number or a text; a total of 1500 sent as a number is refused, not
  // converted.
  it.each([
    ['an envelope that is a list', [envelope], /order: expected an object, got a list/],
    ['no "commande" member', { ...envelope, commande: undefined }, /order "commande"/],
    ['no id', { ...envelope, commande: { ...order, id: null } }, /order "id"/],
    ['a fractional id', { ...envelope, commande: { ...order, id: 4.5 } }, /order "id"/],
    [
      'a number where a text belongs',
      { ...envelope, commande: { ...order, TotalHT: 1500 } },
      /order "TotalHT".*got a number/,
    ],
    ['a customer that is an object', { ...envelope, client: { name: 'x' } }, /order "client"/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => Commande.fromMap(input)).toThrow(message);
  });
});
