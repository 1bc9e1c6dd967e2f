// Grows the demo agent's data in a reference server's database file to the benchmarks' size:
// 5,000 products, 20,000 orders (three history entries each), 10,000 payments and 10,000 visits,
// copies of the demo rows of the agent's customers. The file's triggers stamp every new row.
//   npx tsx scripts/growAgent.ts FILE      (the server must not be running on it)
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export const COUNTS = { products: 5000, orders: 20000, payments: 10000, visits: 10000 };
const AGENT_ID = 1;

/** Copies the demo rows of the agent's customers until each table holds the counts above. */
export function growAgent(dbFile: string): void {
  const db = new Database(dbFile);
  db.pragma('foreign_keys = ON');
  const grown = db.transaction(() => {
    const products = db.prepare('SELECT * FROM produits').all() as Record<string, unknown>[];
    const insertProduct = db.prepare(
      `INSERT INTO produits (id, id_externe, designation, conditionnement, type, gamme, dimension, qnt_stock,
         qte_vendue, tva, prix_initial, statut, description, photos, prix)
       VALUES (@id, @id_externe, @designation, @conditionnement, @type, @gamme, @dimension, @qnt_stock,
         @qte_vendue, @tva, @prix_initial, @statut, @description, @photos, @prix)`,
    );
    for (let i = products.length; i < COUNTS.products; i++) {
      const p = products[i % products.length];
      insertProduct.run({ ...p, id: 100000 + i, id_externe: `BENCH${i}` });
    }
    const customers = (
      db.prepare('SELECT client_id FROM user_clients WHERE user_id = ?').all(AGENT_ID) as { client_id: number }[]
    ).map((r) => r.client_id);
    const orders = db.prepare(`SELECT * FROM commandes WHERE client_id IN (${customers.join(',')})`).all() as Record<
      string,
      unknown
    >[];
    const insertOrder = db.prepare(
      `INSERT INTO commandes (num_commande, num_bon, client_id, total_ht, total_tva, commande_date, user_id, statut,
         motif, chauffeur_id, agent_de_stock, produits)
       VALUES (@num_commande, @num_bon, @client_id, @total_ht, @total_tva, @commande_date, @user_id, @statut,
         @motif, @chauffeur_id, @agent_de_stock, @produits)`,
    );
    const insertHistory = db.prepare(
      'INSERT INTO commande_historique (commande_id, created_at, titre, user_name) VALUES (?, ?, ?, ?)',
    );
    for (let i = orders.length; i < COUNTS.orders; i++) {
      const o = orders[i % orders.length];
      const { lastInsertRowid } = insertOrder.run({ ...o, num_commande: `CMD-BENCH-${i}` });
      for (const titre of ['Commande créée', 'Commande validée', 'Commande chargée'])
        insertHistory.run(lastInsertRowid, String(o.commande_date), titre, 'Bench');
    }
    const copy = (table: 'versements' | 'visites', target: number) => {
      const rows = db.prepare(`SELECT * FROM ${table} WHERE client_id IN (${customers.join(',')})`).all() as Record<
        string,
        unknown
      >[];
      const columns = Object.keys(rows[0]).filter((c) => c !== 'id');
      const insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      );
      for (let i = rows.length; i < target; i++) {
        insert.run(Object.fromEntries(columns.map((c) => [c, rows[i % rows.length][c]])));
      }
    };
    copy('versements', COUNTS.payments);
    copy('visites', COUNTS.visits);
  });
  grown();
  db.close();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) throw new Error('usage: tsx scripts/growAgent.ts FILE');
  growAgent(file);
}
