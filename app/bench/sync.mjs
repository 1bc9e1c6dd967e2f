/* global window, document, performance, requestAnimationFrame, MutationObserver, PerformanceObserver, Element */
// The synchronisation's benchmark: the built app and the reference server, whose agent has grown to
// 5,000 products, 20,000 orders, 10,000 payments and 10,000 visits, in Chromium at 375 × 812,
// signed in once (the first download). Each run is one tap on the drawer's synchronisation tile,
// timed to the "Terminée" alert, with the bytes of the answer as they came over the wire (a proxy in
// front of the server counts them, compressed as sent) and the longest frame of the page while it
// ran. The database worker is never slowed; "4×" slows the page's CPU. Cases: nothing changed; 10
// orders, 10 payments and 10 visits changed on the server with 5 new of each on the phone; a server
// that answers in full (the proxy strips the app's headers of changes). For each case the first run
// after a start of the app is given apart from the median of the later runs.
//   node bench/sync.mjs [--runs N]      (BENCH_PORT: the proxy the app talks to, default 8230;
//                                        BENCH_SERVER_PORT: the reference server, default 8231)
//   BENCH_DIAGNOSE=1 also prints each run's long tasks, frame gaps and the page's busiest functions;
//   BENCH_ONLY_FULL=1 measures the full answers only.
import { execFileSync } from 'node:child_process';
import { createServer, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  launchPhone,
  appDir,
  buildApp,
  median,
  restart as restartAt,
  selfTimes,
  signInAgent,
  sleep,
  startReferenceServer,
  top,
} from './support.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8230);
const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 8231);
const BASE = `http://127.0.0.1:${PORT}`;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const ADMIN_SECRET = 'bench-admin-secret';

/**
 * Forwards everything to the server and counts what each "/syncroniseAll" answer puts on the wire:
 * its status line and headers and its body as sent (compressed when the server compresses it).
 * With `full` set, it drops the app's headers of changes: the server then answers as documented.
 */
