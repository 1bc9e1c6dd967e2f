/*
 * Checks how a filter map becomes a WHERE fragment with bound parameters. Each case of the table
 * is checked twice: as text, then by running the fragment over four visits in a temporary
 * database. COLUMNS decides which keys are compared whole, by day or as a list of customers. The
 * database is opened once and shared, which works because the tests do no more than read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { filterConditions, type FilterColumns, type FilterMap } from '../../src/stores/filterConditions';
import { insertMap, tempDriver } from '../db/tempDriver';

type Key = 'statut' | 'client_id' | 'dateheure' | 'zone_id';

/**
 * A zone is no column of the listing: its value is a list of customer ids, matched against
 * client_id.
 */
const COLUMNS: FilterColumns<Key> = {
  equal: ['statut', 'client_id'],
  day: ['dateheure'],
  zone: { key: 'zone_id', column: 'client_id' },
};

let db: SqlDatabase;
let cleanup: () => void;

beforeAll(async () => {
  const temp = tempDriver();
  cleanup = temp.remove;
  DatabaseHelper.useDriver(temp.driver);
  db = await DatabaseHelper._instance.db;
  // Visits 1 and 2 share a day, one with a time and one without. Visits 3 and 4 lie just outside
  // it, at 00:00 of the next day and 23:59 of the day before, so a loose day comparison would
  // show.
  const visits: [number, string, string, string][] = [
    [1, "l'attente", '7', '2026-12-20 08:15'],
    [2, 'validée', '7', '2026-12-20'],
    [3, 'validée', '9', '2026-12-21 00:00'],
    [4, 'validée', '12', '2026-12-19 23:59'],
  ];
  for (const [id, statut, client_id, dateheure] of visits) {
    // The visits table stands for any listed table; "statut" lives in "motif" here.
    await insertMap(db, 'visites', { id, motif: statut, client_id, dateheure });
  }
});

afterAll(async () => {
  await db.close();
  cleanup();
});

async function ids(filter: FilterMap<Key> | null): Promise<number[]> {
  const { where, params } = filterConditions(filter, COLUMNS);
  // The inner SELECT renames motif, so that the quoted "statut" of the fragment finds a column.
  const sql = `SELECT id FROM (SELECT id, motif AS statut, client_id, dateheure FROM visites) WHERE ${where} ORDER BY id`;
  return (await db.select(sql, params)).map((row) => Number(row.id));
}

describe('filterConditions', () => {
  // The leading 1 = 1 lets every condition be appended with AND and keeps the clause valid when
  // nothing is set. An empty zone list counts as a filter and matches nothing, whereas an empty
  // text, null or undefined sets no filter.
  it.each<[string, FilterMap<Key> | null, string, (string | number)[], boolean, number[]]>([
    ['no map', null, '1 = 1', [], false, [1, 2, 3, 4]],
    ['an empty map', {}, '1 = 1', [], false, [1, 2, 3, 4]],
    ['unset values', { statut: '', client_id: null, dateheure: undefined }, '1 = 1', [], false, [1, 2, 3, 4]],
    ['an equal key', { statut: 'validée' }, '1 = 1 AND "statut" = ?', ['validée'], true, [2, 3, 4]],
    ['a number for a text column', { client_id: 7 }, '1 = 1 AND "client_id" = ?', ['7'], true, [1, 2]],
    ['a quote in a value', { statut: "l'attente" }, '1 = 1 AND "statut" = ?', ["l'attente"], true, [1]],
    ['an injection attempt', { statut: "' OR 1=1 --" }, '1 = 1 AND "statut" = ?', ["' OR 1=1 --"], true, []],
    [
      'a day key matches the whole day',
      { dateheure: '2026-12-20' },
      '1 = 1 AND substr("dateheure", 1, 10) = ?',
      ['2026-12-20'],
      true,
      [1, 2],
    ],
    [
      'a day key given with a time',
      { dateheure: '2026-12-21 17:45:00' },
      '1 = 1 AND substr("dateheure", 1, 10) = ?',
      ['2026-12-21'],
      true,
      [3],
    ],
    ['a zone', { zone_id: ['9', 12] }, '1 = 1 AND "client_id" IN (?, ?)', ['9', '12'], true, [3, 4]],
    ['an empty zone list lists no row', { zone_id: [] }, '1 = 1 AND 1 = 0', [], true, []],
    [
      'every key at once',
      { statut: 'validée', client_id: '9', dateheure: '2026-12-21', zone_id: ['9'] },
      '1 = 1 AND "statut" = ? AND "client_id" = ? AND substr("dateheure", 1, 10) = ? AND "client_id" IN (?)',
      ['validée', '9', '2026-12-21', '9'],
      true,
      [3],
    ],
  ])('%s', async (_name, filter, where, params, filtered, listed) => {
    expect(filterConditions(filter, COLUMNS)).toEqual({ where, params, filtered });
    expect(await ids(filter)).toEqual(listed);
  });

  it('ignores keys it was not told of, so no map key reaches the SQL', () => {
    // The second key holds quotes that would end the column name if keys were copied into the SQL;
    // the cast gets it past the type.
    const filter = { statut: 'validée', 'x" = "x': 'y' } as FilterMap<Key>;
    expect(filterConditions(filter, COLUMNS).where).toBe('1 = 1 AND "statut" = ?');
  });

  it('ignores a list under an equal key and a text under the zone key', () => {
    expect(filterConditions({ statut: ['a'], zone_id: '9' }, COLUMNS)).toEqual({
      where: '1 = 1',
      params: [],
      filtered: false,
    });
  });
});
