/*
 * Drives one ordering session through a loss of network: sign in and choose a customer online, cut
 * the connection, reload, browse, order, then reconnect and synchronise. Results are compared on
 * two sides, the device database through window.limpidorDbProbe and the server through its admin
 * endpoints. The steps depend on their order: the precache check, the customer choice and the
 * first reading of the server's orders come before the cut, and the later readings are compared
 * with that first one. Storage messages are gathered from before sign-in and judged at the very
 * end.
 */
import { expect, test, type APIRequestContext, type ConsoleMessage, type Page } from '@playwright/test';
import { shotsDir, signIn, topScreen as top } from './support';

const SHOTS = shotsDir('offline');
const ADMIN = { 'X-Admin-Secret': 'e2e-admin-secret' };

interface ServerOrder {
  commande: { num_commande: string; TotalHT: string };
  produits: Record<string, unknown>;
}

/**
 * Goes through Playwright's request fixture, which is separate from the browser context, so it
 * still reaches the server while the page is offline. An error status fails here instead of
 * passing on a body that is not a list.
 */
async function serverOrders(request: APIRequestContext, clientId: string): Promise<ServerOrder[]> {
  const response = await request.get(`/admin/orders?client_id=${encodeURIComponent(clientId)}`, { headers: ADMIN });
  expect(response.ok()).toBe(true);
  return (await response.json()) as ServerOrder[];
}

/**
 * When several dialogs are in the document at once, this takes the last one in document order.
 */
const dialog = (page: Page) => page.locator('.lp-dialog').last();

/** Warnings and errors that name the database storage, from the page and its workers. */
function watchStorageWarnings(page: Page): string[] {
  // The array is returned empty and the listener goes on filling it, so the caller holds a live
  // list and should read it only at the end.
  const seen: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'warning' && message.type() !== 'error') return;
    if (/OPFS|SharedArrayBuffer|sqlite3_vfs/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

// Both the baseline and the later counts come from the server, so orders left by another test must
// be gone first.
test.beforeEach(async ({ request }) => {
  const reset = await request.post('/admin/reset', { headers: ADMIN });
  expect(reset.ok()).toBe(true);
});

test('with no network the app starts, browses, opens an order and takes a new one, which reaches the server once back online', async ({
  page,
  context,
  request,
}) => {
  // Attached before sign-in so that messages from the first opening of the database are caught
  // too.
  const storageWarnings = watchStorageWarnings(page);
  await signIn(page, 'agent@limpidor.dz', '/?dbprobe=1');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });

  // The service worker has the whole build before the network goes.
  const precached = await page.evaluate(async () => {
    // ready resolves once a registration has an active worker, which comes after its install step,
    // so the cache names are not read too early.
    const registration = await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names.filter((n) => n.startsWith('workbox-precache'))) {
      // Only the pathname is kept: Workbox may add a revision query to a cached address, and the
      // endsWith check on index.html would then miss it.
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return { active: registration.active?.state ?? null, urls };
  });
  expect(precached.active).toBe('activated');
  expect(precached.urls.some((u) => /\/assets\/sqlite3-[\w-]+\.wasm$/.test(u))).toBe(true);
  expect(precached.urls.some((u) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(true);
  expect(precached.urls.some((u) => u.endsWith('/index.html'))).toBe(true);

  await top(page).getByRole('button', { name: 'Selectionner un client' }).click();
  const modal = page.locator('ion-modal');
  await modal.locator('ion-item').first().click();
  await expect(modal).toBeHidden();
  const clientId = String(
    (
      JSON.parse((await page.evaluate(() => localStorage.getItem('limpidor.userData'))) ?? '{}') as {
        userId_tmp: string;
      }
    ).userId_tmp,
  );
  expect(clientId).not.toBe('');
  // The baseline for two checks: the same length while offline, and the set of known numbers after
  // the synchronisation.
  const before = await serverOrders(request, clientId);

  // No network, and the page starts again from nothing.
  await context.setOffline(true);
  await page.reload();
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await page.screenshot({ path: `${SHOTS}/01-offline-start.png` });

  // The catalogue, down to a range's products.
  await top(page).locator('.lp-type-card', { hasText: 'Eau minérale' }).click();
  await top(page).locator('.lp-gamme-card', { hasText: 'Grandes bouteilles' }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
  const card = top(page).locator('.lp-product-card').first();
  await expect(card).toBeVisible();
  // A missing attribute becomes an empty string and fails on the next line. The code is used again
  // to find the local row and to check the lines the server received.
  const code = (await card.getAttribute('data-code')) ?? '';
  expect(code).not.toBe('');
  await card.getByRole('button', { name: 'Augmenter' }).click();
  await expect(top(page).locator('.lp-cart-badge')).toHaveText('1');
  await page.screenshot({ path: `${SHOTS}/02-offline-products.png` });

  // The order goes through checkout as it would online.
  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await expect(top(page).getByText('Mon panier')).toBeVisible();
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await expect(top(page).getByText('Résumé de la carte')).toBeVisible();
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  await top(page).getByRole('button', { name: 'retour à la boutique' }).click();
  await expect(top(page).getByText('Categories produits')).toBeVisible();

  // The code is searched with its JSON quotes around it, so P1 becomes %"P1"% and cannot match an
  // order that holds only P10.
  const [placed] = await page.evaluate(
    async (c) =>
      window.limpidorDbProbe!.select(
        "SELECT num_commande, TotalHT FROM commande WHERE created = 'mobile' AND produits LIKE ?",
        [`%"${c}"%`],
      ),
    code,
  );
  expect(String(placed?.num_commande)).toMatch(/^CMDT\d+$/);

  // The orders list and an order's sheet, still offline.
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText('Commandes', { exact: true }).first().click();
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  const newest = top(page).locator('.lp-commande-card').first();
  await expect(newest).toHaveAttribute('data-num', String(placed.num_commande));
  await newest.click();
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  await expect(top(page).locator('.lp-fiche-num')).toHaveText(String(placed.num_commande));
  await page.screenshot({ path: `${SHOTS}/03-offline-order.png` });
  // Nothing left the device yet.
  expect(await serverOrders(request, clientId)).toHaveLength(before.length);

  await page.goBack();
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();

  // The network returns: one synchronisation sends the order, once.
  await context.setOffline(false);
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('.lp-drawer-sync').click();
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('Terminée', { timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  const after = await serverOrders(request, clientId);
  // The new order is found by difference, not by the device's number: with A and B before and A, B
  // and C after, only C remains.
  const known = new Set(before.map((o) => o.commande.num_commande));
  const added = after.filter((o) => !known.has(o.commande.num_commande));
  expect(added).toHaveLength(1);
  // Totals arrive as text and may be formatted differently, so they are compared as numbers, to
  // within half a hundredth.
  expect(Number(added[0].commande.TotalHT)).toBeCloseTo(Number(placed.TotalHT), 2);
  expect(Object.keys(added[0].produits)).toEqual([code]);
  // Once sent, no row may keep the 'mobile' mark, or it would still count as unsent work.
  expect(
    await page.evaluate(async () => window.limpidorDbProbe!.select("SELECT id FROM commande WHERE created = 'mobile'")),
  ).toHaveLength(0);

  // Starting again online changes nothing on the server.
  await page.reload();
  await expect(top(page).getByText('Categories produits')).toBeVisible({ timeout: 30_000 });
  // Compared with the count after the synchronisation, so an order sent a second time at startup
  // would show up here.
  expect(await serverOrders(request, clientId)).toHaveLength(after.length);

  // The database opened on its storage each time without a word about the VFS it does not use.
  expect(storageWarnings).toEqual([]);
});
