/* global window, document, localStorage, sessionStorage, performance, requestAnimationFrame, MutationObserver, PerformanceObserver */
// The first full download's benchmark: the app's own code in Chromium (the database worker on OPFS
// sends the request, decodes, converts and inserts) against better-sqlite3 in Node, on one generated
// "/GetAllData" answer. The page's longest frame gap is measured at 1× and at 4× CPU throttling
// (CDP Emulation.setCPUThrottlingRate); every figure is the median of the runs. Then the built app
// itself signs in against the same answer, and the longest frame from the tap on the sign-in button
// to the home screen painted is measured at 4×; after each sign-in the page starts again over the
// stored session, and the longest frame from its first screen to the home painted is measured too.
//   BENCH_PORT=8184 node bench/run.mjs [--runs N] [--sign-in-only]     (npm run bench at the root)
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import {
  buildApp,
  chromiumOptions,
  launchPhone,
  median,
  longFrameLines,
  recordFrames,
  recordLongFrames,
  selfTimes,
  selfTimesBySource,
  sourcePositions,
  throttled,
  traceLongTasks,
} from './support.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const PORT = Number(process.env.BENCH_PORT ?? 8184);
const DIST = process.env.BENCH_DIST ?? join(tmpdir(), 'limpidor-bench-dist');
const DATA = join(tmpdir(), 'limpidor-bench-getalldata.json');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const SIGN_IN_ONLY = process.argv.includes('--sign-in-only');

const COUNTS = { products: 5000, orders: 20000, payments: 10000, visits: 10000 };

