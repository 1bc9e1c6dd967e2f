/*
 * Drives the shop's checkout in a browser and checks what gets stored. Orders are counted in two
 * places: the phone's own database, queried through a probe on `window`, and the server, read
 * through its admin routes. A server reset runs before each test; the order tests then sign in,
 * add a product and confirm it at checkout. The first two compare order counts with a baseline
 * taken after sign-in, so orders already there do not disturb them. The last test places no order:
 * it checks the scrolling of the range strip and the contrast of the gallery's close button.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, topScreen, shotsDir } from './support';

const SHOTS = shotsDir('checkout');
// `recursive` also lets the call succeed when the folder already exists, so a second run does not
// fail here.
mkdirSync(SHOTS, { recursive: true });

const top = topScreen;
const ADMIN = { 'x-admin-secret': 'e2e-admin-secret' };

/**
 * The caller gives the path without its `/admin` prefix. The status must be exactly 200, and the
 * second argument of `expect` puts the method and path in the failure message. The body is parsed
 * as JSON even for a POST, so the reset route has to answer with JSON too.
 */
async function admin(request: APIRequestContext, method: 'GET' | 'POST', path: string): Promise<unknown> {
  const response = await request.fetch(`/admin${path}`, { method, headers: ADMIN });
  expect(response.status(), `${method} /admin${path}`).toBe(200);
  return response.json();
}

/**
 * Holds just the fields the tests read. Callers cast to it, which checks nothing at run time. A
 * quantity may arrive as a number or as text, so it has to go through `Number` before two orders
 * are compared.
 */
interface ServerOrder {
  commande: { num_commande: string };
  produits: Record<string, { quantite: number | string }>;
}

/**
 * Searches the whole page rather than the top screen. It matches every open dialog, so a click or
 * text check through it fails if two are open at once.
 */
function dialog(page: Page) {
  return page.locator('.lp-dialog');
}

/** The orders this phone wrote and has not sent yet. */
async function mobileOrders(page: Page): Promise<Record<string, unknown>[]> {
  // The query runs inside the page, and both tests that use it sign in with `dbprobe=1` in the
  // path. Sorting by id matters: callers take the last row, or the last two, as the orders just
  // written.
  return page.evaluate(() =>
    window.limpidorDbProbe!.select("SELECT num_commande, produits FROM commande WHERE created = 'mobile' ORDER BY id"),
  );
}

/**
 * Goes from the home categories to the product list. After each tap it waits for text of the next
 * screen, so the following tap is not aimed at the screen being left. The two texts must each
 * single out one card, since a click on several matches fails.
 */
