/*
 * Checks that a list already open on the phone redraws itself when its table changes, whether
 * through a background synchronisation, a manual one or a direct write to the database. The tests
 * sign in, open a list from the drawer, then play a second phone that posts rows straight to the
 * server, and wait for the first card to change. The server is reset before each test, so nothing
 * a test sends there is left for the next. A probe on the page's window reads and writes the
 * device's database without going through the screen.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { PASSWORD, shotsDir, signIn } from './support';

const SHOTS = shotsDir('live-lists');
const ADMIN = { 'X-Admin-Secret': 'e2e-admin-secret' };
const AGENT = 'agent@limpidor.dz';

mkdirSync(SHOTS, { recursive: true });

/**
 * Lookups go through the screen flagged as top, so a match in another `.nav-screen` can neither
 * satisfy nor confuse them.
 */
const top = (page: Page): Locator => page.locator('.nav-screen[data-top="true"]');

async function openFromDrawer(page: Page, entry: string, title: string): Promise<void> {
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).first().click();
  await expect(top(page).getByText(title)).toBeVisible();
  // The title can be visible while rows are still loading, so callers get the page back once no
  // spinner is left.
  await expect(top(page).locator('ion-spinner')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * The agent's second phone sends a synchronisation of its own through the server's documented
 * API: what it sends becomes the server's, and reaches the first phone at its next synchronisation.
 */
async function fromSecondPhone(request: APIRequestContext, rows: { Commande?: unknown[]; Versement?: unknown[] }) {
  const login = await request.post('/api/auth/login', { data: { Username: AGENT, Password: PASSWORD } });
  expect(login.ok()).toBe(true);
  // The login answers with an array; its first element carries the token.
  const [{ access_token: token }] = (await login.json()) as [{ access_token: string }];
  // The caller's rows are spread last: a kind that is given replaces its empty array, and the
  // other kinds are sent empty.
  const sent = await request.post('/api/syncroniseAll', {
    headers: { Authorization: `Bearer ${token}`, 'X-Installation-Id': 'e2e-second-phone' },
    data: { clients: [], version_mobile: '1.0.0+1', Commande: [], Versement: [], Visite: [], ...rows },
  });
  // The response body is passed as the assertion's message, so a refusal shows the server's reason
  // and not just its status.
  expect(sent.status(), await sent.text()).toBe(200);
}

async function newestServerOrder(request: APIRequestContext): Promise<string> {
  const response = await request.get('/admin/orders?client_id=101', { headers: ADMIN });
  expect(response.ok()).toBe(true);
  const orders = (await response.json()) as { commande: { id: number; num_commande: string } }[];
  // The highest id is the latest order: of ids 4, 9 and 7, the order with id 9 is returned. With
  // no order for the client, reading `num_commande` throws and the test stops here.
  return orders.map((o) => o.commande).sort((a, b) => b.id - a.id)[0].num_commande;
}

test.beforeEach(async ({ request }) => {
  const reset = await request.post('/admin/reset', { headers: ADMIN });
  expect(reset.ok()).toBe(true);
});

test('an open orders list shows the order a background synchronisation brings, without reopening', async ({
  page,
  request,
}) => {
  // The periodic task is a timer of the page: the test moves the page's clock to its next run.
  await page.clock.install();
  // The clock has to be installed before the page loads, so that timers started by the app run on
  // it and obey `fastForward`.
  await signIn(page, AGENT, '/?dbprobe=1');
  await openFromDrawer(page, 'Commandes', 'Liste des commandes');
  const cards = top(page).locator('.lp-commande-card');
  const firstBefore = await cards.first().getAttribute('data-num');
  // Orders with empty `produits` are left out of the count. The same query runs again at the end,
  // so both must keep the same condition.
  const listedBefore = await page.evaluate(async () => {
    const [row] = await window.limpidorDbProbe!.select(
      "SELECT count(*) AS n FROM commande WHERE produits NOT IN ('{}', '[]')",
    );
    return Number(row.n);
  });
  // The code comes from the device's own products, so the order sent by the second phone names a
  // product this phone knows.
  const code = await page.evaluate(async () => {
    const [product] = await window.limpidorDbProbe!.select('SELECT id_externe FROM produits ORDER BY id LIMIT 1');
    return String(product.id_externe);
  });

  await fromSecondPhone(request, {
    Commande: [
      {
        created: 'mobile',
        num_commande: 'CMDT1',
        statut: 'en attente',
        client_id: '101',
        commande_date: '2026-12-21',
        produits: JSON.stringify({ [code]: { product: { id_externe: code }, quantite: 3 } }),
      },
    ],
  });
  // The number is read back from the server and not assumed to be the `CMDT1` that was sent; the
  // card is later looked up by this value.
  const added = await newestServerOrder(request);
  expect(added).not.toBe(firstBefore);

  // The wait is set up before the clock moves, because a response that arrives before anyone
  // listens would be missed.
  const background = page.waitForResponse((r) => r.url().endsWith('/api/syncroniseAll') && r.ok());
  // Two minutes and five seconds, in the `mm:ss` form.
  await page.clock.fastForward('02:05');
  await background;

  // The list stayed open: its first card is the new order, the one before it comes next.
  await expect(cards.first()).toHaveAttribute('data-num', added, { timeout: 15_000 });
  await expect(cards.nth(1)).toHaveAttribute('data-num', firstBefore ?? '');
  await expect(cards.first()).toContainText('Nombre de produit : 1');
  await expect(top(page).getByText('Liste des commandes')).toBeVisible();
  const listedAfter = await page.evaluate(async () => {
    const [row] = await window.limpidorDbProbe!.select(
      "SELECT count(*) AS n FROM commande WHERE produits NOT IN ('{}', '[]')",
    );
    return Number(row.n);
  });
  // Exactly one more row: the order was stored, and stored once.
  expect(listedAfter).toBe(listedBefore + 1);
  await page.screenshot({ path: `${SHOTS}/orders-after-background-sync.png` });
});

test('an open payments list follows a manual synchronisation and a write of the device', async ({ page, request }) => {
  await signIn(page, AGENT, '/?dbprobe=1');
  await openFromDrawer(page, 'Versement', 'Liste des versements');
  const cards = top(page).getByTestId('versement-card');
  await expect(cards.first()).toBeVisible();

  // Sent after the list is open and filled, so its card can't come from the list's first load.
  await fromSecondPhone(request, {
    Versement: [
      {
        id: 1,
        created: 'mobile',
        client_id: '101',
        ancien_solde: '1000',
        montant: '4321',
        date_montant: '2026-12-21',
        statut: 'Créé',
        commentaire: 'versé au deuxième téléphone',
      },
    ],
  });
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu.lp-drawer-menu.show-menu .lp-drawer-sync').click();
  await expect(page.locator('.lp-dialog').getByText('Terminée')).toBeVisible({ timeout: 30_000 });
  await page.locator('.lp-dialog').getByRole('button').first().click();
  await expect(top(page).getByText('Liste des versements')).toBeVisible();
  await expect(cards.first()).toContainText('versé au deuxième téléphone');
  await expect(cards.first()).toContainText('4 321,00');

  // A row written in the database (here through the test probe, as any store writes) shows as well.
  await page.evaluate(() =>
    window.limpidorDbProbe!.insert(
      `INSERT INTO versements (created, client_id, client, user_id, "user", ancien_solde, montant, date_montant, statut, commentaire)
       VALUES ('mobile', '101', 'Supérette Bouzid', '1', 'Karim Benali', '0', '77', '2026-12-21', 'Créé', 'écrit à l''instant')`,
    ),
  );
  // The doubled quote in the SQL is stored as one apostrophe, hence the text expected here. Both
  // payments carry the same date, so the date alone can't put this row above the synchronised one.
  await expect(cards.first()).toContainText("écrit à l'instant");
  await page.screenshot({ path: `${SHOTS}/payments-after-sync.png` });
});
