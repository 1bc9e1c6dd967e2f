/*
 * Checks which buttons the two order sheets offer for an order status and a set of permissions. A
 * case builds a permission test with holding, passes it to serverSheetActions or
 * deviceSheetActions, and compares the resulting rows through labels. Labels drop the kind of an
 * action and its target status, so separate tests compare the action objects themselves.
 */
import { describe, expect, it } from 'vitest';
import { deviceSheetActions, serverSheetActions } from '../../src/screens/orders/commandeActions';

/**
 * One string per row, so a case fixes the grouping and the order of buttons as well as their
 * presence.
 */
const labels = (rows: ReturnType<typeof serverSheetActions>) => rows.map((row) => row.map((a) => a.label).join(' + '));
/**
 * The match is exact and case-sensitive: 'valide commande' does not grant 'Valide Commande'.
 */
const holding =
  (...names: string[]) =>
  (name: string) =>
    names.includes(name);

const ALL = [
  'Valide Tmp Commande',
  'Refusé Commande',
  'Valide Commande',
  'Livré Commande',
  'Non Livré Commande',
  'Reçu Commande',
  'Non Reçu Commande',
  'Update Commande',
  'Update Commande En Attente',
  'Delete Commande',
  'Delete Commande En Attente',
];

describe('server sheet', () => {
  // Status, permissions held, expected rows. Paired buttons need both permissions here: 'Livré
  // Commande' alone gives no row at all. Status is matched exactly too, so 'Chargé' shows nothing
  // where 'chargé' does.
  const cases: [string, string[], string[]][] = [
    ['en attente', ALL, ['Modifier', 'Validation commercial + Refusé', 'Validation R commercial']],
    ['en attente', ['Valide Tmp Commande'], []],
    ['en attente', ['Refusé Commande'], []],
    ['en attente', ['Valide Tmp Commande', 'Refusé Commande'], ['Validation commercial + Refusé']],
    ['en attente', ['Update Commande En Attente'], ['Modifier']],
    ['valide_tmp', ['Update Commande En Attente'], []],
    ['valide_tmp', ALL, ['Modifier', 'Validation R commercial']],
    ['valide', ALL, []],
    ['chargé', ALL, ['Livré + Non Livré']],
    ['chargé', ['Livré Commande'], []],
    ['livré', ALL, ['Reçu + Non Reçu']],
    ['livré', ['Reçu Commande'], []],
    ['refusé_one', ALL, []],
    ['non livré', ALL, []],
    ['recu', ALL, []],
    ['Chargé', ALL, []],
    ['en attente', ['valide commande', 'Refuse Commande', 'Valide Tmp Commande'], []],
  ];
  it.each(cases)('%s with %j shows %j', (statut, permissions, expected) => {
    expect(labels(serverSheetActions(statut, holding(...permissions)))).toEqual(expected);
  });

  it('maps each strip to its new status', () => {
    const statuses = serverSheetActions('chargé', holding(...ALL)).flat();
    expect(statuses).toEqual([
      { kind: 'status', label: 'Livré', statut: 'livré' },
      { kind: 'status', label: 'Non Livré', statut: 'non livré' },
    ]);
    // The kind check narrows the type before statut is read; an action of another kind would give
    // false and fail the comparison.
    expect(
      serverSheetActions('livré', holding(...ALL))
        .flat()
        .map((a) => a.kind === 'status' && a.statut),
    ).toEqual(['recu', 'non recu']);
    expect(serverSheetActions('en attente', holding(...ALL)).flat()).toContainEqual({
      kind: 'status',
      label: 'Refusé',
      statut: 'refusé_one',
    });
  });
});

describe('device sheet', () => {
  // Unlike the validation pairs, Supprimer and Modifier are granted one by one, so a row can hold
  // just one of them. 'Update Commande' has no effect on 'en attente', which needs the 'En
  // Attente' permission.
  const cases: [string, string[], string[]][] = [
    ['en attente', ALL, ['Supprimer + Modifier', 'Validation commercial + Refusé', 'validation R commercial']],
    ['en attente', ['Update Commande'], []],
    ['valide', ['Update Commande', 'Delete Commande'], ['Supprimer + Modifier']],
    ['livré', ['Delete Commande En Attente'], ['Supprimer']],
    ['en attente', ['Update Commande En Attente'], ['Modifier']],
    ['valide_tmp', ['Update Commande En Attente'], []],
    ['valide_tmp', ['Valide Commande'], ['validation R commercial']],
    ['chargé', ALL, ['Supprimer + Modifier']],
    ['livré', ['Reçu Commande', 'Non Reçu Commande'], []],
  ];
  it.each(cases)('%s with %j shows %j', (statut, permissions, expected) => {
    expect(labels(deviceSheetActions(statut, holding(...permissions)))).toEqual(expected);
  });

  it('refuses through the reason dialog, not a direct status change', () => {
    // Row 1, button 1 is the second button of the validation pair.
    expect(deviceSheetActions('en attente', holding(...ALL))[1][1]).toEqual({ kind: 'refuse', label: 'Refusé' });
  });
});
