/*
 * Exercises the app's local SQLite database in a real browser, through the probe object that the
 * page exposes when opened with "?dbprobe=1". The tests cover persistence across a reload,
 * deletion and recreation, all-or-nothing batches, the guarded batch, and the rows left by a real
 * first download. Statements run inside the page by way of page.evaluate, so their arguments and
 * results have to be serialisable, and errors are turned into message strings there before they
 * are compared.
 */
import { shotsDir } from './support';
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

const SHOTS = shotsDir('db');

/**
 * The order matters: it is compared with sqlite_master sorted by rowid, so a new table belongs at
 * the place where the schema creates it.
 */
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

/**
 * Waits for the probe to appear before using it, then deletes the database so that a test starts
 * without rows from earlier use.
 */
async function openProbe(page: Page): Promise<void> {
  await page.goto('/?dbprobe=1');
  await page.waitForFunction(() => window.limpidorDbProbe !== undefined);
  await page.evaluate(() => window.limpidorDbProbe!.deleteDb());
}

test('the local database lives in OPFS across reloads and is recreated empty after deleteDb', async ({ page }) => {
  // Both listeners are attached before the page opens; otherwise the first requests, including the
  // loading of the SQLite engine, would go uncounted and the checks at the end would prove little.
  const foreign: string[] = [];
  const wasm: number[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith('http://127.0.0.1')) foreign.push(request.url());
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.wasm')) wasm.push(response.status());
  });

  await openProbe(page);
  // The row is passed as an argument because the function runs in the browser and can't see
  // variables of the test. SQLite ignores case in column names, so totalHT here is the TotalHT
  // read after the reload.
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
    // sqlite_sequence is left out because SQLite creates it by itself for AUTOINCREMENT columns;
    // it is not one of the app's tables.
    const listed = await db.select(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    const counts: number[] = [];
    // A table name can't be bound as a parameter, so it is quoted into the statement; the names
    // come from the fixed list above.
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

  // The third row repeats id 1, so the batch fails after two good rows. The empty table read
  // afterwards shows that rows 1 and 2 were rolled back too.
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

  // Index 0 to 1999 gives ids 1 to 2000, so a count and a maximum of 2000 together show that the
  // whole batch arrived.
  const rows = Array.from({ length: 2000 }, (_, i) => [i + 1, `produit ${i + 1}`]);
  await page.evaluate(({ sql, rows }) => window.limpidorDbProbe!.batchRows(sql, rows), { sql, rows });
  expect(
    await page.evaluate(() => window.limpidorDbProbe!.select('SELECT count(*) AS n, max(id) AS top FROM produits')),
  ).toEqual([{ n: 2000, top: 2000 }]);

  // The returned number is 1 while the inserted wilaya_id is 16, so callers can't take the result
  // for the wilaya's own number.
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

test('the first download of each kind of account fills the local tables with exactly its data set', async ({
  page,
  request,
}) => {
  mkdirSync(SHOTS, { recursive: true });
  for (const who of ['agent', 'client']) {
    await page.goto('/?dbprobe=1');
    // localStorage belongs to an origin, so the page has to be open before it can be cleared. The
    // second goto restarts the app without the previous account, which lets the client sign in
    // after the agent.
    await page.evaluate(() => window.localStorage.clear());
    await page.goto('/?dbprobe=1');
    await expect(page.getByText('Bienvenue')).toBeVisible();
    await page.getByLabel('Email ou téléphone').fill(`${who}@limpidor.dz`);
    await page.getByLabel('Mot de passe', { exact: true }).fill('demo1234');
    await page.locator('.lp-stagger-button').click();
    await expect(page.getByText('Bienvenue')).toBeHidden({ timeout: 45_000 });

    // The test signs in a second time on its own and downloads the same data set directly, which
    // gives expected counts that don't depend on the app's import code.
    const login = await request.post('/api/auth/login', {
      data: { Username: `${who}@limpidor.dz`, Password: 'demo1234' },
    });
    const [{ access_token: token }] = (await login.json()) as [{ access_token: string }];
    const server = (await (
      await request.get('/api/GetAllData', { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as Record<string, { length: number }>;
    // Maps the server's keys, whose capitals vary, to the local table names; the keys of this
    // object also drive the counting query below.
    const expected = {
      wilaya: server.Wilaya.length,
      commune: server.Commune.length,
      produits: server.Produits.length,
      commande: server.Commandes.length,
      versements: server.versements.length,
      visites: server.visites.length,
    };
    // Polls rather than reading once, so rows still being written when the sign-in screen
    // disappears don't fail the comparison.
    await expect
      .poll(() =>
        page.evaluate(async (tables) => {
          const counts: Record<string, number> = {};
          for (const table of tables) {
            const [row] = await window.limpidorDbProbe!.select(`SELECT count(*) AS n FROM "${table}"`);
            counts[table] = Number(row?.n);
          }
          return counts;
        }, Object.keys(expected)),
      )
      .toEqual(expected);
    // Every server row is the server's copy: nothing is marked for sending after a download.
    const marked = await page.evaluate(() =>
      window.limpidorDbProbe!.select(
        "SELECT (SELECT count(*) FROM commande WHERE created <> 'web') + (SELECT count(*) FROM versements WHERE created <> 'web') + (SELECT count(*) FROM visites WHERE created <> 'web') AS n",
      ),
    );
    expect(marked).toEqual([{ n: 0 }]);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/home-${who}.png` });
  }
});

test('the worker runs a guarded batch only while the guarded rows are unchanged, all or nothing', async ({ page }) => {
  await openProbe(page);
  const outcome = await page.evaluate(async () => {
    const db = window.limpidorDbProbe!;
    const marked = "SELECT * FROM versements WHERE created <> 'web'";
    await db.exec("INSERT INTO versements (id, created, montant) VALUES (1, 'web', '10'), (2, 'mobile', '20')");
    // The plan pairs a query with the rows it gave at that moment. Here that is payment 2 alone,
    // since payment 1 is marked 'web'.
    const planned = [{ sql: marked, rows: await db.select(marked) }];
    const replace = [
      { sql: 'DELETE FROM versements' },
      { sql: "INSERT INTO versements (id, created, montant) VALUES (?, 'web', ?)", params: [7, '70'] },
    ];
    const ids = async () => (await db.select('SELECT id FROM versements ORDER BY id')).map((row) => row.id);

    // A payment saved after the plan: nothing is replaced, the new row stays.
    await db.exec("INSERT INTO versements (id, created, montant) VALUES (3, 'mobile', '30')");
    // The guard query now gives payments 2 and 3 where the plan holds only 2, so the call answers
    // false and ids 1, 2 and 3 all stay.
    const late = await db.batchIfUnchanged(planned, replace);
    const afterLate = await ids();

    // Planned afresh: a failing statement rolls the deletion back.
    const fresh = [{ sql: marked, rows: await db.select(marked) }];
    // The extra insert repeats id 7 from the replacement, so it fails after the deletion has
    // already run; ids 1, 2 and 3 must come back.
    const failing = [...replace, { sql: 'INSERT INTO versements (id) VALUES (?)', params: [7] }];
    const failure = await db.batchIfUnchanged(fresh, failing).then(
      () => 'no error',
      (error: Error) => error.message,
    );
    const afterFailure = await ids();

    // The same plan still holds, because the rollback left payments 2 and 3 as they were when it
    // was read. This time the batch goes through and only id 7 remains.
    const done = await db.batchIfUnchanged(fresh, replace);
    return { late, afterLate, failure, afterFailure, done, afterDone: await ids() };
  });
  expect(outcome).toEqual({
    late: false,
    afterLate: [1, 2, 3],
    failure: expect.stringMatching(/UNIQUE constraint failed/),
    afterFailure: [1, 2, 3],
    done: true,
    afterDone: [7],
  });
});
