import { describe, expect, it } from 'vitest';
import { unsentLine } from '../../src/shell/unsentWarning';

describe('the sign-out warning line of unsent work', () => {
  it.each([
    [{ commandes: 0, versements: 0, visites: 0 }, null],
    [{ commandes: 1, versements: 0, visites: 0 }, 'Non envoyés au serveur : 1 commande, 0 versement, 0 visite'],
    [{ commandes: 2, versements: 1, visites: 12 }, 'Non envoyés au serveur : 2 commandes, 1 versement, 12 visites'],
  ])('%o → %s', (counts, line) => {
    expect(unsentLine(counts)).toBe(line);
  });
});
