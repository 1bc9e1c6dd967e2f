import type { Db } from '../db.js';
import type { ProductRow } from '../records.js';

/** Looks products up by their code; one prepared statement for many lines. */
export function productFinder(db: Db): (code: string) => ProductRow | undefined {
  const byCode = db.prepare('SELECT * FROM produits WHERE id_externe = ?');
  return (code) => byCode.get(code) as ProductRow | undefined;
}

export function allProducts(db: Db): ProductRow[] {
  return db.prepare('SELECT * FROM produits ORDER BY id').all() as ProductRow[];
}