/** A small deterministic generator, so every run measures the same answer. */
function generator(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function generateAnswer() {
  const rnd = generator(42);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const statuts = ['en attente', 'validé', 'chargé', 'livré', 'reçu', 'refusé'];
  const names = ['Sarl Nour', 'Eurl Amana', 'Superette El Baraka', 'Alimentation Yasmine', 'Café des Amis'];
  const wilayas = Array.from({ length: 58 }, (_, i) => ({ id: i + 1, nom: `Wilaya ${i + 1}` }));
  const communes = Array.from({ length: 1541 }, (_, i) => ({ nom: `Commune ${i + 1}`, wilaya_id: (i % 58) + 1 }));
  const products = Array.from({ length: COUNTS.products }, (_, i) => ({
    id: i + 1,
    id_externe: `P${String(i + 1).padStart(5, '0')}`,
    designation: `Eau minérale ${i + 1} ${pick(['0.5L', '1.5L', '5L'])}`,
    conditionnement: pick(['Pack 6', 'Pack 12', 'Fardeau 24']),
    type: pick(['Eau', 'Boisson', 'Accessoire']),
    gamme: pick(['Minérale', 'Gazeuse', 'Aromatisée', 'Source']),
    dimension: pick(['0.5L', '1.5L', '5L']),
    qnt_stock: Math.floor(rnd() * 1000),
    qte_vendue: Math.floor(rnd() * 500),
    tva: 19,
    prix_initial: Math.round(rnd() * 100000) / 100,
    statut: 'actif',
    description: 'Bouteille en PET recyclable, conditionnée en usine.',
    photos: [{ link: `produits/pictures/${i + 1}.jpg` }],
    prix: [1, 2, 3].map((t) => ({ type_client_id: t, prix_vente: Math.round(rnd() * 100000) / 100 })),
  }));
  const orders = Array.from({ length: COUNTS.orders }, (_, i) => {
    const lines = {};
    for (let l = 0; l < 3; l++) {
      const p = products[Math.floor(rnd() * products.length)];
      lines[p.id_externe] = {
        product: { id: p.id, id_externe: p.id_externe, designation: p.designation, prix_initial: p.prix_initial },
        quantite: 1 + Math.floor(rnd() * 20),
      };
    }
    return {
      commande: {
        id: i + 1,
        num_commande: `CMD${i + 1}`,
        created: 'web',
        num_bon: `BON${i + 1}`,
        client_id: String(100 + (i % 50)),
        TotalHT: (rnd() * 100000).toFixed(2),
        TotalTVA: (rnd() * 19000).toFixed(2),
        commande_date: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
        user_id: '1',
        statut: pick(statuts),
        motif: null,
        chauffeur_id: '3',
        agent_de_stock: null,
      },
      produits: lines,
      historique: [{ created_at: '2024-03-01 10:00:00', titre: 'Commande créée', user: 'Karim Benali' }],
      client: `${pick(names)}|0550${String(i).padStart(6, '0')}|Alger`,
      user: 'Karim Benali',
      chauffeur: 'Mourad Zerrouki',
    };
  });
  const payments = Array.from({ length: COUNTS.payments }, (_, i) => ({
    id: i + 1,
    client_id: String(100 + (i % 50)),
    user_id: '1',
    ancien_solde: (rnd() * 500000).toFixed(2),
    montant: (rnd() * 50000).toFixed(2),
    date_montant: '2024-03-02',
    statut: pick(['en attente', 'Validé']),
    commentaire: i % 3 === 0 ? null : 'Versement en espèces',
    client: { name: pick(names) },
    user: { name: 'Karim Benali' },
  }));
  const visits = Array.from({ length: COUNTS.visits }, (_, i) => ({
    id: i + 1,
    client_id: String(100 + (i % 50)),
    dateheure: '2024-03-02 09:30:00',
    user_id: '1',
    commentaire: 'Visite de routine, stock vérifié.',
    client: { name: pick(names) },
    user: { name: 'Karim Benali' },
  }));
  return {
    APP_Store: { app_store: 'false', description: '', release_notes: '' },
    sync: { sync_time_out: 'false', sync_second: '3600' },
    solde: { text_confirmation_action: '', text_contact_block: '' },
    GammeProduits: [{ id: 1, name: 'Minérale' }],
    TypeProduits: [{ id: 1, name: 'Eau' }],
    TypeClients: [{ id: 1, name: 'Grossiste' }],
    StatutCommande: statuts.map((name, id) => ({ id, name })),
    Routes: [{ name: 'Centre', wilaya: ['Alger', 'Blida'] }],
    Wilaya: wilayas,
    Commune: communes,
    Produits: products,
    Commandes: orders,
    versements: payments,
    visites: visits,
  };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.json': 'application/json',
};

const SIGN_IN_ANSWER = [
  {
    access_token: 'bench-token',
    expires_at: '2099-01-01 00:00:00',
    role: 'Commercial',
    permissions: ['List Product', 'Liste des clients', 'List Versement', 'List Visite'],
    clients: Array.from({ length: 50 }, (_, i) => ({
      id: 100 + i,
      name: `Client ${100 + i}`,
      phone: `0550${String(i).padStart(6, '0')}`,
      wilaya: 'Alger',
      type_client: '1',
      solde: '0',
    })),
  },
  {
    id: 1,
    name: 'Karim Benali',
    email: 'agent@limpidor.dz',
    phone: '0550100001',
    wilaya: 'Alger',
    adresse: 'Rue 1',
    type_client: '1',
    IsActive: 1,
    block_statut: false,
    block_raison: null,
    block_date: null,
    solde: 0,
  },
];

/** What the signed-in app asks of the server besides the download: a fixed answer each. */
const APP_ANSWERS = {
  '/api/auth/login': SIGN_IN_ANSWER,
  '/api/AddTokenFCM': { ok: true },
  '/api/TcheckStatutUser': { data: 'none', block_statut: false },
};

/** Serves `dist` (the benchmark's page, or the app) with the generated answer at "/GetAllData". */
function serve(body, dist = DIST) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${PORT}`);
    if (url.pathname === '/api/GetAllData') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
      return;
    }
    if (url.pathname in APP_ANSWERS) {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(APP_ANSWERS[url.pathname]));
      return;
    }
    const path = normalize(join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)));
    if (!path.startsWith(dist) || !existsSync(path) || !statSync(path).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
    res.end(readFileSync(path));
  });
  return new Promise((resolve) => server.listen(PORT, '127.0.0.1', () => resolve(server)));
}

/** The catalogue of the home screen is in the page. */
const HOME_SHOWN = '.lp-dashboard .lp-type-card, .lp-dashboard .lp-loading';

/**
 * In the page, at every load: the frame recorder, and for a load marked as a restored start, the
 * longest frame from the app's first screen in the page to the home's catalogue painted.
 */
function watchRestoredStart(shown) {
  if (sessionStorage.getItem('benchRestored') !== '1') return;
  sessionStorage.removeItem('benchRestored');
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchLongTasks.push([
        Math.round(entry.startTime - (window.benchRestoredFrom ?? 0)),
        Math.round(entry.duration),
      ]);
  }).observe({ type: 'longtask' });
  const observer = new MutationObserver(() => {
    if (window.benchRestoredFrom === undefined && document.querySelector('.nav-screen') !== null) {
      window.benchRestoredFrom = performance.now();
      window.benchFramesFrom();
    }
    if (window.benchRestoredFrom === undefined || document.querySelector(shown) === null) return;
    observer.disconnect();
    // The frame that shows the catalogue, then the one after it: the last gap is closed.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.benchRestored = {
          ...window.benchFramesUntil(),
          homeMs: Math.round(performance.now() - window.benchRestoredFrom),
          tapped: window.benchRestoredFrom,
        };
        // Told through the console: polling from the harness would run its own code in the page
        // while the start is measured.
        console.info(`bench-restored ${JSON.stringify(window.benchRestored)}`);
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** BENCH_DIAGNOSE set: the sign-in and restored-start runs print their long tasks and the page's self time. */
const DIAGNOSE = process.env.BENCH_DIAGNOSE !== undefined;

/** BENCH_TRACE set: the same runs are traced instead, and their main-thread tasks of 30 ms and more are printed. */
const TRACE = process.env.BENCH_TRACE !== undefined;

/** Names a built file's position after its source, once the app is built (BENCH_SOURCEMAP=1). */
let sourceAt = () => null;

/**
 * Runs `measure`; with BENCH_DIAGNOSE, under the page's CPU profiler, then prints what it found; with
 * BENCH_TRACE, under a trace, then prints its long tasks and what they held.
 */
async function diagnosed(cdp, label, longTasks, measure) {
  if (TRACE) {
    const events = [];
    const collect = ({ value }) => events.push(...value);
    cdp.on('Tracing.dataCollected', collect);
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories:
        'toplevel,devtools.timeline,disabled-by-default-devtools.timeline.stack,disabled-by-default-v8.cpu_profiler',
      transferMode: 'ReportEvents',
    });
    const result = await measure();
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    console.log(`${label.split(',')[0]}, tasks of 30 ms and more [ms into the trace]:`);
    for (const task of traceLongTasks(events, 30, sourceAt)) {
      console.log(`  ${task.atMs} ms: ${task.ms} ms — ${task.inside.join('; ')}`);
      if (task.script.length > 0) console.log(`    script: ${task.script.join('; ')}`);
      if (task.forced.length > 0) console.log(`    style and layout: ${task.forced.join('; ')}`);
    }
    return result;
  }
  if (!DIAGNOSE) return measure();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  const result = await measure();
  const { profile } = await cdp.send('Profiler.stop');
  console.log(`${label}:`, JSON.stringify(await longTasks()));
  console.log(`${label.split(',')[0]}, page self time (ms):`, JSON.stringify(selfTimes(profile, 25)));
  if (process.env.BENCH_SOURCEMAP === '1') {
    const last = { from: profile.endTime - 1_000_000 };
    console.log(
      `${label.split(',')[0]}, self time by source (ms):`,
      JSON.stringify(selfTimesBySource(profile, sourceAt)),
    );
    console.log(`  in its last second:`, JSON.stringify(selfTimesBySource(profile, sourceAt, last)));
    console.log(
      `  in its last second, by line:`,
      JSON.stringify(selfTimesBySource(profile, sourceAt, { ...last, byLine: true, count: 40 })),
    );
  }
  return result;
}

/**
 * One sign-in in the built app at 4×: the longest pause between two animation frames from the tap on
 * the sign-in button to the first frame after the home screen's catalogue is painted (the button's
 * three-second animation, the download in the worker, the home shell and the catalogue's first render).
 */
async function signInFrames(page, cdp) {
  await page.evaluate(() => localStorage.clear());
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByText('Bienvenue').waitFor();
  await page.getByLabel('Email ou téléphone').fill('agent@limpidor.dz');
  await page.getByLabel('Mot de passe', { exact: true }).fill('bench');
  // A user types for a few seconds before the tap; the sign-in screen uses them to ready the home.
  await page.waitForTimeout(3000);
  await page.evaluate((shown) => {
    window.benchSignIn = new Promise((resolve) => {
      let tapped = 0;
      document.addEventListener(
        'click',
        (event) => {
          tapped = event.timeStamp;
          window.benchFramesFrom(tapped);
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (document.querySelector(shown) === null) return;
        observer.disconnect();
        // The frame that shows the catalogue, then the one after it: the last gap is closed.
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve({ ...window.benchFramesUntil(), homeMs: Math.round(performance.now() - tapped), tapped }),
          ),
        );
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, HOME_SHOWN);
  // The machine's speed at this moment: the same fixed loop on the page, throttled as the run is.
  const loopMs = await throttled(cdp, 4, () =>
    page.evaluate(() => {
      const started = performance.now();
      let x = 0;
      for (let i = 0; i < 5_000_000; i++) x = (x + i) % 7919;
      return Math.round(performance.now() - started + (x < 0 ? 1 : 0));
    }),
  );
  const button = await page.locator('.lp-stagger-button').boundingBox();
  if (button === null) throw new Error('The sign-in button is not on the page');
  if (DIAGNOSE) {
    await page.evaluate(() => {
      window.benchSignInTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.benchSignInTasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
      }).observe({ type: 'longtask' });
    });
  }
  const measured = await diagnosed(
    cdp,
    'sign-in, long tasks [page ms, ms]',
    () => page.evaluate(() => window.benchSignInTasks),
    () =>
      throttled(cdp, 4, async () => {
        // A plain tap at the button's place: the harness's own checks before a click would run in
        // the page, throttled, inside the measured time.
        await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
        return page.evaluate(() => window.benchSignIn);
      }),
  );
  return { ...measured, loopMs };
}

/** A start of the app over the session just signed in, at 4×: its first home screen's longest frame. */
async function restoredFrames(page, cdp) {
  await page.evaluate(() => sessionStorage.setItem('benchRestored', '1'));
  return diagnosed(
    cdp,
    'restored start, long tasks [ms after its first screen, ms]',
    () => page.evaluate(() => window.benchLongTasks),
    () =>
      throttled(cdp, 4, async () => {
        const told = page.waitForEvent('console', {
          predicate: (message) => message.text().startsWith('bench-restored '),
          timeout: 60_000,
        });
        await page.reload({ waitUntil: 'commit' });
        return JSON.parse((await told).text().slice('bench-restored '.length));
      }),
  );
}

/** BENCH_LONG_FRAMES set: each run prints the browser's long animation frames from its start on. */
const LONG_FRAMES = process.env.BENCH_LONG_FRAMES !== undefined;

async function withLongFrames(page, label, run, where) {
  if (!LONG_FRAMES) return run;
  const lines = longFrameLines(await page.evaluate(() => window.benchLongFrames), run.tapped, where);
  console.log(`${label}, long animation frames [ms after its start]:${lines.length === 0 ? ' none' : ''}`);
  for (const line of lines) console.log(`  ${line}`);
  const sheets = (await page.evaluate(() => window.benchSheets)).filter((sheet) => sheet.at >= run.tapped);
  if (sheets.length > 0)
    console.log(
      `  style sheets added: ${sheets.map((sheet) => `${Math.round(sheet.at - run.tapped)} ms ${sheet.what}`).join('; ')}`,
    );
  return run;
}

/** The built app's sign-in against the generated answer, `RUNS` times, each on a fresh start, each followed by a restored start. */
async function signInRuns(body) {
  const appDist = mkdtempSync(join(tmpdir(), 'limpidor-bench-app-'));
  await buildApp(appDist);
  const where = await sourcePositions(appDist);
  sourceAt = where;
  const server = await serve(body, appDist);
  const profile = mkdtempSync(join(tmpdir(), 'limpidor-bench-profile-'));
  const browser = await launchPhone(chromium, profile);
  const runs = { signIns: [], restored: [] };
  try {
    await browser.addInitScript(recordFrames);
    if (LONG_FRAMES) await browser.addInitScript(recordLongFrames);
    await browser.addInitScript(watchRestoredStart, HOME_SHOWN);
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${PORT}/`);
    const cdp = await page.context().newCDPSession(page);
    for (let i = 0; i < RUNS; i++) {
      runs.signIns.push(await withLongFrames(page, 'sign-in', await signInFrames(page, cdp), where));
      await page.waitForTimeout(2000);
      runs.restored.push(await withLongFrames(page, 'restored start', await restoredFrames(page, cdp), where));
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(appDist, { recursive: true, force: true });
  }
  return runs;
}

