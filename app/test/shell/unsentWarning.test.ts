/*
 * Checks the sign-out line built from four counts: null when all are zero, otherwise one sentence
 * naming each kind, zeros included.
 */
import { describe, expect, it } from 'vitest';
import { unsentLine } from '../../src/shell/unsentWarning';

describe('the sign-out warning line of unsent work', () => {
  it.each([
    [{ commandes: 0, versements: 0, visites: 0, positions: 0 }, null],
    [
      { commandes: 1, versements: 0, visites: 0, positions: 0 },
      'Non envoyés au serveur : 1 commande, 0 versement, 0 visite, 0 position client',
    ],
    [
      { commandes: 0, versements: 0, visites: 0, positions: 1 },
      'Non envoyés au serveur : 0 commande, 0 versement, 0 visite, 1 position client',
    ],
    [
      { commandes: 2, versements: 1, visites: 12, positions: 3 },
      'Non envoyés au serveur : 2 commandes, 1 versement, 12 visites, 3 positions client',
    ],
  ])('%o → %s', (counts, line) => {
    // Nouns stay singular for 0 and 1 and turn plural from 2, so 1 gives "versement" and 12 gives
    // "visites".
    expect(unsentLine(counts)).toBe(line);
  });
});