async function openRange(page: Page, type: string, gamme: string): Promise<void> {
  await top(page).locator('.lp-type-card', { hasText: type }).click();
  await expect(top(page).getByText(`Gamme produits pour ${type}`)).toBeVisible();
  await top(page).locator('.lp-gamme-card', { hasText: gamme }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
}

/** Taps "Validé la commande" on a checkout whose order is already written: it is said, nothing is written. */
async function validateAgain(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(dialog(page)).toContainText('Cette commande est déjà enregistrée.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The refused confirmation still ends on the success screen, and the first test relies on that
  // when it goes back to the checkout once more.
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await admin(request, 'POST', '/reset');
});

test('a checkout that has placed its order never places it again, however the user comes back to it', async ({
  page,
  request,
}) => {
  await signIn(page, 'client@limpidor.dz', '/?dbprobe=1');
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  // Both baselines are read once the home screen is up and before anything is added, so later
  // differences come from this test's own steps.
  const before = (await admin(request, 'GET', '/orders')) as ServerOrder[];
  const localBefore = (await mobileOrders(page)).length;

  await openRange(page, 'Eau de source', 'Bidons 5 L');
  await top(page).locator('.lp-product-card').first().getByRole('button', { name: 'Augmenter' }).click();
  await expect(top(page).locator('.lp-cart-badge')).toHaveText('1');
  // `exact` is needed because a role name otherwise matches as a substring, and another button
  // containing "Panier" would make the click ambiguous.
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await expect(top(page).getByText('Résumé de la carte')).toBeVisible();
  // A double tap writes one order.
  await top(page).getByRole('button', { name: 'Validé la commande' }).dblclick();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  const placed = await mobileOrders(page);
  expect(placed).toHaveLength(localBefore + 1);
  // Kept as JSON text until the end, where it is compared with what the server received.
  const produits = String(placed[placed.length - 1].produits);

  // The system back action: the same checkout, whose button writes nothing.
  await page.goBack();
  await expect(top(page).getByText('Résumé de la carte')).toBeVisible();
  await validateAgain(page);
  await page.screenshot({ path: `${SHOTS}/01-placed-again.png` });
  // The success screen shows whether or not a row was written, so the count is what proves that
  // the second confirmation added nothing.
  expect(await mobileOrders(page)).toHaveLength(localBefore + 1);

  // Back again, out by the checkout's own back arrow: the cart went with the order, nothing to place.
  await page.goBack();
  await expect(top(page).getByText('Résumé de la carte')).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByText('Categories produits')).toBeVisible();
  await openRange(page, 'Eau de source', 'Bidons 5 L');
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await expect(top(page).getByText('0 éléments')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Passer la commande' })).toBeDisabled();
  expect(await mobileOrders(page)).toHaveLength(localBefore + 1);

  // After a synchronisation the server holds that order once.
  await page.goBack();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu .lp-drawer-sync').click();
  await expect(dialog(page).getByText('Terminée')).toBeVisible({ timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  const after = (await admin(request, 'GET', '/orders')) as ServerOrder[];
  // New orders are found by their number, not by their place in the list. If the server had A and
  // B before and has A, B and C now, `arrived` is [C].
  const known = new Set(before.map((o) => o.commande.num_commande));
  const arrived = after.filter((o) => !known.has(o.commande.num_commande));
  expect(arrived).toHaveLength(1);
  // Reduces an order to pairs of code and quantity: { X: { quantite: '1' } } becomes [['X', 1]],
  // so '1' and 1 compare equal. The pairs stay in key order, and `toEqual` expects the same order
  // on both sides.
  const lines = (p: Record<string, { quantite: number | string }>) =>
    Object.entries(p).map(([code, line]) => [code, Number(line.quantite)]);
  expect(lines(arrived[0].produits)).toEqual(
    lines(JSON.parse(produits) as Record<string, { quantite: number | string }>),
  );
});

test('the cart is emptied with the order: coming back and adding a product orders that product alone', async ({
  page,
}) => {
  await signIn(page, 'client@limpidor.dz', '/?dbprobe=1');
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  const localBefore = (await mobileOrders(page)).length;
  await openRange(page, 'Eau de source', 'Bidons 5 L');
  // Locators are looked up again at each use, so `first` and `second` also work on the product
  // list opened after the first order.
  const first = top(page).locator('.lp-product-card').first();
  const second = top(page).locator('.lp-product-card').nth(1);
  await first.getByRole('button', { name: 'Augmenter' }).click();
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  // Null means that the key itself is gone; a stored empty cart would fail here.
  expect(await page.evaluate(() => localStorage.getItem('limpidor.Cart'))).toBeNull();
  // The system back to the checkout, its arrow to the home shell, another product, a second checkout.
  await page.goBack();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await openRange(page, 'Eau de source', 'Bidons 5 L');
  await expect(first.getByRole('button', { name: 'Quantité' })).toHaveCount(0);
  await second.getByRole('button', { name: 'Augmenter' }).click();
  const secondCode = await second.getAttribute('data-code');
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await expect(top(page).getByText('1 éléments')).toBeVisible();
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  // The second checkout holds a new order, so the "already recorded" dialog must not appear for
  // it.
  await expect(dialog(page)).toHaveCount(0);
  const orders = await mobileOrders(page);
  expect(orders).toHaveLength(localBefore + 2);
  // The two newest orders, oldest first, each reduced to its product codes. With X added first and
  // Y second, this gives [['X'], ['Y']].
  const codes = orders.slice(-2).map((o) => Object.keys(JSON.parse(String(o.produits)) as Record<string, unknown>));
  expect(codes[1]).toEqual([secondCode]);
  expect(codes[0]).not.toContain(secondCode);
});

test('an order placed from the product table ends on the home shell', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Produits', { exact: true }).click({ timeout: 15_000 });
  await expect(top(page).getByText('List des produits')).toBeVisible();
  await top(page).getByRole('button', { name: 'Selectionner un client' }).click();
  await page.locator('ion-modal ion-item').first().click();
  await expect(page.locator('ion-modal')).toBeHidden();
  // Tapping a row opens a dialog, and the selection count is checked after its OK.
  await top(page).locator('.lp-table tbody tr').first().click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByText('1 produit(s) sélectionnés.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  await top(page).getByRole('button', { name: 'retour à la boutique' }).click();

  // The home shell with the catalogue, alone in the history; the table does not come back over it.
  await expect(top(page).getByText('Categories produits')).toBeVisible();
  // A check for one screen could pass before a late transition brings the table back, so the pause
  // gives that time to happen.
  await page.waitForTimeout(500);
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await expect(page.getByText('List des produits')).toHaveCount(0);
  await expect(top(page).locator('ion-title', { hasText: 'Boutique' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/10-home-after-table-order.png` });
});

test('the range strip shows the current range; "Fermer" reads over a light picture zoomed in', async ({ page }) => {
  await signIn(page, 'client@limpidor.dz');
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  await openRange(page, 'Eau minérale', 'Petites bouteilles');
  // Returns text instead of a boolean, so that a failed poll prints the coordinates. The tile must
  // lie wholly inside the strip: a tile at 300–380 in a strip at 0–360 is reported as off view.
  const inView = async () =>
    top(page)
      .locator('.lp-range-strip')
      .evaluate((strip) => {
        const own = strip.querySelector('.lp-range-tile-own');
        if (own === null) return 'no own tile';
        const s = strip.getBoundingClientRect();
        const t = own.getBoundingClientRect();
        return t.left >= s.left && t.right <= s.right
          ? 'in view'
          : `off view (${t.left}–${t.right} in ${s.left}–${s.right})`;
      });
  // A range far along the strip, opened from the strip itself: its tile is shown on the new screen.
  const tiles = top(page).locator('.lp-range-tile');
  const count = await tiles.count();
  expect(count).toBeGreaterThan(6);
  // Tries the last tile and a middle one: with 9 tiles, indexes 8 and 4. Going back at the end of
  // each round restores the starting range, so both indexes refer to the same strip.
  for (const index of [count - 1, Math.floor(count / 2)]) {
    // Read before the tap, because afterwards `tiles` is looked up on the newly opened screen.
    const name = (await tiles.nth(index).innerText()).trim();
    await tiles.nth(index).click();
    await expect(top(page).locator('.lp-range-tile-own')).toHaveText(name);
    await expect.poll(inView).toBe('in view');
    await page.screenshot({ path: `${SHOTS}/20-strip-${index}.png` });
    await page.goBack();
    await expect(top(page).locator('.lp-range-tile-own')).toHaveText('Petites bouteilles');
  }

  const card = top(page).locator('.lp-product-card').first();
  await card.locator('.lp-product-card-image').click();
  const close = top(page).getByRole('button', { name: 'Fermer' });
  await expect(close).toBeVisible();
  const image = top(page).locator('.swiper-slide-active img');
  await expect(image).toBeVisible();
  // Zoomed by a double tap, the light picture fills the screen behind the button.
  await image.dblclick();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/21-gallery-zoomed.png` });
  // White text over the button's background laid on white (the worst picture): a contrast of 4.5 at least.
  const contrast = await close.evaluate((button) => {
    const style = getComputedStyle(button);
    // Extracts the numbers of a computed colour. An opaque `rgb(...)` yields three, which is why
    // `a` defaults to 1 on the next line.
    const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const [r, g, b, a = 1] = parse(style.backgroundColor);
    // Blends the background with white by its opacity. Black at 0.6 gives 0 * 0.6 + 255 * 0.4 =
    // 102 per channel; white text over that has a contrast of about 5.7 and passes.
    const over = [r, g, b].map((c) => c * a + 255 * (1 - a));
    const [tr, tg, tb] = parse(style.color);
    const luminance = ([x, y, z]: number[]) => {
      const lin = (c: number) => {
        const v = c / 255;
        // Turns a channel into linear light, which the weighted sum below needs.
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(x) + 0.7152 * lin(y) + 0.0722 * lin(z);
    };
    const l1 = luminance([tr, tg, tb]);
    const l2 = luminance(over);
    // The lighter colour goes on top, so the ratio is at least 1 whichever of text and background
    // is lighter.
    return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
  });
  expect(contrast).toBeGreaterThanOrEqual(4.5);
  await close.click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
});
