/**
 * The benchmark's page: the app's own download code (Api.getAllData and its table savers) on the
 * real database worker, timed from inside the browser. Built only by bench/run.mjs.
 */
import { DatabaseHelper } from '../src/db/DatabaseHelper';
import type { SqlDatabase } from '../src/db/SqlDatabase';
import { WorkerDriver } from '../src/db/WorkerDriver';
import { initPreferences, MemoryPreferencesBackend } from '../src/platform/Preferences';
import { Api } from '../src/server/Api';
import {
  saveCommandes,
  saveCommune,
  saveProducts,
  saveVersements,
  saveVisites,
  saveWilaya,
} from '../src/server/tableSavers';
import { Commande } from '../src/records/Commande';
import { Produit } from '../src/records/Produit';
import { Versement } from '../src/records/Versement';
import { Visite } from '../src/records/Visite';
import type { RowMap } from '../src/records/textForm';

type Savers = [string, string, (db: SqlDatabase, list: unknown) => Promise<void>][];

const SAVERS: Savers = [
  ['wilaya', 'Wilaya', saveWilaya],
  ['commune', 'Commune', saveCommune],
  ['produits', 'Produits', saveProducts],
  ['commande', 'Commandes', saveCommandes],
  ['versements', 'versements', saveVersements],
  ['visites', 'visites', saveVisites],
];

/** The longest pause between two frames while `work` runs: how long the screen stood still. */
async function watchFrames<T>(
  work: () => Promise<T>,
): Promise<{ result: T; longestFrameGapMs: number; frames: number }> {
  let last = performance.now();
  let longest = 0;
  let frames = 0;
  let running = true;
  const spinner = document.getElementById('spinner');
  const tick = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    frames++;
    if (spinner) spinner.style.transform = `rotate(${(now / 5) % 360}deg)`;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const result = await work();
  running = false;
  return { result, longestFrameGapMs: Math.round(longest), frames };
}

async function freshDb(): Promise<SqlDatabase> {
  await DatabaseHelper._instance.deleteDb();
  return DatabaseHelper._instance.db;
}

async function count(db: SqlDatabase, table: string): Promise<number> {
  return Number((await db.select(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/** The same rows through a prepared insert stepped once per row, for comparison. */
async function perRowFill(db: SqlDatabase, answer: Record<string, unknown>): Promise<number> {
  const lists: [string, RowMap[]][] = [
    ['produits', (answer.Produits as unknown[]).map((p) => Produit.fromMap(p).toMap())],
    ['commande', (answer.Commandes as unknown[]).map((c) => Commande.fromMap(c).toMap())],
    ['versements', (answer.versements as unknown[]).map((v) => Versement.fromMap(v).toMap())],
    ['visites', (answer.visites as unknown[]).map((v) => Visite.fromMap(v).toMap())],
  ];
  const started = performance.now();
  for (const [table, rows] of lists) {
    const columns = Object.keys(rows[0]);
    await db.execute(`DELETE FROM ${table}`);
    await db.batchRows(
      `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
      rows.map((row) => columns.map((c) => row[c] ?? null)),
    );
  }
  return performance.now() - started;
}

// One worker for the page: the storage pool admits one owner at a time.
DatabaseHelper.useDriver(new WorkerDriver());

async function run() {
  await initPreferences(new MemoryPreferencesBackend());

  // The real download, end to end: the request, decoding, caches and the six savers.
  await freshDb();
  const whole = await watchFrames(async () => {
    const started = performance.now();
    await new Api().getAllData('bench-token');
    return performance.now() - started;
  });

  // The table fill alone, saver by saver, on an answer already decoded.
  const db = await freshDb();
  const answer = (await (await fetch('/api/GetAllData')).json()) as Record<string, unknown>;
  const perTable: Record<string, number> = {};
  const fill = await watchFrames(async () => {
    const started = performance.now();
    for (const [table, member, save] of SAVERS) {
      const t0 = performance.now();
      await save(db, answer[member]);
      perTable[table] = Math.round(performance.now() - t0);
    }
    return performance.now() - started;
  });
  const rows: Record<string, number> = {};
  for (const [table] of SAVERS) rows[table] = await count(db, table);

  const perRowMs = await perRowFill(await freshDb(), answer);

  return {
    wholeDownloadMs: Math.round(whole.result),
    wholeLongestFrameGapMs: whole.longestFrameGapMs,
    tableFillMs: Math.round(fill.result),
    fillLongestFrameGapMs: fill.longestFrameGapMs,
    perTable,
    rows,
    perRowInsertMs: Math.round(perRowMs),
  };
}

declare global {
  interface Window {
    limpidorBench?: () => ReturnType<typeof run>;
  }
}

window.limpidorBench = run;
