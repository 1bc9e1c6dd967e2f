/*
 * Exercises the order screens from listing and filtering to validation, refusal, delivery,
 * reception, editing and synchronisation, and ends with a list of 5,000 rows. Each test signs in
 * as one account, arranges its data by SQL through window.limpidorDbProbe or through the admin
 * endpoints, acts on the page, then reads the stored row back. Helpers chain together:
 * openOrdersList shows the list, openOrder reaches one order through the filter, strip picks an
 * action on its sheet, and confirmAndSucceed closes the dialogs and lands on the list again. The
 * server is reset before each test, and statuses are changed freely within one.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { chooseFilterDay, signIn as signInThroughForm, shotsDir } from './support';

const SHOTS = shotsDir('orders');
const ADMIN = { 'X-Admin-Secret': 'e2e-admin-secret' };

mkdirSync(SHOTS, { recursive: true });

/**
 * A row of the device's commande table as SELECT * returns it. Most columns are text, amounts
 * included, so the tests convert before they compare or add.
 */
interface LocalOrder {
  id: number;
  num_commande: string;
  statut: string;
  /**
   * 'mobile' marks a row that the device added or changed and has still to send. After a
   * synchronisation no row keeps it.
   */
  created: string | null;
  motif: string | null;
  /**
   * JSON text of the lines, keyed by product code, each with a copy of the product and its
   * quantite. An order without lines holds '{}'.
   */
  produits: string;
  TotalHT: string | null;
  /**
   * Text that starts with yyyy-MM-dd. The time may be missing or carry milliseconds, so days are
   * compared on the first ten characters.
   */
  commande_date: string | null;
  user_id: string | null;
  user: string | null;
  /**
   * Fields joined by '|': name, phone, wilaya and, for some customers, a position as "lat,lng".
   * Device orders made here have no fourth field.
   */
  client: string | null;
}

