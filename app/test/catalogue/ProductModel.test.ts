/*
 * Checks the product queries on a temporary database that is filled once and then only read.
 * getProduits stays within one type and range, newest first, and gives either a page of up to 20
 * below a known id or a search of up to 30. getAllProduits covers every range, in ascending order
 * without a search and newest first with one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/db/DatabaseHelper';
import type { SqlDatabase } from '../../src/db/SqlDatabase';
import { ProductModel } from '../../src/stores/ProductModel';
import { insertMap, tempDriver } from '../db/tempDriver';

const temp = tempDriver();
const model = new ProductModel();

/**
 * The parameters are the columns the tests select, search or sort by; the others are the same in
 * every row.
 */
function productRow(id: number, type: string, gamme: string, code: string, designation: string) {
  return {
    id,
    id_externe: code,
    designation,
    conditionnement: '6',
    type,
    gamme,
    dimension: '',
    qnt_stock: '10',
    qte_vendue: '0',
    tva: '9',
    prix_initial: '50',
    statut: 'actif',
    description: 'null',
    photos: '[]',
    prix: '[]',
  };
}

let db: SqlDatabase;

beforeAll(async () => {
  DatabaseHelper.useDriver(temp.driver);
  db = await DatabaseHelper._instance.db;
  // 44 products of one range (45 with the quoted one below), their ids interleaved with other ranges' products.
  let id = 1;
  // i = 0, 10, 20, 30 and 40 add a second row, so these 49 rows take the ids 1 to 49 and the range
  // has gaps. Paging by distance between ids instead of by rows would give short pages.
  for (let i = 0; i < 44; i++) {
    await insertMap(db, 'produits', productRow(id++, 'Eau', 'Packs', `PK-${i}`, `Pack ${i}`));
    if (i % 10 === 0) await insertMap(db, 'produits', productRow(id++, 'Eau', 'Verre', `VR-${i}`, `Pack verre ${i}`));
  }
  await insertMap(db, 'produits', productRow(200, 'Eau', 'Packs', "O'CODE", "Bouteille l'eau"));
  // Same range name under another type: a search that ignored the type would return it.
  await insertMap(db, 'produits', productRow(201, 'Fontaines', 'Packs', 'FT-1', 'Pack fontaine'));
});

afterAll(async () => {
  await DatabaseHelper._instance.deleteDb();
  temp.remove();
});

describe('ProductModel.getProduits', () => {
  it('pages a range of 45 by 20, newest first, without duplicates, then gives nothing', async () => {
    const pages: number[][] = [];
    // Undefined asks for the first page, from the newest id down.
    let lastId: number | undefined;
    for (;;) {
      const page = await model.getProduits('Packs', 'Eau', { lastId });
      pages.push(page.map((r) => Number(r.id)));
      // The page is recorded before this test, hence the final 0. The short page of 5 does not end
      // the loop.
      if (page.length === 0) break;
      // Ids descend within a page, so its last row holds the smallest one, below which the next
      // page starts.
      lastId = Number(page[page.length - 1].id);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flat();
    expect(new Set(all).size).toBe(45);
    expect(all).toEqual([...all].sort((a, b) => b - a));
    expect(all[0]).toBe(200);
  });

  it('searches code or designation within the type and range, at most 30, with quotes taken literally', async () => {
    const codes = async (search: string) =>
      (await model.getProduits('Packs', 'Eau', { search })).map((r) => r.id_externe);
    expect(await codes("O'C")).toEqual(["O'CODE"]);
    expect(await codes("l'eau")).toEqual(["O'CODE"]);
    // Pasted into the SQL, this text would turn the condition true for other rows; as a plain
    // value it matches none.
    expect(await codes("' OR '1'='1")).toEqual([]);
    // 44 products of this type and range contain "Pack", so it is the limit that cuts the list to
    // 30.
    const many = await codes('Pack');
    expect(many).toHaveLength(30);
    expect(many).not.toContain('FT-1');
    // O'CODE has the higher id 200, but neither its code nor its designation contains "Pack".
    expect(many[0]).toBe('PK-43');
  });
});

describe('ProductModel.getAllProduits', () => {
  it('lists every product in ascending id order', async () => {
    const ids = (await model.getAllProduits()).map((r) => Number(r.id));
    // 44 + 5 from the loop and the 2 added after it.
    expect(ids).toHaveLength(51);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('searches every range by code or designation, newest first, without limit', async () => {
    const rows = await model.getAllProduits({ search: 'verre' });
    expect(rows.map((r) => r.id_externe)).toEqual(['VR-40', 'VR-30', 'VR-20', 'VR-10', 'VR-0']);
    // All 51 except O'CODE, well past the 30 at which getProduits stops.
    expect((await model.getAllProduits({ search: 'Pack' })).length).toBe(50);
    expect((await model.getAllProduits({ search: "O'CODE" })).map((r) => r.id)).toEqual([200]);
  });
});
