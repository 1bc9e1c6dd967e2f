/*
 * Compares the figures and seven-day charts of the "Ma journée" screen with sums worked out in SQL
 * over the same tables. Each test signs in, takes the date from the page, seeds rows for that day
 * and the one before, computes what to expect, and then opens the screen. That order matters, as
 * the expected figures must include the seeded rows. One user sees amounts; the other gets the
 * counts alone, with no total and no currency.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { shotsDir, signIn, topScreen as top } from './support';
import { exec, openDrawerEntry, resetServer, select, shot } from './firstDaySupport';

const SHOTS = shotsDir('ma-journee');
mkdirSync(SHOTS, { recursive: true });

/**
 * An order is listed if the fourth character of its number is `T`, as in `CMDT900`, or if its
 * products are a non-empty JSON object or array. `CMD-J1` has `-` there and so depends on its
 * products. `json_valid` comes first because `json_type` raises an error on malformed text, and
 * `json()` strips spaces, so `{ }` is also seen as empty.
 */
const LISTED = `(substr("num_commande", 4, 1) = 'T' OR (json_valid("produits") AND json_type("produits") IN ('object', 'array') AND json("produits") NOT IN ('{}', '[]')))`;
/**
 * One product line is enough to make the seeded `CMD-` orders pass the `LISTED` condition.
 */
const LINES = JSON.stringify({ P1: { product: { id_externe: 'P1', designation: 'Bidon' }, quantite: 1 } });

/** The money format of the screens: "1 250,50" with U+202F between groups. */
function money(n: number): string {
  // At least three integer digits are written, so 75 gives `075,00 DA` and 0 gives `000,00 DA`.
  return `${new Intl.NumberFormat('fr', { minimumIntegerDigits: 3, minimumFractionDigits: 2, maximumFractionDigits: 3 }).format(n)} DA`;
}

/**
 * The date is computed inside the page, so it follows the clock and time zone the screen runs
 * with, which may differ from those of the test process.
 */
async function today(page: Page): Promise<{ day: string; yesterday: string }> {
  return page.evaluate(() => {
    const p = (n: number) => String(n).padStart(2, '0');
    const t = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    const now = new Date();
    // Day 0 of a month is the last day of the month before, so this also holds on the first of a
    // month or year.
    return { day: t(now), yesterday: t(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)) };
  });
}

/** Rows of today and yesterday, some sent, some not, one deleted on the device. */
async function seedDay(page: Page, day: string, yesterday: string): Promise<void> {
  // Today gets 1000 + 250.5 = 1250.5 over two orders, yesterday 400. The numbered parameters are
  // reused across rows, so the order of the array matters: day, yesterday, products. The date
  // formats differ on purpose of the day comparison, which reads the first ten characters.
  await exec(
    page,
    `INSERT INTO commande (num_commande, created, client_id, TotalHT, TotalTVA, commande_date, user_id, statut, produits, client, user)
     VALUES ('CMD-J1', 'web', '101', '1000', '0', ?1 || ' 09:00:00', '1', 'valide', ?3, 'A|0|Alger', 'Agent'),
            ('CMDT900', 'mobile', '101', '250.5', '0', ?1 || ' 00:00:00.000', '1', 'en attente', ?3, 'A|0|Alger', 'Agent'),
            ('CMD-J0', 'web', '101', '400', '0', ?2 || ' 10:00:00', '1', 'valide', ?3, 'A|0|Alger', 'Agent')`,
    [day, yesterday, LINES],
  );
  // Today's payments add up to 300 + 200 = 500. The deleted one of 5000 is large enough to show at
  // once if it slipped into the total.
  await exec(
    page,
    `INSERT INTO versements (created, client_id, client, user_id, user, ancien_solde, montant, date_montant, statut, commentaire)
     VALUES ('mobile', '101', 'A', '1', 'Agent', '0', '300', ?1, 'Créé', ''),
            ('web', '101', 'A', '1', 'Agent', '0', '200', ?1, 'Validé', ''),
            ('deleted', '101', 'A', '1', 'Agent', '0', '5000', ?1, 'Créé', ''),
            ('web', '101', 'A', '1', 'Agent', '0', '75', ?2, 'Validé', '')`,
    [day, yesterday],
  );
  await exec(
    page,
    `INSERT INTO visites (created, dateheure, client_id, user_id, commentaire, client, user)
     VALUES ('mobile', ?1 || ' 08:30', '101', '1', '', 'A', 'Agent'), ('web', ?2 || ' 08:30', '101', '1', '', 'A', 'Agent')`,
    [day, yesterday],
  );
}

/** The figures as plain SQL over the tables, written apart from the screen's store. */
async function expected(page: Page, day: string) {
  // `total()` gives 0 when no row matches, where `sum()` would give null. The cast makes numbers
  // of amounts held as text.
  const [orders] = await select(
    page,
    `SELECT count(*) AS n, total(CAST(TotalHT AS REAL)) AS t FROM commande WHERE substr(commande_date, 1, 10) = ? AND ${LISTED}`,
    [day],
  );
  // `statut = 'Créé'` is 1 or 0 for each row, so its total is the number of such payments. The
  // deleted row is also `Créé` but is filtered out first.
  const [payments] = await select(
    page,
    `SELECT count(*) AS n, total(CAST(montant AS REAL)) AS t, total(statut = 'Créé') AS c FROM versements
     WHERE date_montant = ? AND created IS NOT 'deleted'`,
    [day],
  );
  const [visits] = await select(
    page,
    `SELECT count(*) AS n FROM visites WHERE substr(dateheure, 1, 10) = ? AND created IS NOT 'deleted'`,
    [day],
  );
  // A deleted payment or visit still counts as waiting, because anything other than `web` does;
  // for orders, `mobile` alone counts. The seeded rows thus add one order, two payments (one of
  // them deleted) and one visit.
  const [waiting] = await select(
    page,
    `SELECT (SELECT count(*) FROM commande WHERE created = 'mobile') AS o, (SELECT count(*) FROM versements WHERE created <> 'web') AS p,
     (SELECT count(*) FROM visites WHERE created <> 'web') AS v`,
  );
  return { orders, payments, visits, waiting };
}

