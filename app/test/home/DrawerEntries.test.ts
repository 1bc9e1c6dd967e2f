/*
 * Checks that the drawer offers the same two entries, in the same order, whatever list permissions
 * the session holds.
 */
import { describe, expect, it } from 'vitest';
import { visibleEntries } from '../../src/screens/home/DrawerEntries';
import { Auth } from '../../src/session/Auth';

function session(permissions: string[], signedIn = true): Auth {
  const auth = new Auth();
  auth.permissions = permissions;
  // Token and expiry are set together; an expiry 60 seconds ahead keeps the session current for as
  // long as the test runs.
  if (signedIn) {
    auth.token_ = 'tok';
    auth.expiryDate = new Date(Date.now() + 60_000);
  }
  return auth;
}

// Only the entries whose screens exist are offered; "Boutique" and "Commandes" need no permission.
describe('the drawer entries', () => {
  it.each([
    ['no list permission', [], ['Boutique', 'Commandes']],
    ['every list permission', ['List Product', 'Liste des clients', 'List Versement', 'List Visite'], ['Boutique', 'Commandes']],
    ['a name differing in case', ['list product'], ['Boutique', 'Commandes']],
  ])('%s', (_name, permissions, labels) => {
    expect(visibleEntries(session(permissions)).map((entry) => entry.labelName)).toEqual(labels);
  });
});