/** Lets the dialogs' and sheets' animations end, so that the picture shows what a person sees. */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}`, fullPage });
}

/**
 * Lookups are limited to the screen marked as top, so the same text on another screen in the
 * document cannot match.
 */
const top = (page: Page): Locator => page.locator('.nav-screen[data-top="true"]');
const dialog = (page: Page): Locator => page.locator('.lp-dialog').last();

/**
 * The exact name matters: Playwright otherwise matches part of a name, and 'Oui' would also fit
 * 'Oui, Refusé'.
 */
async function tapDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
}

/**
 * Both checks retry until the text fits, so this also waits for a dialog that is still opening or
 * replacing another one.
 */
async function expectDialog(page: Page, title: string, message?: string): Promise<void> {
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText(title);
  if (message !== undefined) await expect(dialog(page).locator('.lp-dialog-message')).toHaveText(message);
}

/** Signs in with the database probe on. */
async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughForm(page, email, '/?dbprobe=1');
}

/**
 * Opens the drawer and waits for its slide-in to end: the menu ignores a tap on an entry while it
 * is still moving, and a list that re-reads meanwhile can make it move longer.
 */
async function openDrawer(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').first().click();
  await page.waitForFunction(() => {
    const head = document.querySelector('ion-menu.show-menu .lp-drawer-head');
    // Within half a pixel counts as arrived, since the drawer may rest on a fractional position.
    return head !== null && Math.abs(head.getBoundingClientRect().left) < 0.5;
  });
}

/** The orders entry of the drawer. */
async function openOrdersList(page: Page): Promise<void> {
  await openDrawer(page);
  await page.locator('ion-menu').getByText('Commandes', { exact: true }).first().click();
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  // Waits for a card as well as the title, so it cannot serve for an empty list; the test of that
  // case opens the drawer itself.
  await expect(top(page).locator('.lp-commande-card').first()).toBeVisible({ timeout: 20_000 });
}

/**
 * The condition is placed in the SQL as written, while values go through the ? placeholders. Rows
 * come newest first by id, which callers rely on when they take the first one or compare with the
 * order of the cards.
 */
async function localOrders(page: Page, where = '1 = 1', params: (string | number)[] = []): Promise<LocalOrder[]> {
  return page.evaluate(
    async ([sql, values]) => (await window.limpidorDbProbe!.select(sql, values)) as unknown as LocalOrder[],
    [`SELECT * FROM commande WHERE ${where} ORDER BY id DESC`, params] as const,
  );
}

/**
 * For a number with no row the result is undefined, so call it only for an order that must exist;
 * to check an absence, use localOrders and its length.
 */
async function localOrder(page: Page, num: string): Promise<LocalOrder> {
  const [row] = await localOrders(page, 'num_commande = ?', [num]);
  return row;
}

/**
 * An order is short when at least one line asks for more than the stock copied into it. Both
 * figures are cut to whole numbers: stock '4' against 6 is short, while '4.9' against 4 compares 4
 * with 4 and is not.
 */
function isShort(order: LocalOrder): boolean {
  const lines = Object.values(
    JSON.parse(order.produits) as Record<string, { product: { qnt_stock: string }; quantite: unknown }>,
  );
  return lines.some((l) => Math.trunc(Number(l.product.qnt_stock)) < Math.trunc(Number(l.quantite)));
}

/** A server order of the status, short of stock or not. */
async function serverOrder(page: Page, statut: string, short = false): Promise<LocalOrder> {
  // Numbers that begin with CMDT belong to orders made on the device, so they are left out. Of the
  // rest, the newest one with lines and the wanted stock state is taken, and an error names the
  // request if there is none.
  const rows = await localOrders(page, "statut = ? AND num_commande NOT LIKE 'CMDT%'", [statut]);
  const found = rows.find((r) => Object.keys(JSON.parse(r.produits) as object).length > 0 && isShort(r) === short);
  if (!found) throw new Error(`no server order "${statut}" (short: ${short})`);
  return found;
}

/** Records an order as the checkout does: the row, then its "CMDT" number. */
async function createDeviceOrder(page: Page, quantity: number, date = '2026-12-19 10:00:00'): Promise<string> {
  // Runs entirely inside the page, where the probe lives; quantity and date are passed in as
  // arguments because the function cannot see the test's variables.
  return page.evaluate(
    async ([quantite, commandeDate]) => {
      const db = window.limpidorDbProbe!;
      const [p] = await db.select('SELECT * FROM produits ORDER BY id LIMIT 1');
      // The table keeps relative links, while the line stores full addresses built on the page's
      // origin.
      const photos = (JSON.parse(String(p.photos)) as { link: string }[]).map((x) => `${location.origin}/${x.link}`);
      // The line holds its own copy of the product, so later shortage checks read the stock as it
      // was copied here, not the current row of produits.
      const product = {
        id: p.id,
        id_externe: p.id_externe,
        designation: p.designation,
        conditionnement: p.conditionnement,
        type: p.type,
        gamme: p.gamme,
        dimension: p.dimension,
        qnt_stock: p.qnt_stock,
        qte_vendue: p.qte_vendue,
        tva: p.tva,
        prix_initial: p.prix_initial,
        statut: p.statut,
        description: p.description,
        photos: JSON.stringify(photos),
      };
      const produits = JSON.stringify({ [String(p.id_externe)]: { product, quantite } });
      // One line only, so the total is price times quantity: a price of 40 and a quantity of 2
      // give '80'.
      const total = String(Number(p.prix_initial) * quantite);
      // The number is left out at first because it depends on the id that this insert returns: id
      // 57 becomes CMDT57 in the update that follows.
      const id = await db.insert(
        `INSERT INTO commande (created, statut, client_id, TotalHT, TotalTVA, commande_date, user_id, produits, client, "user")
       VALUES ('mobile', 'en attente', '101', ?, '0', ?, '1', ?, 'Supérette Bouzid|0550000000|Alger', 'Karim Benali|0550100001|Alger')`,
        [total, commandeDate, produits],
      );
      await db.exec(`UPDATE commande SET num_commande = ?, created = 'mobile' WHERE id = ?`, [`CMDT${id}`, id]);
      return `CMDT${id}`;
    },
    [quantity, date] as const,
  );
}

function filterSheet(page: Page): Locator {
  return page.getByTestId('filter-sheet');
}

/**
 * Taps "Filtre" once the list is the top screen and nothing is drawn over it: a sheet, drop-down
 * or dialog still closing would take the tap. The tap's wait is bounded so that a button that stays
 * covered fails here, naming what covers it, instead of using up the test's time.
 */
async function openFilter(page: Page): Promise<void> {
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // Ionic can keep a closed modal in the document with the overlay-hidden class, so only those
  // without it count as open.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Filtre' }).click({ timeout: 20_000 });
  await expect(filterSheet(page)).toBeVisible();
}

/** Opens an order's sheet through the filter on its number (the list is virtualised). */
async function openOrder(page: Page, num: string): Promise<void> {
  await openFilter(page);
  // fill replaces whatever text the field held, so a number from an earlier opening does not get
  // in the way.
  await filterSheet(page).locator('ion-input input').fill(num);
  await filterSheet(page).getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  // A single card shows that the filter has taken effect, so the tap does not land on a list that
  // is still changing.
  await expect(top(page).locator('.lp-commande-card')).toHaveCount(1);
  await top(page).locator(`.lp-commande-card[data-num="${num}"]`).click();
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  await expect(top(page).locator('.lp-fiche-num')).toHaveText(num);
}

function strip(page: Page, label: string): Locator {
  // The pattern is anchored at both ends, or 'Livré' would also find 'Non Livré'. It is
  // case-sensitive, and the label goes in unescaped, so it must not contain special pattern
  // characters.
  return top(page).locator('.lp-strip', { hasText: new RegExp(`^${label}$`) });
}

/**
 * Reads the labels as they are at that moment without waiting, so call it once openOrder has seen
 * the sheet.
 */
async function stripLabels(page: Page): Promise<string[]> {
  return top(page).locator('.lp-strip').allTextContents();
}

/** Confirmation, success, then "OK": a fresh list with no way back. */
async function confirmAndSucceed(page: Page): Promise<void> {
  // The action must already have been tapped. This suits only the path without a shortage or a
  // reason to give; those show other dialogs and are stepped through by hand.
  await expectDialog(page, 'Êtes vous sur ?');
  await tapDialog(page, 'Oui');
  await expectDialog(page, 'Rapport', 'La commande est modifié');
  await tapDialog(page, 'OK');
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  // With no back button, the user cannot return to a sheet that shows the old status.
  await expect(top(page).getByRole('button', { name: 'Retour' })).toHaveCount(0);
}

/**
 * Gives the server's view of an order, to compare with the local row after a synchronisation. The
 * number is encoded because it becomes part of the path.
 */
async function adminOrder(request: APIRequestContext, num: string): Promise<{ commande: Record<string, unknown> }> {
  const response = await request.get(`/admin/orders/${encodeURIComponent(num)}`, { headers: ADMIN });
  expect(response.ok()).toBe(true);
  return (await response.json()) as { commande: Record<string, unknown> };
}

// Tests change statuses on the server and pick orders by status, so each one needs the starting
// data back.
test.beforeEach(async ({ request }) => {
  const reset = await request.post('/admin/reset', { headers: ADMIN });
  expect(reset.ok()).toBe(true);
});

test('list, filter and the two sheets', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  const num = await createDeviceOrder(page, 2);
  // A server order without lines is newer than the device order but takes no place in the list.
  await page.evaluate(() =>
    window.limpidorDbProbe!.insert(
      `INSERT INTO commande (num_commande, created, statut, produits, client, TotalHT) VALUES ('CMD-VIDE', 'web', 'valide', '{}', 'Vide|0|Alger', '0')`,
    ),
  );
  await openOrdersList(page);
  await shot(page, 'list.png');
  await expect(top(page).locator('.lp-commande-card[data-num="CMD-VIDE"]')).toHaveCount(0);

  const first = top(page).locator('.lp-commande-card').first();
  // The device order has to come first although CMD-VIDE was inserted after it and has the higher
  // id.
  await expect(first).toHaveAttribute('data-num', num);
  await expect(first).toContainText('Client : Supérette Bouzid');
  await expect(first).toContainText('Wilaya : Alger');
  await expect(first).toContainText('2026-12-19');
  await expect(first).not.toContainText('10:00:00');
  await expect(first).toContainText('Nombre de produit : 1');

  // Only the visible cards are in the page, though the list holds every order.
  const total = (await localOrders(page)).length;
  const rendered = await top(page).locator('.lp-commande-card').count();
  expect(rendered).toBeGreaterThan(2);
  // The upper bound is the number of rows in the table; reaching it would mean that every card is
  // drawn at once.
  expect(rendered).toBeLessThan(total);

  await first.click();
  await expect(top(page).getByText("Vous n'avez pas encore de historique")).toBeVisible();
  await expect(top(page).getByText('Historique de commande')).toHaveCount(0);
  await shot(page, 'device-sheet.png');
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();

  // The customer must have a fourth field, the position, because the map icon is tapped further
  // down.
  const server = (await localOrders(page, "statut = 'livré' AND num_commande NOT LIKE 'CMDT%'")).find(
    (o) => (o.client ?? '').split('|')[3],
  )!;
  await openOrder(page, server.num_commande);
  await expect(top(page).getByText('Historique de commande')).toBeVisible();
  await expect(top(page).locator('.lp-timeline li').first()).toBeVisible();
  await expect(top(page).getByText("Vous n'avez pas encore de historique")).toHaveCount(0);
  await shot(page, 'server-sheet.png', true);

  // The phone number starts a call; the map icon starts driving navigation to the customer.
  const [, phone, , position] = (server.client ?? '').split('|');
  // What the page hands to the system is recorded instead of leaving the app.
  await page.evaluate(() => {
    // Listening in the capture phase sees the click before handlers on the link itself, and
    // preventDefault stops the browser from following the address.
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target instanceof HTMLAnchorElement)) return;
        document.body.dataset.launched = event.target.href;
        event.preventDefault();
      },
      true,
    );
  });
  await page.evaluate(() => {
    // An object is returned because a null from window.open usually means that the window was
    // blocked.
    window.open = (url) => {
      document.body.dataset.opened = String(url);
      return {} as Window;
    };
  });
  await top(page).getByRole('button', { name: 'Téléphone' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-launched', `tel://${phone}`);
  await top(page).getByRole('button', { name: 'Itinéraire' }).click();
  // Number drops padding zeros, so a position '36.70,3.10' is expected in the address as 36.7,3.1.
  const [lat, lng] = position.split(',').map(Number);
  await expect(page.locator('body')).toHaveAttribute(
    'data-opened',
    new RegExp(`destination=${lat},${lng}&travelmode=driving`),
  );
  await top(page).getByRole('button', { name: 'Retour' }).click();

  // A status filter keeps only its orders, and the sheet shows the choice again when reopened.
  await openFilter(page);
  await expect(filterSheet(page).locator('.lp-filter-label', { hasText: /^Zone$/ })).toBeVisible();
  // openOrder filtered on a number; emptying the field leaves the status as the only condition.
  await filterSheet(page).locator('ion-input input').fill('');
  await filterSheet(page).locator('[data-row="Statut"] ion-select').click();
  // Anchored so that 'valide' does not also pick 'valide_tmp'.
  await page.locator('ion-action-sheet button', { hasText: /^valide$/ }).click();
  await shot(page, 'filter-sheet.png');
  await filterSheet(page).getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  const valide = (await localOrders(page, 'statut = ?', ['valide'])).filter((o) => o.produits !== '{}').length;
  await expect(top(page).locator('.lp-commande-card').first()).toContainText('Statut : valide');
  const statuses = await top(page).locator('.lp-commande-card').allTextContents();
  expect(statuses.every((t) => t.includes('Statut : valide'))).toBe(true);
  // The smaller of the two figures equals the card count only when there are no more cards than
  // matching rows: 7 cards for 12 rows pass, 9 cards for 8 rows fail. Equality cannot be asked
  // for, as only the cards near the view are drawn.
  expect(statuses.length).toBe(Math.min(valide, statuses.length));

  await openFilter(page);
  await expect(filterSheet(page).locator('[data-row="Statut"] ion-select')).toHaveJSProperty('value', 'valide');
  await shot(page, 'filter-reopened.png');
  await filterSheet(page).getByRole('button', { name: 'Annuler', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  // 'Annuler' drops the filter that was applied, not just the changes made in the sheet: the
  // newest order is back on top.
  await expect(top(page).locator('.lp-commande-card').first()).toHaveAttribute('data-num', num);
  await openFilter(page);
  await expect(filterSheet(page).locator('[data-row="Statut"] ion-select')).toHaveJSProperty('value', undefined);
});

