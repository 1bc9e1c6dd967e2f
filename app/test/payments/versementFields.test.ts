/*
 * Checks the functions that carry payment data between the screens and the stored rows: selections
 * become a filter map, typed amounts become plain decimal text, stored amounts become display
 * text, and an entry form becomes the map to write. The customer cases share one list of rows and
 * the write cases share one recorder and one valid form, none of which is changed; variants are
 * spread copies. A customer choice travels as "id|name" text, so the list that builds it and the
 * maps that take it apart must agree on that shape.
 */
import { describe, expect, it } from 'vitest';
import {
  amountShown,
  amountText,
  buildVersementFilter,
  changedVersementMap,
  customerChoices,
  hasComment,
  newVersementMap,
  NO_SELECTIONS,
  type NewVersementForm,
} from '../../src/screens/payments/versementFields';

/**
 * The rows mix numeric and text ids, a missing id, and a balance that is a number in text, the
 * text "null" or absent, so one list exercises the normalising in both the zone filter and the
 * customer choices.
 */
const CLIENTS = [
  { id: 101, name: 'Supérette Bouzid', wilaya: 'Alger', solde: '12500' },
  { id: '102', name: 'Amrani', wilaya: 'Blida', solde: 'null' },
  { id: 103, name: 'Sans solde', wilaya: 'Alger' },
  { name: 'Sans id', wilaya: 'Alger' },
];

const RECORDER = { userId: '1', userName: 'Karim Benali|0550100001|Alger' };

describe('the filter map', () => {
  it('is empty without a selection, so the list stays as it is', () => {
    expect(buildVersementFilter(NO_SELECTIONS, CLIENTS)).toEqual({});
  });

  // Alger matches three rows, but the one without an id has nothing to filter on and drops out;
  // Oran matches none. The numeric ids 101 and 103 come out as texts.
  it('takes the id of the chosen customer, the zone as customer ids, and the day', () => {
    const filter = buildVersementFilter(
      {
        date: '2026-12-20',
        statut: 'Validé',
        client: '101|Supérette Bouzid',
        userId: '3',
        zone: JSON.stringify(['Alger', 'Oran']),
      },
      CLIENTS,
    );
    expect(filter).toEqual({
      client_id: '101',
      statut: 'Validé',
      user_id: '3',
      zone_id: ['101', '103'],
      date_montant: '2026-12-20',
    });
  });

  it('a zone holding none of the customers gives an empty id list, which matches nothing', () => {
    // The key must stay present with an empty list: leaving it out would give the same {} as no
    // selection, and the whole list would show instead of nothing.
    expect(buildVersementFilter({ ...NO_SELECTIONS, zone: '["Tamanrasset"]' }, CLIENTS)).toEqual({ zone_id: [] });
  });
});

describe('amounts', () => {
  // Spaces, including the two no-break kinds, are accepted only as separators before groups of
  // three digits: "1 500" gives 1500, while "1 50" and "1500 000" are refused. A comma becomes the
  // decimal point, a digit must precede it, and a run of 21 digits is too long.
  it.each([
    ['1500', '1500'],
    [' 1500.50 ', '1500.50'],
    ['1500,5', '1500.5'],
    ['-200', '-200'],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['1.2.3', null],
    ['1e3', null],
    ['.5', null],
    ['1 500', '1500'],
    ['1\u00a0500,50', '1500.50'],
    ['12\u202f345\u202f678.9', '12345678.9'],
    ['-1 500', '-1500'],
    ['1 50', null],
    ['1  500', null],
    ['1500 000', null],
    ['1 500 DA', null],
    ['9'.repeat(21), null],
  ])('typed "%s" is stored as %s', (typed, stored) => {
    expect(amountText(typed)).toBe(stored);
  });

  // The integer part is padded to three digits and two decimals are shown, so 12.5 reads 012,50. A
  // missing amount, also as the text "null", shows as zero, while text that is no number passes
  // through unchanged.
  it.each([
    [null, '000,00'],
    ['null', '000,00'],
    ['12.5', '012,50'],
    ['1500', '1\u202f500,00'],
    ['beaucoup', 'beaucoup'],
  ])('a card shows %s as %s', (stored, shown) => {
    expect(amountShown(stored)).toBe(shown);
  });
});

