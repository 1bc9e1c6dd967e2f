/* global window, localStorage */
// The customer history's and "Ma journée"'s benchmark: the built app and the reference server,
// signed in as the demo agent in Chromium at 375 × 812. The local tables are grown to 20,000 orders
// (copies of the demo's, a tenth of them dated in the last seven days), 10,000 payments and 10,000
// visits; one customer gets 2,000 of the orders. Each screen is timed from the tap that opens it to
// the frame that shows its data, with the page's CPU slowed 4× (the database worker is not slowed):
// the very first opening since the sign-in, the first opening after a restart of
// the page (its code not loaded yet), then the median of later openings.
//   node bench/firstDay.mjs [--runs N]      (BENCH_PORT, default 8222)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  launchPhone,
  buildApp,
  growCopies,
  median,
  openDrawer,
  restart as restartPage,
  signInAgent,
  sleep,
  startReferenceServer,
  timedTap as timedTapOn,
  top,
} from './support.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8222);
const BASE = `http://127.0.0.1:${PORT}`;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const THROTTLE = 4;
const HISTORY_GOAL_MS = 300;
const DAY_GOAL_MS = 500;
const ORDERS = 20000;
const CUSTOMER_ORDERS = 2000;

let shown = 0;

function signIn(page) {
  return signInAgent(page, BASE);
}

/** Copies of the demo rows up to the sizes of the data set; one customer gets 2,000 of the orders. */
async function growTables(page) {
  await growCopies(page, 'commande', ORDERS, { key: 'num_commande' });
  await growCopies(page, 'versements', 10000);
  await growCopies(page, 'visites', 10000);
  return page.evaluate(
    async ({ customerOrders }) => {
      const db = window.limpidorDbProbe;
      // A tenth of the rows fall in the last seven days, so that the charts have a week to add up.
      const recent = (column, time) =>
        `${column} = date('now', 'localtime', '-' || (id % 7) || ' days')${time ? ` || ' ${time}'` : ''}`;
      await db.exec(`UPDATE commande SET ${recent('commande_date', '10:00:00')} WHERE id % 10 = 0`);
      await db.exec(`UPDATE versements SET ${recent('date_montant', '')} WHERE id % 10 = 0`);
      await db.exec(`UPDATE visites SET ${recent('dateheure', '09:30')} WHERE id % 10 = 0`);
      const [{ client_id: busiest }] = await db.select(
        'SELECT client_id FROM commande GROUP BY client_id ORDER BY count(*) DESC LIMIT 1',
      );
      await db.exec(
        `UPDATE commande SET client_id = ? WHERE id IN (SELECT id FROM commande WHERE client_id <> ? ORDER BY id LIMIT
         (SELECT ? - count(*) FROM commande WHERE client_id = ?))`,
        [busiest, busiest, customerOrders, busiest],
      );
      const count = async (sql, params = []) => Number((await db.select(sql, params))[0].n);
      return {
        customer: String(busiest),
        orders: await count('SELECT count(*) AS n FROM commande'),
        customerOrders: await count('SELECT count(*) AS n FROM commande WHERE client_id = ?', [busiest]),
        payments: await count('SELECT count(*) AS n FROM versements'),
        visits: await count('SELECT count(*) AS n FROM visites'),
        week: await count(
          "SELECT count(*) AS n FROM commande WHERE commande_date >= date('now', 'localtime', '-6 days')",
        ),
      };
    },
    { customerOrders: CUSTOMER_ORDERS },
  );
}

function timedTap(page, cdp, ready, tap) {
  return timedTapOn(page, cdp, { rate: THROTTLE, ready, tap });
}

const HISTORY_READY = '.nav-screen[data-top="true"] [data-testid="history-commandes"] li';
const DAY_READY = '.nav-screen[data-top="true"] .lp-day-chart canvas';

/** The customer list, searched down to the customer's card, at rest. */
async function showCustomerCard(page, name) {
  await openDrawer(page);
  await page.locator('ion-menu').getByText('Liste des clients', { exact: true }).first().click();
  await top(page).locator('.lp-client-row').first().waitFor();
  await top(page).locator('ion-searchbar input').fill(name);
  await sleep(500);
}

async function history(page, cdp, name) {
  await showCustomerCard(page, name);
  const ms = await timedTap(page, cdp, HISTORY_READY, () =>
    top(page)
      .locator('.lp-client-row', { hasText: ` ${name} ( ` })
      .click(),
  );
  shown = await top(page).locator('[data-testid="history-commandes"] li').count();
  // The sheet has no drawer: back to the list, which has one.
  await top(page).getByRole('button', { name: 'Retour' }).first().click();
  await top(page).locator('.lp-client-row').first().waitFor();
  return ms;
}

async function day(page, cdp) {
  await openDrawer(page);
  return timedTap(page, cdp, DAY_READY, () =>
    page.locator('ion-menu').getByText('Ma journée', { exact: true }).first().click(),
  );
}

function restart(page) {
  return restartPage(page);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'limpidor-firstday-bench-'));
  const dist = join(work, 'dist');
  await buildApp(dist);
  const server = await startReferenceServer({
    port: PORT,
    dist,
    dbFile: join(work, 'bench.db'),
    settingName: 'BENCH_PORT',
  });
  const browser = await launchPhone(chromium, join(work, 'profile'));
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await page.context().newCDPSession(page);
    await signIn(page);
    const sizes = await growTables(page);
    const name = await page.evaluate(
      (id) => JSON.parse(localStorage.getItem('limpidor.userData')).clients.find((c) => String(c.id) === id).name,
      sizes.customer,
    );

    // The very first openings since the sign-in, on the grown tables.
    const historyBuild = await history(page, cdp, name);
    const dayBuild = await day(page, cdp);

    await restart(page);
    const historyFirst = await history(page, cdp, name);
    const historyLater = [];
    for (let i = 0; i < RUNS; i++) historyLater.push(await history(page, cdp, name));

    await restart(page);
    const dayFirst = await day(page, cdp);
    const dayLater = [];
    for (let i = 0; i < RUNS; i++) {
      await openDrawer(page);
      await page.locator('ion-menu').getByText('Boutique', { exact: true }).first().click();
      await top(page).locator('ion-title', { hasText: 'Boutique' }).waitFor();
      await sleep(500);
      dayLater.push(await day(page, cdp));
    }

    console.log(
      `customer history and "Ma journée" (built app, reference server, Chromium 375 × 812, page CPU ${THROTTLE}× slower, database worker not slowed):`,
    );
    console.log(
      `  tables: ${sizes.orders} orders (${sizes.week} in the last 7 days), ${sizes.payments} payments, ${sizes.visits} visits; the customer has ${sizes.customerOrders} orders (${shown} shown)`,
    );
    const line = (what, goal, first, later, build) =>
      console.log(
        `  ${what}: very first opening since the sign-in ${build} ms; first opening after a restart ${first} ms; later openings median ${median(later)} ms (runs ${later.join('/')} ms); goal ≤ ${goal} ms, ratio ${(median(later) / goal).toFixed(2)} (first ${(first / goal).toFixed(2)})`,
      );
    line(
      'history (tap on the customer card → his orders painted)',
      HISTORY_GOAL_MS,
      historyFirst,
      historyLater,
      historyBuild,
    );
    line(
      '"Ma journée" (tap on the drawer entry → figures and charts painted)',
      DAY_GOAL_MS,
      dayFirst,
      dayLater,
      dayBuild,
    );
  } finally {
    await browser.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
