/*
 * Drives the path of an operator's push message from the admin routes to the signed-in app and
 * back. One test sends a payment message, follows its banner to the confirmation screen and checks
 * that the refusal tapped there ends up on the server. The other checks which messages raise a
 * banner and that a later one takes the place of an earlier one. Both sign in first and send
 * repeatedly until the server reports a delivery, because a message can arrive only once the app's
 * event stream is connected.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { signIn, topScreen } from './support';

const ADMIN = { 'x-admin-secret': 'e2e-admin-secret' };

/**
 * The status is checked before the body is parsed, so a failing route is reported with its method
 * and path rather than as a JSON error. T is a cast and nothing checks the body's shape.
 */
async function admin<T>(request: APIRequestContext, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const response = await request.fetch(`/admin${path}`, { method, headers: ADMIN, data });
  expect(response.status(), `${method} /admin${path}`).toBe(200);
  return (await response.json()) as T;
}

test('an operator-sent payment message becomes a notification that opens the confirmation, which answers the server', async ({
  page,
  request,
}) => {
  await signIn(page, 'client@limpidor.dz');
  await expect(topScreen(page).locator('ion-title', { hasText: 'Boutique' })).toBeVisible({ timeout: 20_000 });

  const users = await admin<{ email: string; client_id: number | null }[]>(request, 'GET', '/users');
  const clientId = users.find((u) => u.email === 'client@limpidor.dz')?.client_id;
  const [payment] = await admin<{ id: number; montant: string }[]>(request, 'GET', `/versements?client_id=${clientId}`);
  await admin(request, 'POST', '/users/client@limpidor.dz/versement-confirmation', { versement_id: payment.id });
  const versement = await admin<Record<string, unknown>>(request, 'GET', `/versements/${payment.id}`);

  // The app listens on its event stream once signed in; send until the stream has reached the server.
  await expect(async () => {
    // Each failed expectation makes toPass run the whole block again. The loop ends at the first
    // send that reports one delivery, so the single banner expected below comes from that send.
    const sent = await admin<{ delivered: number }>(request, 'POST', '/users/client@limpidor.dz/push', {
      title: 'Nouveau versement',
      body: 'Merci de confirmer le versement',
      data: { action: 'versement', versement },
    });
    expect(sent.delivered).toBe(1);
  }).toPass({ timeout: 20_000 });

  const banner = page.locator('.lp-notification');
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText('Nouveau versement');
  await expect(banner).toContainText('Merci de confirmer le versement');
  await page.screenshot({ path: test.info().outputPath('notification.png') });

  await banner.click();
  // montant arrives as text, so it goes through Number before formatting: '1234.5' gives 1 234,50
  // and '50' gives 050,00, with at least three integer digits and two decimals.
  const shown = new Intl.NumberFormat('fr', {
    minimumIntegerDigits: 3,
    minimumFractionDigits: 2,
    maximumFractionDigits: 3,
  }).format(Number(payment.montant));
  await expect(topScreen(page).getByText(`Versement ${shown} DA ajouté avec succès`)).toBeVisible();

  // The wait is set up before the taps, because a request sent before anyone listens would be
  // missed.
  const answered = page.waitForRequest((r) => r.url().endsWith('/api/ConfirmeVersement'));
  await topScreen(page).getByRole('button', { name: 'Refuser' }).click();
  await page.locator('.lp-dialog').getByRole('button', { name: 'Oui' }).click();
  // The server stores the payment id as a number, but the app sends it as text, hence String().
  expect(JSON.parse((await answered).postData() ?? '')).toEqual({ versement_id: String(payment.id), statut: 'Refuse' });
  // Seeing the request leave does not mean the server has handled it, so the stored answer is
  // polled.
  await expect
    .poll(
      async () =>
        (await admin<{ confirmation_client: string }>(request, 'GET', `/versements/${payment.id}`)).confirmation_client,
    )
    .toBe('Refuse');
});

test('a data-only message shows nothing, and a second message replaces the first', async ({ page, request }) => {
  await signIn(page, 'agent@limpidor.dz');
  await expect(topScreen(page).locator('ion-title', { hasText: 'Boutique' })).toBeVisible({ timeout: 20_000 });
  const send = (data: unknown) => admin<{ delivered: number }>(request, 'POST', '/users/agent@limpidor.dz/push', data);
  await expect(async () => expect((await send({ data: { action: 'rien' } })).delivered).toBe(1)).toPass({
    timeout: 20_000,
  });
  // A count of zero would pass at once, before a banner had time to appear, so the test first
  // gives a wrong one half a second.
  await page.waitForTimeout(500);
  await expect(page.locator('.lp-notification')).toHaveCount(0);
  await send({ title: 'Premier', body: 'un', data: { action: 'x' } });
  await send({ title: 'Second', body: 'deux', data: { action: 'x' } });
  const banner = page.locator('.lp-notification');
  // Two banners side by side would fail here, and so would the first one staying in place of the
  // second.
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText('Second');
});
