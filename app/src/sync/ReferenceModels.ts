import type { SqlWriter } from '../db/SqlDatabase';

async function count(db: SqlWriter, sql: string): Promise<number> {
  const [row] = await db.select(sql);
  return Number(row === undefined ? 0 : Object.values(row)[0]);
}

/** Row counts of the three tables the first download keeps when the server sends an empty list. */
export class ProduitModel {
  constructor(private readonly db: SqlWriter) {}
  getCount(): Promise<number> {
    return count(this.db, 'SELECT COUNT (*) from produits');
  }
}

export class CommuneModel {
  constructor(private readonly db: SqlWriter) {}
  getCount(): Promise<number> {
    return count(this.db, 'SELECT COUNT (*) from commune');
  }
}

export class WilayaModel {
  constructor(private readonly db: SqlWriter) {}
  getCount(): Promise<number> {
    return count(this.db, 'SELECT COUNT (*) from wilaya');
  }
}
