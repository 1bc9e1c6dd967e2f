/*
 * Checks which drawer labels visibleEntries returns, and in which order, for sessions that differ
 * in permissions and sign-in state.
 */
import { describe, expect, it } from 'vitest';
import { visibleEntries } from '../../src/shell/DrawerEntries';
import { Auth } from '../../src/session/Auth';

/**
 * Builds the session in memory; the expiry lies one minute ahead, so the token is still current
 * when the entries are read.
 */
function session(permissions: string[], signedIn = true): Auth {
  const auth = new Auth();
  auth.permissions = permissions;
  if (signedIn) {
    auth.token_ = 'tok';
    auth.expiryDate = new Date(Date.now() + 60_000);
  }
  return auth;
}

// Only the entries whose screens exist are offered; "Boutique" and "Commandes" need no permission.
describe('the drawer entries', () => {
  // Permission names must match exactly, so "list product" unlocks nothing. Signing out drops
  // Visite and Ma journée despite "List Visite", while Produits stays with "List Product".
  it.each([
    ['no list permission', [], true, ['Boutique', 'Commandes']],
    [
      'every list permission',
      ['List Product', 'Liste des clients', 'List Versement', 'List Visite'],
      true,
      ['Boutique', 'Produits', 'Liste des clients', 'Commandes', 'Versement', 'Visite', 'Ma journée'],
    ],
    ['the visits list only', ['List Visite'], true, ['Boutique', 'Commandes', 'Visite', 'Ma journée']],
    [
      'a name differing in case or accent',
      ['list product', 'List Prodüct', 'list visite', 'List Visité'],
      true,
      ['Boutique', 'Commandes'],
    ],
    ['signed out', ['List Product', 'List Visite'], false, ['Boutique', 'Produits', 'Commandes']],
  ])('%s', (_name, permissions, signedIn, labels) => {
    expect(visibleEntries(session(permissions, signedIn)).map((entry) => entry.labelName)).toEqual(labels);
  });
});
