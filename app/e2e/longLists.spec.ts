/*
 * Checks that lists of thousands of rows stay usable: few cards are drawn, the end can be reached,
 * an edit shows without moving the scroll, and the day filter keeps the right rows. One test body
 * runs for each entry of a table that supplies the selectors and the pieces of SQL. The rows go
 * into the page's database before the list is opened, and each has its number in its comment (n°1
 * to n°3000), so a card's text tells which row it shows.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseFilterDay, signIn } from './support';

const AGENT = 'agent@limpidor.dz';
/**
 * Keep this a multiple of ten. Rows 10, 20 and so on up to 3000 fall on the filtered day, 300 in
 * all, and the checks after filtering expect n°3000 first.
 */
const ROWS = 3000;
/**
 * The other rows' date is written out in the INSERT as the following day, so changing this value
 * means changing that one too.
 */
const DAY = '2026-11-15';

const top = (page: Page): Locator => page.locator('.nav-screen[data-top="true"]');

/**
 * `columns` has one name more than `values` has items: the date column must stay last, because the
 * INSERT appends the date after `values`. The `i` in `values` is the row counter of the recursive
 * query.
 */
const LISTS = [
  {
    name: 'payments',
    table: 'versements',
    entry: 'Versement',
    title: 'Liste des versements',
    card: '[data-testid="versement-card"]',
    scroller: '.lp-payments-list',
    day: 'date_montant',
    columns: `"created", "client_id", "client", "user_id", "user", "ancien_solde", "montant", "statut", "commentaire", "date_montant"`,
    values: `'web', '101', 'Supérette Bouzid', '1', 'Karim Benali', '0', '100', 'Créé', 'n°' || i`,
  },
  {
    name: 'visits',
    table: 'visites',
    entry: 'Visite',
    title: 'Liste des visites',
    card: '.lp-visite-card',
    scroller: '.lp-visits-list',
    day: 'dateheure',
    columns: `"created", "client_id", "client", "user_id", "user", "motif", "commentaire", "dateheure"`,
    values: `'web', '101', 'Supérette Bouzid', '1', 'Karim Benali', 'Visite', 'n°' || i`,
  },
];

/** Scrolls the list to its end until `id` is drawn (heights are estimated until cards are measured). */
async function scrollToCard(page: Page, scroller: string, card: string, id: number): Promise<void> {
  // Each attempt scrolls again to the height known by then, since one jump can stop short of the
  // real end. Expecting exactly 1 also rules out a card drawn twice.
  await expect
    .poll(
      async () => {
        await top(page)
          .locator(scroller)
          .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return top(page).locator(`${card}[data-id="${id}"]`).count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
}

for (const list of LISTS) {
  test(`a long ${list.name} list scrolls to its oldest row, follows an edit in place and filters`, async ({ page }) => {
    await signIn(page, AGENT, '/?dbprobe=1');
    // The probe must exist before the seeding calls it; the `!` there satisfies the compiler but
    // waits for nothing.
    await page.waitForFunction(() => window.limpidorDbProbe !== undefined);
    // Every tenth row of the given day, the rest the day after; newest last.
    await page.evaluate(
      ([table, columns, values, rows, day]) =>
        window.limpidorDbProbe!.exec(
          `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
           INSERT INTO ${table} (${columns})
           SELECT ${values}, CASE WHEN i % 10 = 0 THEN ? ELSE '2026-11-16' END FROM k`,
          [rows, day],
        ),
      [list.table, list.columns, list.values, ROWS, `${DAY}${list.table === 'visites' ? ' 10:00' : ''}`] as const,
    );
    // The id is asked of the database, as rows present before the seeding may be older than n°1.
    // `IS NOT` also keeps rows whose `created` is null, which `<>` would drop.
    const oldest = async (where = '1 = 1') =>
      Number(
        (
          await page.evaluate(
            ([table, condition]) =>
              window.limpidorDbProbe!.select(
                `SELECT min(id) AS id FROM ${table} WHERE "created" IS NOT 'deleted' AND ${condition}`,
              ),
            [list.table, where] as const,
          )
        )[0].id,
      );

    await top(page).locator('ion-menu-button').first().click();
    await page.locator('ion-menu').getByText(list.entry, { exact: true }).first().click();
    await expect(top(page).getByText(list.title)).toBeVisible();
    const cards = top(page).locator(list.card);
    // Row 3000 carries the earlier of the two dates and is still expected on top, so the order
    // follows insertion and not the date.
    await expect(cards.first()).toContainText(`n°${ROWS}`);
    // Only the cards near the page are drawn.
    expect(await cards.count()).toBeLessThan(40);

    await scrollToCard(page, list.scroller, list.card, await oldest());

    // Back to the middle: a card there changes in the database, and the list shows it where it is.
    const scroller = top(page).locator(list.scroller);
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    // The fourth card among those drawn, not the fourth of the list. Its id is read next, so later
    // lookups don't depend on its position.
    const middle = cards.nth(3);
    await expect(middle).toContainText('n°');
    const id = Number(await middle.getAttribute('data-id'));
    const before = await scroller.evaluate((el) => el.scrollTop);
    await page.evaluate(
      ([table, rowId]) =>
        window.limpidorDbProbe!.exec(`UPDATE ${table} SET "commentaire" = 'changé ici' WHERE id = ?`, [rowId]),
      [list.table, id] as const,
    );
    await expect(top(page).locator(`${list.card}[data-id="${id}"]`)).toContainText('changé ici');
    // The scroll may shift by less than 5 pixels; a list that went back to its top on the change
    // would fail here.
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - before)).toBeLessThan(5);

    // The day filter: the newest of that day first, and its oldest at the end.
    await top(page).getByRole('button', { name: 'Filtre' }).click();
    const sheet = page.getByTestId('filter-sheet');
    await chooseFilterDay(page, DAY);
    await sheet.getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(cards.first()).toContainText(`n°${ROWS}`);
    // The next row of that day is ten numbers back: n°2990 after n°3000.
    await expect(cards.nth(1)).toContainText(`n°${ROWS - 10}`);
    // Visits store a time after the day, as in `2026-11-15 10:00`, so the first ten characters are
    // compared.
    await scrollToCard(page, list.scroller, list.card, await oldest(`substr("${list.day}", 1, 10) = '${DAY}'`));
    for (const text of await cards.allTextContents()) expect(text).toContain(DAY);
  });
}
