/*
 * Checks the history section of the customer sheet against the device's own database. The test
 * picks a customer with many orders, adds payments and visits by SQL, then reads the expected rows
 * with its own queries before opening the sheet. Comparing screen and query this way avoids
 * hard-coding seed data. It then follows an order to its sheet and back, and ends with a customer
 * who has no rows at all.
 */
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { shotsDir, signIn, topScreen as top } from './support';
import { exec, openFicheClient, resetServer, select, shot, storedClients } from './firstDaySupport';

const SHOTS = shotsDir('history');
mkdirSync(SHOTS, { recursive: true });

/**
 * Accepts an order if the fourth character of its number is T, as in "CMDT12", or else if its
 * products are a non-empty JSON object or array. `json()` strips spacing, so "{ }" counts as empty
 * too. The outer parentheses matter: the text is pasted after `client_id = ? AND`, and without
 * them the OR would let in other customers' orders.
 */
const LISTED = `(substr("num_commande", 4, 1) = 'T' OR (json_valid("produits") AND json_type("produits") IN ('object', 'array') AND json("produits") NOT IN ('{}', '[]')))`;

test.beforeEach(async ({ request }) => resetServer(request));

test("a customer's history lists his latest orders, payments and visits, and one without any says so", async ({
  page,
}) => {
  await signIn(page, 'agent@limpidor.dz', '/?dbprobe=1');
  const clients = await storedClients(page);
  // The customer with the most listed orders gives the list something substantial to show.
  const [busiest] = await select(
    page,
    `SELECT client_id, count(*) AS n FROM commande WHERE ${LISTED} GROUP BY client_id ORDER BY n DESC LIMIT 1`,
  );
  // Ids are compared as strings because the two sources may give them as number or text.
  const customer = clients.find((c) => String(c.id) === String(busiest.client_id))!;
  const id = String(customer.id);
  // Payments and visits of his, one of each recorded on the device and not yet sent; one deleted payment stays hidden.
  await exec(
    page,
    `INSERT INTO versements (created, client_id, client, user_id, user, ancien_solde, montant, date_montant, statut, commentaire)
     VALUES ('web', ?1, 'x', '1', 'Agent', '1000', '250', '2026-12-01', 'Validé', ''),
            ('mobile', ?1, 'x', '1', 'Agent', '750', '125.5', '2026-12-19', 'Créé', ''),
            ('deleted', ?1, 'x', '1', 'Agent', '0', '999', '2026-12-20', 'Créé', '')`,
    [id],
  );
  await exec(
    page,
    `INSERT INTO visites (created, dateheure, client_id, user_id, commentaire, client, user)
     VALUES ('mobile', '2026-12-20 09:30', ?1, '1', '', 'x', 'Visiteur Un')`,
    [id],
  );
  // The limits are part of the expectation: at most 20 orders, 20 payments and 10 visits, newest
  // first.
  const orders = await select(
    page,
    `SELECT num_commande, TotalHT FROM commande WHERE client_id = ? AND ${LISTED} ORDER BY id DESC LIMIT 20`,
    [id],
  );
  // `IS NOT` keeps rows whose `created` is null, which `!=` would drop.
  const payments = await select(
    page,
    `SELECT date_montant FROM versements WHERE client_id = ? AND created IS NOT 'deleted' ORDER BY date_montant DESC, id DESC LIMIT 20`,
    [id],
  );
  const visits = await select(
    page,
    `SELECT dateheure, user FROM visites WHERE client_id = ? AND created IS NOT 'deleted' ORDER BY dateheure DESC, id DESC LIMIT 10`,
    [id],
  );
  expect(orders.length).toBeGreaterThan(0);

  await openFicheClient(page, customer.name);
  const history = top(page).getByLabel('Historique');
  await expect(history.getByTestId('history-commandes').locator('li')).toHaveCount(orders.length);
  // Compares the whole list, so a wrong order fails as well as a missing number.
  expect(await history.getByTestId('history-commandes').locator('strong').allTextContents()).toEqual(
    orders.map((o) => String(o.num_commande)),
  );
  await expect(history.getByTestId('history-commandes').locator('li').first()).toContainText('Total TTC :');
  const paymentRows = history.getByTestId('history-versements').locator('li');
  await expect(paymentRows).toHaveCount(payments.length);
  // The first ten characters of a row are its date, such as "2026-12-19".
  expect((await paymentRows.allTextContents()).map((t) => t.slice(0, 10))).toEqual(
    payments.map((p) => String(p.date_montant)),
  );
  // The stored "125.5" must gain its second decimal. This row is expected on top, since the
  // payment dated a day later is the deleted one.
  await expect(paymentRows.first()).toContainText('125,50 DA');
  await expect(paymentRows.first()).toContainText('Non envoyé');
  await expect(history).not.toContainText('999,00');
  const visitRows = history.getByTestId('history-visites').locator('li');
  await expect(visitRows).toHaveCount(visits.length);
  await expect(visitRows.first()).toContainText('2026-12-20 09:30');
  await expect(visitRows.first()).toContainText('Visiteur Un');
  await expect(history.getByTestId('history-solde')).toHaveText(/ DA$/);
  await history.scrollIntoViewIfNeeded();
  await shot(page, SHOTS, 'history.png');

  // An order of the history opens its sheet, and going back returns to the customer.
  await history.getByTestId('history-commandes').locator('li').first().click();
  await expect(top(page).locator('ion-title', { hasText: 'Détail de commande' })).toBeVisible();
  await expect(top(page).locator('.lp-fiche-num')).toHaveText(String(orders[0].num_commande));
  await top(page).getByRole('button', { name: 'Retour' }).first().click();
  await expect(top(page).locator('ion-title', { hasText: 'Fiche Client' })).toBeVisible();

  // A customer with nothing in the local tables.
  const used = new Set(
    (
      await select(
        page,
        'SELECT client_id FROM commande UNION SELECT client_id FROM versements UNION SELECT client_id FROM visites',
      )
    ).map((r) => String(r.client_id)),
  );
  // The set includes customers whose rows are all marked deleted, so the one chosen here has no
  // row of any kind in the three tables.
  const quiet = clients.find((c) => !used.has(String(c.id)))!;
  expect(quiet).toBeDefined();
  await top(page).getByRole('button', { name: 'Retour' }).first().click();
  await openFicheClient(page, quiet.name);
  const empty = top(page).getByLabel('Historique');
  await expect(empty.getByText('Aucune commande pour ce client')).toBeVisible();
  await expect(empty.getByText('Aucun versement pour ce client')).toBeVisible();
  await expect(empty.getByText('Aucune visite pour ce client')).toBeVisible();
  await empty.scrollIntoViewIfNeeded();
  await shot(page, SHOTS, 'history-empty.png');
});
