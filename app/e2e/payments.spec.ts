/*
 * Exercises the payments list, its form and its filter sheet in a browser, then follows one
 * payment to the server. Locators read what the user sees, while window.limpidorDbProbe reads and
 * prepares the versements table directly, so a card can be compared with its row. The server is
 * reset before each test. Prepared rows go in after sign-in and before the list is opened, and the
 * overlay helpers wait for one layer to close before the next step, because a leftover dialog or
 * modal would catch the following click.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { chooseFilterDay, openDrawer, shotsDir, signIn as signInThroughForm, topScreen as top } from './support';

const SHOTS = shotsDir('payments');
const ADMIN = { 'X-Admin-Secret': 'e2e-admin-secret' };

// With recursive set, a folder that already exists is no error, so repeated runs can share it.
mkdirSync(SHOTS, { recursive: true });

/**
 * One row of versements as the probe returns it. Amounts are text, so expectations compare the
 * exact spelling: '1500.50' and '1500.5' would be different values. The rows are cast to this
 * type, not checked against it at run time.
 */
interface LocalPayment {
  id: number;
  created: string | null;
  client_id: string | null;
  client: string | null;
  user_id: string | null;
  user: string | null;
  ancien_solde: string | null;
  montant: string | null;
  date_montant: string | null;
  statut: string | null;
  commentaire: string | null;
}

/**
 * The half second lets a transition finish before the picture is taken. The picture is only
 * written to disk, never compared, so the name must bring its own extension, from which Playwright
 * picks the image format.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}` });
}

/**
 * While one dialog closes and another opens, both can be in the page; the last one in document
 * order is taken. Like the locators below, it is resolved again at each use, so it follows
 * whatever dialog is there at that moment.
 */
const dialog = (page: Page): Locator => page.locator('.lp-dialog').last();
const cards = (page: Page): Locator => top(page).getByTestId('versement-card');
const card = (page: Page, id: number): Locator => top(page).locator(`[data-testid="versement-card"][data-id="${id}"]`);
const filterSheet = (page: Page): Locator => page.getByTestId('filter-sheet');

/**
 * Without a message only the title is checked. A string must equal the whole text, while a regular
 * expression may match just a part of it.
 */
async function expectDialog(page: Page, title: string, message?: string | RegExp): Promise<void> {
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText(title);
  if (message !== undefined) await expect(dialog(page).locator('.lp-dialog-message')).toHaveText(message);
}

/**
 * Waits until no dialog at all is left, so it does not suit a button whose action brings up a
 * further dialog.
 */
async function tapDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
}

/**
 * The dbprobe parameter goes with the sign-in because the helpers below use window.limpidorDbProbe
 * without testing that it exists.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughForm(page, email, '/?dbprobe=1');
}

/**
 * The condition is spliced into the SQL as it stands, and values belong in params, one for each
 * question mark. Rows come back with the highest id first, so index 0 is the newest entry. The
 * default condition also returns rows marked 'deleted'.
 */
async function localPayments(page: Page, where = '1 = 1', params: (string | number)[] = []): Promise<LocalPayment[]> {
  // The callback runs in the browser and cannot see variables of the test, and evaluate passes on
  // a single argument; the SQL and its values therefore travel together as one tuple.
  return page.evaluate(
    async ([sql, values]) => (await window.limpidorDbProbe!.select(sql, values)) as unknown as LocalPayment[],
    [`SELECT * FROM versements WHERE ${where} ORDER BY id DESC`, params] as const,
  );
}

/**
 * Fields given in row replace the defaults. The default created is 'web', so a row that later
 * reads 'mobile' must have been written by the app. The returned number is used as the row's id.
 */
