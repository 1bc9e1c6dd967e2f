/*
 * Drives the shop in a real browser from choosing a customer to the finished order, and checks
 * each step twice: in what the screen shows and in what the app keeps in localStorage or its
 * database. Expected prices are worked out here from the server's own data, so the app's figures
 * are compared with an independent result. Product codes tie the two sides together: the data-code
 * of a card, the key of a cart entry and the server's id_externe are the same value. Within a test
 * the steps build on one another, since the cart filled in one step is the starting point of the
 * next. Fixed waits mostly let a screen settle before a screenshot, while the waiting assertions
 * do the real synchronising.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { longPress, signIn, topScreen, shotsDir } from './support';

const SHOTS = shotsDir('catalogue');

// With recursive set, a folder left by an earlier run raises no error and missing parents are
// created.
mkdirSync(SHOTS, { recursive: true });

const top = topScreen;

/**
 * The locator is resolved anew at each use, so the same call serves the quantity dialog, a refusal
 * message and a yes/no question in turn.
 */
function dialog(page: Page) {
  return page.locator('.lp-dialog');
}

/**
 * Reads the cart as the app stored it, keyed by product code. Null means the key is absent, which
 * is how the tests recognise an emptied cart; an object without entries would be a different
 * result. The read does not wait, so callers wrap it in expect.poll when the write may still be
 * under way.
 */
async function storedCart(
  page: Page,
): Promise<Record<string, { quantite: number; product: { prix_initial: string } }> | null> {
  const text = await page.evaluate(() => localStorage.getItem('limpidor.Cart'));
  return text === null
    ? null
    : (JSON.parse(text) as Record<string, { quantite: number; product: { prix_initial: string } }>);
}

/**
 * Holds just the product fields the tests use. Numbers arrive partly as text: conditionnement and
 * prix_initial need Number() before any arithmetic, and a price line may carry its ids and amounts
 * in either form.
 */
interface ServerProduct {
  id: number;
  id_externe: string;
  designation: string;
  type: string;
  gamme: string;
  conditionnement: string;
  prix_initial: string;
  prix: { type_client_id: number | string; prix_vente: number | string }[];
}

/**
 * The category ids are text here while price lines may hold them as numbers, which is why priceFor
 * compares them as text.
 */
interface ServerData {
  Produits: ServerProduct[];
  TypeClients: { id: string; type_client: string }[];
}

/**
 * Asks the server directly with the signed-in user's token, bypassing what the app has stored. The
 * cast checks nothing at run time; just the response status is asserted.
 */