describe('the customers of the entry form', () => {
  // The row without an id is left out because the value starts with the id, and saving reads it
  // back from there.
  it('are listed with their balance, 0 when they have none, and only with an id', () => {
    expect(customerChoices(CLIENTS, true)).toEqual([
      { value: '101|Supérette Bouzid', label: 'Supérette Bouzid 12\u202f500,00 DA' },
      { value: '102|Amrani', label: 'Amrani 000,00 DA' },
      { value: '103|Sans solde', label: 'Sans solde 000,00 DA' },
    ]);
    expect(customerChoices(CLIENTS, false).map((c) => c.label)).toEqual(['Supérette Bouzid', 'Amrani', 'Sans solde']);
  });
});

describe('the maps written', () => {
  // The third part of the client text checks that the written name ends at the second bar. The
  // empty comment is deliberate too: it is optional and is written as an empty text.
  const form: NewVersementForm = {
    client: '101|Supérette Bouzid|extra',
    ancienSolde: '12500',
    montant: '3000,50',
    statut: 'Créé',
    date: '2026-12-20',
    commentaire: '',
  };

  it("a new payment is the device's, attributed to the saving user", () => {
    expect(newVersementMap(form, RECORDER).map).toEqual({
      client_id: '101',
      client: 'Supérette Bouzid',
      ancien_solde: '12500',
      montant: '3000.50',
      statut: 'Créé',
      commentaire: '',
      date_montant: '2026-12-20',
      user_id: '1',
      user: 'Karim Benali|0550100001|Alger',
    });
  });

  // Blank input counts as missing, so an amount of two spaces gives the required-fields message,
  // whereas text that is present but unreadable, such as "12,500,00" with its two commas, gives
  // the invalid-amount one.
  it.each<[string, Partial<NewVersementForm>, string]>([
    ['no customer', { client: undefined }, 'Remplir tous les champs obligatoire'],
    ['no balance', { ancienSolde: '' }, 'Remplir tous les champs obligatoire'],
    ['no amount', { montant: '  ' }, 'Remplir tous les champs obligatoire'],
    ['an amount that is no number', { montant: '3000 DA' }, 'Montant invalide'],
    ['a balance that is no number', { ancienSolde: '12,500,00' }, 'Montant invalide'],
    ['no status', { statut: '' }, 'Remplir tous les champs obligatoire'],
    ['no date', { date: '' }, 'Remplir tous les champs obligatoire'],
  ])('nothing is written with %s: "%s"', (_name, patch, problem) => {
    expect(newVersementMap({ ...form, ...patch }, RECORDER)).toEqual({ problem });
  });

  it('an amount typed with group spaces is written as the number', () => {
    expect(newVersementMap({ ...form, montant: '1 500' }, RECORDER).map?.montant).toBe('1500');
  });

  // The whole map is compared, so a status, date or customer value slipping into an edit would
  // fail here.
  it('an edit changes amounts, comment and the user, never status, date or customer', () => {
    const change = changedVersementMap({ ancienSolde: '100', montant: '50', commentaire: 'corrigé' }, RECORDER);
    expect(change.map).toEqual({
      ancien_solde: '100',
      montant: '50',
      commentaire: 'corrigé',
      user_id: '1',
      user: 'Karim Benali|0550100001|Alger',
    });
    expect(changedVersementMap({ ancienSolde: '100', montant: 'x', commentaire: '' }, RECORDER)).toEqual({
      problem: 'Montant invalide',
    });
  });

  it.each([
    [null, false],
    ['null', false],
    ['', false],
    ['payé en espèces', true],
  ])('comment %s is shown: %s', (commentaire, shown) => {
    expect(hasComment(commentaire)).toBe(shown);
  });
});
