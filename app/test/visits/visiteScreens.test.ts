/*
 * Checks the plain functions behind the visit screens, without a screen or a database: a scanned
 * code becomes a customer, the selections become a filter map, the form becomes the map to store,
 * and the window size gives the scanner's cut-out. A chosen customer travels as one text,
 * 'id|name', which scannedCustomer builds and buildVisiteFilter and newVisite take apart.
 */
import { describe, expect, it } from 'vitest';
import { readVisiteRow } from '../../src/records/Visite';
import { cutOutSide } from '../../src/screens/visits/QrScannerView';
import { buildVisiteFilter, EMPTY_SELECTIONS, scannedCustomer } from '../../src/screens/visits/visiteFilter';
import { changedVisite, newVisite } from '../../src/screens/visits/visiteFields';

/**
 * The cases below rest on the irregular entries: 13 and 14 share a uuid, 15 has none, 16 has a
 * numeric one, and the wilaya of 14 is a number.
 */
const clients = [
  { id: 12, name: 'Ali', wilaya: 'Alger', uuid: 'a1b2' },
  { id: '13', name: 'Sarl Nour', wilaya: 'Oran', uuid: 'c3d4' },
  { id: 14, name: 'Twin', wilaya: 16, uuid: 'c3d4' },
  { id: 15, name: 'No code', wilaya: 'Alger' },
  { id: 16, name: 'Numbered', wilaya: 'Blida', uuid: 777 },
];

describe('matching a scanned code with the customers', () => {
  it.each([
    ['the customer holding that uuid', 'a1b2', '12|Ali'],
    ['the last customer of the list when two share it', 'c3d4', '14|Twin'],
    ['a uuid the server sent as a number', '777', '16|Numbered'],
    ['no customer for an unknown code', 'zzzz', null],
    ['no customer for part of a uuid', 'a1b', null],
    ['no customer for the text of a missing uuid', 'undefined', null],
    ['no customer for an empty code', '', null],
  ])('%s', (_case, code, expected) => {
    // Customer 15 must not match the code 'undefined', which is what its missing uuid would read
    // as if simply turned into text.
    expect(scannedCustomer(code, clients)).toBe(expected);
  });
});

describe('the filter map of the chosen selections', () => {
  it.each([
    ['nothing chosen', EMPTY_SELECTIONS, {}],
    ['a customer: its id only', { ...EMPTY_SELECTIONS, client: '13|Sarl Nour' }, { client_id: '13' }],
    [
      'an agent and a day',
      { ...EMPTY_SELECTIONS, userId: '3', date: '2026-03-01' },
      { user_id: '3', dateheure: '2026-03-01' },
    ],
    [
      'a zone: the ids of its customers, numbers or texts',
      { ...EMPTY_SELECTIONS, zone: '["Alger","16"]' },
      { zone_id: ['12', '14', '15'] },
    ],
    ['a zone without customers', { ...EMPTY_SELECTIONS, zone: '["Tlemcen"]' }, { zone_id: [] }],
  ])('%s', (_case, selections, expected) => {
    // A zone is a JSON list of wilayas: "Alger" selects 12 and 15, "16" selects 14, and the ids
    // come out as texts. A zone without customers still yields zone_id, as an empty list, because
    // leaving the key out would list every visit.
    expect(buildVisiteFilter(selections, clients)).toEqual(expected);
  });
});

describe('the maps the visit forms write', () => {
  const author = { userId: '3', userName: 'Karim|0550|Alger' };

  it('records the scanned customer, the opening time, the comment and the signed-in user', () => {
    expect(newVisite('12|Ali', '2026-03-01 09:30', '', author)).toEqual({
      client_id: '12',
      client: 'Ali',
      dateheure: '2026-03-01 09:30',
      commentaire: '',
      user_id: '3',
      user: 'Karim|0550|Alger',
    });
  });

  it('keeps a name that holds "|" only up to that character', () => {
    expect(newVisite('12|Ali|Fils', '2026-03-01 09:30', 'x', author)).toMatchObject({ client_id: '12', client: 'Ali' });
  });

  it('an edit changes the comment and the author, never the customer, and keeps the date', () => {
    const row = readVisiteRow({
      id: 4,
      created: 'web',
      client_id: '13',
      client: 'Sarl Nour',
      user_id: '1',
      user: 'Amine',
      dateheure: '2026-02-01 10:00',
      commentaire: 'null',
    });
    const change = changedVisite(row, 'Relance', author);
    expect(change).toEqual({
      commentaire: 'Relance',
      dateheure: '2026-02-01 10:00',
      user_id: '3',
      user: 'Karim|0550|Alger',
    });
    // toEqual ignores keys whose value is undefined, so only this check would notice a client_id
    // key without a value.
    expect(Object.keys(change)).not.toContain('client_id');
  });
});

describe('the scanner cut-out', () => {
  it.each([
    [375, 812, 200],
    [399, 900, 200],
    [400, 399, 200],
    [400, 400, 300],
    [800, 1280, 300],
  ])('%i × %i gives a side of %i', (width, height, side) => {
    // The larger cut-out needs both sides to be at least 400: 400 × 399 still gives 200, 400 × 400
    // gives 300.
    expect(cutOutSide(width, height)).toBe(side);
  });
});