async function serverData(page: Page, token: string): Promise<ServerData> {
  const response = await page.request.get('/api/GetAllData', { headers: { Authorization: `Bearer ${token}` } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as ServerData;
}

/** The catalogue's price of a product for a price category: its line's price, else its own. */
function priceFor(product: ServerProduct, data: ServerData, typeClient: string): string {
  const id = data.TypeClients.find((c) => c.type_client === typeClient)?.id;
  // Converting to text lets a line with type_client_id 1 match the category id "1". For an unknown
  // category id is undefined, which no text equals, so the product's own price is returned.
  const line = product.prix.find((l) => String(l.type_client_id) === id);
  return line ? String(line.prix_vente) : product.prix_initial;
}

/**
 * Rebuilds the French number format expected on screen: at least three integer digits and two to
 * three decimals. So 25 becomes "025,00", and 1234.5 becomes "1 234,50" with a narrow no-break
 * space between the thousands.
 */
function money(n: number): string {
  return new Intl.NumberFormat('fr', {
    minimumIntegerDigits: 3,
    minimumFractionDigits: 2,
    maximumFractionDigits: 3,
  }).format(n);
}

/**
 * Picks whoever heads the list and returns the label shown there, which may end with a balance.
 * The caller has to be on a screen that offers the customer button.
 */
async function chooseFirstClient(page: Page): Promise<string> {
  await top(page).getByRole('button', { name: 'Selectionner un client' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByPlaceholder('Recherche ici')).toBeVisible();
  const first = modal.locator('ion-item').first();
  // The label has to be read before the click, because choosing a customer closes the modal and
  // takes the item with it.
  const label = (await first.innerText()).trim();
  await page.screenshot({ path: `${SHOTS}/02-client-list.png` });
  await first.click();
  // Waiting for the modal to go keeps the caller's next click from landing on it.
  await expect(modal).toBeHidden();
  return label;
}

/**
 * Goes from the dashboard to the product grid through the type and then the range. Each heading is
 * awaited before the next click, so a card is looked up on the screen that has just opened.
 * hasText matches part of a card's text, so the names given must single out one card.
 */
async function openRange(page: Page, type: string, gamme: string): Promise<void> {
  await top(page).locator('.lp-type-card', { hasText: type }).click();
  await expect(top(page).getByText(`Gamme produits pour ${type}`)).toBeVisible();
  await top(page).locator('.lp-gamme-card', { hasText: gamme }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
}

test('an agent orders for a customer at the customer prices, from the catalogue to the orders list', async ({
  page,
}) => {
  const login = await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: `${SHOTS}/01-choose.png` });

  const label = await chooseFirstClient(page);
  const clientName = label.replace(/ -?[\d\u202f]+,\d+ DA$/, '');
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('limpidor.userData'))) ?? '{}') as Record<
    string,
    unknown
  >;
  // userName_tmp packs three fields separated by bars, and the name has to be the first. The two
  // others may be empty but must not contain a bar themselves.
  expect(user.userName_tmp).toMatch(new RegExp(`^${clientName}\\|[^|]*\\|[^|]*$`));
  // The chosen customer's category is read from the stored user and later selects the price line
  // to expect.
  const typeClient = String(user.type_client_tmp);
  await expect(top(page).getByText(`Client : ${clientName}`)).toBeVisible();
  await expect(top(page).getByText('Solde actual :')).toBeVisible();
  await expect(top(page).locator('.lp-type-card').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/03-dashboard.png` });

  await top(page).locator('.lp-type-card', { hasText: 'Eau minérale' }).click();
  await expect(top(page).getByText('Gamme produits pour Eau minérale')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/04-gammes.png` });
  await top(page).locator('.lp-gamme-card', { hasText: 'Grandes bouteilles' }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
  await expect(top(page).locator('.lp-range-tile-own')).toHaveText('Grandes bouteilles');

  const data = await serverData(page, login.token);
  const card = top(page).locator('.lp-product-card').first();
  // The code is taken from the card on screen, so the test follows whichever product the grid puts
  // first.
  const code = (await card.getAttribute('data-code')) ?? '';
  const product = data.Produits.find((p) => p.id_externe === code);
  expect(product).toBeDefined();
  // The assertion above has already failed the test in this case; the return is there to narrow
  // the type for the lines below.
  if (!product) return;
  const price = priceFor(product, data, typeClient);
  // The first customer buys at the wholesale category, whose price differs from the list price.
  expect(typeClient).toBe('Prix_1');
  // Without this difference the price check would prove nothing, as a card showing the list price
  // would pass as well.
  expect(price).not.toBe(product.prix_initial);
  const pack = Number(product.conditionnement);
  await expect(card.locator('.lp-price')).toHaveText(`${money(Number(price))} DZD`);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/05-products.png` });

  // In the grid one press moves by a whole pack. With a pack of 6 the quantity goes 6, 12 and back
  // to 6.
  await card.getByRole('button', { name: 'Augmenter' }).click();
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveText(String(pack));
  await card.getByRole('button', { name: 'Augmenter' }).click();
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveText(String(2 * pack));
  await card.getByRole('button', { name: 'Diminuer' }).click();
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveText(String(pack));
  // The badge counts different products, not units, so it reads 1 although a full pack is in the
  // cart.
  await expect(top(page).locator('.lp-cart-badge')).toHaveText('1');
  await expect(top(page).locator('.lp-cart-bar')).toContainText('Produit(s)');

  await card.getByRole('button', { name: 'Quantité' }).click();
  await expect(dialog(page).getByLabel('Quantité')).toBeFocused();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/06-quantity-dialog.png` });
  // Typing replaces the quantity outright instead of adding to it: one pack was in the cart and 24
  // is the new total.
  await dialog(page).getByLabel('Quantité').fill('24');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveText('24');
  // The cart's copy of the product carries the customer's price in prix_initial, not the list
  // price the server has under that name. Cart and checkout totals therefore depend on the price
  // put in at this moment.
  expect((await storedCart(page))?.[code]).toMatchObject({ quantite: 24, product: { prix_initial: price } });
  await page.screenshot({ path: `${SHOTS}/07-products-in-cart.png` });

  // Long press: the detail screen, priced and stepped by 1.
  const box = await card.locator('.lp-product-card-image').boundingBox();
  // boundingBox gives null for an element that is not visible, and without coordinates there is
  // nothing to press.
  if (!box) throw new Error('card picture not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button has to stay down long enough to count as a long press; a short press on the same
  // picture opens the gallery instead.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(top(page).getByText('Detail de produit')).toBeVisible();
  await expect(top(page).locator('.lp-product-description h1')).toHaveText(product.designation);
  const stepper = top(page).locator('.lp-stepper');
  await expect(stepper.getByRole('button', { name: 'Quantité' })).toHaveText('24');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/08-details.png` });
  await stepper.getByRole('button', { name: 'Augmenter' }).click();
  await expect(stepper.getByRole('button', { name: 'Quantité' })).toHaveText('25');
  // The detail stepper changes its own value only: the screen says 25 while the store still holds
  // 24 until the update is confirmed.
  expect((await storedCart(page))?.[code].quantite).toBe(24);
  await top(page).getByRole('button', { name: 'Mettre à jour le panier' }).click();
  await expect(dialog(page).getByText('Êtes vous sur ?')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Non' }).click();
  // Answering "Non" must leave the stored 24 alone, even though the stepper already shows 25.
  expect((await storedCart(page))?.[code].quantite).toBe(24);
  await top(page).getByRole('button', { name: 'Mettre à jour le panier' }).click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  // The store may be written a moment after the click, so the value is polled; a single read could
  // still find 24.
  await expect.poll(async () => (await storedCart(page))?.[code].quantite).toBe(25);
  // Back from the detail: a stack holding only the product grid of the product's range.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  // Nothing lies beneath, so the grid offers no back arrow that would do nothing.
  await expect(top(page).getByRole('button', { name: 'Retour' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/08b-grid-after-details.png` });
  // The card is looked up again by its code, since this is a newly opened grid and the product
  // need not stand first in it.
  const again = top(page).locator(`.lp-product-card[data-code="${code}"]`);
  await expect(again.getByRole('button', { name: 'Quantité' })).toHaveText('25');

  // Tap: the gallery, from the first picture, with a smallest zoom per page.
  await again.locator('.lp-product-card-image').click();
  await expect(top(page).getByRole('button', { name: 'Fermer' })).toBeVisible();
  await expect(top(page).locator('.swiper-zoom-container').first()).toHaveAttribute('data-min-zoom', '0.5');
  await expect(top(page).locator('.swiper-slide-active img')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/09-gallery.png` });
  await top(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();

  // The cart, then checkout.
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await expect(top(page).getByText('Mon panier')).toBeVisible();
  await expect(top(page).getByText('1 éléments')).toBeVisible();
  // 25 is the quantity confirmed on the detail screen. The same total is expected again after the
  // stepper checks and in the orders list.
  const total = 25 * Number(price);
  await expect(top(page).locator('.lp-cart-total')).toHaveText(`${money(total)} DA`);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/10-cart.png` });
  // The stepper checks its bounds before stepping by the pack size: 1998 + 6 gives 2004, then stays.
  const line = top(page).locator(`.lp-cart-line[data-code="${code}"]`);
  const lineValue = line.getByRole('button', { name: 'Quantité' });
  // Goes through the quantity dialog of this one cart line. It asserts nothing about the outcome,
  // so it serves both for values that are accepted and for those that are refused.
  const typeInStepper = async (text: string) => {
    await lineValue.click();
    await dialog(page).getByLabel('Quantité').fill(text);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
  };
  await typeInStepper('1998');
  await line.getByRole('button', { name: 'Augmenter' }).click();
  await expect(lineValue).toHaveText('2004');
  await line.getByRole('button', { name: 'Augmenter' }).click();
  await expect(lineValue).toHaveText('2004');
  await expect.poll(async () => (await storedCart(page))?.[code].quantite).toBe(2004);
  // The lower bound: one pack of 6 less than 1 would be -5, so the press is ignored and the line
  // keeps 1.
  await typeInStepper('1');
  await line.getByRole('button', { name: 'Diminuer' }).click();
  await expect(lineValue).toHaveText('1');
  // A quantity that is no whole number is refused with a message; the value stays.
  await typeInStepper('2.5');
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText(
    'Quantité invalide : entrez un nombre entier supérieur à 0.',
  );
  // OK dismisses the refusal message. The quantity entry is still open after it and has to be
  // cancelled separately before the cart line can be used again.
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await dialog(page).getByRole('button', { name: 'Anuller' }).click();
  await expect(lineValue).toHaveText('1');
  // Puts the quantity back to 25 so that the total worked out above also holds for checkout and
  // for the order.
  await typeInStepper('25');
  await expect(top(page).locator('.lp-cart-total')).toHaveText(`${money(total)} DA`);
  expect((await storedCart(page))?.[code].quantite).toBe(25);
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await expect(top(page).getByText('Résumé de la carte')).toBeVisible();
  // The count in brackets is the number of cart lines: 25 units of one product make 1 item.
  await expect(top(page).getByText('Sous-total (1 items)')).toBeVisible();
  await expect(top(page).getByText(clientName, { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/11-checkout.png` });
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/12-success.png` });
  // The cart went with the order write.
  expect(await storedCart(page)).toBeNull();
  await top(page).getByRole('button', { name: 'retour à la boutique' }).click();
  await expect(top(page).getByText('Categories produits')).toBeVisible();
  expect(await storedCart(page)).toBeNull();

  // The new order comes first in the orders list, at the customer's price.
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Commandes', { exact: true }).click();
  await expect(page.getByText('Liste des commandes')).toBeVisible();
  const firstOrder = top(page).locator('.lp-commande-card').first();
  // Ties the card to the expected number format, CMDT followed by digits, before its customer and
  // amount are compared.
  await expect(firstOrder).toHaveAttribute('data-num', /^CMDT\d+$/);
  await expect(firstOrder).toContainText(clientName);
  await expect(firstOrder.locator('.lp-amount')).toHaveText(`${money(total)} DA`);
  await page.screenshot({ path: `${SHOTS}/13-orders.png` });
});