test.beforeEach(async ({ request }) => resetServer(request));

test('"Ma journée" gives the day\'s figures of the tables and charts the week', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz', '/?dbprobe=1');
  const { day, yesterday } = await today(page);
  await seedDay(page, day, yesterday);
  const want = await expected(page, day);
  // The two orders seeded for today are the minimum; orders brought by the sign-in may add to
  // them.
  expect(Number(want.orders.n)).toBeGreaterThanOrEqual(2);

  await openDrawerEntry(page, 'Ma journée');
  const screen = top(page);
  await expect(screen.locator('ion-title', { hasText: 'Ma journée' })).toBeVisible();
  await expect(screen.getByTestId('day-orders-count')).toHaveText(String(want.orders.n));
  await expect(screen.getByTestId('day-orders-total')).toHaveText(money(Number(want.orders.t)));
  await expect(screen.getByTestId('day-payments-count')).toHaveText(String(want.payments.n));
  await expect(screen.getByTestId('day-payments-total')).toHaveText(money(Number(want.payments.t)));
  await expect(screen.getByTestId('day-payments-created')).toHaveText(String(want.payments.c));
  await expect(screen.getByTestId('day-visits-count')).toHaveText(String(want.visits.n));
  await expect(screen.getByTestId('day-waiting-orders')).toHaveText(String(want.waiting.o));
  await expect(screen.getByTestId('day-waiting-payments')).toHaveText(String(want.waiting.p));
  await expect(screen.getByTestId('day-waiting-visits')).toHaveText(String(want.waiting.v));
  // A figure worked out by hand, so a mistake made both in the SQL and on the screen would still
  // be noticed.
  expect(Number(want.payments.t)).toBe(500);

  // The charts' text equivalents: seven days each, today last, with yesterday's values too.
  const orderList = screen.getByRole('list', { name: 'Total des commandes, 7 jours' });
  await expect(orderList.locator('li')).toHaveCount(7);
  await expect(orderList.locator('li').last()).toHaveText(`${day} : ${money(Number(want.orders.t))}`);
  const [before] = await select(
    page,
    `SELECT total(CAST(TotalHT AS REAL)) AS t FROM commande WHERE substr(commande_date, 1, 10) = ? AND ${LISTED}`,
    [yesterday],
  );
  // Index 5 is the sixth of seven entries, the one just before today.
  await expect(orderList.locator('li').nth(5)).toHaveText(`${yesterday} : ${money(Number(before.t))}`);
  const paymentList = screen.getByRole('list', { name: 'Versements, 7 jours' });
  await expect(paymentList.locator('li').last()).toHaveText(`${day} : ${money(500)}`);
  await expect(paymentList.locator('li').nth(5)).toContainText(`${yesterday} : `);
  await shot(page, SHOTS, 'ma-journee.png');

  // A tap on today's bar shows its value (drawn in the canvas: looked at in the screenshot).
  const canvas = screen.locator('.lp-day-chart canvas').first();
  // The click below uses viewport coordinates, so the canvas must be in view before its box is
  // measured.
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  // If the width is split into seven equal slots, the middle of the last is at 6.5 / 7, about
  // 0.93. The click lands near the bottom so that it can meet even a low bar.
  await page.mouse.click(box.x + box.width * 0.93, box.y + box.height - 30);
  await shot(page, SHOTS, 'ma-journee-tap.png');
});

test('"Ma journée" shows no amount to a user who may not see prices', async ({ page }) => {
  await signIn(page, 'livreur@limpidor.dz', '/?dbprobe=1');
  const { day, yesterday } = await today(page);
  await seedDay(page, day, yesterday);
  const want = await expected(page, day);
  await openDrawerEntry(page, 'Ma journée');
  const screen = top(page);
  await expect(screen.getByTestId('day-orders-count')).toHaveText(String(want.orders.n));
  await expect(screen.getByTestId('day-payments-count')).toHaveText(String(want.payments.n));
  await expect(screen.getByTestId('day-visits-count')).toHaveText(String(want.visits.n));
  // A count of 0 means the element is absent from the page, not merely hidden.
  await expect(screen.getByTestId('day-orders-total')).toHaveCount(0);
  await expect(screen.getByTestId('day-payments-total')).toHaveCount(0);
  const orderList = screen.getByRole('list', { name: 'Nombre de commandes, 7 jours' });
  // Without prices the chart has another name and plots the number of orders, so its last entry is
  // today's count.
  await expect(orderList.locator('li').last()).toHaveText(`${day} : ${String(want.orders.n)}`);
  await expect(screen.locator('ion-content')).not.toContainText(' DA');
  await shot(page, SHOTS, 'ma-journee-no-prices.png');
});
