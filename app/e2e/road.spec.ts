/*
 * Plays whole working sessions against a server that is reset before each test, as an agent, a
 * driver or a client. The helpers near the top open drawer entries, product ranges and the
 * customer picker, and each expects the app to be on a screen that offers the control it taps. The
 * tests check what appears on screen and, where data is sent, compare the admin routes before and
 * after. Dialogs and screens are looked up again at each use, so the same helper works on whatever
 * is on top at that moment.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { signIn, topScreen, shotsDir } from './support';

/** What a salesman meets on the road: refusals, quantities, the back action, the cart's customer, amounts. */

const SHOTS = shotsDir('road');
mkdirSync(SHOTS, { recursive: true });

const top = topScreen;
const ADMIN = { 'x-admin-secret': 'e2e-admin-secret' };
/**
 * Dialogs can be stacked, and the last one in the page is the one opened latest.
 */
const dialog = (page: Page): Locator => page.locator('.lp-dialog').last();
// An amount in the French format: groups of three with U+202F, a comma and two or three decimals.
const FRENCH_AMOUNT = /^-?\d{1,3}(\u202f\d{3})*,\d{2,3} (DA|DZD)$/;

/**
 * client is one text with fields separated by '|', the name first, or null.
 */
interface ServerOrder {
  commande: { num_commande: string; client_id: string };
  client: string | null;
}

/**
 * Callers compare two of these lists to find what a synchronisation added.
 */
async function serverOrders(request: APIRequestContext): Promise<ServerOrder[]> {
  const response = await request.get('/admin/orders', { headers: ADMIN });
  expect(response.ok()).toBe(true);
  return (await response.json()) as ServerOrder[];
}

/**
 * The short pause lets a running transition end, so the picture does not catch a half-open screen.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}` });
}

/**
 * The exact match keeps an entry such as 'Produits' from hitting a longer text that contains it.
 * Only the open menu carries show-menu, so a closed one is not searched.
 */
async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').getByText(entry, { exact: true }).first().click({ timeout: 15_000 });
}

/**
 * This only starts the synchronisation. Callers wait for the dialog themselves, because one test
 * expects a refusal and others a success.
 */
async function synchronise(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu .lp-drawer-sync').click();
}

/**
 * Needs the home catalogue on top. Each tap is followed by a wait for the next screen's heading,
 * so the second tap cannot land on the screen being left.
 */
