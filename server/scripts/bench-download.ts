// The first download's cost on the reference server: one agent whose data has grown to 5,000
// products, 20,000 orders (three history entries each), 10,000 payments and 10,000 visits.
// Then the incremental synchronisation of the same agent with nothing changed, median of 20 runs.
//   npx tsx scripts/bench-download.ts [--runs N]      (BENCH_SERVER_PORT: the port, 0 = any free one)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';
import { growAgent } from './growAgent.js';
import { DEMO_PASSWORD } from '../src/seed.js';

/**
 * Serves a grown demo database from this very process and times requests to it over loopback, so
 * the client's own work of reading the answers is part of the figures. The server is built twice:
 * the first start creates and seeds the tables that `growAgent` copies from, and is closed before
 * the file is grown. Full downloads are timed first, then `benchIncremental` follows the cursor of
 * one more download. The goals are printed beside the medians and do not change the exit code; the
 * temporary folder is removed even when a step throws.
 */
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limpidor-bench-server-'));
const dbFile = path.join(dir, 'bench.db');

const INCREMENTAL_RUNS = 20;

/** Times "/syncroniseAll" answered with changes only, from the cursor of a first download. */
async function benchIncremental(base: string, token: string) {
  const first = await fetch(`${base}/GetAllData`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Sync-Accept': 'changes' },
  });
  // Read to its end so that the rest of the download does not overlap the first timed run.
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
    // A full answer would be timing another path than the one measured here, so the benchmark
    // stops instead of reporting it.
    if (answer.headers.get('x-sync-answer') !== 'changes') throw new Error(`a full answer (status ${answer.status})`);
    // The next run starts from the newest cursor, or from the same one when the answer brings
    // none.
    cursor = answer.headers.get('x-sync-cursor') ?? cursor;
    bytes = text.length;
  }
  return { median: median(times), first: times[0], bytes };
}

/**
 * Sorts a copy: `benchIncremental` reads `times[0]` after calling this, and sorting in place would
 * turn the first run into the fastest. With an even count it takes the upper middle value, index
 * 10 of 20.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  // The first start creates and seeds the file; the data is then grown beside it.
  await (await buildServer({ dbFile, adminSecret: '', tokenLifetimeSeconds: 3600 })).close();
  growAgent(dbFile);
  const app = await buildServer({ dbFile, adminSecret: '', tokenLifetimeSeconds: 3600 });
  // Port 0 lets the system choose a free port, so the address is read back from the socket.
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
    // Characters of the text after decompression, not what crossed the connection. Parsing comes
    // after the clock is read and is not timed.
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
