/*
 * Checks that a customer's answer to a confirmation screen is not silently lost when it can't
 * reach the server. Every test starts from a reset server, plants a pending balance or payment
 * confirmation through the admin routes, then signs in as the customer and answers while the
 * request can't get through. A shared helper walks through the question, the failure and the
 * question again, and the server's own records then show whether anything was stored.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, topScreen, shotsDir } from './support';

const SHOTS = shotsDir('confirmation-offline');
mkdirSync(SHOTS, { recursive: true });

const top = topScreen;
const ADMIN = { 'x-admin-secret': 'e2e-admin-secret' };

/**
 * The expected status carries the method and path as its message, so a broken setup step is
 * reported by name rather than as a later timeout on the page.
 */
async function admin(request: APIRequestContext, method: 'GET' | 'POST', path: string, data?: unknown) {
  const response = await request.fetch(`/admin${path}`, { method, headers: ADMIN, data });
  expect(response.status(), `${method} /admin${path}`).toBe(200);
  return response.json() as Promise<unknown>;
}

function question(page: Page) {
  return page.locator('.lp-dialog-warning');
}

function failure(page: Page) {
  return page.locator('.lp-dialog-danger');
}

/** "Oui" on the question; the failure is shown, then the question again; "Non" leaves the screen as it was. */
async function answerUnreachable(page: Page, button: 'Valider' | 'Refuser', shot: string): Promise<void> {
  await top(page).getByRole('button', { name: button }).click();
  await question(page).getByRole('button', { name: 'Oui' }).click();
  await expect(failure(page)).toContainText("Votre réponse n'a pas pu être envoyée au serveur.");
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  await failure(page).getByRole('button', { name: 'OK' }).click();
  await expect(failure(page)).toHaveCount(0);
  await expect(question(page)).toBeVisible();
  await question(page).getByRole('button', { name: 'Non' }).click();
  // This selector matches question and failure alike, so a count of zero means no dialog of either
  // kind is left over the screen.
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  await expect(top(page).getByText('Merci!')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await admin(request, 'POST', '/reset');
});

test('a balance answer given offline says it did not reach the server and keeps the screen', async ({
  page,
  context,
  request,
}) => {
  await admin(request, 'POST', '/users/client@limpidor.dz/solde-confirmation', { montant: '1500' });
  await signIn(page, 'client@limpidor.dz');
  // The amount planted as '1500' is shown as "1 500,00", with U+202F, the narrow no-break space,
  // between the thousands; an ordinary space in the expected text is a different character.
  await expect(top(page).getByText('Solde Final 1\u202f500,00 DA')).toBeVisible({ timeout: 20_000 });

  await context.setOffline(true);
  await answerUnreachable(page, 'Valider', 'solde-offline');
  expect(await admin(request, 'GET', '/confirmations')).toEqual([]);

  // Back online, the same screen sends the answer and leads home.
  await context.setOffline(false);
  await top(page).getByRole('button', { name: 'Valider' }).click();
  await question(page).getByRole('button', { name: 'Oui' }).click();
  await expect(top(page).locator('ion-title', { hasText: 'Boutique' })).toBeVisible({ timeout: 20_000 });
  const answers = (await admin(request, 'GET', '/confirmations')) as { kind: string; statut: string }[];
  expect(answers.map((a) => [a.kind, a.statut])).toEqual([['solde', 'Valide Client']]);
});

test('a payment answer whose request is cut says so and keeps the screen', async ({ page, request }) => {
  const users = (await admin(request, 'GET', '/users')) as { email: string; client_id: number | null }[];
  const clientId = users.find((u) => u.email === 'client@limpidor.dz')?.client_id;
  const payments = (await admin(request, 'GET', `/versements?client_id=${clientId}`)) as { id: number }[];
  expect(payments.length).toBeGreaterThan(0);
  await admin(request, 'POST', '/users/client@limpidor.dz/versement-confirmation', { versement_id: payments[0].id });
  await signIn(page, 'client@limpidor.dz');
  await expect(top(page).getByText(/^Versement .* DA ajouté avec succès$/)).toBeVisible({ timeout: 20_000 });

  // Aborting this one route leaves the rest of the network up, unlike the offline test. The
  // counter must end at 1: one "Oui" sends one request, with no repeat behind the dialog.
  let cut = 0;
  await page.route('**/api/ConfirmeVersement', async (route) => {
    cut += 1;
    await route.abort('internetdisconnected');
  });
  await answerUnreachable(page, 'Refuser', 'versement-cut');
  expect(cut).toBe(1);
  const stored = (await admin(request, 'GET', `/versements/${payments[0].id}`)) as { confirmation_client: unknown };
  expect(stored.confirmation_client).not.toBe('Refuse');
});