function reportSignIns({ signIns, restored }) {
  const report = (what, list, goal) => {
    const longest = list.map((r) => r.longestMs);
    console.log(
      `${what} (same answer, CPU 4×, ${RUNS} runs): longest frame median ${median(longest)} ms, worst ${Math.max(...longest)} ms (goal ≤ 50 ms, ratio ${(median(longest) / 50).toFixed(2)}; runs ${list.map((r) => `${r.longestMs} ms at ${r.longestAtMs} ms`).join(', ')}); ${goal} ${median(list.map((r) => r.homeMs))} ms`,
    );
    for (const [i, run] of list.entries()) {
      if (run.over50.length > 0) console.log(`  run ${i + 1}, frames over 50 ms: ${run.over50.join(', ')}`);
    }
  };
  report(
    'sign-in in the built app, from the tap to home painted',
    signIns,
    "home painted after the tap (the button's animation takes 3 s by design)",
  );
  console.log(
    `  a fixed loop on the page at 4× before each sign-in (the machine's speed then): ${signIns.map((r) => r.loopMs).join(' / ')} ms`,
  );
  report(
    'restored session in the built app, from its first screen to home painted',
    restored,
    'home painted after the first screen',
  );
}

async function main() {
  const answer = generateAnswer();
  const body = JSON.stringify(answer);
  writeFileSync(DATA, body);
  console.log(
    `answer: ${COUNTS.products} products, ${COUNTS.orders} orders, ${COUNTS.payments} payments, ${COUNTS.visits} visits (${(body.length / 1e6).toFixed(1)} MB)`,
  );
  if (SIGN_IN_ONLY) {
    reportSignIns(await signInRuns(body));
    return;
  }

  process.env.BENCH_DIST = DIST;
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build({ configFile: join(appDir, 'bench/vite.bench.config.ts'), logLevel: 'warn' });

  const server = await serve(body);
  // A profile on disk, as an installed app has: a throwaway (incognito) context keeps OPFS in a
  // slow in-memory store and would measure that instead.
  const profile = mkdtempSync(join(tmpdir(), 'limpidor-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, chromiumOptions());
  /** Runs per CPU throttling rate. */
  const browserRuns = { 1: [], 4: [] };
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.setViewportSize({ width: 375, height: 812 });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.waitForFunction(() => window.limpidorBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (let i = 0; i < RUNS; i++) browserRuns[rate].push(await page.evaluate(() => window.limpidorBench()));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const signIns = await signInRuns(body);

  const tsx = require.resolve('tsx/cli');
  const native = JSON.parse(
    execFileSync(process.execPath, [tsx, 'bench/native.ts', DATA, String(RUNS)], { cwd: appDir, encoding: 'utf8' }),
  );

  const at = (rate, key) => median(browserRuns[rate].map((r) => r[key]));
  const last = browserRuns[1][browserRuns[1].length - 1];
  const expected = {
    produits: COUNTS.products,
    commande: COUNTS.orders,
    versements: COUNTS.payments,
    visites: COUNTS.visits,
  };
  for (const run of [...browserRuns[1], ...browserRuns[4]]) {
    for (const [table, n] of Object.entries(expected)) {
      if (run.rows[table] !== n) throw new Error(`${table}: ${run.rows[table]} rows written, ${n} expected`);
    }
  }
  const fill = at(1, 'fillMs');
  const nativeFill = native.conversionMs + native.perRowInsertMs;
  const ratio = (a, b) => (a / b).toFixed(2);
  console.log(`rows written (every run checked): ${JSON.stringify(last.rows)}; ${last.caches} caches`);
  console.log(`browser, per table (last run at 1×, ms): ${JSON.stringify(last.tables)}`);
  console.log(`first download in Chromium (app code, database worker on OPFS), median of ${RUNS}:`);
  for (const rate of [1, 4]) {
    console.log(
      `  CPU ${rate}×: longest frame gap on the page ${at(rate, 'longestFrameGapMs')} ms; whole download ${at(rate, 'wholeDownloadMs')} ms (request + decoding ${at(rate, 'answerMs')} ms, fill ${at(rate, 'fillMs')} ms); ${at(rate, 'progressMessages')} progress messages to the page; a fixed loop on the page took ${at(rate, 'pageLoopMs')} ms`,
    );
  }
  reportSignIns(signIns);
  console.log(`native (better-sqlite3 in Node, same rows), median of ${RUNS}:`);
  console.log(`  conversion of the answer's items:              ${native.conversionMs} ms`);
  console.log(`  prepared insert per row, one transaction each: ${native.perRowInsertMs} ms (insertion only)`);
  console.log(`  the app's own download module on a Node file:  fill ${native.appFillMs} ms`);
  console.log('fill = decoded answer to the last table committed, conversion included, all six tables (CPU 1×):');
  console.log(
    `  ratio browser fill ${fill} ms / native conversion + per-row insert ${nativeFill} ms: ${ratio(fill, nativeFill)}`,
  );
  console.log(`  ratio browser fill / the same module on better-sqlite3:          ${ratio(fill, native.appFillMs)}`);
  console.log(
    `  for information, time inside SQLite batches only: browser ${at(1, 'insertMs')} ms, native app module ${native.appInsertMs} ms, native per-row insert ${native.perRowInsertMs} ms`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