/**
 * Returns the numbers in document order without waiting, so a card must already be visible.
 */
async function cardNumbers(page: Page): Promise<string[]> {
  return top(page)
    .locator('.lp-commande-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-num') ?? ''));
}

test('the date and zone filters', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  // The newest server order provides the day, so that day has at least one order that was not made
  // here.
  const dated = (await localOrders(page, "num_commande NOT LIKE 'CMDT%'"))[0];
  const day = dated.commande_date!.slice(0, 10);
  // The chosen day lists that day's orders whatever their time, and no order of the day after.
  const midnight = await createDeviceOrder(page, 1, `${day} 00:00:00.000`);
  // Together with the midnight order above and the bare date below, this covers three ways a date
  // may be written for the same day.
  const evening = await createDeviceOrder(page, 1, `${day} 18:45:00`);
  const bare = await createDeviceOrder(page, 1, day);
  // Starts at noon UTC and adds 24 hours, so month and year ends work out: 2026-12-31 gives
  // 2027-01-01.
  const nextDay = new Date(Date.parse(`${day}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  const later = await createDeviceOrder(page, 1, `${nextDay} 00:00:00.000`);
  // Rebuilds the expected list from the table. The fourth character tells a device number from a
  // server one, 'CMDT57' having a T there; server orders must also have lines, since empty ones
  // take no place in the list.
  const expected = (await localOrders(page, 'substr(commande_date, 1, 10) = ?', [day]))
    .filter((o) => o.num_commande[3] === 'T' || Object.keys(JSON.parse(o.produits) as object).length > 0)
    .map((o) => o.num_commande);
  expect(expected).toEqual(expect.arrayContaining([midnight, evening, bare, dated.num_commande]));
  await openOrdersList(page);
  await expect(top(page).locator('ion-fab-button')).toHaveAttribute('data-active', 'false');

  await openFilter(page);
  await chooseFilterDay(page, day);
  await shot(page, 'date-chosen.png');
  await filterSheet(page).getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  await expect(top(page).locator('.lp-commande-card').first()).toBeVisible();
  // The list holds only the cards in view or near them: those shown are the day's, in order.
  const shown = await cardNumbers(page);
  // With a long day only part of the list is drawn, so four cards are enough; with fewer than four
  // orders all must show.
  expect(shown.length).toBeGreaterThanOrEqual(Math.min(expected.length, 4));
  expect(shown).toEqual(expected.slice(0, shown.length));
  // The cards shown are a leading part of expected, so this also proves that the next day's order
  // is not among them.
  expect(expected).not.toContain(later);
  await expect(top(page).locator('ion-fab-button')).toHaveAttribute('data-active', 'true');
  await expect(top(page).getByRole('button', { name: 'Filtre (1 actif)' })).toBeVisible();
  await shot(page, 'date-filtered.png');

  // A day without orders says so instead of showing a blank page.
  await openFilter(page);
  await chooseFilterDay(page, '1999-01-01');
  await filterSheet(page).getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  await expect(top(page).getByText('Aucune commande ne correspond au filtre')).toBeVisible();
  await expect(top(page).locator('.lp-commande-card')).toHaveCount(0);
  await shot(page, 'filter-empty.png');

  // A zone none of whose wilayas holds one of the user's customers lists nothing.
  await openFilter(page);
  // Clears the impossible day, so that the zone is tested alone; reopening the sheet then shows
  // the date's placeholder again.
  await filterSheet(page).getByRole('button', { name: 'Annuler', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  await openFilter(page);
  await expect(filterSheet(page).getByRole('button', { name: 'Date' })).toHaveText('yyyy-MM-dd');
  const zones = await page.evaluate(
    () => JSON.parse(localStorage.getItem('limpidor.zoneCommandeData') ?? '[]') as { name: string; wilaya: string[] }[],
  );
  const clients = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('limpidor.userData') ?? '{}') as { clients: { wilaya: string }[] }).clients,
  );
  // The wilayas where this user has customers. They tell a zone that must list orders from one
  // that must list none.
  const served = new Set(clients.map((c) => c.wilaya));
  // Such a zone may not exist in the data, in which case the last part of the test is skipped. A
  // busy zone is required.
  const empty = zones.find((z) => z.wilaya.every((w) => !served.has(w)));
  const busy = zones.find((z) => z.wilaya.some((w) => served.has(w)))!;
  await filterSheet(page).locator('[data-row="Zone"] ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: new RegExp(`^${busy.name}$`) }).click();
  await filterSheet(page).getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  // innerText keeps the line breaks of the card, so with the m flag the capture stops at the end
  // of the wilaya's own line.
  const wilayas = await top(page)
    .locator('.lp-commande-card')
    .evaluateAll((cards) => cards.map((c) => /Wilaya : (.*)$/m.exec((c as HTMLElement).innerText)?.[1]));
  expect(wilayas.length).toBeGreaterThan(0);
  for (const w of wilayas) expect(busy.wilaya).toContain(w);
  if (empty) {
    await openFilter(page);
    await filterSheet(page).locator('[data-row="Zone"] ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: new RegExp(`^${empty.name}$`) }).click();
    await filterSheet(page).getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(top(page).locator('.lp-commande-card')).toHaveCount(0);
    await expect(top(page).getByText('Aucune commande ne correspond au filtre')).toBeVisible();
  }
});

test('a list without any order says so, and the filter button shows no filter', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  // The table is emptied before the list is opened, so the list finds nothing when it first reads.
  await page.evaluate(() => window.limpidorDbProbe!.exec('DELETE FROM commande'));
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText('Commandes', { exact: true }).first().click();
  // An exact match, because the message for a filter without results starts with the same words.
  await expect(top(page).getByText('Aucune commande', { exact: true })).toBeVisible();
  await expect(top(page).locator('.lp-commande-card')).toHaveCount(0);
  await expect(top(page).locator('ion-fab-button')).toHaveAttribute('data-active', 'false');
  await shot(page, 'list-empty.png');
});

test('a customer account sees no customer or zone filter', async ({ page }) => {
  await signIn(page, 'client@limpidor.dz');
  await openOrdersList(page);
  await openFilter(page);
  // These four must be visible before the two absences are checked, so a sheet that is still
  // drawing cannot pass for one without the filters.
  for (const label of ['N°Commande', 'Date', 'Statut', 'Agent']) {
    await expect(filterSheet(page).locator('.lp-filter-label', { hasText: new RegExp(`^${label}$`) })).toBeVisible();
  }
  await expect(filterSheet(page).locator('.lp-filter-label', { hasText: /^Client$/ })).toHaveCount(0);
  await expect(filterSheet(page).locator('.lp-filter-label', { hasText: /^Zone$/ })).toHaveCount(0);
});

test('commercial validations, refusal and the stock shortage paths', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  await openOrdersList(page);

  // Asks for an order that is not short, as a shortage would put a stock dialog in place of the
  // success message.
  const pending = await serverOrder(page, 'en attente');
  await openOrder(page, pending.num_commande);
  expect(await stripLabels(page)).toEqual(['Modifier', 'Validation commercial', 'Refusé', 'Validation R commercial']);
  await strip(page, 'Validation commercial').click();
  await expectDialog(page, 'Êtes vous sur ?');
  await tapDialog(page, 'Non');
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  // Answering 'Non' must leave the stored status as it was, not merely close the dialog.
  expect((await localOrder(page, pending.num_commande)).statut).toBe('en attente');
  await strip(page, 'Validation commercial').click();
  await confirmAndSucceed(page);
  // The status moves on and the row is marked 'mobile', which is how the synchronisation finds it.
  expect(await localOrder(page, pending.num_commande)).toMatchObject({ statut: 'valide_tmp', created: 'mobile' });

  await openOrder(page, pending.num_commande);
  // After the first validation neither that step nor the refusal is offered any more; only the
  // final validation and editing remain.
  expect(await stripLabels(page)).toEqual(['Modifier', 'Validation R commercial']);
  await strip(page, 'Validation R commercial').click();
  await confirmAndSucceed(page);
  expect((await localOrder(page, pending.num_commande)).statut).toBe('valide');
  await openOrder(page, pending.num_commande);
  expect(await stripLabels(page)).toEqual([]);
  await top(page).getByRole('button', { name: 'Retour' }).click();

  // The order validated above is ruled out by number as well as by status, and one without lines
  // is skipped because the list would not show it.
  const toRefuse = (await localOrders(page, "statut = 'en attente' AND num_commande NOT LIKE 'CMDT%'")).find(
    (o) => o.num_commande !== pending.num_commande && o.produits !== '{}',
  )!;
  await openOrder(page, toRefuse.num_commande);
  await strip(page, 'Refusé').click();
  await confirmAndSucceed(page);
  expect(await localOrder(page, toRefuse.num_commande)).toMatchObject({ statut: 'refusé_one', created: 'mobile' });

  // Final validation of a short order: "Anuller" goes back to the confirmation, nothing changes.
  const short = await serverOrder(page, 'en attente', true);
  await openOrder(page, short.num_commande);
  await strip(page, 'Validation R commercial').click();
  await tapDialog(page, 'Oui');
  await expectDialog(page, 'Rapport', 'Stock épuisé');
  await expect(dialog(page)).toHaveClass(/lp-dialog-warning/);
  await shot(page, 'stock-valide.png');
  await tapDialog(page, 'Anuller');
  await expectDialog(page, 'Êtes vous sur ?');

  // "Modifier" opens the editor with the short line outlined; its back arrow returns to the confirmation.
  await tapDialog(page, 'Oui');
  // The confirmation that 'Anuller' brought back is answered again, to reach the stock dialog a
  // second time and take its other way out.
  await tapDialog(page, 'Modifier');
  await expect(top(page).getByText('Modifier Commande')).toBeVisible();
  await expect(top(page).locator('.lp-edit-row.lp-short')).toHaveCount(1);
  await shot(page, 'editor-highlight.png');
  // Stepping the short line (stock 4, packs of 1) down from 6 to 4 ends the shortage and its outline.
  const shortLine = top(page).locator('ion-item-sliding', { has: page.locator('.lp-short') });
  await shortLine.getByRole('button', { name: 'Diminuer' }).click();
  // At 5 against a stock of 4 the line is still short. The next step makes it 4 against 4, which
  // is enough.
  await expect(top(page).locator('.lp-edit-row.lp-short')).toHaveCount(1);
  await shortLine.getByRole('button', { name: 'Diminuer' }).click();
  await expect(top(page).locator('.lp-edit-row.lp-short')).toHaveCount(0);
  // Leaving with the changes unsaved asks first.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expectDialog(page, 'Quitter sans enregistrer ?');
  await tapDialog(page, 'Oui');
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  // The confirmation that led to the editor is shown again on return, and has to be answered
  // before the sheet can be used.
  await expectDialog(page, 'Êtes vous sur ?');
  await tapDialog(page, 'Non');
  expect((await localOrder(page, short.num_commande)).statut).toBe('en attente');

  // The first validation may go through a shortage.
  await strip(page, 'Validation commercial').click();
  await tapDialog(page, 'Oui');
  await expectDialog(page, 'Rapport', 'Stock épuisé');
  await expect(dialog(page)).toHaveClass(/lp-dialog-danger/);
  // Here the shortage can be overridden: 'Validé' stands where the final validation offered only
  // 'Anuller' beside 'Modifier'.
  await expect(dialog(page).getByRole('button')).toHaveText(['Modifier', 'Validé']);
  await tapDialog(page, 'Validé');
  await expectDialog(page, 'Rapport', 'La commande est modifié');
  await tapDialog(page, 'OK');
  expect((await localOrder(page, short.num_commande)).statut).toBe('valide_tmp');

  // This cannot come up empty: the order just validated is short and now has this status, since
  // its edits were discarded.
  const shortTmp = await serverOrder(page, 'valide_tmp', true);
  await openOrder(page, shortTmp.num_commande);
  await strip(page, 'Validation R commercial').click();
  await tapDialog(page, 'Oui');
  await expectDialog(page, 'Rapport', 'Stock épuisé');
  await tapDialog(page, 'Anuller');
  // 'Anuller' leads back to the confirmation, so 'Non' is needed as well to leave without a
  // change.
  await tapDialog(page, 'Non');
  expect((await localOrder(page, shortTmp.num_commande)).statut).toBe('valide_tmp');
});

test('delivery and reception need both of their permissions', async ({ page }) => {
  await signIn(page, 'livreur@limpidor.dz');
  await openOrdersList(page);
  const loaded = await serverOrder(page, 'chargé');
  await openOrder(page, loaded.num_commande);
  expect(await stripLabels(page)).toEqual(['Livré', 'Non Livré']);
  await strip(page, 'Livré').click();
  await confirmAndSucceed(page);
  expect(await localOrder(page, loaded.num_commande)).toMatchObject({ statut: 'livré', created: 'mobile' });

  // The order delivered above no longer has the status 'chargé', so the first row is a different
  // one.
  const other = (await localOrders(page, "statut = 'chargé' AND num_commande NOT LIKE 'CMDT%'"))[0];
  await openOrder(page, other.num_commande);
  await strip(page, 'Non Livré').click();
  await confirmAndSucceed(page);
  expect((await localOrder(page, other.num_commande)).statut).toBe('non livré');

  // The driver holds neither validation nor reception permissions.
  const pending = await serverOrder(page, 'en attente').catch(() => null);
  // serverOrder throws when nothing fits, and the catch turns that into null. The driver may hold
  // no pending order, and this part is then skipped.
  if (pending) {
    await openOrder(page, pending.num_commande);
    expect(await stripLabels(page)).toEqual([]);
    await top(page).getByRole('button', { name: 'Retour' }).click();
  }
  const delivered = await serverOrder(page, 'livré');
  await openOrder(page, delivered.num_commande);
  // This account could set the status 'livré', but confirming the reception is not offered to it.
  expect(await stripLabels(page)).toEqual([]);
});

test('a customer receives but never delivers', async ({ page, request }) => {
  // The operator loads the customer's pending order.
  const customerOrders = (await (await request.get('/admin/orders?client_id=101', { headers: ADMIN })).json()) as {
    commande: { num_commande: string; statut: string };
  }[];
  // Chosen on the server and moved to 'chargé' before sign-in, so the device receives it with that
  // status already set.
  const toLoad = customerOrders.find((o) => o.commande.statut === 'en attente')!.commande.num_commande;
  const moved = await request.post(`/admin/orders/${encodeURIComponent(toLoad)}/status`, {
    headers: ADMIN,
    data: { statut: 'chargé' },
  });
  expect(moved.ok()).toBe(true);

  await signIn(page, 'client@limpidor.dz');
  await openOrdersList(page);
  await openOrder(page, toLoad);
  expect((await localOrder(page, toLoad)).statut).toBe('chargé');
  // A loaded order offers the customer nothing, while the delivered one below offers the two
  // reception choices.
  expect(await stripLabels(page)).toEqual([]);
  await top(page).getByRole('button', { name: 'Retour' }).click();
  const received = (await localOrders(page, "statut = 'livré' AND num_commande NOT LIKE 'CMDT%'"))[0];
  await openOrder(page, received.num_commande);
  expect(await stripLabels(page)).toEqual(['Reçu', 'Non Reçu']);
  await strip(page, 'Reçu').click();
  await confirmAndSucceed(page);
  expect((await localOrder(page, received.num_commande)).statut).toBe('recu');
});

test('a seller validates first but never finally', async ({ page }) => {
  await signIn(page, 'vendeur@limpidor.dz');
  await openOrdersList(page);
  const pending = await serverOrder(page, 'en attente');
  await openOrder(page, pending.num_commande);
  // Compared with the agent's labels for the same status, only 'Validation R commercial' is
  // missing.
  expect(await stripLabels(page)).toEqual(['Modifier', 'Validation commercial', 'Refusé']);
  await strip(page, 'Validation commercial').click();
  await confirmAndSucceed(page);
  await openOrder(page, pending.num_commande);
  // Once the order is 'valide_tmp' the seller can neither edit it nor take it further.
  expect(await stripLabels(page)).toEqual([]);
});

test('device order: refusal with a reason, deletion, no map icon', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  // Two orders are needed, since refusing and deleting are each tried on a fresh one.
  const refused = await createDeviceOrder(page, 1);
  const deleted = await createDeviceOrder(page, 1);
  await openOrdersList(page);

  await openOrder(page, refused);
  // A device order adds 'Supprimer', and its last label starts with a small v, unlike a server
  // order's. That matters because strip is case-sensitive.
  expect(await stripLabels(page)).toEqual([
    'Supprimer',
    'Modifier',
    'Validation commercial',
    'Refusé',
    'validation R commercial',
  ]);
  await expect(top(page).getByRole('button', { name: 'Itinéraire' })).toHaveCount(0);
  await strip(page, 'Refusé').click();
  const refusal = page.locator('ion-modal.lp-refusal');
  await expect(refusal.getByText('La Cause :')).toBeVisible();
  await refusal.locator('textarea').fill('Client absent');
  await refusal.getByRole('button', { name: 'Cancel' }).click();
  await expect(refusal).toBeHidden();
  await strip(page, 'Refusé').click();
  // 'Cancel' closes the form without losing the reason typed so far.
  await expect(refusal.locator('textarea')).toHaveValue('Client absent');
  await shot(page, 'refusal.png');
  await refusal.getByRole('button', { name: 'Oui, Refusé' }).click();
  // The form takes the place of the usual confirmation, so the success message comes at once and
  // confirmAndSucceed does not apply.
  await expectDialog(page, 'Rapport', 'La commande est modifié');
  await tapDialog(page, 'OK');
  expect(await localOrder(page, refused)).toMatchObject({
    statut: 'refusé_one',
    motif: 'Client absent',
    created: 'mobile',
  });

  await openOrder(page, deleted);
  await strip(page, 'Supprimer').click();
  await tapDialog(page, 'Oui');
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  // The row itself is gone from the table, not just hidden from the list or given another status.
  expect(await localOrders(page, 'num_commande = ?', [deleted])).toHaveLength(0);
  await expect(top(page).locator(`.lp-commande-card[data-num="${deleted}"]`)).toHaveCount(0);
});

test('editing an order: step, add, refuse a duplicate, remove by swipe, save', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  await openOrdersList(page);
  const order = await serverOrder(page, 'en attente');
  // The lines before editing. Row counts, the choice of a new product and the final comparison all
  // start from these.
  const before = JSON.parse(order.produits) as Record<string, { product: { prix_initial: string }; quantite: number }>;
  await openOrder(page, order.num_commande);
  await strip(page, 'Modifier').click();
  await expect(top(page).getByText('Modifier Commande')).toBeVisible();
  const rows = top(page).locator('ion-item-sliding');
  await expect(rows).toHaveCount(Object.keys(before).length);
  await shot(page, 'editor.png');

  // "+" steps the first line by its pack size.
  const firstCode = Object.keys(before)[0];
  await rows.first().getByRole('button', { name: 'Augmenter' }).click();

  // Add a product that is not in the order yet, then try it a second time.
  const codes = await page.evaluate(async () =>
    (await window.limpidorDbProbe!.select('SELECT id_externe, designation FROM produits ORDER BY id')).map((r) => [
      String(r.id_externe),
      String(r.designation),
    ]),
  );
  // The first product whose code is not yet a key of the order, so adding it makes a new line and
  // not a duplicate.
  const [newCode, newName] = codes.find(([code]) => !(code in before))!;
  const addDialog = page.locator('ion-modal.lp-add-dialog');
  const chooseProduct = async () => {
    await top(page).getByRole('button', { name: 'Ajouter un produit' }).click();
    await expect(addDialog.getByText('Séléctionner un Produit')).toBeVisible();
    await addDialog.getByPlaceholder('recherche ici').fill(newName);
    // Characters with a meaning in patterns are escaped, so the dot in a name such as 'Eau 1.5L'
    // matches only a dot. The match is tied to the start because an option may show more text
    // after the name.
    await addDialog
      .getByRole('option', { name: new RegExp(`^${newName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
      .first()
      .click();
  };
  await chooseProduct();
  await addDialog.getByLabel('Quantité').fill('');
  await addDialog.getByRole('button', { name: 'Ajouter' }).click();
  // An empty quantity is not accepted: the dialog stays open and can be filled in again.
  await expect(addDialog).toBeVisible();
  await addDialog.getByLabel('Quantité').fill('3');
  await shot(page, 'add-dialog.png');
  await addDialog.getByRole('button', { name: 'Ajouter' }).click();
  await expect(addDialog).toBeHidden();
  await expect(rows).toHaveCount(Object.keys(before).length + 1);

  await chooseProduct();
  await addDialog.getByLabel('Quantité').fill('1');
  await addDialog.getByRole('button', { name: 'Ajouter' }).click();
  await expectDialog(page, 'Error', 'Produit déja selectionné');
  await tapDialog(page, 'OK');
  // The refusal closes the product dialog too, and the row count below shows that the existing
  // line was kept as it was.
  await expect(addDialog).toBeHidden();
  await expect(rows).toHaveCount(Object.keys(before).length + 1);

  // Swiping the new line and answering "Non" keeps it; "Oui" removes it.
  const totalBefore = await top(page).getByTestId('edit-total').textContent();
  const swipeLast = async () => {
    // A sliding row that was just closed ignores a drag until its animation ends.
    await page.waitForTimeout(600);
    const box = (await rows.last().boundingBox())!;
    // Starts 10 pixels inside the right edge and moves left in 15 small steps, so that the page
    // sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 15 });
    await page.mouse.up();
    await expectDialog(page, 'Êtes vous sur ?');
  };
  await swipeLast();
  await shot(page, 'swipe.png');
  await tapDialog(page, 'Non');
  await expect(rows).toHaveCount(Object.keys(before).length + 1);
  // Keeping the line must leave the total alone as well; after 'Oui' the same total must have
  // changed.
  await expect(top(page).getByTestId('edit-total')).toHaveText(totalBefore!);
  await swipeLast();
  await tapDialog(page, 'Oui');
  await expect(rows).toHaveCount(Object.keys(before).length);
  await expect(top(page).getByTestId('edit-total')).not.toHaveText(totalBefore!);

  await chooseProduct();
  // A quantity other than the first 3, so the saved value shows that the line removed by the swipe
  // left nothing behind.
  await addDialog.getByLabel('Quantité').fill('5');
  await addDialog.getByRole('button', { name: 'Ajouter' }).click();
  await expect(rows).toHaveCount(Object.keys(before).length + 1);

  await top(page).locator('.lp-default-button', { hasText: 'Sauvegarder' }).click();
  await expectDialog(page, 'Êtes vous sur ?');
  await tapDialog(page, 'Oui');
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();

  const saved = await localOrder(page, order.num_commande);
  const lines = JSON.parse(saved.produits) as Record<string, { product: { prix_initial: string }; quantite: number }>;
  // The new product comes after the existing lines, whose order has not changed.
  expect(Object.keys(lines)).toEqual([...Object.keys(before), newCode]);
  expect(lines[newCode].quantite).toBe(5);
  // The step is the product's pack size, which is not read here, so only an increase is required.
  expect(lines[firstCode].quantite).toBeGreaterThan(before[firstCode].quantite);
  // The saved total has to follow from the saved lines: 2 at 40 and 5 at 30 would make 230.
  const expected = Object.values(lines).reduce((sum, l) => sum + l.quantite * Number(l.product.prix_initial), 0);
  expect(Number(saved.TotalHT)).toBeCloseTo(expected, 6);
  // Editing marks the row for sending and records the signed-in agent as its user, while the
  // status stays pending.
  expect(saved).toMatchObject({
    statut: 'en attente',
    created: 'mobile',
    user_id: '1',
    user: 'Karim Benali|0550100001|Alger',
  });
});

test('the synchronisation sends what the device changed', async ({ page, request }) => {
  await signIn(page, 'agent@limpidor.dz');
  await openOrdersList(page);
  // Takes the two newest pending orders that have lines and enough stock. A short one would open
  // the stock dialog, which confirmAndSucceed does not expect.
  const [pending, edited] = (await localOrders(page, "statut = 'en attente' AND num_commande NOT LIKE 'CMDT%'")).filter(
    (o) => o.produits !== '{}' && !isShort(o),
  );
  await openOrder(page, pending.num_commande);
  await strip(page, 'Validation commercial').click();
  await confirmAndSucceed(page);

  await openOrder(page, edited.num_commande);
  await strip(page, 'Modifier').click();
  await top(page).locator('ion-item-sliding').first().getByRole('button', { name: 'Augmenter' }).click();
  await top(page).locator('.lp-default-button', { hasText: 'Sauvegarder' }).click();
  await tapDialog(page, 'Oui');
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  // Read before the synchronisation, as the value the server must hold afterwards.
  const editedTotal = (await localOrder(page, edited.num_commande)).TotalHT;
  expect(Number(editedTotal)).toBeGreaterThan(Number(edited.TotalHT));

  const device = await createDeviceOrder(page, 2);
  // The device order was written straight into the table, so the list is opened again to read it.
  await openDrawer(page);
  await page.locator('ion-menu').getByText('Commandes', { exact: true }).first().click();
  await openOrder(page, device);
  await strip(page, 'Refusé').click();
  await page.locator('ion-modal.lp-refusal textarea').fill('Crédit dépassé');
  await page.locator('ion-modal.lp-refusal').getByRole('button', { name: 'Oui, Refusé' }).click();
  await tapDialog(page, 'OK');

  await top(page).locator('ion-menu-button').first().click();
  await page.locator('.lp-drawer-sync').click();
  await expectDialog(page, 'Synchronisation', 'Terminée');
  await tapDialog(page, 'OK');

  // Each change is checked on the server by its own trace: a new status here, a new total on the
  // next line and a refusal with its reason below.
  expect((await adminOrder(request, pending.num_commande)).commande.statut).toBe('valide_tmp');
  expect(Number((await adminOrder(request, edited.num_commande)).commande.TotalHT)).toBeCloseTo(Number(editedTotal), 2);
  expect(await localOrders(page, "created = 'mobile'")).toHaveLength(0);
  // The device's own number does not survive the synchronisation, so the order has to be found by
  // something else.
  expect(await localOrders(page, 'num_commande = ?', [device])).toHaveLength(0);
  const mine = (await (await request.get('/admin/orders?client_id=101', { headers: ADMIN })).json()) as {
    commande: { num_commande: string; statut: string; motif: string | null; commande_date: string };
  }[];
  // createDeviceOrder's default date serves as the mark by which the order is recognised on the
  // server.
  const sent = mine.find((o) => o.commande.commande_date === '2026-12-19 10:00:00');
  expect(sent?.commande).toMatchObject({ statut: 'refusé_one', motif: 'Crédit dépassé' });
  // The device now holds the order once, under the number the server gave it.
  expect(await localOrders(page, 'num_commande = ?', [sent!.commande.num_commande])).toHaveLength(1);
});

test('5,000 orders: the list opens and scrolls with only the visible cards in the page', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  // The same opening with the demo's few orders, to tell the list's share from the drawer's.
  await top(page).locator('ion-menu-button').first().click();
  const smallStart = Date.now();
  await page.locator('ion-menu').getByText('Commandes', { exact: true }).first().click();
  await expect(top(page).locator('.lp-commande-card').first()).toBeVisible({ timeout: 20_000 });
  const smallList = Date.now() - smallStart;
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText('Boutique', { exact: true }).first().click();
  // The list must be gone before the next measurement, so that the second opening starts from the
  // same place as this one.
  await expect(top(page).getByText('Liste des commandes')).toHaveCount(0);

  await page.evaluate(async () => {
    const db = window.limpidorDbProbe!;
    // One line of 6 at 40 makes 240, the total of the first row. All rows share this text.
    const produits = JSON.stringify({
      P1: { product: { designation: 'Eau 1.5L', prix_initial: '40', qnt_stock: '100', photos: '[]' }, quantite: 6 },
    });
    // Numbers run from BENCH-1 to BENCH-5000, and days go round from 01 to 28, so every date is
    // valid: i = 27 gives the 28th and i = 28 the 1st again.
    const rows = Array.from({ length: 5000 }, (_, i) => [
      `BENCH-${i + 1}`,
      'web',
      'en attente',
      '101',
      String(240 + i),
      `2026-11-${String((i % 28) + 1).padStart(2, '0')} 09:00:00`,
      produits,
      'Client bench|0550000000|Alger',
    ]);
    await db.batchRows(
      'INSERT INTO commande (num_commande, created, statut, client_id, TotalHT, commande_date, produits, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      rows,
    );
  });
  const total = (await localOrders(page)).length;
  expect(total).toBeGreaterThanOrEqual(5000);
  // Timed inside the page, so the figure leaves out the exchange between the test and the browser.
  const selectMs = await page.evaluate(async () => {
    const started = performance.now();
    await window.limpidorDbProbe!.select('SELECT * FROM commande ORDER BY id DESC');
    return Math.round(performance.now() - started);
  });

  await top(page).locator('ion-menu-button').first().click();
  const opened = Date.now();
  await page.locator('ion-menu').getByText('Commandes', { exact: true }).first().click();
  await expect(top(page).locator('.lp-commande-card').first()).toBeVisible({ timeout: 20_000 });
  const firstCards = Date.now() - opened;
  const inPage = await top(page).locator('.lp-commande-card').count();

  // Scroll through the list: the page keeps answering and keeps few cards.
  const scroller = top(page).locator('[data-virtuoso-scroller="true"]');
  const frameTimes: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = Date.now();
    await scroller.evaluate((el) => el.scrollBy(0, 4000));
    // Waits for the next animation frame, so each measured step includes the page's response to
    // the scroll.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    frameTimes.push(Date.now() - t);
  }
  // The list measures cards as they appear, so its end moves while it is reached: scroll until it stays.
  const oldest = (await localOrders(page, 'id = (SELECT min(id) FROM commande)'))[0].num_commande;
  await expect
    .poll(
      async () => {
        // Every poll scrolls again to the current end, because the height grows or shrinks as more
        // cards are measured.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return top(page)
          .locator('.lp-commande-card')
          .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-num')));
      },
      { timeout: 10_000 },
    )
    .toContain(oldest);
  const lastNums = await top(page)
    .locator('.lp-commande-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-num')));
  const afterScroll = await top(page).locator('.lp-commande-card').count();
  await shot(page, 'bench-end.png');

  // The times are printed, not checked, as they depend on the machine. The test passes or fails on
  // the number of cards drawn and on reaching the oldest order.
  console.log(
    `orders bench: ${total} rows (full listing query ${selectMs} ms), first cards ${firstCards} ms after the drawer tap (${smallList} ms with the demo's orders), ${inPage} cards in the page, ` +
      `${afterScroll} after scrolling to the end (last: ${lastNums.at(-1)}), scroll steps ${frameTimes.join('/')} ms`,
  );
  // Sixty is far below the 5,000 rows, so this fails if the list starts to draw them all.
  expect(inPage).toBeLessThan(60);
  expect(afterScroll).toBeLessThan(60);
  expect(lastNums).toContain(oldest);
});
