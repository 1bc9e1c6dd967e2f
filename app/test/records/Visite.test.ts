/*
 * Checks how a visit from the server becomes a table row. Customer and user objects are reduced to
 * their names, with a fixed French label where a name is missing, so both columns hold text in
 * each case shown. The "motif" and "created" members are dropped.
 */
import { describe, expect, it } from 'vitest';
import { Visite } from '../../src/records/Visite';

const visit = {
  id: 9,
  created: 'deleted',
  client_id: '7',
  user_id: '3',
  dateheure: '2024-03-02 09:30',
  motif: 'prospection',
  commentaire: 'RAS',
  client: { name: 'Sarl Nour' },
  user: { name: 'Karim' },
};

describe('Visite.fromMap → toMap', () => {
  it('gives the row in the table order, without the motif or the origin the server states', () => {
    expect(Object.entries(Visite.fromMap(visit).toMap())).toEqual([
      ['id', '9'],
      ['client_id', '7'],
      ['dateheure', '2024-03-02 09:30'],
      ['user_id', '3'],
      ['commentaire', 'RAS'],
      ['client', 'Sarl Nour'],
      ['user', 'Karim'],
    ]);
  });

  // Unlike payments, a null or absent object is accepted here and gets the label too. The fallback
  // answers to null and undefined, not to falsy values, so an empty name stays empty.
  it.each([
    ['a customer without a name', { ...visit, client: {} }, 'Client Supprimé', 'Karim'],
    ['a null customer', { ...visit, client: null }, 'Client Supprimé', 'Karim'],
    ['no user member', { ...visit, user: undefined }, 'Sarl Nour', 'Utilisateur Supprimé'],
    ['a user whose name is null', { ...visit, user: { name: null } }, 'Sarl Nour', 'Utilisateur Supprimé'],
    ['an empty name, which is still a name', { ...visit, client: { name: '' } }, '', 'Karim'],
  ])('%s', (_name, input, client, user) => {
    expect(Visite.fromMap(input).toMap()).toMatchObject({ client, user });
  });

  // The label covers absence only: a value of the wrong type still throws instead of passing as a
  // deleted customer.
  it.each([
    [
      'a customer given as a text',
      { ...visit, client: 'Sarl Nour' },
      /visit "client": expected an object, got a string/,
    ],
    ['a user name that is a number', { ...visit, user: { name: 3 } }, /visit "user" "name"/],
    ['a date that is a number', { ...visit, dateheure: 20240302 }, /visit "dateheure"/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => Visite.fromMap(input)).toThrow(message);
  });
});
