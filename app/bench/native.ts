/**
 * The native reference: the same answer's rows written by better-sqlite3 in Node, into the app's
 * schema on a file in a temporary directory. Run by bench/run.mjs with the answer's file path.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/db/DatabaseHelper';
import { NodeDriver } from '../src/db/NodeDriver';
import { CREATE_TABLES } from '../src/db/schema';
import { Commande } from '../src/records/Commande';
import { Produit } from '../src/records/Produit';
import { Versement } from '../src/records/Versement';
import { Visite } from '../src/records/Visite';
import type { RowMap } from '../src/records/textForm';
import { setHttpTransport } from '../src/platform/http';
import { allDataRequest } from '../src/server/endpoints';
import { databaseJobs, downloadBeside } from '../src/sync/download';

/**
 * The first argument is the path of the answer's file. The raw text is kept beside the parsed
 * object because appDownload replays it as a response body, while convert reads the parsed lists.
 */
const body = readFileSync(process.argv[2], 'utf8');
const answer = JSON.parse(body) as Record<string, unknown[]>;
const directory = mkdtempSync(join(tmpdir(), 'limpidor-bench-'));
// In Node console.debug prints to standard output, where the JSON result goes, so it is silenced
// before any work starts.
console.debug = () => undefined;

/**
 * Pairs each table name with rows whose keys are its column names. perRowInsert fills the tables
 * in this order.
 */
function convert(): [string, RowMap[]][] {
  return [
    [
      'wilaya',
      answer.Wilaya.map((w) => {
        const o = w as { id: number; nom: string };
        return { wilaya_id: o.id, nom: o.nom };
      }),
    ],
    [
      'commune',
      answer.Commune.map((c) => {
        const o = c as { nom: string; wilaya_id: number };
        return { nom: o.nom, wilaya_id: o.wilaya_id };
      }),
    ],
    ['produits', answer.Produits.map((p) => Produit.fromMap(p).toMap())],
    ['commande', answer.Commandes.map((c) => Commande.fromMap(c).toMap())],
    ['versements', answer.versements.map((v) => Versement.fromMap(v).toMap())],
    ['visites', answer.visites.map((v) => Visite.fromMap(v).toMap())],
  ];
}

/**
 * Times only the deletes and inserts: the new file, the schema and the conversion are all done
 * before the clock starts.
 */
function perRowInsert(): number {
  const path = join(directory, 'native.db');
  // Each run starts from no file, so CREATE_TABLES meets an empty database; `force` lets the first
  // run pass, when there is nothing to remove.
  rmSync(path, { force: true });
  const db = new BetterSqlite3(path);
  for (const statement of CREATE_TABLES) db.exec(statement);
  const lists = convert();
  const started = performance.now();
  for (const [table, rows] of lists) {
    // The first row sets the columns for the whole list, so a list needs at least one row. A key
    // found only in later rows is not written.
    const columns = Object.keys(rows[0]);
    const insert = db.prepare(
      `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    );
    // One transaction per table, so its rows share a single commit instead of paying for one each.
    db.transaction(() => {
      db.prepare(`DELETE FROM ${table}`).run();
      // Values are bound in the order of `columns`; a key that a row lacks is stored as NULL.
      for (const row of rows) insert.run(columns.map((c) => row[c] ?? null));
    })();
  }
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

/**
 * The app's own download on better-sqlite3: the same module the browser's worker runs (request,
 * decoding, conversion, insertion), the request answered from memory. Gives the fill: the time
 * from the decoded answer to the last table written, conversion included.
 */
async function appDownload(): Promise<{ fillMs: number; insertMs: number }> {
  DatabaseHelper.useDriver(new NodeDriver(directory, databaseJobs));
  await DatabaseHelper._instance.deleteDb();
  const db = await DatabaseHelper._instance.db;
  // Whatever the request, the answer is the same text with status 200, so no network time is
  // counted.
  setHttpTransport(async () => ({ status: 200, body }));
  const outcome = await downloadBeside(db, allDataRequest('bench-token', 'bench-installation'), () => undefined);
  // Closed before the outcome is checked, so a reported failure does not leave the database open.
  await db.close();
  if (outcome.failure !== null) throw new Error(outcome.failure);
  const tables = Object.values(outcome.tables);
  return {
    fillMs: tables.reduce((sum, t) => sum + t.totalMs, 0),
    insertMs: tables.reduce((sum, t) => sum + t.insertMs, 0),
  };
}

function conversionOnly(): number {
  const started = performance.now();
  convert();
  return performance.now() - started;
}

/**
 * Sorts a copy, so the runs keep their order. An even count gives the upper middle value: of 4
 * runs, index 2, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const runs = Number(process.argv[3] ?? 3);
const perRow: number[] = [];
const appFill: number[] = [];
const appInsert: number[] = [];
const conversion: number[] = [];
for (let i = 0; i < runs; i++) {
  perRow.push(perRowInsert());
  const app = await appDownload();
  appFill.push(app.fillMs);
  appInsert.push(app.insertMs);
  conversion.push(conversionOnly());
}
rmSync(directory, { recursive: true, force: true });
process.stdout.write(
  JSON.stringify({
    perRowInsertMs: Math.round(median(perRow)),
    conversionMs: Math.round(median(conversion)),
    appFillMs: Math.round(median(appFill)),
    appInsertMs: Math.round(median(appInsert)),
  }),
);
