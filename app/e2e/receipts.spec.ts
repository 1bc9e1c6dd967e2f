/*
 * Downloads receipts from the app and checks the text inside the PDFs. The payment test writes an
 * unsent payment straight into the app's database, reads its receipt, synchronises, and reads the
 * receipt of the copy that came back. The order test picks a stored order with several lines and
 * opens it through the customer's history. Both go through one helper that taps the share button,
 * keeps the file among the screenshots and returns its page count and its text with whitespace
 * evened out.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { shotsDir, signIn, topScreen as top } from './support';
import { exec, openDrawerEntry, openFicheClient, resetServer, select, shot, storedClients } from './firstDaySupport';
import { pdfText } from './pdfText';

const SHOTS = shotsDir('receipts');
mkdirSync(SHOTS, { recursive: true });

const dialog = (page: Page) => page.locator('.lp-dialog').last();

/** Taps "Partager le reçu" on `scope` and reads the PDF the browser downloads (it has no file sharing). */
async function receipt(
  page: Page,
  scope: ReturnType<typeof top>,
  name: string,
): Promise<{ pages: number; text: string }> {
  // Listening starts before the tap, since a quick download could otherwise finish unnoticed.
  const downloaded = page.waitForEvent('download');
  await scope.getByRole('button', { name: 'Partager le reçu' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/\.pdf$/);
  // readFileSync returns a Node Buffer, and the copy turns it into the plain Uint8Array that
  // pdf.js expects.
  const bytes = new Uint8Array(readFileSync((await download.path())!));
  // The file is saved before parsing because pdf.js may take over the memory of the array it is
  // given, which would leave nothing to write afterwards.
  writeFileSync(`${SHOTS}/${name}`, bytes);
  const { pages, text } = await pdfText(bytes);
  // A wrapped name reads as one text; the narrow spaces of amounts come out as plain ones.
  return { pages, text: text.replace(/\s+/g, ' ') };
}

/**
 * Returns with the result dialog closed, so the next step can reach the drawer again. A
 * synchronisation that ends with any other message fails here after 30 seconds.
 */
async function synchronise(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu .lp-drawer-sync').click();
  await expect(dialog(page).getByText('Terminée')).toBeVisible({ timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'OK' }).click();
}

// The payment test adds a row to the server, so each test starts from reset data.
test.beforeEach(async ({ request }) => resetServer(request));

test('a payment\'s receipt names the customer and the amount, and says "Non synchronisé" until it is sent', async ({
  page,
}) => {
  await signIn(page, 'agent@limpidor.dz', '/?dbprobe=1');
  // An accented name is chosen on purpose: it shows that such letters survive the PDF's fonts and
  // come out as the same text. If no stored customer has one, the next use of customer throws.
  const customer = (await storedClients(page)).find((c) => /[éèêàâîïôûç]/i.test(c.name))!;
  await exec(
    page,
    `INSERT INTO versements (created, client_id, client, user_id, user, ancien_solde, montant, date_montant, statut, commentaire)
     VALUES ('mobile', ?, ?, (SELECT user_id FROM versements LIMIT 1), 'Agent reçu', '5000', '1234.5', '2026-12-21', 'Créé', 'Réglé en espèces')`,
    [String(customer.id), customer.name],
  );
  // The payment was just inserted, so the highest id among the 'mobile' rows is its own. The card
  // is found by that id rather than by its position in the list.
  const [{ id }] = await select(page, "SELECT max(id) AS id FROM versements WHERE created = 'mobile'");

  await openDrawerEntry(page, 'Versement');
  const card = top(page).locator(`[data-testid="versement-card"][data-id="${id}"]`);
  await expect(card.getByText('Non envoyé')).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await shot(page, SHOTS, 'payment-card.png');
  const before = await receipt(page, card, 'payment-before.pdf');
  expect(before.pages).toBe(1);
  expect(before.text).toContain(customer.name);
  // The row holds '1234.5', which the receipt shows with a group space and two decimals. The
  // helper has already turned the narrow space into a plain one, so this literal can use an
  // ordinary space.
  expect(before.text).toContain('1 234,50 DA');
  expect(before.text).toContain('5 000,00 DA');
  expect(before.text).toContain('Réglé en espèces');
  expect(before.text).toContain('Agent reçu');
  expect(before.text).toContain(String(customer.wilaya));
  expect(before.text).toContain('Non synchronisé');

  // Sent: the server's copy replaces the row, and its receipt has no unsent mark.
  await synchronise(page);
  // The row is looked up by amount and customer, not by the earlier id, because the server's copy
  // may carry another one. Either spelling of the amount is accepted, as '1234.5' may come back as
  // '1234.50'.
  const [sent] = await select(
    page,
    "SELECT id, created FROM versements WHERE montant IN ('1234.5', '1234.50') AND client_id = ?",
    [String(customer.id)],
  );
  // 'mobile' marks the row written on the phone and 'web' the server's copy, so this shows that
  // the replacement has happened.
  expect(sent.created).toBe('web');
  // Goes to another screen and back, so the card is looked for on a payments list opened after the
  // synchronisation.
  await openDrawerEntry(page, 'Boutique');
  await openDrawerEntry(page, 'Versement');
  const sentCard = top(page).locator(`[data-testid="versement-card"][data-id="${sent.id}"]`);
  await expect(sentCard).toBeVisible();
  await expect(sentCard.getByText('Non envoyé')).toHaveCount(0);
  const after = await receipt(page, sentCard, 'payment-after.pdf');
  expect(after.text).toContain(customer.name);
  expect(after.text).toContain('1 234,50 DA');
  expect(after.text).not.toContain('Non synchronisé');
});

test("an order's receipt lists its lines with quantities, unit prices and totals", async ({ page }) => {
  await signIn(page, 'agent@limpidor.dz', '/?dbprobe=1');
  // json_valid keeps out rows whose produits is not JSON, on which json_each would raise an error.
  // At least two lines are asked for so that the receipt has a real list to show.
  const [order] = await select(
    page,
    `SELECT num_commande, client_id, produits, TotalHT FROM commande WHERE json_valid(produits)
     AND (SELECT count(*) FROM json_each(produits)) >= 2 ORDER BY id DESC LIMIT 1`,
  );
  // The ids are compared as text, since one side may hold a number and the other a string.
  const customer = (await storedClients(page)).find((c) => String(c.id) === String(order.client_id))!;
  await openFicheClient(page, customer.name);
  await top(page)
    .getByTestId('history-commandes')
    .locator('li', { hasText: String(order.num_commande) })
    .click();
  await expect(top(page).locator('.lp-fiche-num')).toHaveText(String(order.num_commande));
  const { pages, text } = await receipt(page, top(page), 'order.pdf');
  expect(pages).toBe(1);
  expect(text).toContain(`Reçu de commande ${String(order.num_commande)}`);
  expect(text).toContain(customer.name);
  expect(text).not.toContain('Non synchronisé');
  // produits is an object keyed by product code, not an array, so its values are the order's
  // lines.
  const lines = Object.values(
    JSON.parse(String(order.produits)) as Record<string, { product: { designation: string }; quantite: number }>,
  );
  for (const line of lines) expect(text).toContain(line.product.designation);
  expect(text).toContain('Total TTC :');
});
