/**
 * The benchmark's page: the app's own first download (Api.download, carried out by the database
 * worker on OPFS) against a generated "/GetAllData" answer, timed from inside the browser while the
 * page animates a square and watches its frames. Built only by bench/run.mjs.
 */
import { DatabaseHelper } from '../src/db/DatabaseHelper';
import type { SqlDatabase } from '../src/db/SqlDatabase';
import { WorkerDriver } from '../src/db/WorkerDriver';
import { initPreferences, MemoryPreferencesBackend, prefs } from '../src/platform/Preferences';
import { Api } from '../src/sync/Api';
import type { TableTiming } from '../src/sync/download';

const TABLES = ['wilaya', 'commune', 'produits', 'commande', 'versements', 'visites'];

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
  // Start watching from a frame, so that the gap before the first one is not counted.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  requestAnimationFrame(tick);
  const result = await work();
  // The frame after the work ends closes the last gap.
  await new Promise((resolve) => requestAnimationFrame(resolve));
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

// One worker for the page: the storage pool admits one owner at a time.
DatabaseHelper.useDriver(
  new WorkerDriver(() => new Worker(new URL('../src/worker/sqlite.worker.ts', import.meta.url), { type: 'module' })),
);
const ready = initPreferences(new MemoryPreferencesBackend());

/** A fixed piece of work on the page's thread: shows that the CPU throttling took effect. */
function pageLoopMs(): number {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 20_000_000; i++) x = (x + i) % 7919;
  if (x < 0) console.log(x);
  return Math.round(performance.now() - started);
}

/** One first download on a new database, as the sign-in runs it. */
async function run() {
  await ready;
  await prefs().clear();
  const db = await freshDb();
  let progressMessages = 0;
  const whole = await watchFrames(async () => {
    const started = performance.now();
    const outcome = await new Api().download('bench-token', () => progressMessages++);
    return { outcome, ms: performance.now() - started };
  });
  const { outcome } = whole.result;
  if (outcome === null || outcome.failure !== null) throw new Error(`download failed: ${outcome?.failure}`);
  const tables: Record<string, TableTiming> = outcome.tables;
  const rows: Record<string, number> = {};
  for (const table of TABLES) rows[table] = await count(db, table);
  const sum = (pick: (t: TableTiming) => number) => Object.values(tables).reduce((s, t) => s + pick(t), 0);
  return {
    wholeDownloadMs: Math.round(whole.result.ms),
    longestFrameGapMs: whole.longestFrameGapMs,
    frames: whole.frames,
    answerMs: outcome.answerMs,
    fillMs: sum((t) => t.totalMs),
    insertMs: sum((t) => t.insertMs),
    tables,
    rows,
    caches: prefs().keys().length,
    progressMessages,
    pageLoopMs: pageLoopMs(),
  };
}

declare global {
  interface Window {
    limpidorBench?: () => ReturnType<typeof run>;
  }
}

window.limpidorBench = run;
