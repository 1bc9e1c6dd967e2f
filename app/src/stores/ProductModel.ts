import { DatabaseHelper } from '../db/DatabaseHelper';
import type { Row, SqlDatabase } from '../db/SqlDatabase';

/** A catalogue page; a search shows at most `SEARCH_LIMIT` matches and does not page. */
export const PAGE_SIZE = 20;
export const SEARCH_LIMIT = 30;

const COLUMNS =
  'id, designation, id_externe, conditionnement, type, gamme, dimension, qnt_stock, qte_vendue, tva, prix_initial, statut, description, photos, prix';

function contains(text: string): string {
  return `%${text}%`;
}

/** Reads the local "produits" table for the catalogue and the product table. */
export class ProductModel {
  constructor(private readonly helper: DatabaseHelper = DatabaseHelper._instance) {}

  private get db(): Promise<SqlDatabase> {
    return this.helper.db;
  }

  /**
   * The catalogue's products of one type and range, newest first: a search (by code or designation)
   * gives at most 30 matches; otherwise a page of 20, below `lastId` when it is given.
   */
  async getProduits(
    gamme: string,
    type: string,
    { lastId, search }: { lastId?: number; search?: string } = {},
  ): Promise<Row[]> {
    const db = await this.db;
    if (search !== undefined && search !== '') {
      return db.select(
        `SELECT ${COLUMNS} FROM produits WHERE type LIKE ? AND gamme LIKE ? AND (id_externe LIKE ? OR designation LIKE ?) ORDER BY id DESC LIMIT ${SEARCH_LIMIT}`,
        [contains(type), contains(gamme), contains(search), contains(search)],
      );
    }
    if (lastId !== undefined) {
      return db.select(
        `SELECT ${COLUMNS} FROM produits WHERE type = ? AND gamme = ? AND id < ? ORDER BY id DESC LIMIT ${PAGE_SIZE}`,
        [type, gamme, lastId],
      );
    }
    return db.select(
      `SELECT ${COLUMNS} FROM produits WHERE type = ? AND gamme = ? ORDER BY id DESC LIMIT ${PAGE_SIZE}`,
      [type, gamme],
    );
  }

  /** Every product in ascending id order, or the matches of a search (code or designation), newest first. */
  async getAllProduits({ search }: { search?: string } = {}): Promise<Row[]> {
    const db = await this.db;
    if (search !== undefined && search !== '') {
      return db.select(
        `SELECT ${COLUMNS} FROM produits WHERE id_externe LIKE ? OR designation LIKE ? ORDER BY id DESC`,
        [contains(search), contains(search)],
      );
    }
    return db.select(`SELECT ${COLUMNS} FROM produits ORDER BY id ASC`);
  }

  /** The products of the table among the given codes (`id_externe`), in no set order. */
  async getByCodes(codes: readonly string[]): Promise<Row[]> {
    if (codes.length === 0) return [];
    const db = await this.db;
    return db.select(`SELECT ${COLUMNS} FROM produits WHERE id_externe IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(codes),
    ]);
  }
}