function startProxy() {
  const state = { bytes: 0, full: false, answers: [] };
  const proxy = createServer((req, res) => {
    const headers = { ...req.headers };
    const isSync = req.url.startsWith('/api/syncroniseAll');
    if (state.full) for (const name of Object.keys(headers)) if (name.startsWith('x-sync-')) delete headers[name];
    const upstream = httpRequest(
      { host: '127.0.0.1', port: SERVER_PORT, method: req.method, path: req.url, headers },
      (answer) => {
        if (isSync) {
          state.bytes += `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n`.length + 2;
          for (let i = 0; i < answer.rawHeaders.length; i += 2)
            state.bytes += answer.rawHeaders[i].length + answer.rawHeaders[i + 1].length + 4;
          state.answers.push(answer.headers['x-sync-answer'] ?? 'documented');
          answer.on('data', (chunk) => {
            state.bytes += chunk.length;
          });
        }
        res.writeHead(answer.statusCode, answer.statusMessage, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    upstream.on('error', (error) => res.destroy(error));
    req.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(PORT, '127.0.0.1', () => resolve({ proxy, state }));
  });
}

function signIn(page) {
  return signInAgent(page, BASE, { timeout: 180_000 });
}

/** A start of the app: the page loads anew, with its database file as it was. */
function restart(page) {
  return restartAt(page, `${BASE}/?dbprobe=1`);
}

async function openDrawer(page) {
  // The drawer stays open after a synchronisation.
  if (await page.locator('ion-menu.show-menu').count()) return;
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu .lp-drawer-sync').waitFor();
  await sleep(700);
}

/** One synchronisation from the drawer: tap → "Terminée", with the longest frame in between. */
async function measureSync(page, cdp, proxy, rate) {
  await openDrawer(page);
  // The drawer locks its tile for 120 s after a tap; the page's clock moves on past the lock.
  await page.evaluate(() => window.benchPassLock());
  await page.evaluate(() => {
    window.benchSync = new Promise((resolve) => {
      let tapped = 0;
      let last = 0;
      let longest = 0;
      let watching = true;
      const gaps = [];
      const tick = (at) => {
        if (last > 0 && at - last > 50 && tapped > 0 && last >= tapped)
          gaps.push([Math.round(last - tapped), Math.round(at - last)]);
        // Frames from the tap on: setting the throttling rate just before it stalls a frame of its own.
        if (last > 0 && tapped > 0 && last >= tapped) longest = Math.max(longest, at - last);
        last = at;
        if (watching) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const long = [];
      const observerOfTasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          long.push([Math.round(entry.startTime - tapped), Math.round(entry.duration)]);
      });
      observerOfTasks.observe({ type: 'longtask' });
      const onClick = (event) => {
        if (event.target instanceof Element && event.target.closest('.lp-drawer-sync')) tapped = event.timeStamp;
      };
      document.addEventListener('click', onClick, true);
      const observer = new MutationObserver(() => {
        if (tapped === 0) return;
        // Cheap while the synchronisation runs: the page's text is read only once an alert is up.
        const alert = document.querySelector('.lp-dialog .lp-dialog-message');
        if (alert === null) return;
        const text = alert.textContent ?? '';
        const ok = text.includes('Terminée');
        if (!ok && !text.includes('Vous êtes en mode hors connexion')) return;
        observer.disconnect();
        const ms = performance.now() - tapped;
        requestAnimationFrame(() => {
          watching = false;
          document.removeEventListener('click', onClick, true);
          observerOfTasks.disconnect();
          if (window.benchDiagnose)
            console.log(
              'long tasks [start after tap, ms]:',
              JSON.stringify(long),
              'frame gaps:',
              JSON.stringify(gaps),
              'total',
              Math.round(ms),
            );
          resolve({ ok, ms: Math.round(ms), longestFrameMs: Math.round(longest) });
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  proxy.bytes = 0;
  proxy.answers = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (process.env.BENCH_DIAGNOSE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    await cdp.send('Profiler.start');
  }
  try {
    await page.locator('ion-menu .lp-drawer-sync').click();
    const result = await page.evaluate(() => window.benchSync);
    if (process.env.BENCH_DIAGNOSE) {
      const { profile } = await cdp.send('Profiler.stop');
      console.log('page self time (ms):', JSON.stringify(selfTimes(profile)));
    }
    if (!result.ok) throw new Error('the synchronisation failed');
    return { ...result, bytes: proxy.bytes, answers: [...proxy.answers] };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('button', { name: 'OK' }).click();
    await sleep(500);
  }
}

let serial = 0;

/** 10 orders, 10 payments and 10 visits changed on the server, as its operator or another user would. */
function changeOnServer(dbFile) {
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  try {
    db.transaction(() => {
      serial += 1;
      const ids = (table) =>
        db
          .prepare(
            `SELECT id FROM ${table} WHERE client_id IN (SELECT client_id FROM user_clients WHERE user_id = 1)
             ORDER BY id DESC LIMIT 10 OFFSET ?`,
          )
          .pluck()
          .all(serial * 10);
      for (const id of ids('commandes')) {
        db.prepare("UPDATE commandes SET statut = 'chargé' WHERE id = ?").run(id);
        db.prepare(
          "INSERT INTO commande_historique (commande_id, created_at, titre, user_name) VALUES (?, '2026-12-21 08:00:00', 'Commande chargée', 'Bench')",
        ).run(id);
      }
      for (const id of ids('versements'))
        db.prepare('UPDATE versements SET montant = ? WHERE id = ?').run(`${1000 + serial}`, id);
      for (const id of ids('visites'))
        db.prepare('UPDATE visites SET commentaire = ? WHERE id = ?').run(`Revue ${serial}`, id);
    })();
  } finally {
    db.close();
  }
}

/** 5 new orders, payments and visits on the phone, written and marked as its stores do. */
async function changeOnPhone(page) {
  await page.evaluate(async (n) => {
    const db = window.limpidorDbProbe;
    const [{ client_id: client }] = await db.select("SELECT client_id FROM commande WHERE created = 'web' LIMIT 1");
    for (let i = 0; i < 5; i++) {
      const id = await db.insert(
        "INSERT INTO commande (num_commande, created, client_id, statut, commande_date, produits, historique) VALUES ('pending', 'mobile', ?, 'en attente', ?, ?, '[]')",
        [
          client,
          `2026-12-21 09:${String(i).padStart(2, '0')}:00`,
          JSON.stringify({ 'EM-004': { product: { id_externe: 'EM-004' }, quantite: 1 + i } }),
        ],
      );
      await db.exec('UPDATE commande SET num_commande = ? WHERE id = ?', [`CMDT${id}`, id]);
      await db.insert(
        "INSERT INTO versements (created, client_id, montant, date_montant, statut) VALUES ('mobile', ?, ?, '2026-12-21', 'Créé')",
        [client, `${500 + n * 10 + i}.5`],
      );
      await db.insert(
        "INSERT INTO visites (created, client_id, dateheure, commentaire) VALUES ('mobile', ?, ?, 'Visite du banc')",
        [client, `2026-12-21 10:${String(n * 5 + i).padStart(2, '0')}`],
      );
    }
  }, serial);
}

async function tableCounts(page) {
  return page.evaluate(async () => {
    const db = window.limpidorDbProbe;
    const out = {};
    for (const table of ['produits', 'commande', 'versements', 'visites'])
      out[table] = Number((await db.select(`SELECT count(*) AS n FROM ${table}`))[0].n);
    return out;
  });
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'limpidor-sync-bench-'));
  const dist = join(work, 'dist');
  const dbFile = join(work, 'bench.db');
  await buildApp(dist);
  const serverOptions = { port: SERVER_PORT, dist, dbFile, env: { ADMIN_SECRET }, settingName: 'BENCH_SERVER_PORT' };
  // The first start creates and fills the file; it is grown while no server holds it.
  const first = await startReferenceServer(serverOptions);
  await new Promise((resolve) => {
    first.once('exit', resolve);
    first.kill();
  });
  execFileSync(process.execPath, [join(appDir, '../node_modules/tsx/dist/cli.mjs'), 'scripts/growAgent.ts', dbFile], {
    cwd: join(appDir, '../server'),
  });
  const server = await startReferenceServer(serverOptions);
  const { proxy, state } = await startProxy();
  const profile = join(work, 'profile');
  const browser = await launchPhone(chromium, profile);
  await browser.addInitScript(() => {
    const real = Date.now.bind(Date);
    let shift = 0;
    Date.now = () => real() + shift;
    window.benchDiagnose = true;
    window.benchPassLock = () => {
      shift += 121_000;
    };
  });
  const cases = [];
  let counts = null;
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    if (process.env.BENCH_DIAGNOSE)
      page.on('console', (message) => message.text().startsWith('long tasks') && console.log(message.text()));
    const cdp = await page.context().newCDPSession(page);
    const started = performance.now();
    await signIn(page);
    const signInMs = Math.round(performance.now() - started);
    counts = await tableCounts(page);

    const run = async (name, rate, prepare) => {
      await restart(page);
      await prepare();
      const firstRun = await measureSync(page, cdp, state, rate);
      const later = [];
      for (let i = 0; i < RUNS; i++) {
        // The page at rest between runs, as a user's next tap finds it.
        await sleep(2000);
        await prepare();
        later.push(await measureSync(page, cdp, state, rate));
      }
      cases.push({ name, rate, first: firstRun, later });
    };
    const nothing = async () => undefined;
    const changed = async () => {
      changeOnServer(dbFile);
      await changeOnPhone(page);
    };
    if (!process.env.BENCH_ONLY_FULL) {
      await run('nothing changed', 1, nothing);
      await run('nothing changed', 4, nothing);
      await run('10 + 10 + 10 changed on the server, 5 + 5 + 5 new on the phone', 4, changed);
    }
    state.full = true;
    await run('a server that answers in full', 4, nothing);
    await run('a server that answers in full', 1, nothing);
    state.full = false;
    console.log(
      `signed in (first download of the grown agent) in ${signInMs} ms; local rows ${JSON.stringify(counts)}`,
    );
  } finally {
    await browser.close();
    proxy.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }

  console.log(
    `synchronisation from the drawer (built app, reference server, Chromium 375 × 812, database worker not slowed); median of ${RUNS} later runs, first run after a start apart:`,
  );
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const c of cases) {
    const at = (key) => median(c.later.map((r) => r[key]));
    const kinds = [...new Set(c.later.flatMap((r) => r.answers))].join('/');
    console.log(
      `  ${c.name}, page CPU ${c.rate}×: tap → "Terminée" ${at('ms')} ms (runs ${c.later.map((r) => r.ms).join('/')}), ` +
        `on the wire ${kb(at('bytes'))}, longest frame ${at('longestFrameMs')} ms, answers ${kinds}; ` +
        `first after start ${c.first.ms} ms, ${kb(c.first.bytes)}, longest frame ${c.first.longestFrameMs} ms (${c.first.answers.join('/')})`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
