/*
 * Checks how a payment from the server becomes a table row. The nested customer and user objects
 * are reduced to their names, the id becomes text, and the "created" origin is read past and not
 * stored. Wrong types make fromMap throw with the path of the field.
 */
import { describe, expect, it } from 'vitest';
import { Versement } from '../../src/records/Versement';

const payment = {
  id: 58,
  created: 'mobile',
  client_id: '7',
  user_id: '3',
  ancien_solde: '12000',
  montant: '1500',
  date_montant: '2024-03-02',
  statut: 'en attente',
  commentaire: null,
  client: { id: 7, name: 'Sarl Nour' },
  user: { id: 3, name: 'Karim' },
};

describe('Versement.fromMap → toMap', () => {
  it('gives the row in the table order, without the origin the server states', () => {
    expect(Object.entries(Versement.fromMap(payment).toMap())).toEqual([
      ['id', '58'],
      ['client_id', '7'],
      ['ancien_solde', '12000'],
      ['montant', '1500'],
      ['date_montant', '2024-03-02'],
      ['user_id', '3'],
      ['statut', 'en attente'],
      ['commentaire', null],
      ['client', 'Sarl Nour'],
      ['user', 'Karim'],
    ]);
  });

  // The object itself is required, but its name is not: {} gives null here, whereas a missing or
  // null object is refused below.
  it('keeps a nested object without a name as an absent name', () => {
    expect(Versement.fromMap({ ...payment, client: {}, user: { name: null } }).toMap()).toMatchObject({
      client: null,
      user: null,
    });
  });

  // Amounts have to arrive as text; 1500 as a number is refused rather than converted.
  it.each([
    ['no customer object', { ...payment, client: undefined }, /payment "client": expected an object/],
    ['a null user object', { ...payment, user: null }, /payment "user": expected an object/],
    ['a customer name that is a number', { ...payment, client: { name: 7 } }, /payment "client" "name"/],
    ['an amount that is a number', { ...payment, montant: 1500 }, /payment "montant"/],
    ['no id', { ...payment, id: undefined }, /payment "id"/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => Versement.fromMap(input)).toThrow(message);
  });
});
