/* global window, document, performance, requestAnimationFrame, MutationObserver, Element */
// The lists' benchmark: the built app and the reference server, signed in as the demo agent, in
// Chromium at 375 × 812. The agent's orders are grown from the demo's to 5,000 and 20,000 (copies
// of the demo's own orders), each size after a new sign-in, and each is measured the same way: the
// tap on "Commandes" in the drawer to the first card painted, with the page's CPU slowed 4× (the
// database worker is not slowed), first the first opening since sign-in, then the median of later
// ones; with 20,000 orders the payments and the visits grow to 10,000 each and their lists are
// measured likewise; then the page's JS heap with the 20,000-order list open.
//   node bench/ordersList.mjs [--runs N]      (BENCH_PORT, default 8220)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  buildApp,
  DRAWER_LISTS,
  drawerCodeLoaded,
  launchPhone,
  growCopies,
  median,
  openDrawer,
  signInAgent,
  sleep,
  startReferenceServer,
  throttled,
  top,
} from './support.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8220);
const BASE = `http://127.0.0.1:${PORT}`;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const SIZES = [null, 5000, 20000];
// The payments and the visits of the 20,000-order data set (the download benchmark's answer).
const OTHER_ROWS = 10000;
const GOAL_MS = 300;
const GOAL_HEAP_MB = 10;
const THROTTLE = 4;
const ADMIN_SECRET = 'bench-admin-secret';
// The list's condition, as the app's store writes it (src/records/commandeLines.ts).
const LISTED = `(substr("num_commande", 4, 1) = 'T' OR (json_valid("produits") AND json_type("produits") IN ('object', 'array') AND json("produits") NOT IN ('{}', '[]')))`;

function signIn(page) {
  return signInAgent(page, BASE, { fresh: true });
}

/** The lists measured. */
const LISTS = DRAWER_LISTS;

async function leaveList(page, list) {
  await openDrawer(page);
  await page.locator('ion-menu.show-menu').getByText('Boutique', { exact: true }).first().click();
  await top(page).getByText(list.title).waitFor({ state: 'detached' });
  await sleep(500);
}

