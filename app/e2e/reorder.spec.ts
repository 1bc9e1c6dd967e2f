/*
 * Follows a past order from the customer's history into a new cart and on to a placed order. The
 * test edits the local catalogue first, so that one product is gone and another has a new price,
 * then checks the cart both on screen and in localStorage. A second order is then reordered over
 * the full cart to try both answers to the question, and is finally checked out. The steps build
 * on one another: the second half needs the cart that the first half leaves behind.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { shotsDir, signIn, topScreen as top } from './support';
import { exec, openFicheClient, resetServer, select, shot, storedClients, type StoredClient } from './firstDaySupport';

const SHOTS = shotsDir('reorder');
mkdirSync(SHOTS, { recursive: true });

const dialog = (page: Page) => page.locator('.lp-dialog').last();

/**
 * The part of a stored order line that this test reads. The quantity may be a number or text.
 */
interface Line {
  product: { id_externe: string; designation: string };
  quantite: number | string;
}

/** A server order of the customer with at least `min` lines, newest first. */
async function orderWithLines(page: Page, min: number, skip: string[] = []) {
  // SQLite does the filtering on the number of lines, and the highest id comes first, so the loop
  // below returns the newest order that fits.
  const rows = await select(
    page,
    `SELECT num_commande, client_id, produits FROM commande WHERE json_valid(produits)
     AND (SELECT count(*) FROM json_each(produits)) >= ? ORDER BY id DESC`,
    [min],
  );
  const clients = await storedClients(page);
  for (const row of rows) {
    // An order whose customer is not among the stored clients is passed over, because it could not
    // be opened from a customer sheet.
    const customer = clients.find((c) => String(c.id) === String(row.client_id));
    if (customer && !skip.includes(String(row.num_commande))) {
      const lines = Object.values(JSON.parse(String(row.produits)) as Record<string, Line>);
      return { num: String(row.num_commande), customer, lines };
    }
  }
  throw new Error('no order with enough lines');
}

/**
 * The final check on the number makes sure the sheet of the wanted order is on top before the
 * caller taps anything on it.
 */
async function openOrderFromHistory(page: Page, customer: StoredClient, num: string): Promise<void> {
  await openFicheClient(page, customer.name);
  await top(page).getByTestId('history-commandes').locator('li', { hasText: num }).click();
  await expect(top(page).locator('.lp-fiche-num')).toHaveText(num);
}

/**
 * Reads the product codes straight from the app's storage. With no cart stored the fallback '{}'
 * gives an empty list. Codes such as EM-004 keep the order in which they were added, so callers
 * may compare whole arrays.
 */
async function cartCodes(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('limpidor.Cart') ?? '{}') as object));
}

// Placing and editing orders must not carry over from one run to the next, so the server data is
// put back first.
test.beforeEach(async ({ request }) => resetServer(request));

test('"Recommander" fills the cart at today\'s prices, names a product that left the catalogue, and asks before replacing a cart', async ({
  page,
}) => {
  await signIn(page, 'agent@limpidor.dz', '/?dbprobe=1');
  const first = await orderWithLines(page, 2);
  // Two lines are the minimum asked for above, because one product is to be deleted and another
  // kept.
  const [gone, kept] = first.lines;
  // One product left the catalogue, another one's price changed since the order.
  await exec(page, 'DELETE FROM produits WHERE id_externe = ?', [gone.product.id_externe]);
  // prix is emptied along with the change of prix_initial, which leaves 777 as the amount to look
  // for in the cart.
  await exec(page, `UPDATE produits SET prix_initial = '777', prix = '[]' WHERE id_externe = ?`, [
    kept.product.id_externe,
  ]);

  await openOrderFromHistory(page, first.customer, first.num);
  await shot(page, SHOTS, 'sheet.png');
  await top(page).getByRole('button', { name: 'Recommander' }).click();
  // The dialog must name the product by its designation, taken from the old order, since its
  // catalogue row no longer exists.
  await expect(dialog(page)).toContainText(`Produits retirés du catalogue : ${gone.product.designation}`);
  await shot(page, SHOTS, 'removed.png');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByText('Mon panier')).toBeVisible();
  // The deleted product was the first line, so the rest must remain in order: lines A, B, C give
  // B, C.
  expect(await cartCodes(page)).toEqual(first.lines.slice(1).map((l) => l.product.id_externe));
  const keptLine = top(page).locator(`.lp-cart-line[data-code="${kept.product.id_externe}"]`);
  await expect(keptLine.locator('.lp-cart-line-price')).toContainText('777');
  // The screen check accepts any text that contains 777, so the stored price is read as well and
  // must equal it exactly.
  const stored = await page.evaluate(
    (code) =>
      (
        JSON.parse(localStorage.getItem('limpidor.Cart') ?? '{}') as Record<
          string,
          { product: { prix_initial: string } }
        >
      )[code].product.prix_initial,
    kept.product.id_externe,
  );
  expect(stored).toBe('777');
  const session = await page.evaluate(
    () => JSON.parse(localStorage.getItem('limpidor.userData') ?? '{}') as { userId_tmp: string },
  );
  // The cart must belong to the customer of the reordered order, although the agent is the one
  // signed in.
  expect(session.userId_tmp).toBe(String(first.customer.id));
  await shot(page, SHOTS, 'cart.png');

  // Another order while the cart holds lines: "Non" keeps the cart, "Oui" replaces it.
  const before = await cartCodes(page);
  // The first order is skipped so that the replacement differs from what the cart holds. One line
  // is enough here, as nothing is removed this time.
  const second = await orderWithLines(page, 1, [first.num]);
  // top(page) is looked up anew for each tap, so each "Retour" acts on the screen that the
  // previous one uncovered.
  await top(page).getByRole('button', { name: 'Retour' }).first().click();
  await top(page).getByRole('button', { name: 'Retour' }).first().click();
  await top(page).getByRole('button', { name: 'Retour' }).first().click();
  await openOrderFromHistory(page, second.customer, second.num);
  await top(page).getByRole('button', { name: 'Recommander' }).click();
  await expect(dialog(page)).toContainText('Êtes vous sur ?');
  await dialog(page).getByRole('button', { name: 'Non' }).click();
  // Comparing with the codes read before the question shows that "Non" neither adds nor drops a
  // line.
  expect(await cartCodes(page)).toEqual(before);
  await top(page).getByRole('button', { name: 'Recommander' }).click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(top(page).getByText('Mon panier')).toBeVisible();
  // An exact match shows a replacement and not a merge: a line left over from the first order
  // would make the arrays differ.
  expect(await cartCodes(page)).toEqual(second.lines.map((l) => l.product.id_externe));

  // The order goes through the usual checkout, for the order's customer.
  const placedBefore = await select(page, "SELECT count(*) AS n FROM commande WHERE created = 'mobile'");
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  // The newest 'mobile' row is the order just placed. The count below confirms that it is a new
  // row, by comparing with the number taken before checkout instead of assuming there were none.
  const placed = await select(
    page,
    "SELECT client_id, produits FROM commande WHERE created = 'mobile' ORDER BY id DESC LIMIT 1",
  );
  expect(Number((await select(page, "SELECT count(*) AS n FROM commande WHERE created = 'mobile'"))[0].n)).toBe(
    Number(placedBefore[0].n) + 1,
  );
  expect(String(placed[0].client_id)).toBe(String(second.customer.id));
  expect(Object.keys(JSON.parse(String(placed[0].produits)) as object)).toEqual(
    second.lines.map((l) => l.product.id_externe),
  );
});