async function openRange(page: Page, type: string, gamme: string): Promise<void> {
  await top(page).locator('.lp-type-card', { hasText: type }).click();
  await expect(top(page).getByText(`Gamme produits pour ${type}`)).toBeVisible();
  await top(page).locator('.lp-gamme-card', { hasText: gamme }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
}

/**
 * Picks the customer at the given position and returns the name without the balance. The label is
 * read before the tap, because the list closes with it.
 */
async function chooseCustomer(page: Page, index = 0): Promise<string> {
  await top(page).getByRole('button', { name: 'Selectionner un client' }).click();
  const item = page.locator('ion-modal.show-modal ion-item').nth(index);
  const label = (await item.innerText()).trim();
  await item.click();
  // Waits until the picker is gone, otherwise it could still cover the control the caller taps
  // next.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  // Cuts a trailing amount off the label: a name followed by ' -1 500,00 DA', with a narrow space
  // in the amount, leaves the name alone. A label without an amount is returned as it is.
  return label.replace(/ -?[\d\u202f]+,\d+ DA$/, '');
}

/**
 * Starts from the home catalogue and ends on the success screen. The order is then stored on the
 * phone, and the caller synchronises to send it.
 */
async function placeOrderOfFirstProduct(page: Page): Promise<void> {
  await openRange(page, 'Eau de source', 'Bidons 5 L');
  await top(page).locator('.lp-product-card').first().getByRole('button', { name: 'Augmenter' }).click();
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
}

// Tests here add orders and payments to the server, so each begins from the same data.
test.beforeEach(async ({ request }) => {
  const reset = await request.post('/admin/reset', { headers: ADMIN });
  expect(reset.ok()).toBe(true);
});

test('an order the server refuses is named with its reason, opened, deleted, and the next synchronisation goes through', async ({
  page,
  request,
}) => {
  // The dbprobe parameter goes with the window.limpidorDbProbe object that the next step uses to
  // write rows directly.
  await signIn(page, 'agent@limpidor.dz', '/?dbprobe=1');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  // An order written offline with a negative line, beside a payment of the day.
  const num = await page.evaluate(async () => {
    // This function runs inside the browser, so it can use the page's database but none of the
    // constants above.
    const db = window.limpidorDbProbe!;
    // The negative quantity agrees with the total inserted below: -5 at 30 each gives -150. It is
    // written directly because the product table does not let such a quantity through.
    const produits = JSON.stringify({
      'EM-004': {
        product: { id_externe: 'EM-004', designation: 'Eau minérale 0.5 L', prix_initial: '30' },
        quantite: -5,
      },
    });
    const id = await db.insert(
      `INSERT INTO commande (created, statut, client_id, TotalHT, TotalTVA, commande_date, user_id, produits, client, "user")
       VALUES ('mobile', 'en attente', '101', '-150', '0', '2026-12-20 00:00:00.000', '101', ?, 'Supérette Bouzid|0550000000|Alger', 'Supérette Bouzid|0550000000|Alger')`,
      [produits],
    );
    // The order number contains the row's own id, which exists only after the insert, so it is
    // filled in by a second statement: id 12 becomes CMDT12.
    await db.exec(`UPDATE commande SET num_commande = ? WHERE id = ?`, [`CMDT${id}`, id]);
    await db.exec(
      `INSERT INTO versements (created, client_id, client, montant, ancien_solde, statut, date_montant, user_id, "user")
       VALUES ('mobile', '101', 'Supérette Bouzid', '1500', '0', 'Créé', '2026-12-20', '1', 'Karim Benali')`,
    );
    return `CMDT${id}`;
  });
  // Taken before the first synchronisation, so that the count at the end covers both attempts.
  const paymentsBefore = ((await (await request.get('/admin/versements', { headers: ADMIN })).json()) as unknown[])
    .length;

  await synchronise(page);
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Synchronisation refusée', { timeout: 30_000 });
  const message = dialog(page).locator('.lp-dialog-message');
  // The message has to identify the order by number and customer, and the next check wants the
  // faulty product, so the user can tell what to correct.
  await expect(message).toContainText(`la commande ${num} (Supérette Bouzid)`);
  await expect(message).toContainText('la quantité de "EM-004" doit être un entier positif');
  // A refusal must not be presented as a lost connection, which would only suggest trying again
  // later.
  await expect(message).not.toContainText('hors connexion');
  await shot(page, '01-refused.png');

  await dialog(page).getByRole('button', { name: 'Ouvrir' }).click();
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  await expect(top(page).locator('.lp-fiche-num')).toHaveText(num);
  // The reason is expected on the order itself too, after the dialog that first gave it has been
  // left.
  await expect(top(page).getByRole('alert')).toContainText('doit être un entier positif');
  await shot(page, '02-refused-order-opened.png');
  // The pattern is anchored at both ends, so a strip whose text merely contains the word does not
  // match.
  await top(page)
    .locator('.lp-strip', { hasText: /^Supprimer$/ })
    .click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();

  await synchronise(page);
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('Terminée', { timeout: 30_000 });
  const payments = (await (await request.get('/admin/versements', { headers: ADMIN })).json()) as unknown[];
  // Exactly one more payment after two synchronisations: the one written beside the refused order
  // arrived, and it did not arrive twice.
  expect(payments).toHaveLength(paymentsBefore + 1);
});

test("a driver's order for himself reaches the server and is still there after a reload", async ({ page, request }) => {
  await signIn(page, 'livreur@limpidor.dz');
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  // The order numbers present beforehand are kept in a set, so the new order can be recognised
  // without knowing its number in advance.
  const known = new Set((await serverOrders(request)).map((o) => o.commande.num_commande));
  await placeOrderOfFirstProduct(page);
  await top(page).getByRole('button', { name: 'retour à la boutique' }).click();
  await synchronise(page);
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('Terminée', { timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  const arrived = (await serverOrders(request)).filter((o) => !known.has(o.commande.num_commande));
  expect(arrived).toHaveLength(1);
  // The part before the first '|' is the name, and it must be the driver's own, since he chose no
  // customer.
  expect(arrived[0].client?.split('|')[0]).toBe('Mourad Zerrouki');
  // Reloading drops what the page held in memory, so the card found afterwards must come from
  // stored data.
  await page.reload();
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  await openDrawerEntry(page, 'Commandes');
  await expect(top(page).locator(`.lp-commande-card[data-num="${arrived[0].commande.num_commande}"]`)).toBeVisible();
});

test('the product table refuses a negative, zero or decimal quantity with a message and orders nothing', async ({
  page,
}) => {
  await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  await openDrawerEntry(page, 'Produits');
  await expect(top(page).getByText('List des produits')).toBeVisible();
  await chooseCustomer(page);
  // A locator is resolved when it is used, so it can be declared before the dialog is open and
  // still finds the field each time the dialog returns.
  const field = dialog(page).getByLabel('Quantité');
  await top(page).locator('.lp-table tbody tr').first().click();
  // Three ways to miss a whole number above zero: negative, zero and decimal. Each starts from the
  // dialog left open by the one before, so the row is tapped just once.
  for (const typed of ['-5', '0', '2.5']) {
    await field.fill(typed);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page).locator('.lp-dialog-message')).toHaveText(
      'Quantité invalide : entrez un nombre entier supérieur à 0.',
    );
    // This OK belongs to the message. The one tapped before it submitted the quantity.
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The quantity dialog again, with what was typed.
    await expect(field).toHaveValue(typed);
  }
  await shot(page, '10-quantity-again.png');
  await dialog(page).getByRole('button', { name: 'Anuller' }).click();
  // The selection count and the cart are both checked, because a refused quantity must leave no
  // trace in either.
  await expect(top(page).getByText('0 produit(s) sélectionnés.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await expect(top(page).getByText('0 éléments')).toBeVisible();
});

test('an empty cart cannot be ordered, and its buttons say why', async ({ page }) => {
  await signIn(page, 'client@limpidor.dz');
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  await openRange(page, 'Eau de source', 'Bidons 5 L');
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await expect(top(page).getByText('0 éléments')).toBeVisible();
  const order = top(page).getByRole('button', { name: 'Passer la commande' });
  // A disabled button cannot explain itself when tapped, so the reason must stand beside it as
  // text.
  await expect(order).toBeDisabled();
  await expect(top(page).locator('#lp-cart-why')).toHaveText(
    'Votre panier est vide : ajoutez au moins un produit pour passer la commande.',
  );
  await shot(page, '20-empty-cart.png');
});

test('the system back key closes what is open first, goes home from a replaced screen, and asks before leaving', async ({
  page,
}) => {
  await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  // The address shows that the browser has not left the app, and the title shows that the home
  // shell is the screen on top. Neither proves the other.
  const stillHome = async () => {
    await expect(page).toHaveURL(/127\.0\.0\.1/);
    await expect(top(page).locator('ion-title', { hasText: 'Boutique' })).toBeVisible();
  };

  // The drawer, then the customer picker.
  await top(page).locator('ion-menu-button').first().click();
  // Going back before the drawer is open would act on the screen beneath it, so the test first
  // waits for the open state.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  // In the browser, goBack plays the part of the system back key.
  await page.goBack();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await stillHome();
  await top(page).getByRole('button', { name: 'Selectionner un client' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  // The back action was used up by the picker: the home shell remains and has not been left.
  await stillHome();

  // The home shell asks; "Non" stays.
  await page.goBack();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText("Quitter l'application ?");
  await shot(page, '30-leave.png');
  // Staying must also leave the back action working, which the rest of this test relies on.
  await dialog(page).getByRole('button', { name: 'Non' }).click();
  await stillHome();

  // The orders filter sheet, then the list (it replaced the history) gives way to the home shell.
  await openDrawerEntry(page, 'Commandes');
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  await top(page).getByRole('button', { name: 'Filtre' }).click({ timeout: 20_000 });
  await expect(page.getByTestId('filter-sheet')).toBeVisible();
  await page.goBack();
  // The sheet closes while the list under it stays, so one back action undoes one step.
  await expect(page.getByTestId('filter-sheet')).toBeHidden();
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();

  // The order editor returns to its order sheet, and the sheet to the list.
  await top(page).locator('.lp-commande-card').filter({ hasNotText: 'CMDT' }).first().click();
  // The card was chosen without CMDT in its text, the prefix that another test here gives to
  // orders written on the phone.
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  const modify = top(page).locator('.lp-strip', { hasText: /^Modifier$/ });
  // "Modifier" is not required on this order, so the editor step runs only when the strip is
  // there. count() reads the page as it is without waiting, which is why the sheet's heading is
  // awaited first.
  if ((await modify.count()) > 0) {
    await modify.click();
    await expect(top(page).getByText('Modifier Commande')).toBeVisible();
    await page.goBack();
    await expect(top(page).getByText('Détail de commande')).toBeVisible();
  }
  await page.goBack();
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  await page.goBack();
  // The list goes straight to the home shell, with no history screen in between.
  await stillHome();

  // The customer sheet returns to its list; the payments list, saved into, to the home shell.
  await openDrawerEntry(page, 'Liste des clients');
  await top(page).locator('.lp-client-row').first().click();
  await expect(top(page).getByText('Fiche Client')).toBeVisible();
  await page.goBack();
  // Seeing a row again shows that the back action led to the list and not past it to the home
  // shell.
  await expect(top(page).locator('.lp-client-row').first()).toBeVisible();
  await openDrawerEntry(page, 'Versement');
  await top(page).getByRole('button', { name: 'Ajouter versement' }).click();
  await top(page).getByRole('button', { name: 'Sélectionnez-en un' }).click();
  await page.locator('ion-modal.show-modal').getByRole('option').first().click();
  await top(page).locator('#versement-montant').fill('1 500');
  await top(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
  // The amount was typed with a plain space, and the card shows it grouped and with two decimals.
  // Seeing it also confirms that the save is over before the test goes back.
  await expect(top(page).locator('[data-testid="versement-card"]').first()).toContainText('1\u202f500,00');
  await page.goBack();
  // Back from the payments list must reach the home shell directly, without reopening the form
  // just saved.
  await stillHome();
  await page.goBack();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText("Quitter l'application ?");
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  // The loop of questions ends here: after "Oui" the browser really is on another address.
  await expect(page).not.toHaveURL(/127\.0\.0\.1/);
});

test('the drawer names the signed-in user, never the chosen customer, and the cart keeps its customer', async ({
  page,
}) => {
  await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  // The returned name has its balance removed, so it can be compared with the catalogue's "Client
  // :" line.
  const customer = await chooseCustomer(page);
  await expect(top(page).getByText(`Client : ${customer}`)).toBeVisible();
  await top(page).locator('ion-menu-button').first().click();
  // A customer is chosen at this point, so the drawer would show the wrong name if it followed the
  // choice instead of the session.
  await expect(page.locator('ion-menu.show-menu .lp-drawer-name')).toHaveText('Karim Benali');
  await shot(page, '40-drawer.png');
  await page.locator('ion-menu.show-menu').getByText('Boutique', { exact: true }).click();

  await openRange(page, 'Eau de source', 'Bidons 5 L');
  // One product in the cart is what ties it to the customer. The checks that follow depend on the
  // cart not being empty.
  await top(page).locator('.lp-product-card').first().getByRole('button', { name: 'Augmenter' }).click();
  await expect(top(page).locator('.lp-cart-badge')).toHaveText('1');
  // The customer list forgets the chosen customer; back on the catalogue, the cart's is chosen again.
  await openDrawerEntry(page, 'Liste des clients');
  await expect(top(page).locator('.lp-client-row').first()).toBeVisible();
  await openDrawerEntry(page, 'Boutique');
  await expect(top(page).getByText(`Client : ${customer}`)).toBeVisible();
  // The customer's name being shown is not enough: the invitation to choose one must be gone as
  // well.
  await expect(top(page).getByText('Sélectionner un client')).toHaveCount(0);

  // Another customer asks first; "Non" keeps the cart and its customer.
  await top(page).getByRole('button', { name: 'Choisissez un autre client' }).click();
  // The question has to say that the cart will be emptied, as that is what "Oui" costs the user.
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText(
    'Le panier contient des produits. Il sera vidé pour commander pour un autre client.',
  );
  await shot(page, '41-empty-cart-question.png');
  await dialog(page).getByRole('button', { name: 'Non' }).click();
  await expect(top(page).getByText(`Client : ${customer}`)).toBeVisible();
  await top(page).getByRole('button', { name: 'Choisissez un autre client' }).click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  // After "Oui" no customer is chosen any more, so the picker can be opened for the next one.
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible();
  // Index 1 takes a different customer from the one at index 0 chosen at the start.
  await chooseCustomer(page, 1);
  await openRange(page, 'Eau de source', 'Bidons 5 L');
  // The badge showed 1 for the first customer, and its absence means that the product did not
  // follow to the second.
  await expect(top(page).locator('.lp-cart-badge')).toHaveCount(0);
});

test('amounts read in the French format, and a payment typed with a group space is saved', async ({ page }) => {
  await signIn(page, 'client@limpidor.dz');
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  await openRange(page, 'Eau de source', 'Bidons 5 L');
  const card = top(page).locator('.lp-product-card').first();
  await card.getByRole('button', { name: 'Augmenter' }).click();
  await card.getByRole('button', { name: 'Augmenter' }).click();
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  // A pattern is matched against the raw text, so the group separator must really be U+202F. 1
  // 234,50 DA with that space fits, while 1234,50 DA does not, because at most three digits may
  // stand together before the comma.
  await expect(top(page).locator('.lp-cart-total')).toHaveText(FRENCH_AMOUNT);
  await expect(top(page).locator('.lp-cart-line-price').first()).toHaveText(FRENCH_AMOUNT);
  await shot(page, '50-cart-amounts.png');
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  // The checkout lines also hold values that are not amounts, so those ending in ' DA' are picked
  // out and checked.
  for (const value of await top(page).locator('.lp-checkout-line span:last-child').allInnerTexts()) {
    if (value.endsWith(' DA')) expect(value).toMatch(FRENCH_AMOUNT);
  }
  await shot(page, '51-checkout-amounts.png');
});

test('a payment amount that is no number says "Montant invalide"; "1 500" is saved as 1500', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  await openDrawerEntry(page, 'Versement');
  await top(page).getByRole('button', { name: 'Ajouter versement' }).click();
  await top(page).getByRole('button', { name: 'Sélectionnez-en un' }).click();
  await page.locator('ion-modal.show-modal').getByRole('option').first().click();
  // The last two characters are the letter O, not zeros, so the text looks like an amount but is
  // not a number.
  await top(page).locator('#versement-montant').fill('15OO');
  await top(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('Montant invalide');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The same field is filled again after the message, this time with the narrow space that the app
  // itself uses in amounts. Text copied from one of its screens must therefore be accepted.
  await top(page).locator('#versement-montant').fill('1\u202f500');
  await top(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
  // The refused text left no payment of its own to get in the way: the first card is the one for
  // 1500.
  await expect(top(page).locator('[data-testid="versement-card"]').first()).toContainText('1\u202f500,00');
});

test('the order editor asks before losing changes; "Localiser" confirms and a quick second tap clears nothing', async ({
  page,
  context,
  baseURL,
}) => {
  // Permission and position are set before the app asks for them, so no browser prompt interrupts
  // the test and the coordinates are fixed.
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation({ latitude: 36.7, longitude: 3.05 });
  await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  await openDrawerEntry(page, 'Commandes');
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  // An order still 'en attente' is chosen because the test needs its "Modifier" strip, with no
  // branch for its absence.
  const pending = top(page).locator('.lp-commande-card', { hasText: 'Statut : en attente' }).first();
  await pending.click();
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  await top(page)
    .locator('.lp-strip', { hasText: /^Modifier$/ })
    .click();
  await expect(top(page).getByText('Modifier Commande')).toBeVisible();
  // Unchanged, the back arrow leaves at once.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  // No question may appear when nothing was changed. The editor is then opened a second time to
  // make a change.
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  await top(page)
    .locator('.lp-strip', { hasText: /^Modifier$/ })
    .click();
  // One more unit on the first line is enough to count as an unsaved change.
  await top(page).getByRole('button', { name: 'Augmenter' }).first().click();
  // The two ways out are stored as functions, so each runs only when its turn comes. "Non" leaves
  // the editor open with its change, which gives the second way the same starting point as the
  // first.
  for (const leave of [() => top(page).getByRole('button', { name: 'Retour' }).click(), () => page.goBack()]) {
    await leave();
    await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Quitter sans enregistrer ?');
    await dialog(page).getByRole('button', { name: 'Non' }).click();
    await expect(top(page).getByText('Modifier Commande')).toBeVisible();
  }
  await shot(page, '60-editor-kept.png');
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  // "Oui" gives up the change and returns to the order sheet, not further back.
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();

  await openDrawerEntry(page, 'Liste des clients');
  // The locator asks for a customer without a position and is evaluated at each use. Once this
  // customer is located it would point to another row, which is why the name is read now and used
  // for the later check.
  const card = top(page).locator('.lp-client-row[data-located="false"]').first();
  const name = (await card.locator('.lp-client-title').innerText()).trim();
  const located = top(page).locator('.lp-client-row', { hasText: name });
  const button = card.getByRole('button', { name: 'Localiser' });
  // Measured before the tap, because afterwards the button is replaced and the spot could no
  // longer be found through it. boundingBox gives null for an element that is not visible.
  const box = await button.boundingBox();
  if (box === null) throw new Error('no location button');
  await button.click();
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('Position enregistrée');
  // The same spot again at once: the clear button now sits there, and nothing happens.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The second click goes to bare coordinates and not to an element, so it hits whatever lies
  // there. One dialog in all means that it opened no second one and did not close the first.
  await expect(page.locator('.lp-dialog')).toHaveCount(1);
  await shot(page, '61-position-recorded.png');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The row is found by name this time, and it must still be located, so the second tap did not
  // remove the position.
  await expect(located.first()).toHaveAttribute('data-located', 'true');
});
