/*
 * Reads the lists that change little per request, each in a fixed order, and returns the rows as
 * stored except for salesRoutes, which nests each zone's wilayas in it.
 */
import type { Db } from '../db.js';

/** The catalogue's ranges, product types, price categories, order statuses and delivery zones. */

export function gammes(db: Db): unknown[] {
  return db.prepare('SELECT id, type, gamme, link FROM gamme_produits ORDER BY id').all();
}

export function productTypes(db: Db): unknown[] {
  return db.prepare('SELECT id, type, link FROM type_produits ORDER BY id').all();
}

export function priceCategories(db: Db): unknown[] {
  // The cast sorts ids as numbers; as text, "10" would come before "2".
  return db.prepare('SELECT id, type_client FROM type_clients ORDER BY CAST(id AS INTEGER)').all();
}

export function orderStatuses(db: Db): unknown[] {
  return db.prepare('SELECT id, name FROM statut_commande ORDER BY id').all();
}

/** The delivery zones with the wilayas of each. */
export function salesRoutes(db: Db): { id: number; name: string; wilaya: string[] }[] {
  const list = db.prepare('SELECT id, name FROM routes ORDER BY id').all() as { id: number; name: string }[];
  // Prepared once and run for each zone; a zone without wilayas gets an empty array.
  const wilayas = db.prepare('SELECT wilaya FROM route_wilayas WHERE route_id = ? ORDER BY rowid');
  return list.map((r) => ({
    id: r.id,
    name: r.name,
    wilaya: (wilayas.all(r.id) as { wilaya: string }[]).map((w) => w.wilaya),
  }));
}
