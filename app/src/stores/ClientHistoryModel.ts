import { DatabaseHelper } from '../db/DatabaseHelper';
import type { Row } from '../db/SqlDatabase';
import { LISTED_SQL } from '../records/commandeLines';
import { NOT_DELETED_SQL } from './outbox';

export const HISTORY_ORDERS = 20;
export const HISTORY_PAYMENTS = 20;
export const HISTORY_VISITS = 10;

/** One row of a history list: its id and the columns the list shows, as stored text. */
type HistoryRow<Column extends string> = { id: number } & { [C in Column]: string | null };

export type HistoryCommande = HistoryRow<'num_commande' | 'commande_date' | 'statut' | 'TotalHT' | 'created'>;
export type HistoryVersement = HistoryRow<'date_montant' | 'montant' | 'statut' | 'created'>;
export type HistoryVisite = HistoryRow<'dateheure' | 'user' | 'created'>;

/**
 * Where a list is read: its table, the index of the customer's rows in the list's order (made with the
 * schema), that order, and which of his rows the list shows.
 */
interface HistoryList<Column extends string> {
  table: string;
  index: string;
  newestFirst: string;
  shown: string;
  columns: readonly Column[];
}

const COMMANDES: HistoryList<Exclude<keyof HistoryCommande, 'id'>> = {
  table: 'commande',
  index: 'commande_client',
  newestFirst: '"id" DESC',
  // The orders the orders list shows.
  shown: LISTED_SQL,
  columns: ['num_commande', 'commande_date', 'statut', 'TotalHT', 'created'],
};

const VERSEMENTS: HistoryList<Exclude<keyof HistoryVersement, 'id'>> = {
  table: 'versements',
  index: 'versements_client_date',
  // By the payment's date, then the order it was recorded in: a payment entered late for an earlier
  // day goes under that day.
  newestFirst: '"date_montant" DESC, "id" DESC',
  shown: NOT_DELETED_SQL,
  columns: ['date_montant', 'montant', 'statut', 'created'],
};

const VISITES: HistoryList<Exclude<keyof HistoryVisite, 'id'>> = {
  table: 'visites',
  index: 'visites_client_date',
  newestFirst: '"dateheure" DESC, "id" DESC',
  shown: NOT_DELETED_SQL,
  columns: ['dateheure', 'user', 'created'],
};

const text = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

/** A customer's latest orders, payments and visits, read from the local tables only. */
export class ClientHistoryModel {
  constructor(private readonly helper: DatabaseHelper = DatabaseHelper._instance) {}

  /** His newest rows of `list`, newest first: one walk of the list's index from its newest end. */
  private async latest<Column extends string>(
    list: HistoryList<Column>,
    clientId: string,
    limit: number,
  ): Promise<HistoryRow<Column>[]> {
    const columns = ['id', ...list.columns].map((column) => `"${column}"`).join(', ');
    const rows = await (
      await this.helper.db
    ).select(
      `SELECT ${columns} FROM ${list.table} INDEXED BY "${list.index}"
       WHERE "client_id" = ? AND ${list.shown} ORDER BY ${list.newestFirst} LIMIT ?`,
      [clientId, limit],
    );
    return rows.map(
      (row: Row) =>
        ({
          id: Number(row.id),
          ...Object.fromEntries(list.columns.map((column) => [column, text(row[column])])),
        }) as HistoryRow<Column>,
    );
  }

  /** The orders the orders list shows for him, newest first. */
  commandes(clientId: string, limit = HISTORY_ORDERS): Promise<HistoryCommande[]> {
    return this.latest(COMMANDES, clientId, limit);
  }

  /** His payments not deleted on the device, newest first. */
  versements(clientId: string, limit = HISTORY_PAYMENTS): Promise<HistoryVersement[]> {
    return this.latest(VERSEMENTS, clientId, limit);
  }

  /** His visits not deleted on the device, newest first. */
  visites(clientId: string, limit = HISTORY_VISITS): Promise<HistoryVisite[]> {
    return this.latest(VISITES, clientId, limit);
  }
}