/** One opening: the drawer tap on the list's entry to its first card painted, in ms of the page's clock. */
async function measureOpening(page, cdp, list) {
  await openDrawer(page);
  await page.evaluate((card) => {
    window.benchScreenAt = undefined;
    window.benchOpening = new Promise((resolve) => {
      let tapped = 0;
      const onClick = (event) => {
        if (event.target instanceof Element && event.target.closest('ion-menu')) tapped = event.timeStamp;
      };
      document.addEventListener('click', onClick, true);
      const painted = () => {
        // The frame that shows the card is painted after this animation frame's callbacks.
        requestAnimationFrame(() =>
          setTimeout(() => {
            document.removeEventListener('click', onClick, true);
            resolve(performance.now() - tapped);
          }, 0),
        );
      };
      const observer = new MutationObserver(() => {
        if (tapped === 0) return;
        if (
          window.benchScreenAt === undefined &&
          document.querySelector(
            '.nav-screen[data-top="true"] .lp-orders-loading, .nav-screen[data-top="true"] .lp-orders-list',
          )
        )
          window.benchScreenAt = performance.now() - tapped;
        if (document.querySelector(`.nav-screen[data-top="true"] ${card}`) === null) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, list.card);
  return throttled(cdp, THROTTLE, async () => {
    await page.locator('ion-menu.show-menu').getByText(list.entry, { exact: true }).first().click();
    const ms = await page.evaluate(() => window.benchOpening);
    const screenMs = await page.evaluate(() => window.benchScreenAt);
    return { ms: Math.round(ms), screenMs: Math.round(screenMs ?? ms) };
  });
}

/** The first opening of `list` since sign-in, then `RUNS` later ones. */
async function openings(page, cdp, list) {
  const first = await measureOpening(page, cdp, list);
  const times = [];
  const screens = [];
  for (let i = 0; i < RUNS; i++) {
    await leaveList(page, list);
    const { ms, screenMs } = await measureOpening(page, cdp, list);
    times.push(ms);
    screens.push(screenMs);
  }
  await leaveList(page, list);
  return { first: first.ms, times, median: median(times), screen: median(screens) };
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'limpidor-orders-bench-'));
  const dist = join(work, 'dist');
  await buildApp(dist);
  const server = await startReferenceServer({
    port: PORT,
    dist,
    dbFile: join(work, 'bench.db'),
    env: { ADMIN_SECRET },
    settingName: 'BENCH_PORT',
  });
  // A profile on disk, as an installed app has (OPFS in a throwaway context is an in-memory store).
  const profile = join(work, 'profile');
  const browser = await launchPhone(chromium, profile);
  const results = [];
  const others = [];
  const heap = { small: 0, large: 0 };
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await page.context().newCDPSession(page);
    for (const size of SIZES) {
      // Each size from a new sign-in: its first opening is the first since the app started.
      await signIn(page);
      const rows = await growCopies(page, 'commande', size ?? 0, { key: 'num_commande' });
      const largest = size === SIZES[SIZES.length - 1];
      const grown = largest
        ? {
            payments: await growCopies(page, 'versements', OTHER_ROWS),
            visits: await growCopies(page, 'visites', OTHER_ROWS),
          }
        : null;
      await drawerCodeLoaded(page);
      const database = await page.evaluate(async (listed) => {
        const db = window.limpidorDbProbe;
        const timed = async (sql) => {
          const started = performance.now();
          await db.select(sql);
          return performance.now() - started;
        };
        await timed(`SELECT count(*) FROM commande WHERE ${listed}`);
        return {
          count: await timed(`SELECT count(*) FROM commande WHERE ${listed}`),
          window: await timed(
            `SELECT id, num_commande, client FROM commande WHERE ${listed} ORDER BY id DESC LIMIT 40`,
          ),
          agents: await timed('SELECT DISTINCT user_id, user FROM commande'),
        };
      }, LISTED);
      const orders = await openings(page, cdp, LISTS.orders);
      if (grown !== null) {
        others.push({ name: 'payments', rows: grown.payments, ...(await openings(page, cdp, LISTS.payments)) });
        others.push({ name: 'visits', rows: grown.visits, ...(await openings(page, cdp, LISTS.visits)) });
      }
      // The heap of a fresh page that opened the list once: the same history at every size.
      await page.reload();
      await top(page).locator('ion-menu-button').first().waitFor();
      await sleep(1000);
      await openDrawer(page);
      await page.locator('ion-menu.show-menu').getByText('Commandes', { exact: true }).first().click();
      await top(page).locator('.lp-commande-card').first().waitFor();
      await sleep(500);
      results.push({ rows, database, ...orders, heap: await heapMb(cdp) });
    }
    heap.small = results[0].heap;
    heap.large = results[results.length - 1].heap;
  } finally {
    await browser.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }

  console.log(
    `lists (built app, reference server, Chromium 375 × 812, page CPU ${THROTTLE}× slower, database worker not slowed); the first opening after sign-in (the drawer's screens loaded in the home screen's idle time), then the median of ${RUNS} later ones:`,
  );
  const base = results[0].median;
  for (const r of results) {
    const { rows, times, median: ms, first } = r;
    console.log(
      `  ${String(rows).padStart(6)} orders: tap "Commandes" → first cards: first opening ${String(first).padStart(4)} ms (goal ≤ ${GOAL_MS} ms, ratio ${(first / GOAL_MS).toFixed(2)}), later ${String(ms).padStart(4)} ms (ratio ${(ms / GOAL_MS).toFixed(2)}; runs ${times.join('/')} ms; screen in place at ${r.screen} ms; ×${(ms / base).toFixed(2)} of the ${results[0].rows}-order time)`,
    );
  }
  for (const o of others) {
    console.log(
      `  ${String(o.rows).padStart(6)} ${o.name} (with ${results[results.length - 1].rows} orders): first opening ${o.first} ms (goal ≤ ${GOAL_MS} ms, ratio ${(o.first / GOAL_MS).toFixed(2)}), later ${o.median} ms (runs ${o.times.join('/')} ms)`,
    );
  }
  const largest = results[results.length - 1];
  for (const { rows, database } of results) {
    console.log(
      `  database (worker, page not slowed), ${rows} orders: count ${database.count.toFixed(1)} ms, first window ${database.window.toFixed(1)} ms, agent choices ${database.agents.toFixed(1)} ms`,
    );
  }
  console.log(
    `  JS heap with the list open, by size: ${results.map((r) => `${r.rows}: ${r.heap.toFixed(1)} MB`).join(', ')}`,
  );
  console.log(
    `  growth ${results[0].rows} → ${largest.rows} orders: ×${(largest.median / base).toFixed(2)} (goal: does not grow, ×1.00)`,
  );
  console.log(
    `  JS heap (page, after a collection), ${largest.rows}-order list open: ${heap.large.toFixed(1)} MB (goal ≤ ${GOAL_HEAP_MB} MB, ratio ${(heap.large / GOAL_HEAP_MB).toFixed(2)}; ${heap.small.toFixed(1)} MB with the ${results[0].rows}-order list)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
