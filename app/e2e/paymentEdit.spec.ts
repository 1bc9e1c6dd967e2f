/*
 * Drives one browser page through an edit whose row changes underneath it. A payment is inserted
 * through window.limpidorDbProbe, its edit form is opened from the card, the row is rewritten in
 * SQL while the form is still open, and only then is the form submitted. The app has to notice the
 * change by itself, since the id still exists.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, topScreen as top } from './support';

async function payment(page: Page, id: number): Promise<Record<string, unknown>> {
  // Takes the first row only; an id without a row leaves it undefined.
  const [row] = await page.evaluate(
    async (key) => window.limpidorDbProbe!.select('SELECT * FROM versements WHERE id = ?', [key]),
    id,
  );
  return row;
}

test('an edit form left open while its row came to hold another payment writes nothing and says so', async ({
  page,
}) => {
  await signIn(page, 'agent@limpidor.dz', '/?dbprobe=1');
  const id = await page.evaluate(async () =>
    window.limpidorDbProbe!.insert(
      `INSERT INTO versements (created, client_id, client, user_id, "user", ancien_solde, montant, date_montant, statut, commentaire)
       VALUES ('web', '101', 'Supérette Bouzid', '1', 'Karim Benali', '5000', '1000', '2026-01-10', 'Créé', '')`,
    ),
  );
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').getByText('Versement', { exact: true }).click();
  const card = top(page).locator(`[data-testid="versement-card"][data-id="${id}"]`);
  await card.getByRole('button', { name: 'Modifier' }).click();
  await expect(top(page).getByText('Modifier versement')).toBeVisible();

  // As a synchronisation that replaced the table would: the same id now holds another user's payment.
  await page.evaluate(
    async (key) =>
      window.limpidorDbProbe!.exec(
        `UPDATE versements SET client_id = '205', client = 'Alimentation Ziani', "user" = 'Nadia Cherif', user_id = '5', montant = '4000' WHERE id = ?`,
        [key],
      ),
    id,
  );
  await top(page).locator('#versement-montant').fill('850');
  await top(page).getByRole('button', { name: 'Modifier', exact: true }).click();
  const dialog = page.locator('.lp-dialog').last();
  await expect(dialog.locator('.lp-dialog-message')).toHaveText("Ce versement n'existe plus sur le téléphone");
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(top(page).getByText('Liste des versements')).toBeVisible();
  // The amount is neither the original 1000 nor the typed 850 but the 4000 written by the UPDATE.
  // An accepted edit would also show in created, which still reads 'web' here.
  expect(await payment(page, id)).toMatchObject({
    created: 'web',
    client_id: '205',
    user: 'Nadia Cherif',
    montant: '4000',
  });
});
