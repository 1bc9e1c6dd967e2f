/*
 * Checks which marks make a row unsent: a deleted order does not count, while a deleted payment or
 * visit does, and a null mark counts for none of the tables tried.
 */
import { describe, expect, it } from 'vitest';
import { countUnsentCustomers, isUnsentMark } from '../../src/stores/outbox';

describe('a row marked unsent, as the synchronisation selects it', () => {
  it.each([
    ['commande', 'mobile', true],
    ['commande', 'web', false],
    ['commande', 'deleted', false],
    ['commande', null, false],
    ['versements', 'mobile', true],
    ['versements', 'deleted', true],
    ['versements', 'web', false],
    ['visites', 'deleted', true],
    ['visites', null, false],
  ] as const)('%s marked %s: %s', (table, created, unsent) => {
    expect(isUnsentMark(table, created)).toBe(unsent);
  });

  // Customers carry their mark in statut; one without it is not counted.
  it('counts the customers whose position waits', () => {
    expect(countUnsentCustomers([{ statut: 'mobile' }, { statut: 'web' }, {}, { statut: 'mobile' }])).toBe(2);
  });
});
