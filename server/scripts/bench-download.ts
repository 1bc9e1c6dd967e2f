// The first download's cost on the reference server: one agent whose data has grown to 5,000
// products, 20,000 orders (three history entries each), 10,000 payments and 10,000 visits.
// Then the incremental synchronisation of the same agent with nothing changed, median of 20 runs.
//   npx tsx scripts/bench-download.ts [--runs N]      (BENCH_SERVER_PORT: the port, 0 = any free one)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.js';
import { DEMO_PASSWORD } from '../src/seed.js';

const COUNTS = { products: 5000, orders: 20000, payments: 10000, visits: 10000 };
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const AGENT_ID = 1;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limpidor-bench-server-'));
const dbFile = path.join(dir, 'bench.db');

/** Copies the demo rows of the agent's customers until each table holds the counts above. */
function grow(): void {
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

const INCREMENTAL_RUNS = 20;

/** Times "/syncroniseAll" answered with changes only, from the cursor of a first download. */
async function benchIncremental(base: string, token: string) {
  const first = await fetch(`${base}/GetAllData`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Sync-Accept': 'changes' },
  });
  await first.arrayBuffer();
  const given = first.headers.get('x-sync-cursor');
  if (given === null) throw new Error('the download gave no cursor');
  let cursor: string = given;
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < INCREMENTAL_RUNS; run++) {
    const started = performance.now();
    const answer: Response = await fetch(`${base}/syncroniseAll`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'X-Sync-Accept': 'changes',
        'X-Sync-Cursor': cursor,
      },
      body: JSON.stringify({ clients: [], version_mobile: '1.0.0+1', Commande: [], Versement: [], Visite: [] }),
    });
    const text = await answer.text();
    times.push(performance.now() - started);
    if (answer.headers.get('x-sync-answer') !== 'changes') throw new Error(`a full answer (status ${answer.status})`);
    cursor = answer.headers.get('x-sync-cursor') ?? cursor;
    bytes = text.length;
  }
  return { median: median(times), first: times[0], bytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  // The first start creates and seeds the file; the data is then grown beside it.
  await (await buildServer({ dbFile, adminSecret: '', tokenLifetimeSeconds: 3600 })).close();
  grow();
  const app = await buildServer({ dbFile, adminSecret: '', tokenLifetimeSeconds: 3600 });
  await app.listen({ port: Number(process.env.BENCH_SERVER_PORT ?? 0), host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const base = `http://127.0.0.1:${address.port}/api`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Username: 'agent@limpidor.dz', Password: process.env.DEMO_PASSWORD ?? DEMO_PASSWORD }),
  });
  const [{ access_token: token }] = (await login.json()) as [{ access_token: string }];
  const times: number[] = [];
  let bytes = 0;
  let counts = '';
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const answer = await fetch(`${base}/GetAllData`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': process.env.BENCH_ENCODING ?? 'gzip' },
    });
    const text = await answer.text();
    times.push(performance.now() - started);
    bytes = text.length;
    const data = JSON.parse(text) as Record<string, unknown[]>;
    counts = ['Produits', 'Commandes', 'versements', 'visites'].map((k) => `${k} ${data[k]?.length ?? 0}`).join(', ');
  }
  const incremental = await benchIncremental(base, token);
  await app.close();
  console.log(`reference server download (${counts}; ${(bytes / 1e6).toFixed(1)} MB of JSON):`);
  console.log(
    `  median of ${RUNS}: ${median(times).toFixed(0)} ms (goal ≤ 3000 ms; ratio ${(median(times) / 3000).toFixed(2)})`,
  );
  console.log(
    `reference server incremental synchronisation, nothing changed (${incremental.bytes} bytes of JSON):\n` +
      `  median of ${INCREMENTAL_RUNS}: ${incremental.median.toFixed(1)} ms, first ${incremental.first.toFixed(1)} ms ` +
      `(goal ≤ 20 ms; ratio ${(incremental.median / 20).toFixed(2)})`,
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
