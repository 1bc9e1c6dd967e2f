import { DatabaseHelper } from '../db/DatabaseHelper';
import type { Row, SqlDatabase } from '../db/SqlDatabase';
import { LISTED_SQL } from '../records/commandeLines';
import { NOT_DELETED_SQL } from './outbox';

/** One customer's rows by id, so that each list of his history is one walk of an index from its newest end. */
export const HISTORY_INDEXES_SQL: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "commande_client" ON "commande" ("client_id", "id")',
  'CREATE INDEX IF NOT EXISTS "versements_client" ON "versements" ("client_id", "id")',
  'CREATE INDEX IF NOT EXISTS "visites_client" ON "visites" ("client_id", "id")',
];

export const HISTORY_ORDERS = 20;
export const HISTORY_PAYMENTS = 20;
export const HISTORY_VISITS = 10;

export interface HistoryCommande {
  id: number;
  num_commande: string | null;
  commande_date: string | null;
  statut: string | null;
  TotalHT: string | null;
  created: string | null;
}

export interface HistoryVersement {
  id: number;
  date_montant: string | null;
  montant: string | null;
  statut: string | null;
  created: string | null;
}

export interface HistoryVisite {
  id: number;
  dateheure: string | null;
  user: string | null;
  created: string | null;
}

const text = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

const indexed = new WeakSet<SqlDatabase>();

/** Databases made before these indexes existed get them on their first history. */
export async function withHistoryIndexes(db: SqlDatabase): Promise<SqlDatabase> {
  if (!indexed.has(db)) {
    for (const statement of HISTORY_INDEXES_SQL) await db.execute(statement);
    indexed.add(db);
  }
  return db;
}

/** A customer's latest orders, payments and visits, read from the local tables only. */
export class ClientHistoryModel {
  constructor(private readonly helper: DatabaseHelper = DatabaseHelper._instance) {}

  private async db(): Promise<SqlDatabase> {
    return withHistoryIndexes(await this.helper.db);
  }

  /** The orders the orders list shows for him, newest first. */
  async commandes(clientId: string, limit = HISTORY_ORDERS): Promise<HistoryCommande[]> {
    const rows = await (
      await this.db()
    ).select(
      `SELECT "id", "num_commande", "commande_date", "statut", "TotalHT", "created" FROM commande INDEXED BY "commande_client"
       WHERE "client_id" = ? AND ${LISTED_SQL} ORDER BY "id" DESC LIMIT ?`,
      [clientId, limit],
    );
    return rows.map((row: Row) => ({
      id: Number(row.id),
      num_commande: text(row.num_commande),
      commande_date: text(row.commande_date),
      statut: text(row.statut),
      TotalHT: text(row.TotalHT),
      created: text(row.created),
    }));
  }

  /** His payments not deleted on the device, newest first. */
  async versements(clientId: string, limit = HISTORY_PAYMENTS): Promise<HistoryVersement[]> {
    const rows = await (
      await this.db()
    ).select(
      `SELECT "id", "date_montant", "montant", "statut", "created" FROM versements INDEXED BY "versements_client"
       WHERE "client_id" = ? AND ${NOT_DELETED_SQL} ORDER BY "id" DESC LIMIT ?`,
      [clientId, limit],
    );
    return rows.map((row: Row) => ({
      id: Number(row.id),
      date_montant: text(row.date_montant),
      montant: text(row.montant),
      statut: text(row.statut),
      created: text(row.created),
    }));
  }

  /** His visits not deleted on the device, newest first. */
  async visites(clientId: string, limit = HISTORY_VISITS): Promise<HistoryVisite[]> {
    const rows = await (
      await this.db()
    ).select(
      `SELECT "id", "dateheure", "user", "created" FROM visites INDEXED BY "visites_client"
       WHERE "client_id" = ? AND ${NOT_DELETED_SQL} ORDER BY "id" DESC LIMIT ?`,
      [clientId, limit],
    );
    return rows.map((row: Row) => ({
      id: Number(row.id),
      dateheure: text(row.dateheure),
      user: text(row.user),
      created: text(row.created),
    }));
  }
}
