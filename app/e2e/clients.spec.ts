/*
 * Follows a sales agent through the customer list and the customer sheet: searching, opening
 * contact and map links, and recording or clearing a customer's position. Results are checked on
 * the page, in the user record kept in `localStorage`, and on the server through its admin routes.
 * A recorded position is first stored locally with `statut` set to 'mobile', then sent by a
 * synchronisation, after which the local copy reads 'web'. Customers are picked from the stored
 * record by their properties, so the test data must contain one of each kind needed. Outgoing
 * links are caught in the page so that their targets can be compared.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { shotsDir, signIn, topScreen as top } from './support';

const SHOTS = shotsDir('clients');
const ADMIN = { 'X-Admin-Secret': 'e2e-admin-secret' };
/**
 * The location the browser is made to report. Neither number ends in a zero, so writing them into
 * a string gives exactly these digits, which the position checks depend on.
 */
const HERE = { latitude: 36.712345, longitude: 3.054321 };
const LOCATION_ALERT = "Veuillez vous assurer d'activer la permission de la localisation";

mkdirSync(SHOTS, { recursive: true });

/**
 * Only `id` and `name` have a known type. The other fields are unknown and may be null, hence the
 * `String(...)` calls wherever one is put into an expected text.
 */
type Customer = Record<string, unknown> & { id: number; name: string };

async function shot(page: Page, name: string): Promise<void> {
  // Lets a running transition settle before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}` });
}

/**
 * Takes the last dialog in the page when several are present, so it never counts more than one.
 * Checks that no dialog is left use the bare `.lp-dialog` selector instead.
 */
const dialog = (page: Page): Locator => page.locator('.lp-dialog').last();

/** The customers of the stored user record, as the list shows them. */
async function storedClients(page: Page): Promise<Customer[]> {
  // The result is a copy taken at the moment of the call. Tests call this again after each action
  // instead of reusing an earlier array.
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem('limpidor.userData') ?? '{}') as { clients: Customer[] }).clients,
  );
}

async function openClientList(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText('Liste des clients', { exact: true }).first().click();
  await expect(top(page).locator('ion-title', { hasText: 'Liste des clients' })).toBeVisible();
  // Waiting for a first row means that callers can search and read cards at once.
  await expect(top(page).locator('.lp-client-row').first()).toBeVisible();
}

/** "Position enregistrée", closed; the buttons under the finger answer again a second after it. */
async function positionRecorded(page: Page): Promise<void> {
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('Position enregistrée');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.waitForTimeout(1000);
}

async function searchFor(page: Page, text: string): Promise<void> {
  await top(page).locator('ion-searchbar input').fill(text);
}

/** The one card of the customer, found by searching its name. */
async function cardOf(page: Page, customer: Customer): Promise<Locator> {
  await searchFor(page, customer.name);
  // The opening bracket after the name keeps a longer name from matching: "Ali (" is not found in
  // "Alima (". The locator is resolved again at each use and the search text stays in the box, so
  // the next call of this method changes which rows are listed.
  const card = top(page).locator('.lp-client-row', { hasText: ` ${customer.name} ( ` });
  await expect(card).toHaveCount(1);
  return card;
}

/** What the page hands to the system (a tel: or mailto: link, a map opened in a new tab) is recorded instead. */
async function recordLaunches(page: Page): Promise<void> {
  // The listener and the replaced `window.open` live in the document. A reload discards them, so
  // this has to be called after the last reload that precedes the taps to record.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (event) => {
        // Catches clicks whose target is the link element itself. The address is kept on the body
        // as `data-launched`, each one overwriting the last, and the default action is cancelled
        // so the browser does not follow it.
        if (!(event.target instanceof HTMLAnchorElement)) return;
        document.body.dataset.launched = event.target.href;
        event.preventDefault();
      },
      true,
    );
    // Returns an object because a null result from `window.open` means that the window was
    // blocked, and the page might react to that.
    window.open = (url) => {
      document.body.dataset.opened = String(url);
      return {} as Window;
    };
  });
}

async function launched(page: Page, kind: 'launched' | 'opened'): Promise<string | undefined> {
  // Gives undefined when nothing has been recorded, which is how the tests show that a button did
  // nothing.
  return page.evaluate((key) => document.body.dataset[key], kind);
}

async function forgetLaunches(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete document.body.dataset.launched;
    delete document.body.dataset.opened;
  });
}

async function serverClient(request: APIRequestContext, id: number): Promise<Customer> {
  // Reads the customer from the server itself, so a position kept only on the phone is not
  // mistaken for one that was sent.
  const response = await request.get(`/admin/clients/${id}`, { headers: ADMIN });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Customer;
}