/** Drags a cart line from its trailing edge towards its leading edge with a finger. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // The selector is resolved on the whole page, so the caller has to restrict it to the top screen
  // itself when screens are stacked.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error('line not laid out');
  const y = box.y + box.height / 2;
  // Touch events are sent through the browser's debugging protocol, because Playwright's mouse
  // would not produce a finger drag. This ties the helper to Chromium.
  const client = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the x passed with
  // touchEnd is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 10);
  for (let i = 1; i <= 12; i++) await touch('touchMove', box.x + box.width - 10 - i * 25);
  await touch('touchEnd', 0);
}

// A customer signs in for himself, so no customer is chosen and his own category sets the prices.
// The range used has packs of 2, and the quantities below follow from that.
test('a customer orders for himself at his own prices; the cart stepper and swipe keep the store in step', async ({
  page,
}) => {
  const login = await signIn(page, 'client@limpidor.dz');
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  // An element that has not loaded yet also counts as zero, so these absence checks mean something
  // only after the dashboard heading above has appeared.
  await expect(top(page).getByText('Sélectionner un client')).toHaveCount(0);
  await expect(top(page).getByText('Client :', { exact: false })).toHaveCount(0);
  await expect(top(page).getByText('Choisissez un autre client')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/20-customer-dashboard.png` });

  await openRange(page, 'Eau de source', 'Bidons 5 L');
  const cards = top(page).locator('.lp-product-card');
  await expect(cards.first()).toBeVisible();
  // Stock is not shown to a customer, pack size is.
  await expect(cards.first()).not.toContainText('Q:');
  await expect(cards.first()).toContainText('C:2');
  const data = await serverData(page, login.token);
  const own = JSON.parse((await page.evaluate(() => localStorage.getItem('limpidor.userData'))) ?? '{}') as Record<
    string,
    unknown
  >;
  // The codes are kept in grid order, which is also the order in which the products are added
  // next.
  const codes = [await cards.nth(0).getAttribute('data-code'), await cards.nth(1).getAttribute('data-code')];
  for (const card of [cards.nth(0), cards.nth(1)]) await card.getByRole('button', { name: 'Augmenter' }).click();
  await expect(top(page).locator('.lp-cart-badge')).toHaveText('2');
  const cart = await storedCart(page);
  // Comparing the key lists also compares their order: entries stay in the order in which the
  // products were added.
  expect(Object.keys(cart ?? {})).toEqual(codes);
  for (const code of codes) {
    const product = data.Produits.find((p) => p.id_externe === code);
    // The category comes from type_client, the customer's own, and not from type_client_tmp, which
    // belongs to a customer picked by someone else.
    expect(cart?.[code ?? '']).toMatchObject({
      quantite: 2,
      product: { prix_initial: product && priceFor(product, data, String(own.type_client)) },
    });
  }

  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await expect(top(page).getByText('2 éléments')).toBeVisible();
  const first = top(page).locator(`.lp-cart-line[data-code="${codes[0]}"]`);
  const second = top(page).locator(`.lp-cart-line[data-code="${codes[1]}"]`);
  // Step 2 from 2: "+" gives 4, "−" twice gives 0, which takes the entry out of the store.
  await first.getByRole('button', { name: 'Augmenter' }).click();
  await expect(first.getByRole('button', { name: 'Quantité' })).toHaveText('4');
  await expect.poll(async () => (await storedCart(page))?.[codes[0] ?? '']?.quantite).toBe(4);
  await first.getByRole('button', { name: 'Diminuer' }).click();
  await first.getByRole('button', { name: 'Diminuer' }).click();
  // The line stays on screen with 0 while its entry has already left the store, so screen and
  // store are checked separately.
  await expect(first.getByRole('button', { name: 'Quantité' })).toHaveText('0');
  await expect.poll(async () => Object.keys((await storedCart(page)) ?? {})).toEqual([codes[1]]);
  // The stepper dialog keeps the value for 2500 and ignores text that is no whole number.
  await second.getByRole('button', { name: 'Quantité' }).click();
  await dialog(page).getByLabel('Quantité').fill('2500');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // 2500 is over the limit: the dialog closes and the line keeps 2. The 8 entered next shows that
  // the dialog still accepts a valid value afterwards.
  await expect(second.getByRole('button', { name: 'Quantité' })).toHaveText('2');
  await second.getByRole('button', { name: 'Quantité' }).click();
  await dialog(page).getByLabel('Quantité').fill('8');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(second.getByRole('button', { name: 'Quantité' })).toHaveText('8');
  await expect.poll(async () => (await storedCart(page))?.[codes[1] ?? '']?.quantite).toBe(8);

  // The data-top part limits the match to the visible screen, because swipeLeft does no such
  // filtering of its own.
  await swipeLeft(page, `.nav-screen[data-top="true"] .lp-cart-line[data-code="${codes[1]}"] ion-item`);
  await expect(dialog(page).getByText('Êtes vous sur ?')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/21-cart-swipe.png` });
  await dialog(page).getByRole('button', { name: 'Non' }).click();
  await expect(second).toBeVisible();
  // The swipe alone removes nothing. After "Non" both the line and its stored entry are still
  // there.
  expect(Object.keys((await storedCart(page)) ?? {})).toEqual([codes[1]]);

  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await expect(top(page).getByText('Sous-total (1 items)')).toBeVisible();
  await expect(top(page).getByText('Samir Bouzid', { exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  // The system back action returns to checkout; the cart went with the order.
  await page.goBack();
  await expect(top(page).getByText('Résumé de la carte')).toBeVisible();
  expect(await storedCart(page)).toBeNull();
  // With the cart gone, the arrow on checkout leads to the product categories and not back to an
  // empty cart.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByText('Categories produits')).toBeVisible();
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Commandes', { exact: true }).click();
  const order = top(page).locator('.lp-commande-card').first();
  await expect(order).toHaveAttribute('data-num', /^CMDT\d+$/);
  await expect(order).toContainText('Samir Bouzid');
  await expect(order).toContainText('0550100004');
});

test('choosing another customer empties the cart; pictures shown once come from the picture cache offline', async ({
  page,
  context,
}) => {
  await signIn(page, 'vendeur@limpidor.dz');
  await chooseFirstClient(page);
  await openRange(page, 'Eau minérale', 'Petites bouteilles');
  // The grid has the side drawer too.
  await top(page).locator('ion-menu-button').click();
  // Ionic sets show-menu on a menu while it is open, so a count of zero for this locator means the
  // drawer is closed.
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer.getByText('Boutique', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  // Closes the drawer by clicking beside it. The point must lie to the right of the drawer and
  // inside the window, so it depends on the viewport's size.
  await page.mouse.click(360, 600);
  await expect(drawer).toHaveCount(0);
  await top(page).locator('.lp-product-card').first().getByRole('button', { name: 'Augmenter' }).click();
  await expect(top(page).locator('.lp-cart-badge')).toHaveText('1');
  // data-src holds the picture's address, which serves as the key for the cache lookup below.
  const shown = await top(page).locator('.lp-product-card img').first().getAttribute('data-src');
  expect(shown).toBeTruthy();

  // The network is cut only after the grid has shown its pictures; cut earlier, there would be
  // nothing in the cache to find.
  await context.setOffline(true);
  const fromCache = await page.evaluate(async (url) => {
    // Opening a cache that does not exist creates an empty one, so a picture that was never stored
    // gives size 0 and fails the assertion below instead of throwing.
    const cache = await caches.open('limpidor-pictures');
    const hit = await cache.match(url);
    return hit ? (await hit.blob()).size : 0;
  }, shown ?? '');
  expect(fromCache).toBeGreaterThan(0);
  // A range whose pictures were never shown: the places stay empty, the rest of the screen works.
  await top(page).locator('.lp-range-tile', { hasText: 'Bouteilles verre' }).click();
  await expect(top(page).locator('.lp-product-card').first()).toBeVisible();
  await expect(top(page).locator('.lp-product-card img')).toHaveCount(0);
  // Adding to the cart has to work without a network. This is a second product, so the badge goes
  // from 1 to 2.
  await top(page).locator('.lp-product-card').first().getByRole('button', { name: 'Augmenter' }).click();
  await expect(top(page).locator('.lp-cart-badge')).toHaveText('2');
  await page.goBack();
  // Still offline, so the pictures of the first range can no longer come from the network when its
  // grid is shown again.
  await expect(top(page).locator('.lp-product-card img').first()).toBeVisible();
  // The grid beneath follows the product added in the other range.
  await expect(top(page).locator('.lp-cart-badge')).toHaveText('2');
  await context.setOffline(false);

  // The detail screen of a product not in the cart: add by pack size, step by 1, take it out.
  const card = top(page).locator('.lp-product-card').nth(1);
  const code = (await card.getAttribute('data-code')) ?? '';
  // The pack size is read off the card itself: the last label "C:6" gives 6.
  const pack = Number((await card.locator('.lp-product-card-info span').last().innerText()).replace('C:', ''));
  await longPress(page, card);
  const add = top(page).getByRole('button', { name: 'Ajouter au panier' });
  await add.click();
  await dialog(page).getByRole('button', { name: 'Non' }).click();
  expect((await storedCart(page))?.[code]).toBeUndefined();
  await add.click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  const value = top(page).locator('.lp-stepper').getByRole('button', { name: 'Quantité' });
  await expect(value).toHaveText(String(pack));
  // The first addition from the detail screen is one full pack, although the stepper there moves
  // by 1 afterwards.
  expect((await storedCart(page))?.[code].quantite).toBe(pack);
  // Left by the system back action, the detail screen leaves a grid that shows what it stored.
  await page.goBack();
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveText(String(pack));
  await longPress(page, card);
  await top(page).getByRole('button', { name: 'Retirer du panier' }).click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(add).toBeVisible();
  // Removal deletes the entry itself; a quantity of 0 left behind would fail this check.
  expect((await storedCart(page))?.[code]).toBeUndefined();
  await page.goBack();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
  // A card shows its quantity button only while the product is in the cart. Without it just the
  // add button remains.
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Augmenter' })).toBeVisible();

  // The floating bar's cart, left by the system back action: the grid follows the cart's change.
  const firstCard = top(page).locator('.lp-product-card').first();
  const firstCode = (await firstCard.getAttribute('data-code')) ?? '';
  // The product was added with a single press, so this number is also its pack size. One more
  // press in the cart therefore doubles it, for instance from 6 to 12.
  const firstQuantity = Number(await firstCard.getByRole('button', { name: 'Quantité' }).innerText());
  await top(page).locator('.lp-cart-bar').click();
  await expect(top(page).getByText('Mon panier')).toBeVisible();
  const cartLine = top(page).locator(`.lp-cart-line[data-code="${firstCode}"]`);
  await cartLine.getByRole('button', { name: 'Augmenter' }).click();
  await expect(cartLine.getByRole('button', { name: 'Quantité' })).toHaveText(String(2 * firstQuantity));
  await page.goBack();
  await expect(firstCard.getByRole('button', { name: 'Quantité' })).toHaveText(String(2 * firstQuantity));
  // The other range visited earlier was already left with the back action, so two arrows lead from
  // the grid through the ranges to the dashboard.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByText('Gamme produits pour Eau minérale')).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByText('Categories produits')).toBeVisible();
  await top(page).getByRole('button', { name: 'Choisissez un autre client' }).click();
  // With lines in the cart, the user is asked first.
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible();
  expect(await storedCart(page)).toBeNull();
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('limpidor.userData'))) ?? '{}') as Record<
    string,
    unknown
  >;
  // Letting go of the customer resets the category, id and name in the stored user together with
  // the cart, so that no later price or order falls back on the previous customer.
  expect([user.type_client_tmp, user.userId_tmp, user.userName_tmp]).toEqual(['', '', '']);
});

// The table has rules of its own: it shows list prices where the catalogue shows customer prices,
// and a selected row is simply a product in the cart. Each count of selected products below
// therefore also checks that table and cart agree.
test('the product table: a customer first, rows selected from the cart, the quantity dialog and the remove-cart icon', async ({
  page,
}) => {
  const login = await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Produits', { exact: true }).click({ timeout: 15_000 });
  await expect(top(page).getByText('List des produits')).toBeVisible();
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible();
  const label = await chooseFirstClient(page);
  const clientName = label;
  await expect(top(page).getByText(`Client : ${clientName}`)).toBeVisible();
  await expect(top(page).getByText('0 produit(s) sélectionnés.')).toBeVisible();

  const data = await serverData(page, login.token);
  // The list is copied before sorting because sort changes its array in place. Ordering by numeric
  // id gives the order in which the table shows its rows.
  const byId = [...data.Produits].sort((a, b) => a.id - b.id);
  const rows = top(page).locator('.lp-table tbody tr');
  await expect(rows).toHaveCount(10);
  await expect(top(page).getByText(`1–10 sur ${byId.length}`)).toBeVisible();
  await expect(rows.first().locator('td').first()).toHaveText(byId[0].designation);
  // The table matches price lines by their stored id, and the server's ids are numbers: list prices.
  await expect(rows.first().locator('td').nth(3)).toHaveText(money(Number(byId[0].prix_initial)));
  await page.screenshot({ path: `${SHOTS}/30-table.png` });

  const target = byId[1];
  // The row is found by product code, so it stays the right one when a search has changed the rows
  // in between.
  const row = () => top(page).locator(`.lp-table tr[data-code="${target.id_externe}"]`);
  await row().click();
  await expect(dialog(page).getByText('Detail de produit')).toBeVisible();
  await expect(dialog(page).getByText(`Conditionnement : ${target.conditionnement}`)).toBeVisible();
  // For a product not yet in the cart the dialog proposes one pack. Once it is in the cart, the
  // stored quantity is proposed instead, as the 12 further down shows.
  await expect(dialog(page).getByLabel('Quantité')).toHaveValue(target.conditionnement);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/31-table-dialog.png` });
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(row()).toHaveAttribute('aria-selected', 'true');
  await expect(top(page).getByText('1 produit(s) sélectionnés.')).toBeVisible();
  // The entry takes over the price shown in the table, here the list price, whereas the catalogue
  // stores the customer's price in the same field.
  expect((await storedCart(page))?.[target.id_externe]).toMatchObject({
    quantite: Number(target.conditionnement),
    product: { prix_initial: target.prix_initial },
  });
  await page.screenshot({ path: `${SHOTS}/32-table-selected.png` });

  // "Anuller" and a text that is no whole number change nothing; 0 takes the product out.
  await row().click();
  await expect(dialog(page).getByLabel('Quantité')).toHaveValue(target.conditionnement);
  await dialog(page).getByRole('button', { name: 'Anuller' }).click();
  await expect(top(page).getByText('1 produit(s) sélectionnés.')).toBeVisible();
  await row().click();
  await dialog(page).getByLabel('Quantité').fill('12');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect.poll(async () => (await storedCart(page))?.[target.id_externe]?.quantite).toBe(12);
  await row().click();
  await expect(dialog(page).getByLabel('Quantité')).toHaveValue('12');
  // 0 is refused with a message, and the quantity stays; the remove-cart icon empties the cart.
  await dialog(page).getByLabel('Quantité').fill('0');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText(
    'Quantité invalide : entrez un nombre entier supérieur à 0.',
  );
  // The message has to be dismissed first; the quantity dialog is then left with "Anuller", so the
  // 12 entered before is what must remain.
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await dialog(page).getByRole('button', { name: 'Anuller' }).click();
  expect((await storedCart(page))?.[target.id_externe]?.quantite).toBe(12);

  // Search: every match, newest first; cleared, the whole table again in id order.
  const search = top(page).getByPlaceholder('Recherche Produit');
  await search.fill('Hodna');
  // Repeats the search rule on the server's data: the text may occur in the name or in the code,
  // and the highest id comes first. filter returns a new array, so reversing it leaves byId in
  // ascending order for the checks after the search.
  const matches = byId.filter((p) => p.designation.includes('Hodna') || p.id_externe.includes('Hodna')).reverse();
  await expect(rows.first().locator('td').first()).toHaveText(matches[0].designation);
  await expect(top(page).getByText(`sur ${matches.length}`)).toBeVisible();
  await search.fill('');
  await expect(rows.first().locator('td').first()).toHaveText(byId[0].designation);
  await expect(top(page).getByText(`1–10 sur ${byId.length}`)).toBeVisible();

  // The cart icon, then the remove-cart icon.
  await row().click();
  // OK without typing confirms the proposed quantity, so the product stays selected and is counted
  // once.
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByText('1 produit(s) sélectionnés.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await expect(top(page).getByText('1 éléments')).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByText('1 produit(s) sélectionnés.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Vider le panier' }).click();
  await expect(dialog(page).getByText('Êtes vous sur ?')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Non' }).click();
  await expect(top(page).getByText('1 produit(s) sélectionnés.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Vider le panier' }).click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(top(page).getByText('0 produit(s) sélectionnés.')).toBeVisible();
  // Emptying removes the stored key altogether, hence null and not an object without entries.
  expect(await storedCart(page)).toBeNull();

  // Choosing another customer here empties the cart too.
  await row().click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByText('1 produit(s) sélectionnés.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Choisissez un autre client' }).click();
  // With lines in the cart, the user is asked first.
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible();
  expect(await storedCart(page)).toBeNull();
});

test('a failed order write is reported and keeps the cart; the retry writes the order of a customer for himself', async ({
  page,
}) => {
  // The dbprobe parameter goes with the window.limpidorDbProbe object used below, through which
  // the test runs SQL on the app's own database.
  await signIn(page, 'client@limpidor.dz', '/?dbprobe=1');
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  await openRange(page, 'Eau de source', 'Bidons 5 L');
  const card = top(page).locator('.lp-product-card').first();
  const code = (await card.getAttribute('data-code')) ?? '';
  await card.getByRole('button', { name: 'Augmenter' }).click();
  await expect(top(page).locator('.lp-cart-badge')).toHaveText('1');
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await expect(top(page).getByText('Résumé de la carte')).toBeVisible();

  // Reads the orders created on the device in id order, so the newest one is last. It is a
  // function because the same query runs before, between and after the two attempts.
  const mobileOrders = () =>
    page.evaluate(() =>
      window.limpidorDbProbe!.select(
        "SELECT client_id, user_id, client, user, statut, TotalHT, TotalTVA, produits FROM commande WHERE created = 'mobile' ORDER BY id",
      ),
    );
  // Later counts are compared with this one, so orders already in the database do not disturb the
  // test.
  const before = (await mobileOrders()).length;
  // The trigger makes the database refuse each insert into commande: RAISE(ABORT) stops the
  // statement and undoes its changes. The failure thus happens in the real write path, with
  // nothing in the app replaced.
  await page.evaluate(() =>
    window.limpidorDbProbe!.exec(
      "CREATE TRIGGER lp_refuse_order BEFORE INSERT ON commande BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    ),
  );
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  const failure = page.locator('.lp-dialog-danger');
  await expect(failure).toContainText("La commande n'a pas pu être enregistrée. Votre panier est conservé.");
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/15-checkout-failed.png` });
  await failure.getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByText('Résumé de la carte')).toBeVisible();
  await expect(page.getByText('Succès de la commande')).toHaveCount(0);
  // The cart must survive the failed write, otherwise the customer could not try again.
  expect(Object.keys((await storedCart(page)) ?? {})).toEqual([code]);
  // No order may be left behind by the failed attempt, or the retry would produce a second one.
  expect(await mobileOrders()).toHaveLength(before);

  // The trigger has to go before the retry; as long as it exists, the second attempt would fail in
  // the same way.
  await page.evaluate(() => window.limpidorDbProbe!.exec('DROP TRIGGER lp_refuse_order'));
  // The cart the order is made of (it is emptied as the order is written).
  const cart = await storedCart(page);
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  const orders = await mobileOrders();
  expect(orders).toHaveLength(before + 1);
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('limpidor.userData'))) ?? '{}') as Record<
    string,
    unknown
  >;
  // Ordering for himself, the customer is both client and user of the order. produits is compared
  // as text, so it must hold the cart's JSON exactly, including the order of its keys.
  expect(orders[orders.length - 1]).toMatchObject({
    client_id: user.userId,
    user_id: user.userId,
    client: `${String(user.userName)}|${String(user.phone)}|${String(user.wilaya)}`,
    user: user.userName,
    statut: 'en attente',
    TotalTVA: '0',
    produits: JSON.stringify(cart),
  });
});

test('a range longer than a page grows by 20 at the end of the scroll; a search shows at most 30 and does not page', async ({
  page,
}) => {
  const login = await signIn(page, 'client@limpidor.dz', '/?dbprobe=1');
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  const data = await serverData(page, login.token);
  // The number of products the server already has in this range. The totals below build on it, so
  // the test does not depend on a fixed stock of data.
  const own = data.Produits.filter((p) => p.type === 'Eau de source' && p.gamme === 'Bidons 5 L').length;
  // With 40 extra the range has at least two full pages, and more products match the search than
  // the 30 it shows.
  const extra = 40;
  // Extra products of the same range, newer than every downloaded one.
  await page.evaluate(async (count) => {
    // Each row lists its values in the order of the columns named in the INSERT below. The ids
    // start at 5000 and rise with i, so the last row made is the newest.
    const rows = Array.from({ length: count }, (_, i) => [
      5000 + i,
      `XB-${i}`,
      `Bidon Extra ${i}`,
      '2',
      'Eau de source',
      'Bidons 5 L',
      '5L',
      '10',
      '0',
      '9',
      '100',
      'actif',
      null,
      '[]',
      '[]',
    ]);
    // The rows are in the database before the range is opened, so its first page already includes
    // them.
    await window.limpidorDbProbe!.batchRows(
      'INSERT INTO produits (id, id_externe, designation, conditionnement, type, gamme, dimension, qnt_stock, qte_vendue, tva, prix_initial, statut, description, photos, prix) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      rows,
    );
  }, extra);
  await openRange(page, 'Eau de source', 'Bidons 5 L');
  const cards = top(page).locator('.lp-product-card');
  const codes = async () =>
    Promise.all((await cards.all()).map(async (c) => (await c.getAttribute('data-code')) ?? ''));
  const scrollToEnd = () =>
    top(page)
      .locator('ion-content')
      .evaluate(async (element) => {
        const content = element as unknown as { getScrollElement(): Promise<HTMLElement> };
        // An ion-content scrolls an element inside itself, so scrolling the host would not move
        // the list; the inner element has to be asked for.
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });

  await expect(cards).toHaveCount(20);
  // Newest first: of XB-0 to XB-39, the card at the top must be XB-39.
  expect((await codes())[0]).toBe(`XB-${extra - 1}`);
  const total = own + extra;
  // Each scroll adds up to 20, limited by what there is. With 4 products of the server's the total
  // is 44, so the counts are 20, then 40, then 44.
  for (const shown of [Math.min(40, total), Math.min(60, total)]) {
    await scrollToEnd();
    await expect(cards).toHaveCount(shown);
  }
  await scrollToEnd();
  // The count is already right before this scroll takes effect, so the pause gives a surplus page
  // time to appear and be noticed.
  await page.waitForTimeout(500);
  await expect(cards).toHaveCount(total);
  // The count alone would not reveal a product shown twice and another left out; the set of codes
  // does, since repeated codes fall together.
  expect(new Set(await codes()).size).toBe(total);

  const search = top(page).getByPlaceholder('Recherche Produit');
  await search.fill('Extra');
  // All 40 extra products contain the word, so 30 is the search's own limit and not the number of
  // matches.
  await expect(cards).toHaveCount(30);
  await scrollToEnd();
  await page.waitForTimeout(500);
  await expect(cards).toHaveCount(30);
  expect((await codes()).every((code) => code.startsWith('XB-'))).toBe(true);
  await search.fill('');
  // Clearing the search starts over with the first page; the pages loaded before the search do not
  // come back.
  await expect(cards).toHaveCount(20);
  expect(new Set(await codes()).size).toBe(20);
  expect((await codes())[0]).toBe(`XB-${extra - 1}`);
});
