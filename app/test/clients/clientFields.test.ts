/*
 * Pins down the pure functions that search customers, build their display lines and change their
 * position. Four sample customers, each complete or lacking something different, feed the search
 * and replacement cases, so the expected ids depend on exactly which member is null or absent. No
 * session or device is involved: each function gets a customer or a list and its result is
 * compared directly.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLine,
  cardAddress,
  cardTitle,
  hasEmail,
  hasPosition,
  isInactive,
  isNavigable,
  replaceClient,
  searchClients,
  withPosition,
} from '../../src/screens/clients/clientFields';
import type { ClientMap } from '../../src/session/Auth';

const nour: ClientMap = {
  id: 7,
  name: 'Sarl Nour',
  email: 'nour@client.dz',
  phone: '0770112233',
  adresse: '5 rue des Frères, Blida',
};
const bouzid: ClientMap = {
  id: 8,
  name: 'Supérette Bouzid',
  email: null,
  phone: 550000000,
  adresse: 'Cité 200, Alger',
};
/**
 * This customer has no `adresse` key at all and the next no `name` key, whereas bouzid's e-mail is
 * an explicit null. The search and the lines have to treat both forms alike.
 */
const sansAdresse: ClientMap = { id: 9, name: 'Dépôt Amrani', email: 'amrani@client.dz', phone: '0661' };
const sansNom: ClientMap = { id: 10, email: 'x@client.dz', phone: '0662', adresse: 'Oran' };
const all = [nour, bouzid, sansAdresse, sansNom];

describe('searching the customers', () => {
  // A missing value is searched as the text "null", so 'null' finds 8 (e-mail), 9 (address) and 10
  // (name). The single space leaves out 10 because none of its values contains one; joining the
  // members with spaces before searching would wrongly list it.
  it.each([
    ['nothing typed lists everyone', '', [7, 8, 9, 10]],
    ['part of a name', 'Nour', [7]],
    ['the case counts', 'bouzid', []],
    ['the same in its own case', 'Bouzid', [8]],
    ['capitals find nothing in lower case', 'SARL', []],
    ['part of an e-mail', '@client.dz', [7, 9, 10]],
    ['part of a phone', '0661', [9]],
    ['a phone the server sent as a number', '55000', [8]],
    ['part of an address', 'Alger', [8]],
    ['an accent counts', 'Superette', []],
    ['"null" lists those missing an e-mail, a name, a phone or an address', 'null', [8, 9, 10]],
    ['a space', ' ', [7, 8, 9]],
  ])('%s', (_case, search, ids) => {
    expect(searchClients(all, search).map((c) => c.id)).toEqual(ids);
  });

  it('does not search the other members', () => {
    expect(searchClients([{ ...nour, wilaya: 'Tipaza', commune: 'Kolea' }], 'Tipaza')).toEqual([]);
  });
});

describe('the card and the sheet lines', () => {
  it.each([
    ['with an e-mail', nour, ' Sarl Nour ( nour@client.dz ) ', '5 rue des Frères, Blida'],
    ['without an e-mail the phone', bouzid, ' Supérette Bouzid ( 550000000 ) ', 'Cité 200, Alger'],
    [
      'an e-mail "null" or blank is none',
      { ...nour, email: 'null' },
      ' Sarl Nour ( 0770112233 ) ',
      '5 rue des Frères, Blida',
    ],
    ['without an address', sansAdresse, ' Dépôt Amrani ( amrani@client.dz ) ', 'Pas adresse'],
    ['an empty address', { ...nour, adresse: '', email: '' }, ' Sarl Nour ( 0770112233 ) ', 'Pas adresse'],
  ])('%s', (_case, client, title, address) => {
    expect(cardTitle(client)).toBe(title);
    expect(cardAddress(client)).toBe(address);
  });

  // The address line keeps a place for each part: a missing commune gives "5 rue null Tipaza", not
  // a shorter line. Numbers such as wilaya 16 are written as text.
  it.each([
    [{ adresse: '5 rue', commune: 'Kolea', wilaya: 'Tipaza' }, '5 rue Kolea Tipaza'],
    [{ adresse: '5 rue', wilaya: 'Tipaza' }, '5 rue null Tipaza'],
    [{ adresse: null, commune: 'Kolea', wilaya: 16 }, 'null Kolea 16'],
  ])('address line of %j', (client, line) => {
    expect(addressLine(client)).toBe(line);
  });

  it.each([
    [{ email: 'a@b.dz' }, true],
    [{ email: 'null' }, false],
    [{ email: '' }, false],
    [{ email: '  ' }, false],
    [{}, false],
  ])('e-mail line for %j: %s', (client, shown) => {
    expect(hasEmail(client)).toBe(shown);
  });

  // Only a zero, as text or number, makes a customer inactive; one without the member counts as
  // active.
  it.each([
    [{ isActive: '0' }, true],
    [{ isActive: 0 }, true],
    [{ isActive: '1' }, false],
    [{}, false],
  ])('inactive %j: %s', (client, inactive) => {
    expect(isInactive(client)).toBe(inactive);
  });

  // Known and navigable are separate questions. 'somewhere' is a position on record but no
  // destination, and '36.75,3.05,1' fails too because a destination is exactly two numbers. The
  // text 'null' counts as no position, like an empty string.
  it.each([
    [{ position: '36.75,3.05' }, true, true],
    [{ position: 'somewhere' }, true, false],
    [{ position: '36.75,3.05,1' }, true, false],
    [{ position: 'null' }, false, false],
    [{ position: '' }, false, false],
    [{ position: null }, false, false],
    [{}, false, false],
  ])('position %j: known %s, navigable %s', (client, known, navigable) => {
    expect(hasPosition(client)).toBe(known);
    expect(isNavigable(client)).toBe(navigable);
  });
});

describe('changing a position', () => {
  it('marks the customer changed by this user and keeps what the server sent', () => {
    const server = { ...nour, uuid: 'QR-7', statut: 'web', position: '1,2', user_id_position: '1' };
    expect(withPosition(server, '36.7,3.1', '3')).toEqual({
      ...server,
      position: '36.7,3.1',
      user_id_position: '3',
      statut: 'mobile',
    });
    expect(withPosition(server, null, '3')).toMatchObject({ position: null, user_id_position: '3', statut: 'mobile' });
    // The customer passed in must stay as it was: withPosition returns a changed copy, so a list
    // still holding the old object is not altered behind its back.
    expect(server.statut).toBe('web');
  });

  it('replaces the customer itself, or the one with its id in a list replaced meanwhile, or nothing', () => {
    const changed = withPosition(bouzid, '1,2', '3');
    expect(replaceClient(all, bouzid, changed)).toEqual([nour, changed, sansAdresse, sansNom]);
    // Copies are no longer the same objects as bouzid, so only the id 8 can find the entry at
    // index 1. This is the situation after the list was reloaded while a position was being taken.
    const fresh = all.map((c) => ({ ...c }));
    expect(replaceClient(fresh, bouzid, changed)?.[1]).toBe(changed);
    // Null tells the caller that nothing was replaced, either because the id is not in the list or
    // because the customer has no id and is not itself an entry.
    expect(replaceClient([nour], bouzid, changed)).toBeNull();
    expect(replaceClient(all, { name: 'x' }, changed)).toBeNull();
  });
});