async function insertPayment(page: Page, row: Partial<LocalPayment>): Promise<number> {
  const full = {
    created: 'web',
    client_id: '101',
    client: 'Supérette Bouzid',
    user_id: '1',
    user: 'Karim Benali',
    ancien_solde: '5000',
    montant: '1000',
    date_montant: '2026-01-10',
    statut: 'Créé',
    commentaire: null,
    ...row,
  };
  // Columns and values are taken from the same object and so keep the same order. The ten defaults
  // alone give ten quoted names and ten question marks.
  const keys = Object.keys(full);
  return page.evaluate(async ([sql, values]) => window.limpidorDbProbe!.insert(sql, values), [
    `INSERT INTO versements (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(full),
  ] as const);
}

/**
 * Returns once the title is shown and no spinner is left, so that cards can be counted. Rows meant
 * to appear have to be inserted before this call.
 */
async function openPayments(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByText('Versement', { exact: true }).click();
  await expect(top(page).getByText('Liste des versements')).toBeVisible();
  await expect(top(page).locator('ion-spinner')).toHaveCount(0, { timeout: 20_000 });
}

/** The open list of a searchable drop-down. */
function searchList(page: Page): Locator {
  // Ionic marks a dismissed overlay with overlay-hidden and may leave it in the page; without the
  // exclusion a closed list would still match.
  return page.locator('ion-modal.lp-search-select:not(.overlay-hidden)');
}

/** Picks an entry of a searchable drop-down through its search field. */
async function search(page: Page, field: Locator, text: string, entry: string | RegExp): Promise<void> {
  await field.click();
  const modal = searchList(page);
  await expect(modal.locator('ion-searchbar')).toBeVisible();
  await modal.locator('ion-searchbar input').fill(text);
  // Several entries can contain the text; the first one left by the search is chosen.
  await modal.getByRole('option').filter({ hasText: entry }).first().click();
  await expect(searchList(page)).toHaveCount(0);
}

/**
 * Checks for dialogs, action sheets and modals first, since any of them would lie over the filter
 * button and take the click.
 */
async function openFilter(page: Page): Promise<void> {
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Filtre' }).click({ timeout: 20_000 });
  await expect(filterSheet(page)).toBeVisible();
}

/**
 * 'Annuler' does more than close the sheet: it drops the chosen filters, which is how the tests
 * return to the full list.
 */
async function applyFilter(page: Page, button: 'Filter' | 'Annuler' = 'Filter'): Promise<void> {
  await filterSheet(page).getByRole('button', { name: button, exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
}

/**
 * Reads the server's own records rather than the phone's table, so a payment found here has really
 * been transmitted.
 */
async function adminPayments(request: APIRequestContext, clientId: string): Promise<Record<string, unknown>[]> {
  const response = await request.get(`/admin/versements?client_id=${clientId}`, { headers: ADMIN });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>[];
}

// Payments sent by one test would otherwise change the server counts of the next. The phone side
// needs no such step, as Playwright gives each test a fresh browser context with empty storage.
test.beforeEach(async ({ request }) => {
  const reset = await request.post('/admin/reset', { headers: ADMIN });
  expect(reset.ok()).toBe(true);
});

/**
 * A missing entry becomes an empty object, so a poll reads undefined and tries again instead of
 * failing on null.
 */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('limpidor.userData'))) ?? '{}') as Record<
    string,
    unknown
  >;
}

test('add a payment: required fields, amounts that are no number, one row for a double tap', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  // A customer chosen in the catalogue is forgotten by the payments list: the payment is the user's.
  await top(page).getByRole('button', { name: 'Selectionner un client' }).click();
  await page.locator('ion-modal:not(.overlay-hidden) ion-item').first().click();
  // Polled because the choice is stored some time after the tap; reading once could come too
  // early.
  await expect.poll(async () => (await storedUser(page)).userId_tmp).not.toBe('');
  await openPayments(page);
  await expect.poll(async () => (await storedUser(page)).userId_tmp).toBe('');
  expect(await storedUser(page)).toMatchObject({ userName_tmp: '', type_client_tmp: '' });
  await shot(page, 'list.png');
  const before = (await localPayments(page)).length;
  // The date is worked out inside the page, so it uses the same clock and time zone as the form.
  // Months count from 0 and are padded: 5 March gives month 2, written '03', and day '05'.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

  await top(page).getByRole('button', { name: 'Ajouter versement' }).click();
  await expect(top(page).getByText('Ajouter versement')).toBeVisible();
  await expect(top(page).getByTestId('versement-date')).toHaveText(today);
  await expect(top(page).getByRole('button', { name: 'Sélectionnez-en un' })).toBeVisible();

  // Nothing chosen: the error, and the form stays.
  await top(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
  await expectDialog(page, 'Error', 'Remplir tous les champs obligatoire');
  await shot(page, 'required.png');
  await tapDialog(page, 'OK');

  // The customers are listed with their balances; choosing one fills the old balance.
  await top(page).getByRole('button', { name: 'Sélectionnez-en un' }).click();
  const list = searchList(page);
  // The label ends in a formatted balance: an optional minus, groups of three split by a narrow
  // no-break space, a comma and two or three decimals, as in "12 500,50 DA".
  await expect(list.getByRole('option').first()).toContainText(/ -?\d{1,3}(\u202f\d{3})*,\d{2,3} DA$/);
  await shot(page, 'customers.png');
  await list.locator('ion-searchbar input').fill('Bouzid');
  await list.getByRole('option').filter({ hasText: 'Supérette Bouzid' }).first().click();
  await expect(searchList(page)).toHaveCount(0);
  // The field holds a plain number with a point, unlike the label in the list. It is kept to be
  // compared with the stored row.
  const solde = await top(page).locator('#versement-ancien-solde').inputValue();
  expect(solde).toMatch(/^-?\d+(\.\d+)?$/);

  // The status choices of a user who may validate.
  await top(page).getByRole('button', { name: 'Sélectionnez', exact: true }).click();
  const statuts = searchList(page);
  // An array here demands exactly these entries in this order, so an additional status would fail
  // too.
  await expect(statuts.getByRole('option')).toHaveText(['Créé', 'Validé']);
  // Closed without choosing, so the 'Créé' found in the saved row comes from the form's default.
  await statuts.getByRole('button', { name: 'Fermer' }).click();
  await expect(searchList(page)).toHaveCount(0);

  // The customer is already chosen, which leaves the amount as the only cause of refusal. Three
  // spaces count as an empty field, not as a wrong number.
  for (const [typed, problem] of [
    ['12abc', 'Montant invalide'],
    ['1.2.3', 'Montant invalide'],
    ['   ', 'Remplir tous les champs obligatoire'],
  ]) {
    await top(page).locator('#versement-montant').fill(typed);
    await top(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expectDialog(page, 'Error', problem);
    await tapDialog(page, 'OK');
  }
  expect(await localPayments(page)).toHaveLength(before);

  // Typed with a comma, the amount is expected as '1500.50' in the table and with a comma again on
  // the card.
  await top(page).locator('#versement-montant').fill('1500,50');
  await top(page).locator('#versement-commentaire').fill("Payé à l'agence");
  await shot(page, 'add-filled.png');
  // The second click follows at once, before the form has had time to leave. It must neither save
  // a second row nor disturb the return to the list.
  await top(page).getByRole('button', { name: 'Ajouter', exact: true }).dblclick();
  await expect(top(page).getByText('Liste des versements')).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(1);

  const rows = await localPayments(page);
  expect(rows).toHaveLength(before + 1);
  const created = rows[0];
  // The user is stored as three parts joined by bars, and the card shows only the first of them;
  // the checks below make sure the second part stays off it.
  expect(created).toMatchObject({
    created: 'mobile',
    client_id: '101',
    client: 'Supérette Bouzid',
    ancien_solde: solde,
    montant: '1500.50',
    statut: 'Créé',
    date_montant: today,
    user_id: '1',
    user: 'Karim Benali|0550100001|Alger',
    commentaire: "Payé à l'agence",
  });
  const first = cards(page).first();
  await expect(first).toHaveAttribute('data-id', String(created.id));
  await expect(first).toContainText('Montant :1\u202f500,50 DZ');
  await expect(first).toContainText("Commentaire : Payé à l'agence");
  await expect(first).toContainText('User : Karim Benali');
  await expect(first).not.toContainText('0550100001');
  await shot(page, 'added.png');
});

test('edit, validate and delete from the cards', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  // The comment is the four-letter text 'null', not an SQL NULL. The card treats it as no comment,
  // while the form shows it unchanged. The row also starts under another user, so the change of
  // owner after the edit can be seen.
  const id = await insertPayment(page, {
    montant: '800',
    ancien_solde: '9000',
    commentaire: 'null',
    user: 'Nadia Cherif',
    user_id: '5',
  });
  await openPayments(page);
  const mine = card(page, id);
  await expect(mine).toBeVisible();
  await expect(mine).not.toContainText('Commentaire');
  await expect(mine.getByTestId('versement-actions').getByRole('button')).toHaveCount(3);
  await expect(mine.getByRole('button', { name: 'Partager le reçu' })).toHaveCount(1);
  await expect(mine.locator('.lp-pay-divider')).toHaveCount(2);

  // Edit: the amounts and comment change, the status stays, the editor becomes the user.
  await mine.getByRole('button', { name: 'Modifier' }).click();
  await expect(top(page).getByText('Modifier versement')).toBeVisible();
  await expect(top(page).locator('#versement-montant')).toHaveValue('800');
  await expect(top(page).locator('#versement-commentaire')).toHaveValue('null');
  // The refused attempt leaves the form open, so the next amount is typed into the same form.
  await top(page).locator('#versement-montant').fill('');
  await top(page).getByRole('button', { name: 'Modifier', exact: true }).click();
  await expectDialog(page, 'Error', 'Remplir tous les champs obligatoire');
  await tapDialog(page, 'OK');
  await top(page).locator('#versement-montant').fill('850.5');
  await top(page).locator('#versement-commentaire').fill('');
  await shot(page, 'edit.png');
  await top(page).getByRole('button', { name: 'Modifier', exact: true }).click();
  await expect(top(page).getByText('Liste des versements')).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  let [row] = await localPayments(page, 'id = ?', [id]);
  // created moves from 'web' to 'mobile', and the old balance survives the edit. The amount is
  // kept as typed, '850.5', and gets its second decimal only on the card.
  expect(row).toMatchObject({
    created: 'mobile',
    montant: '850.5',
    ancien_solde: '9000',
    commentaire: '',
    statut: 'Créé',
    user_id: '1',
    user: 'Karim Benali|0550100001|Alger',
  });
  await expect(card(page, id)).toContainText('Montant :850,50 DZ');

  // Validate: at once, and the button and its divider go.
  await card(page, id).getByRole('button', { name: 'Valider' }).click();
  await expect(card(page, id)).toContainText('Statut : Validé');
  await expect(card(page, id).getByRole('button', { name: 'Valider' })).toHaveCount(0);
  await expect(card(page, id).locator('.lp-pay-divider')).toHaveCount(1);
  [row] = await localPayments(page, 'id = ?', [id]);
  expect(row).toMatchObject({ statut: 'Validé', created: 'mobile' });

  // Delete: "Non" keeps it, "Oui" hides it and marks it for the server.
  await card(page, id).getByRole('button', { name: 'Supprimer' }).click();
  await expectDialog(page, 'Êtes vous sur ?');
  await shot(page, 'delete-confirm.png');
  await tapDialog(page, 'Non');
  await expect(card(page, id)).toBeVisible();
  await card(page, id).getByRole('button', { name: 'Supprimer' }).click();
  await tapDialog(page, 'Oui');
  await expect(card(page, id)).toHaveCount(0);
  // Deleting keeps the row in the table with its amount and status; only created becomes
  // 'deleted'. A count of visible payments therefore has to leave such rows out.
  [row] = await localPayments(page, 'id = ?', [id]);
  expect(row).toMatchObject({ created: 'deleted', statut: 'Validé', montant: '850.5' });
});

test('a failing validation, deletion or entry says so and changes nothing', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  const id = await insertPayment(page, { montant: '700' });
  // RAISE(ABORT) cancels the statement and hands its text to the app as the error. Deleting is an
  // UPDATE of created as well, so this one trigger makes both validation and deletion fail.
  // Inserts still work until the second trigger is added.
  await page.evaluate(() =>
    window.limpidorDbProbe!.exec(
      `CREATE TRIGGER refuse_update BEFORE UPDATE ON versements BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    ),
  );
  await openPayments(page);
  await card(page, id).getByRole('button', { name: 'Valider' }).click();
  // Only the beginning is fixed; the pattern allows other wording between it and the trigger's own
  // text.
  await expectDialog(page, 'Error', /^La validation a échoué : .*disk is full/);
  await shot(page, 'validate-failed.png');
  await tapDialog(page, 'OK');
  await expect(card(page, id)).toContainText('Statut : Créé');
  await expect(card(page, id).getByRole('button', { name: 'Valider' })).toBeVisible();
  const [row] = await localPayments(page, 'id = ?', [id]);
  expect(row).toMatchObject({ statut: 'Créé', created: 'web' });

  await card(page, id).getByRole('button', { name: 'Supprimer' }).click();
  await expectDialog(page, 'Êtes vous sur ?');
  // The confirmation closes and the failure takes its place.
  await dialog(page).getByRole('button', { name: 'Oui', exact: true }).click();
  await expectDialog(page, 'Error', /^La suppression a échoué : /);
  await tapDialog(page, 'OK');
  await expect(card(page, id)).toBeVisible();

  // A payment that cannot be written keeps its form open with what was typed.
  await page.evaluate(() =>
    window.limpidorDbProbe!.exec(
      `CREATE TRIGGER refuse_insert BEFORE INSERT ON versements BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    ),
  );
  // Counted before the attempt, so the comparison at the end shows that the refused entry left no
  // row.
  const count = (await localPayments(page)).length;
  await top(page).getByRole('button', { name: 'Ajouter versement' }).click();
  await search(page, top(page).getByRole('button', { name: 'Sélectionnez-en un' }), 'Bouzid', /Supérette Bouzid/);
  await top(page).locator('#versement-montant').fill('250');
  await top(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
  await expectDialog(page, 'Error', /^L'enregistrement a échoué : .*disk is full/);
  await tapDialog(page, 'OK');
  await expect(top(page).getByText('Ajouter versement')).toBeVisible();
  await expect(top(page).locator('#versement-montant')).toHaveValue('250');
  expect(await localPayments(page)).toHaveLength(count);
});

test('filter by status, customer, agent and day; clearing lists everything again', async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz');
  const day = '2031-05-05';
  // Two payments share the day, one with a time and one without; the third, a day later, must be
  // left out by the day filter. It shares its agent with the noon payment, which gives the agent
  // filter two results from different days.
  const morning = await insertPayment(page, { date_montant: day, statut: 'Validé', client_id: '102', client: 'Autre' });
  const noon = await insertPayment(page, { date_montant: `${day} 12:30:00`, user_id: '77', user: 'Agent Témoin' });
  await insertPayment(page, { date_montant: '2031-05-06', user_id: '77', user: 'Agent Témoin' });
  await openPayments(page);
  // IS NOT also keeps rows whose created is NULL, which a plain <> would drop.
  const total = (await localPayments(page, "created IS NOT 'deleted'")).length;

  await openFilter(page);
  await shot(page, 'filter-sheet.png');
  await expect(filterSheet(page).locator('.lp-filter-label')).toHaveText(['Date', 'Statut', 'Client', 'Agent', 'Zone']);

  // Day: the payments of that day, whatever time they carry.
  await chooseFilterDay(page, day);
  await applyFilter(page);
  await expect(cards(page)).toHaveCount(2);
  // The noon payment comes first: it was inserted later and also has the later time.
  await expect(cards(page).nth(0)).toHaveAttribute('data-id', String(noon));
  await expect(cards(page).nth(1)).toHaveAttribute('data-id', String(morning));

  // Day and status together; the sheet shows what was chosen before.
  await openFilter(page);
  await expect(filterSheet(page).getByRole('button', { name: 'Date' })).toHaveText(day);
  await filterSheet(page).locator('[data-row="Statut"] ion-select').click();
  // Anchored at both ends, so only a button with exactly this label is tapped.
  await page.locator('ion-action-sheet button', { hasText: /^Validé$/ }).click();
  await applyFilter(page);
  // The noon payment has the default status 'Créé', so adding 'Validé' to the day leaves the
  // morning one alone.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAttribute('data-id', String(morning));

  // Agent alone.
  await openFilter(page);
  await applyFilter(page, 'Annuler');
  await openFilter(page);
  // The placeholder is back, which shows that the day was really cleared and cannot narrow the
  // agent filter that follows.
  await expect(filterSheet(page).getByRole('button', { name: 'Date' })).toHaveText('yyyy-MM-dd');
  await search(
    page,
    filterSheet(page).getByRole('button', { name: 'Selectionner un agent' }),
    'Témoin',
    'Agent Témoin',
  );
  await applyFilter(page);
  await expect(cards(page)).toHaveCount(2);
  // allTextContents reads once without waiting; the count above has already given the list time to
  // settle.
  for (const text of await cards(page).allTextContents()) expect(text).toContain('User : Agent Témoin');

  // Customer alone: every listed payment is that customer's.
  await openFilter(page);
  await applyFilter(page, 'Annuler');
  // Chosen by client_id, so the morning payment belongs to this set although it carries a
  // different customer name.
  const amrani = (await localPayments(page, "client_id = '102' AND created IS NOT 'deleted'")).map((r) => r.id);
  await openFilter(page);
  await search(page, filterSheet(page).getByRole('button', { name: 'Selectionner un client' }), 'Amrani', /Amrani/);
  await applyFilter(page);
  // This check retries until the filtered list is in place; the ids are read only once afterwards
  // and could otherwise come from the old list.
  await expect(cards(page).first()).toHaveAttribute('data-id', String(amrani[0]));
  const shown = await cards(page).evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))));
  // every() is true for an empty array, so the length has to be checked first.
  expect(shown.length).toBeGreaterThan(0);
  // Tests that no other customer's payment is listed, not that all of this customer's payments
  // are.
  expect(shown.every((id) => amrani.includes(id))).toBe(true);

  // Clearing lists every payment again.
  await openFilter(page);
  await applyFilter(page, 'Annuler');
  await expect(cards(page).first()).toHaveAttribute('data-id', String((await localPayments(page))[0].id));
  // The total includes the three rows inserted above, so more than three means the table also held
  // other payments.
  expect(total).toBeGreaterThan(3);
});

test('a customer account filters by date and status only, and has no card actions', async ({ page }) => {
  await signIn(page, 'client@limpidor.dz');
  await openPayments(page);
  await expect(top(page).getByRole('button', { name: 'Ajouter versement' })).toHaveCount(0);
  // A card must be visible first; in a list still empty, the absence of actions would prove
  // nothing.
  await expect(cards(page).first()).toBeVisible();
  await expect(top(page).getByTestId('versement-actions')).toHaveCount(0);
  await openFilter(page);
  await expect(filterSheet(page).locator('.lp-filter-label')).toHaveText(['Date', 'Statut']);
  await shot(page, 'client-sheet.png');
});

test('a payment entered on the phone reaches the server once, at the next synchronisation', async ({
  page,
  request,
}) => {
  await signIn(page, 'vendeur@limpidor.dz');
  const before = await adminPayments(request, '103');
  await openPayments(page);
  await top(page).getByRole('button', { name: 'Ajouter versement' }).click();
  await top(page).getByRole('button', { name: 'Sélectionnez-en un' }).click();
  const list = searchList(page);
  // The name is fetched from the server, so the search follows whatever customer 103 is called
  // there.
  const customer = ((await (await request.get('/admin/clients/103', { headers: ADMIN })).json()) as { name: string })
    .name;
  await list.locator('ion-searchbar input').fill(customer);
  await list.getByRole('option').filter({ hasText: customer }).first().click();
  await expect(searchList(page)).toHaveCount(0);
  // A seller may not validate: "Créé" is the only status.
  await top(page).getByRole('button', { name: 'Sélectionnez', exact: true }).click();
  const statuts = searchList(page);
  await expect(statuts.getByRole('option')).toHaveText(['Créé']);
  await statuts.getByRole('option').first().click();
  await top(page).locator('#versement-montant').fill('4321');
  await top(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
  await expect(top(page).getByText('Liste des versements')).toBeVisible();

  const sent: string[] = [];
  // Attached before the synchronisation is started, because Playwright does not report earlier
  // requests to a new listener. A request without a body is still recorded, as an empty string, so
  // it counts towards the total.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/syncroniseAll')) sent.push(r.postData() ?? '');
  });
  const drawer = await openDrawer(page);
  await drawer.locator('.lp-drawer-sync').click();
  await expect(dialog(page).getByText('Terminée')).toBeVisible({ timeout: 30_000 });
  await tapDialog(page, 'OK');

  expect(sent).toHaveLength(1);
  const body = JSON.parse(sent[0]) as Record<string, unknown>;
  // The default sort goes by character code, which puts capitals before small letters; hence
  // 'Visite' stands before 'clients'.
  expect(Object.keys(body).sort()).toEqual(['Commande', 'Versement', 'Visite', 'clients', 'version_mobile']);
  const payments = body.Versement as Record<string, unknown>[];
  expect(payments).toHaveLength(1);
  expect(payments[0]).toMatchObject({
    created: 'mobile',
    client_id: '103',
    montant: '4321',
    statut: 'Créé',
    user_id: '2',
    user: 'Yacine Haddad|0550100002|Blida',
  });

  const after = await adminPayments(request, '103');
  expect(after).toHaveLength(before.length + 1);
  // Compares by id to single out the new record; the count alone would not show which payment was
  // added.
  const added = after.filter((p) => !before.some((b) => b.id === p.id));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({ montant: '4321', statut: 'Créé', user_id: '2', client_id: '103' });

  // The table is the server's copy now: nothing is sent again.
  const local = await localPayments(page, "created <> 'web'");
  expect(local).toHaveLength(0);
  // The phone's row is looked up by the id the server gave the payment, so finding the same amount
  // there shows that the local table now uses the server's ids.
  expect((await localPayments(page, 'id = ?', [Number(added[0].id)]))[0]).toMatchObject({ montant: '4321' });
});
