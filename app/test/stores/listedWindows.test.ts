/*
 * Compares two ways of reading the payments and visits lists: getItems, which returns the rows in
 * one array, and a count with windows of WINDOW_SIZE rows. Each test fills a table with rows whose
 * columns follow from their number, so what a filter should match can be worked out. Further tests
 * cover the cap on filtered listings, the index behind the unfiltered count, and the rereading of
 * an open listing after its rows changed.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { FILTERED_LIMIT } from '../../src/stores/filterConditions';
import { VersementModel, type VersementFilter } from '../../src/stores/VersementModel';
import { VisiteModel, type VisiteFilter } from '../../src/stores/VisiteModel';
import { WINDOW_SIZE, WindowedListing } from '../../src/stores/windowedListing';
import { useTempDatabase } from '../db/tempDriver';

let db: SqlDatabase;
useTempDatabase((opened) => (db = opened));

/**
 * `n` rows numbered 1..n: customer "c" + (i mod 3), agent "u" + (i mod 2), day 2026-12-(10 + i mod 5)
 * with a time for visits, every seventh deleted on the device, every fifth unsent.
 */
async function fill(table: 'versements' | 'visites', n: number): Promise<void> {
  const day = table === 'versements' ? 'date_montant' : 'dateheure';
  const time = table === 'versements' ? "''" : "' 09:30'";
  // One recursive statement makes all the rows. Deletion is tested first, so row 35, divisible by
  // both 7 and 5, is deleted and not unsent. Payment 12 gets customer c0, agent u0, day
  // 2026-12-12, status 'Validé' and origin 'web'. Table and column names are written into the text
  // because SQL parameters can stand for values only.
  await db.execute(
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO ${table} ("id", "created", "client_id", "client", "user_id", "user", "${day}"${table === 'versements' ? ', "statut", "montant"' : ''})
     SELECT i, CASE WHEN i % 7 = 0 THEN 'deleted' WHEN i % 5 = 0 THEN 'mobile' ELSE 'web' END,
            'c' || (i % 3), 'Client ' || (i % 3), 'u' || (i % 2), 'Agent ' || (i % 2),
            '2026-12-' || (10 + i % 5) || ${time}${table === 'versements' ? ", CASE WHEN i % 4 = 0 THEN 'Validé' ELSE 'Créé' END, '100'" : ''}
     FROM k`,
    [n],
  );
}

/** Every row of the listing, read window after window as the list would while it scrolls. */
async function allWindows(read: (offset: number, limit: number) => Promise<{ id: number }[]>, count: number) {
  const ids: number[] = [];
  // The loop reads on until an offset at or past the count, so rows returned beyond the count
  // would lengthen the result and fail the comparison. With a count of 0 it still reads one
  // window.
  for (let offset = 0; offset < count + WINDOW_SIZE; offset += WINDOW_SIZE) {
    ids.push(...(await read(offset, WINDOW_SIZE)).map((row) => row.id));
  }
  return ids;
}

/**
 * The empty map and the map that sets nothing are there because they must agree with getItems just
 * as a null filter does.
 */
const PAYMENT_FILTERS: [string, VersementFilter | null][] = [
  ['no filter', null],
  ['an empty map', {}],
  ['a customer', { client_id: 'c1' }],
  ['a status and an agent', { statut: 'Validé', user_id: 'u0' }],
  ['a day', { date_montant: '2026-12-12' }],
  ['a zone', { zone_id: ['c0', 'c2'] }],
  ['a zone with no customer', { zone_id: [] }],
  ['a map whose values set nothing', { client_id: '', statut: null }],
];

const VISIT_FILTERS: [string, VisiteFilter | null][] = [
  ['no filter', null],
  ['a customer', { client_id: 'c2' }],
  ['an agent and a day', { user_id: 'u1', dateheure: '2026-12-13' }],
  ['a zone', { zone_id: ['c1'] }],
  ['a map whose values set nothing', { user_id: '' }],
];

describe('the windows of the payments and visits lists', () => {
  it.each(PAYMENT_FILTERS)(
    'payments with %s: the count and the windows give what getItems gives',
    async (_, filter) => {
      await fill('versements', 250);
      const model = new VersementModel();
      // Without a filter the resultFiltre key is left out altogether, while the count and the
      // windows receive null.
      const expected = (await model.getItems(filter === null ? {} : { resultFiltre: filter })).map((row) => row.id);
      const count = await model.countListed(filter);
      expect(count).toBe(expected.length);
      expect(await allWindows((offset, limit) => model.listedWindow(filter, offset, limit), count)).toEqual(expected);
    },
  );

  it.each(VISIT_FILTERS)('visits with %s: the count and the windows give what getItems gives', async (_, filter) => {
    await fill('visites', 250);
    const model = new VisiteModel();
    const expected = (await model.getItems(filter === null ? {} : { resultFiltre: filter })).map((row) => row.id);
    const count = await model.countListed(filter);
    expect(count).toBe(expected.length);
    expect(await allWindows((offset, limit) => model.listedWindow(filter, offset, limit), count)).toEqual(expected);
  });

  it('a filtered listing keeps the cap: the newest matching rows only, deleted ones not counted in it', async () => {
    // Agent u1 has the odd rows, half of 3 × FILTERED_LIMIT. With every seventh deleted, about
    // 1.29 × FILTERED_LIMIT still match, so the cap is reached.
    const n = 3 * FILTERED_LIMIT;
    await fill('versements', n);
    const model = new VersementModel();
    const filter = { user_id: 'u1' };
    const expected = (await model.getItems({ resultFiltre: filter })).map((row) => row.id);
    expect(expected).toHaveLength(FILTERED_LIMIT);
    expect(await model.countListed(filter)).toBe(FILTERED_LIMIT);
    // A full window is asked for three rows before the cap. Older matches exist in the table, but
    // the window must stop at the cap and return those three.
    const last = await model.listedWindow(filter, FILTERED_LIMIT - 3, WINDOW_SIZE);
    expect(last.map((row) => row.id)).toEqual(expected.slice(-3));
    // Without a filter every listed row counts.
    expect(await model.countListed(null)).toBe(n - Math.floor(n / 7));
  });

  it('the unfiltered count reads the listed-rows index, not the table', async () => {
    await fill('visites', 50);
    for (const table of ['versements', 'visites']) {
      const plan = await db.select(`EXPLAIN QUERY PLAN SELECT count(*) FROM ${table} WHERE "created" IS NOT 'deleted'`);
      // The plan's detail names the index SQLite chose, so a count that fell back to the bare
      // table would lack this name.
      expect(plan.map((step) => String(step.detail)).join('\n')).toContain(`${table}_listed`);
    }
    // The stores' own condition is the index's, word for word (a partial index serves only its own).
    const { NOT_DELETED_SQL } = await import('../../src/stores/outbox');
    expect(NOT_DELETED_SQL).toBe(`"created" IS NOT 'deleted'`);
  });

  it('a listing read again after a change keeps the windows it held, with their new rows', async () => {
    await fill('visites', 200);
    const model = new VisiteModel();
    // Count and windows must use the same filter, or the positions in the windows would not fit
    // the count.
    const source = {
      count: () => model.countListed(null),
      window: (offset: number, limit: number) => model.listedWindow(null, offset, limit),
    };
    let arrived = 0;
    const listing = await WindowedListing.open<{ id: number; commentaire: string | null }, VisiteFilter>(
      null,
      source,
      () => arrived++,
      'Visits',
    );
    listing.show(2 * WINDOW_SIZE, 2 * WINDOW_SIZE + 5);
    // The window arrives asynchronously after show, and rowAt gives undefined until then, hence
    // the polling.
    await expect.poll(() => listing.rowAt(2 * WINDOW_SIZE + 1)).toBeDefined();
    const seen = listing.rowAt(2 * WINDOW_SIZE + 1)!;
    await db.execute(`UPDATE visites SET "commentaire" = 'vu' WHERE id = ?`, [seen.id]);
    // Visit 200 was listed until now, 200 being no multiple of 7, so marking it deleted takes
    // exactly one from the count.
    await db.execute(`UPDATE visites SET "created" = 'deleted' WHERE id = 200`);
    const again = await listing.reread();
    // The serial stays the same across the reread, while the earlier listing object keeps its old
    // count for the comparison below.
    expect(again.serial).toBe(listing.serial);
    expect(again.count).toBe(listing.count - 1);
    // One row fewer above it: the edited visit is now one place up, as the list shows it.
    expect(again.rowAt(2 * WINDOW_SIZE)).toMatchObject({ id: seen.id, commentaire: 'vu' });
    expect(arrived).toBeGreaterThan(0);
  });
});
