import { expect, test, type Page } from '@playwright/test';

const TABLES = [
  'professionel',
  'historique_notification_commande',
  'wilaya',
  'commune',
  'visite',
  'produits',
  'setting',
  'permissions',
  'versements',
  'commande',
  'visites',
  'synchronisation',
];

async function openProbe(page: Page): Promise<void> {
  await page.goto('/?dbprobe=1');
  await page.waitForFunction(() => window.limpidorDbProbe !== undefined);
  await page.evaluate(() => window.limpidorDbProbe!.deleteDb());
}

test('the local database lives in OPFS across reloads and is recreated empty after deleteDb', async ({ page }) => {
  const foreign: string[] = [];
  const wasm: number[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith('http://127.0.0.1')) foreign.push(request.url());
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.wasm')) wasm.push(response.status());
  });

  await openProbe(page);
  await page.evaluate(
    (row) =>
      window.limpidorDbProbe!.exec('INSERT INTO commande (num_commande, created, totalHT) VALUES (?, ?, ?)', row),
    ['CMDT1', 'mobile', '1500'],
  );

  await page.reload();
  await page.waitForFunction(() => window.limpidorDbProbe !== undefined);
  expect(
    await page.evaluate(() => window.limpidorDbProbe!.select('SELECT num_commande, created, TotalHT FROM commande')),
  ).toEqual([{ num_commande: 'CMDT1', created: 'mobile', TotalHT: '1500' }]);

  expect(await page.evaluate(() => window.limpidorDbProbe!.deleteDb())).toBe(true);
  const after = await page.evaluate(async (names) => {
    const db = window.limpidorDbProbe!;
    const listed = await db.select(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    const counts: number[] = [];
    for (const name of names) counts.push(Number((await db.select(`SELECT count(*) AS n FROM "${name}"`))[0]?.n));
    return { listed: listed.map((row) => row.name), counts };
  }, TABLES);
  expect(after.listed).toEqual(TABLES);
  expect(after.counts).toEqual(TABLES.map(() => 0));

  // The SQLite engine comes from the app's own origin, never from elsewhere.
  expect(wasm.length).toBeGreaterThan(0);
  expect(wasm.every((status) => status === 200)).toBe(true);
  expect(foreign).toEqual([]);
});

test('the worker writes a batch of rows all or nothing and reports SQLite errors', async ({ page }) => {
  await openProbe(page);
  const sql = 'INSERT INTO produits (id, designation) VALUES (?, ?)';

  const failure = await page.evaluate(
    (sql) =>
      window
        .limpidorDbProbe!.batchRows(sql, [
          [1, 'a'],
          [2, 'b'],
          [1, 'again'],
        ])
        .then(
          () => 'resolved',
          (error: Error) => error.message,
        ),
    sql,
  );
  expect(failure).toContain('UNIQUE constraint failed: produits.id');
  expect(await page.evaluate(() => window.limpidorDbProbe!.select('SELECT * FROM produits'))).toEqual([]);

  const rows = Array.from({ length: 2000 }, (_, i) => [i + 1, `produit ${i + 1}`]);
  await page.evaluate(({ sql, rows }) => window.limpidorDbProbe!.batchRows(sql, rows), { sql, rows });
  expect(
    await page.evaluate(() => window.limpidorDbProbe!.select('SELECT count(*) AS n, max(id) AS top FROM produits')),
  ).toEqual([{ n: 2000, top: 2000 }]);

  expect(
    await page.evaluate(() =>
      window.limpidorDbProbe!.insert("INSERT INTO wilaya (wilaya_id, nom) VALUES (16, 'Alger')"),
    ),
  ).toBe(1);
  const missing = await page.evaluate(() =>
    window.limpidorDbProbe!.select('SELECT * FROM nowhere').then(
      () => 'resolved',
      (error: Error) => error.message,
    ),
  );
  expect(missing).toContain('no such table: nowhere');
});