/** Runs the drawer's synchronisation and gives the customer list it sent. */
async function synchronise(page: Page): Promise<Customer[]> {
  await top(page).locator('ion-menu-button').first().click();
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/syncroniseAll'));
  await page.locator('.lp-drawer-sync').click();
  // Taken from the request and not from the stored record, so it shows the `statut` marks as they
  // were when sent, before the server's answer replaces them.
  const body = (await sent).postDataJSON() as { clients: Customer[] };
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('Terminée', { timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The drawer stays open after a synchronisation; a close asked while it still animates is ignored.
  await expect(async () => {
    await page.evaluate(async () => {
      // Once the drawer is closed this selector finds nothing, so a repeated round skips the call
      // and goes on to the count.
      const menu = document.querySelector('ion-menu.show-menu') as (HTMLElement & { close(): Promise<boolean> }) | null;
      await menu?.close();
    });
    // The short limit makes a round fail quickly, so that `toPass` can ask for the close again.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
  return body.clients;
}

test.beforeEach(async ({ request }) => {
  const reset = await request.post('/admin/reset', { headers: ADMIN });
  expect(reset.ok()).toBe(true);
});

test('the list searches, and the sheet shows the lines and opens the links', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  await openClientList(page);
  const clients = await storedClients(page);
  expect(clients.length).toBeGreaterThan(20);
  await shot(page, 'list.png');

  // A customer without an e-mail shows its phone; one without an address says so.
  const withoutEmail = clients.find((c) => c.email === null && c.adresse !== null)!;
  const card = await cardOf(page, withoutEmail);
  await expect(card.locator('.lp-client-title')).toHaveText(` ${withoutEmail.name} ( ${String(withoutEmail.phone)} ) `);
  // The customer found may be active or not, so the expected number of crossed icons follows its
  // `isActive`, which is text: '0' means inactive.
  await expect(card.locator('.lp-client-lead .lp-crossed')).toHaveCount(withoutEmail.isActive === '0' ? 1 : 0);
  const withoutAddress = clients.find((c) => c.adresse === null)!;
  await expect((await cardOf(page, withoutAddress)).locator('.lp-client-sub')).toContainText('Pas adresse');

  // An inactive customer's person icon is crossed out.
  const inactive = clients.find((c) => c.isActive === '0')!;
  const inactiveCard = await cardOf(page, inactive);
  await expect(inactiveCard).toHaveAttribute('data-inactive', 'true');
  await expect(inactiveCard.locator('.lp-client-lead .lp-crossed')).toBeVisible();

  // "null" lists every customer missing one of the searched values; the case counts; × clears.
  await searchFor(page, 'null');
  // Rebuilds the expected matches from the four searched fields. A customer that lacks only its
  // position, for instance, does not belong here.
  const missing = clients.filter((c) => [c.email, c.name, c.phone, c.adresse].some((v) => v === null));
  expect(missing.length).toBeGreaterThan(0);
  await expect(top(page).locator('.lp-client-row').first()).toBeVisible();
  const rendered = await top(page).locator('.lp-client-title').allTextContents();
  // Without this, an empty list would let the loop below pass without checking anything. The loop
  // proves that each rendered row belongs to `missing`, not that every missing customer is
  // rendered.
  expect(rendered.length).toBeGreaterThan(0);
  for (const title of rendered) expect(missing.some((c) => title.startsWith(` ${c.name} (`))).toBe(true);
  // Finding nothing relies on the name having at least one lower-case letter, since its upper-case
  // form must differ from it.
  await searchFor(page, withoutEmail.name.toUpperCase());
  await expect(top(page).getByText('Aucun client trouvé')).toBeVisible();
  await shot(page, 'search-nothing.png');
  await top(page).locator('ion-searchbar .searchbar-clear-button').click();
  await expect(top(page).locator('ion-searchbar input')).toHaveValue('');
  await expect(top(page).locator('.lp-client-row').first()).toBeVisible();

  // The sheet of a customer with an e-mail and a position.
  const full = clients.find((c) => c.email !== null && c.adresse !== null && c.position !== null && c.commune)!;
  await (await cardOf(page, full)).click();
  await expect(top(page).locator('ion-title', { hasText: 'Fiche Client' })).toBeVisible();
  // The same text is expected on the sheet and, encoded, in the map link. The customer was chosen
  // with an address and a non-empty commune, so those parts are filled.
  const address = `${String(full.adresse)} ${String(full.commune)} ${String(full.wilaya)}`;
  await expect(top(page).locator('.lp-fiche-client-name')).toHaveText(full.name);
  await expect(top(page).locator('.lp-fiche-client-type')).toHaveText(String(full.type_client));
  await expect(top(page).getByRole('button', { name: 'Adresse' })).toHaveText(address);
  await expect(top(page).getByRole('button', { name: 'Email' })).toHaveText(`Email : ${String(full.email)}`);
  await expect(top(page).locator('img.lp-avatar')).toHaveJSProperty('width', 150);
  await shot(page, 'sheet.png');

  await recordLaunches(page);
  await top(page).getByRole('button', { name: 'Adresse' }).click();
  expect(await launched(page, 'opened')).toBe(
    `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`,
  );
  await top(page).getByRole('button', { name: 'Email' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-launched', `mailto:${String(full.email)}`);
  await top(page).getByRole('button', { name: 'Appeler' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-launched', `tel://${String(full.phone)}`);
  // The place button drives to the recorded position rather than searching the address.
  await top(page).getByRole('button', { name: 'Localisation' }).click();
  // The stored text is split, turned into numbers and joined again, which drops spaces and
  // trailing zeros: '36.70, 3.05' is expected as '36.7,3.05'.
  await expect(page.locator('body')).toHaveAttribute(
    'data-opened',
    `https://www.google.com/maps/dir/?api=1&destination=${String(full.position).split(',').map(Number).join(',')}&travelmode=driving`,
  );

  // Back to a fresh list: the sheet replaced the whole history.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).locator('ion-title', { hasText: 'Liste des clients' })).toBeVisible();
  // `cardOf` had left a name in the search box, so an empty box shows that this is a new list and
  // not the earlier one.
  await expect(top(page).locator('ion-searchbar input')).toHaveValue('');

  // Without an e-mail there is no e-mail line; without a position the place button searches the map.
  const plain = clients.find((c) => c.email === null && c.position === null && c.adresse !== null)!;
  await (await cardOf(page, plain)).click();
  await expect(top(page).locator('ion-title', { hasText: 'Fiche Client' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Email' })).toHaveCount(0);
  await recordLaunches(page);
  await top(page).getByRole('button', { name: 'Localisation' }).click();
  // The body still holds the driving link of the previous customer until this tap replaces it.
  // That link does not fit the pattern, so a tap that did nothing would fail here.
  expect(await launched(page, 'opened')).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=/);
  await shot(page, 'sheet-plain.png');
});

test('a position is recorded, driven to, synchronised once and cleared', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  // Permission and location are both set before sign-in, so the first tap on "Localiser" gets its
  // answer without a prompt.
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation(HERE);
  await signIn(page, 'agent@limpidor.dz');
  await openClientList(page);
  const clients = await storedClients(page);
  const target = clients.find((c) => c.position === null && c.adresse !== null)!;
  // The server must start without a position, otherwise the check after the synchronisation would
  // prove nothing.
  expect((await serverClient(request, target.id)).position).toBeNull();

  const card = await cardOf(page, target);
  await expect(card).toHaveAttribute('data-located', 'false');
  await expect(card.getByRole('button', { name: 'Effacer la position' })).toHaveCount(0);
  await shot(page, 'before-capture.png');
  await card.getByRole('button', { name: 'Localiser' }).click();
  await expect(card).toHaveAttribute('data-located', 'true');
  await positionRecorded(page);
  await shot(page, 'after-capture.png');
  // Latitude, comma, longitude, without a space. This one text is expected in the stored record,
  // the driving link, the request and the server's copy.
  const position = `${HERE.latitude},${HERE.longitude}`;
  const saved = (await storedClients(page)).find((c) => c.id === target.id)!;
  expect(saved).toMatchObject({ position, user_id_position: '1', statut: 'mobile' });

  // Now the same button drives there; the link is recorded, not opened.
  await recordLaunches(page);
  await card.getByRole('button', { name: 'Itinéraire' }).click();
  await expect(page.locator('body')).toHaveAttribute(
    'data-opened',
    `https://www.google.com/maps/dir/?api=1&destination=${position}&travelmode=driving`,
  );

  // Signing out now would lose it, and the warning says so.
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').getByText('Se déconnecter').click();
  // This test has recorded one position and placed no order, payment or visit, so the warning must
  // read three zeros and a one.
  await expect(dialog(page).locator('.lp-dialog-message strong')).toHaveText(
    'Non envoyés au serveur : 0 commande, 0 versement, 0 visite, 1 position client',
  );
  // Cancelling keeps the session and its unsent position, which the synchronisation below has to
  // carry.
  await dialog(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  // The drawer has to be shut first, because `synchronise` starts by opening it from the menu
  // button.
  await expect(async () => {
    await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu.show-menu') as (HTMLElement & { close(): Promise<boolean> }) | null;
      await menu?.close();
    });
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0, { timeout: 1_000 });
  }).toPass();

  // The next synchronisation carries it; the server keeps it; the answer's copy is no longer marked.
  const sent = await synchronise(page);
  // Comparing the whole filtered array also proves that no other customer was marked as changed.
  expect(sent.filter((c) => c.statut === 'mobile')).toEqual([expect.objectContaining({ id: target.id, position })]);
  expect(await serverClient(request, target.id)).toMatchObject({ position, user_id_position: '1' });
  expect((await storedClients(page)).find((c) => c.id === target.id)).toMatchObject({ position, statut: 'web' });

  // Clearing asks first, then puts back the red and green icons; the next synchronisation clears it there.
  // (A restart lifts the drawer's two-minute lock on synchronising again.)
  await page.reload();
  await openClientList(page);
  const again = await cardOf(page, target);
  await again.getByRole('button', { name: 'Effacer la position' }).click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Êtes vous sur ?');
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(again).toHaveAttribute('data-located', 'false');
  await expect(again.locator('.lp-pin-off')).toBeVisible();
  await expect(again.getByRole('button', { name: 'Localiser' })).toBeVisible();
  // Clearing is stored as a change of its own: the position becomes null and the mark returns to
  // 'mobile', so that the next synchronisation picks this customer up again.
  expect((await storedClients(page)).find((c) => c.id === target.id)).toMatchObject({
    position: null,
    statut: 'mobile',
  });
  const second = await synchronise(page);
  // The null has to be present in what is sent; a customer whose `position` key was simply left
  // out would not match.
  expect(second.filter((c) => c.statut === 'mobile')).toEqual([
    expect.objectContaining({ id: target.id, position: null }),
  ]);
  expect((await serverClient(request, target.id)).position).toBeNull();
});

test('without the maps permission the buttons of a located customer do nothing', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation(HERE);
  await signIn(page, 'agent@limpidor.dz');
  // The stored session of a user who may locate customers but not drive to them.
  await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('limpidor.userData') ?? '{}') as { permissions: string[] };
    // Replaces the whole permission list, so anything else the agent was allowed to do is gone for
    // this test.
    record.permissions = ['Liste des clients', 'Localiser le client'];
    localStorage.setItem('limpidor.userData', JSON.stringify(record));
  });
  // Makes the app start again from the edited record. The recorder is installed after this point
  // because the reload would remove it.
  await page.reload();
  await openClientList(page);
  const clients = await storedClients(page);
  const located = clients.find((c) => c.position !== null)!;
  const card = await cardOf(page, located);
  await recordLaunches(page);
  await card.getByRole('button', { name: 'Itinéraire' }).click();
  await card.getByRole('button', { name: 'Effacer la position' }).click();
  // There is no event to wait for when nothing should happen, so the pause gives a wrong launch or
  // dialog time to show up.
  await page.waitForTimeout(500);
  expect(await launched(page, 'opened')).toBeUndefined();
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  await expect(card).toHaveAttribute('data-located', 'true');

  // It may still record a customer without a position, once.
  const unlocated = clients.find((c) => c.position === null)!;
  const other = await cardOf(page, unlocated);
  await other.getByRole('button', { name: 'Localiser' }).click();
  await expect(other).toHaveAttribute('data-located', 'true');
  await positionRecorded(page);
  // Starts from an empty record, so that undefined below speaks for the "Itinéraire" tap alone.
  await forgetLaunches(page);
  await other.getByRole('button', { name: 'Itinéraire' }).click();
  await page.waitForTimeout(300);
  expect(await launched(page, 'opened')).toBeUndefined();
});

test('with the location refused the alert shows and nothing is recorded', async ({ page, context }) => {
  // Drops the permissions granted through the context, so the request for a location is refused.
  await context.clearPermissions();
  await signIn(page, 'agent@limpidor.dz');
  await openClientList(page);
  const before = await storedClients(page);
  const target = before.find((c) => c.position === null)!;
  const card = await cardOf(page, target);
  await card.getByRole('button', { name: 'Localiser' }).click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Alert');
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText(LOCATION_ALERT);
  await shot(page, 'refused.png');
  await dialog(page).getByRole('button', { name: 'ouvrir Paramétre' }).click();
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  await expect(card).toHaveAttribute('data-located', 'false');
  // Compares every customer and not just the target, so a change to any other one would fail too.
  expect(await storedClients(page)).toEqual(before);
});
