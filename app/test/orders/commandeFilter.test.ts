/*
 * Checks how the choices made in the order filter sheet become a filter map, and how JSON texts
 * become the lists of choices. A zone travels as a JSON list of wilayas: zoneChoices puts it in a
 * choice's value, and zoneClientIds resolves it to the customer ids that buildFilter stores under
 * zone_id.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SELECTIONS } from '../../src/screens/orders/CommandeFilterSheet';
import { buildFilter, statutChoices, zoneChoices, zoneClientIds } from '../../src/screens/orders/commandeFilter';

/**
 * Ids and wilayas mix numbers and strings on purpose: id 12 must come out as '12', and wilaya 16
 * must match both "16" and 16.
 */
const clients = [
  { id: 12, name: 'Ali', wilaya: 'Alger' },
  { id: '15', name: 'Sara', wilaya: 'Blida' },
  { id: 20, name: 'Omar', wilaya: 16 },
  { id: 21, name: 'Nour', wilaya: 'Oran' },
];

describe('orders filter', () => {
  it('builds an empty map when nothing is chosen', () => {
    expect(buildFilter(EMPTY_SELECTIONS, clients)).toEqual({});
  });

  it('maps every selection to its key', () => {
    expect(
      buildFilter(
        {
          numCommande: 'CMDT4',
          date: '2024-05-01',
          statut: 'valide',
          clientId: '12',
          userId: '3',
          zone: '["Alger","Blida"]',
        },
        clients,
      ),
    ).toEqual({
      statut: 'valide',
      client_id: '12',
      user_id: '3',
      zone_id: ['12', '15'],
      num_commande: 'CMDT4',
      commande_date: '2024-05-01',
    });
  });

  // A zone that matches no customer still yields an empty list under zone_id, not a missing key,
  // so it stays distinct from no zone chosen.
  it.each([
    ['["Alger","Oran"]', ['12', '21']],
    ['["16"]', ['20']],
    ['[16]', ['20']],
    ['["Tlemcen"]', []],
    ['[]', []],
  ])('zone %s keeps the customers %j', (zone, expected) => {
    expect(zoneClientIds(zone, clients)).toEqual(expected);
    expect(buildFilter({ ...EMPTY_SELECTIONS, zone }, clients).zone_id).toEqual(expected);
  });

  // No text, JSON null, invalid JSON and an object in place of a list must each give an empty list
  // without throwing.
  it.each([[null], ['null'], ['not json'], ['{"name":"x"}']])('cache %s gives no choices', (json) => {
    expect(statutChoices(json)).toEqual([]);
    expect(zoneChoices(json)).toEqual([]);
  });

  it('offers each zone with its wilaya list as the value', () => {
    expect(zoneChoices('[{"name":"Centre","wilaya":["Alger","Blida"]}]')).toEqual([
      { label: 'Centre', value: '["Alger","Blida"]' },
    ]);
    expect(statutChoices('[{"name":"valide"},{"name":"livré"}]').map((c) => c.value)).toEqual(['valide', 'livré']);
  });
});
