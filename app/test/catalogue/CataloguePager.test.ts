/*
 * Checks the catalogue's paging over 45 products of one range in a temporary database: the list
 * grows page by page, and an answer that comes too late is dropped. The pager gets its rows from a
 * reader and turns them into items with a function passed beside it, so most tests wrap the reader
 * in a gate and decide themselves when an answer arrives. A call that changes nothing, being
 * refused, overtaken or past the end, gives no list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { Row } from '../../src/db/SqlDatabase';
import { CataloguePager, type PageReader } from '../../src/screens/catalogue/CataloguePager';
import { ProductModel } from '../../src/stores/ProductModel';
import { insertMap, tempDriver } from '../db/tempDriver';

const temp = tempDriver();
const model = new ProductModel();
const readRange: PageReader = (options) => model.getProduits('Packs', 'Eau', options);
const ids = (rows: Row[]) => rows.map((r) => ({ id: Number(r.id) }));

beforeAll(async () => {
  DatabaseHelper.useDriver(temp.driver);
  const db = await DatabaseHelper._instance.db;
  for (let id = 1; id <= 45; id++) {
    await insertMap(db, 'produits', {
      id,
      id_externe: `PK-${id}`,
      designation: `Pack ${id}`,
      conditionnement: '6',
      type: 'Eau',
      gamme: 'Packs',
      dimension: '',
      qnt_stock: '1',
      qte_vendue: '0',
      tva: '9',
      prix_initial: '1',
      statut: 'actif',
      description: 'null',
      photos: '[]',
      prix: '[]',
    });
  }
});

afterAll(async () => {
  await DatabaseHelper._instance.deleteDb();
  temp.remove();
});

/** A reader whose answers wait until the test lets them through. */
function gated(read: PageReader) {
  // Each call queues one resolver and release() opens the oldest, or does nothing when none waits.
  // The count goes up when a call is made, before its release, so it shows what the pager asked
  // for and not what was answered.
  const waiting: (() => void)[] = [];
  let calls = 0;
  const reader: PageReader = async (options) => {
    calls++;
    await new Promise<void>((resolve) => waiting.push(resolve));
    return read(options);
  };
  return { reader, release: () => waiting.shift()?.(), calls: () => calls };
}

describe('CataloguePager', () => {
  it('grows a range of 45 by 20, 20 and 5, then adds nothing', async () => {
    const pager = new CataloguePager(readRange, ids);
    const sizes = [(await pager.reload())?.length];
    for (let i = 0; i < 3; i++) sizes.push((await pager.nextPage())?.length);
    expect(sizes).toEqual([20, 40, 45, undefined]);
    expect(new Set(pager.list.map((p) => p.id)).size).toBe(45);
  });

  it('asks for one next page at a time while the scroll watcher keeps firing', async () => {
    const gate = gated(readRange);
    const pager = new CataloguePager(gate.reader, ids);
    const first = pager.reload();
    // The reader must have been called before reload() returned: otherwise nothing would be
    // waiting here and the next line would never finish.
    gate.release();
    await first;
    const pages = [pager.nextPage(), pager.nextPage(), pager.nextPage()];
    await Promise.resolve();
    // One call for the first page and one for the three nextPage() calls together.
    expect(gate.calls()).toBe(2);
    gate.release();
    expect((await Promise.all(pages)).map((list) => list?.length ?? null)).toEqual([40, null, null]);
    expect(pager.list.map((p) => p.id)).toEqual(Array.from({ length: 40 }, (_, i) => 45 - i));
  });

  it('drops a page that answers after a search was typed, and a search overtaken by a newer one', async () => {
    const gate = gated(readRange);
    const pager = new CataloguePager(gate.reader, ids);
    const first = pager.reload();
    gate.release();
    await first;
    const page = pager.nextPage();
    const older = pager.reload('Pack 1');
    const newer = pager.reload('Pack 4');
    // Three answers are waiting, in the order page, older, newer. All are let through, and only
    // the last may reach the list.
    gate.release();
    gate.release();
    gate.release();
    expect(await page).toBeNull();
    expect(await older).toBeNull();
    // "Pack 4" is found in Pack 45 down to Pack 40 and in Pack 4 itself, seven in all.
    expect((await newer)?.map((p) => p.id)).toEqual([45, 44, 43, 42, 41, 40, 4]);
    expect(pager.list).toHaveLength(7);
  });

  it('asks for no next page while a cleared search is still loading the first page', async () => {
    const gate = gated(readRange);
    const pager = new CataloguePager(gate.reader, ids);
    const search = pager.reload('Pack 1');
    gate.release();
    await search;
    // The search list ends with id 1; paging from it would append ids below 1 to the first page.
    const first = pager.reload();
    const page = pager.nextPage();
    expect(await page).toBeNull();
    // The search and the reload make two; the refused page never reached the reader.
    expect(gate.calls()).toBe(2);
    gate.release();
    expect((await first)?.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => 45 - i));
    // Paging works again once the first page has arrived.
    const next = pager.nextPage();
    gate.release();
    expect((await next)?.length).toBe(40);
  });
});
