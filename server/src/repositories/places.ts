import type { Db } from '../db.js';

export function allWilayas(db: Db): unknown[] {
  return db.prepare('SELECT id, nom FROM wilayas ORDER BY id').all();
}

/** The communes of the wilaya of that name. */
export function communesOf(db: Db, wilaya: string): unknown[] {
  return db
    .prepare(
      'SELECT c.id, c.nom, c.wilaya_id FROM communes c JOIN wilayas w ON w.id = c.wilaya_id WHERE w.nom = ? ORDER BY c.id',
    )
    .all(wilaya);
}

/** Whether a commune of that name lies in the wilaya of that name. */
export function placeExists(db: Db, wilaya: string, commune: string): boolean {
  return (
    db
      .prepare('SELECT c.id FROM communes c JOIN wilayas w ON w.id = c.wilaya_id WHERE w.nom = ? AND c.nom = ?')
      .get(wilaya, commune) !== undefined
  );
}

export function allCommunes(db: Db): unknown[] {
  return db.prepare('SELECT id, nom, wilaya_id FROM communes ORDER BY wilaya_id, id').all();
}
