/*
 * Drives the signed-in part of the app through a browser: the drawer, synchronisation, the dialogs
 * over the home screen, account blocking, sign-out and the balance or payment confirmations. Tests
 * prepare the server through its admin routes, usually before signing in, because the app reacts
 * to that state once it starts. Results are checked on the screen, in the device's storage and
 * database, and on the server. Rules that depend on elapsed time are tested by fixing the page's
 * clock instead of waiting. Each test resets the server first, so two of them running at once
 * against the same server would wipe each other's data.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn as signInThroughForm, topScreen, shotsDir } from './support';

/** Signs in with the database probe on; gives the permission names the server handed out. */
async function signIn(page: Page, email: string): Promise<string[]> {
  return (await signInThroughForm(page, email, '/?dbprobe=1')).permissions;
}

const SHOTS = shotsDir('rv-home');
const ADMIN = { 'x-admin-secret': 'e2e-admin-secret' };
/**
 * The leading spaces and line breaks are part of the expected text. It is compared with the raw
 * `textContent`, because `toHaveText` collapses white space and would miss a difference.
 */
const SIGN_OUT_WARNING =
  '     Êtes vous sûre de vouloir déconnecter ?\n   La déconnexion engendre la perte des données\n    Veuillez synchroniser avant la déconnexion';

mkdirSync(SHOTS, { recursive: true });

async function admin(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  data?: unknown,
): Promise<unknown> {
  // The path is relative, so it resolves against the base URL of the test configuration.
  const response = await request.fetch(`/admin${path}`, { method, headers: ADMIN, data });
  // Fails at once with the method and path in the message, so a broken preparation step is not
  // mistaken for a fault of the screen tested afterwards.
  expect(response.status(), `${method} /admin${path}`).toBe(200);
  return response.json();
}

async function expectCatalogue(page: Page): Promise<void> {
  // The longer timeout is there because this is often the first check after a sign-in or a reload.
  await expect(topScreen(page).locator('ion-title', { hasText: 'Boutique' })).toBeVisible({ timeout: 20_000 });
}

function drawer(page: Page) {
  // Ionic sets `show-menu` while the menu is displayed, so this locator matches nothing once the
  // drawer is closed. That is why a count of 0 serves as the test for "closed".
  return page.locator('ion-menu.lp-drawer-menu.show-menu');
}

async function openDrawer(page: Page): Promise<void> {
  await topScreen(page).locator('ion-menu-button').click();
  await expect(drawer(page).locator('.lp-drawer-head')).toBeVisible();
  // Until the slide-in ends the drawer stands partly off screen.
  await page.waitForFunction(() => {
    // Half a pixel of tolerance absorbs fractional layout positions: a left edge at -0.3 passes,
    // one at -40 keeps waiting.
    const head = document.querySelector('ion-menu.show-menu .lp-drawer-head');
    return head !== null && Math.abs(head.getBoundingClientRect().left) < 0.5;
  });
}

async function closeDrawer(page: Page): Promise<void> {
  // A close asked while the opening still animates is ignored by the menu: ask until it is closed.
  await expect(async () => {
    await page.evaluate(async () => {
      // The element is null when the drawer has already closed, so a further attempt does no harm.
      // The cast adds Ionic's `close`, which the plain DOM type does not have.
      const menu = document.querySelector('ion-menu.show-menu') as (HTMLElement & { close(): Promise<boolean> }) | null;
      await menu?.close();
    });
    // A short limit lets a close that was ignored be asked again soon, instead of using up the
    // full default wait on one attempt.
    await expect(drawer(page)).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
}

function syncTile(page: Page) {
  return drawer(page).locator('.lp-drawer-sync');
}

function dialog(page: Page) {
  return page.locator('.lp-dialog');
}

async function storedPreference(page: Page, key: string): Promise<string | null> {
  // The key is passed as an argument because the function runs in the page and cannot see the
  // test's variables. A missing entry gives null.
  return page.evaluate((k) => localStorage.getItem(`limpidor.${k}`), key);
}

/** The moment the last synchronisation was stored, in the page's own clock. */
async function lastSyncTime(page: Page): Promise<number> {
  const text = await storedPreference(page, 'syncronisationData');
  expect(text).not.toBeNull();
  // Replacing the space by "T" turns "2026-01-05 10:00:00" into a date-time without a zone, which
  // is read as local time. The parsing happens in the page because its time zone may differ from
  // that of the test process.
  return page.evaluate((t) => new Date(t.replace(' ', 'T')).getTime(), text as string);
}

test.beforeEach(async ({ request }) => {
  await admin(request, 'POST', '/reset');
});

// Screens that the drawer can open so far; the others stay hidden whatever the permissions.
const BUILT_ENTRIES: [label: string, permission: string][] = [
  ['Boutique', 'None'],
  ['Produits', 'List Product'],
  ['Liste des clients', 'Liste des clients'],
  ['Commandes', 'None'],
  ['Versement', 'List Versement'],
  ['Visite', 'List Visite'],
];

// One test is declared per account, so a failure names the role concerned. The role given here
// serves for the title and the screenshot name; the role on screen is compared with the server's.
for (const [email, role] of [
  ['agent@limpidor.dz', 'agent'],
  ['vendeur@limpidor.dz', 'vendeur'],
  ['livreur@limpidor.dz', 'livreur'],
  ['client@limpidor.dz', 'client'],
] as const) {
  test(`the drawer of the ${role} shows the entries its permissions allow`, async ({ page, request }) => {
    const permissions = await signIn(page, email);
    await expectCatalogue(page);
    await openDrawer(page);
    // "None" marks entries that need no permission. With "List Product" alone the result is
    // Boutique, Produits, Commandes. `filter` keeps the table's order, which must therefore match
    // the order in the drawer.
    const expected = BUILT_ENTRIES.filter(
      ([, permission]) => permission === 'None' || permissions.includes(permission),
    ).map(([label]) => label);
    // The day's figures come with the payments or the visits list.
    if (permissions.includes('List Versement') || permissions.includes('List Visite')) expected.push('Ma journée');
    // Given an array, `toHaveText` checks number, order and text together, so an entry that should
    // be hidden fails the test too.
    await expect(drawer(page).locator('.lp-drawer-entries ion-item')).toHaveText(expected);
    await expect(drawer(page).locator('.lp-drawer-current')).toHaveText('Boutique');

    const users = (await admin(request, 'GET', '/users')) as {
      email: string;
      name: string;
      phone: string;
      role: string;
    }[];
    const user = users.find((u) => u.email === email);
    expect(user).toBeDefined();
    await expect(drawer(page).locator('.lp-drawer-name')).toContainText(user!.name);
    await expect(drawer(page).locator('.lp-drawer-role')).toHaveText(user!.role);
    await expect(syncTile(page)).toContainText('Derniere synchronisation');
    await expect(drawer(page).getByText('Se déconnecter')).toBeVisible();
    // Expects three numbers and a build number, as in "Version :1.2.3+45".
    await expect(drawer(page).getByText(/^Version :\d+\.\d+\.\d+\+\d+$/)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/drawer-${role}.png` });
  });
}

test('drawer entries open their screens in place of the whole history; the current one only closes the drawer', async ({
  page,
}) => {
  const permissions = await signIn(page, 'agent@limpidor.dz');
  // A precondition for the later tap on "Produits": without this permission the entry would not be
  // shown.
  expect(permissions).toContain('List Product');
  await expectCatalogue(page);

  await openDrawer(page);
  await drawer(page).getByText('Boutique').click();
  // Waits for the drawer to be gone, so that the next `openDrawer` does not find the old one still
  // closing.
  await expect(drawer(page)).toHaveCount(0);
  await expectCatalogue(page);

  await openDrawer(page);
  await drawer(page).getByText('Commandes').click();
  await expect(topScreen(page).locator('ion-title', { hasText: 'Liste des commandes' })).toBeVisible();
  // A single screen in the stack shows that the entry replaced the history; a pushed screen would
  // make it two.
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await openDrawer(page);
  await expect(drawer(page).locator('.lp-drawer-current')).toHaveText('Commandes');
  await page.screenshot({ path: `${SHOTS}/drawer-commandes.png` });

  // The drawer is still open from the check above, so it is not opened again.
  await drawer(page).getByText('Produits').click();
  await expect(topScreen(page).locator('ion-title', { hasText: 'List des produits' })).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await openDrawer(page);
  await expect(drawer(page).locator('.lp-drawer-current')).toHaveText('Produits');

  await drawer(page).getByText('Boutique').click();
  await expectCatalogue(page);
  await expect(page.locator('.nav-screen')).toHaveCount(1);
});

test('the synchronisation tile sends a device order, which comes back with the server number; a second tap within 120 s does nothing', async ({
  page,
  request,
}) => {
  await signIn(page, 'agent@limpidor.dz');
  await expectCatalogue(page);
  // Taken before the first tap, so the time measured from here is at least as long as the time
  // since that tap. The check against 120 seconds below relies on this.
  const started = Date.now();

  // An order as the cart's checkout creates it: a row marked 'mobile' and numbered CMDT + its id.
  const localId = await page.evaluate(async () => {
    const db = window.limpidorDbProbe!;
    const lines = {
      'EM-004': { product: { id_externe: 'EM-004', designation: 'Eau minérale', prix_initial: '40' }, quantite: 3 },
    };
    // The total of 120 matches the line above, 3 units at 40. The number needs the row id, hence
    // an insert followed by an update.
    const id = await db.insert(
      `INSERT INTO commande (client_id, TotalHT, TotalTVA, commande_date, user_id, statut, produits, historique, client, user)
       VALUES ('102', '120', '0', '2026-01-05 10:00:00', '1', 'en attente', ?, '[]', 'Alimentation Générale Amrani', 'Karim Benali')`,
      [JSON.stringify(lines)],
    );
    await db.exec(`UPDATE commande SET num_commande = ?, created = 'mobile' WHERE id = ?`, [`CMDT${id}`, id]);
    return id;
  });
  const syncRequests: string[] = [];
  // Registered before the tap so that the first request is not missed. The bodies are kept, which
  // allows counting the requests and reading what was sent.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/syncroniseAll')) syncRequests.push(r.postData() ?? '');
  });

  await openDrawer(page);
  await syncTile(page).click();
  await expect(dialog(page).getByText('Terminée')).toBeVisible({ timeout: 30_000 });
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Synchronisation');
  await page.screenshot({ path: `${SHOTS}/sync-done.png` });
  expect(syncRequests).toHaveLength(1);
  const sent = JSON.parse(syncRequests[0]) as { Commande: { num_commande: string }[]; version_mobile: string };
  // The list holds exactly the order made above, so rows already known to the server are not sent
  // again.
  expect(sent.Commande.map((c) => c.num_commande)).toEqual([`CMDT${localId}`]);
  expect(sent.version_mobile).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // This is the colour right after a synchronisation. It differs from the paler green that another
  // test expects shortly before the two-hour mark.
  await expect(syncTile(page)).toHaveAttribute('data-colour', '#81c784');

  const orders = (await admin(request, 'GET', '/orders?client_id=102')) as {
    commande: { num_commande: string; total_ht?: string };
  }[];
  // Leaves out numbers in the device's own form, so what remains is the set of server numbers that
  // the device should now hold.
  const created = orders.map((o) => o.commande.num_commande).filter((n) => !n.startsWith('CMDT'));
  const local = await page.evaluate(async () =>
    window.limpidorDbProbe!.select("SELECT num_commande, created FROM commande WHERE client_id = '102' ORDER BY id"),
  );
  // `every` also passes on an empty list, so the comparison with the server's numbers and the
  // search by article below carry the proof that the order is there.
  expect(local.every((row) => row.created === 'web')).toBe(true);
  expect(local.map((row) => row.num_commande)).not.toContain(`CMDT${localId}`);
  // Both sides are sorted because the device and the server may list the orders differently.
  expect(local.map((row) => row.num_commande).sort()).toEqual(created.sort());
  const newest = await page.evaluate(async () =>
    window.limpidorDbProbe!.select("SELECT num_commande FROM commande WHERE produits LIKE '%EM-004%'"),
  );
  // The order is found by its article, since its number has changed. One row means that the
  // server's copy took the place of the local one instead of joining it. This relies on no other
  // stored order containing EM-004.
  expect(newest).toHaveLength(1);
  // The server's form is a four-digit group and a six-digit group, as in "CMD-2026-000123".
  expect(String(newest[0].num_commande)).toMatch(/^CMD-\d{4}-\d{6}$/);

  // Within 120 s a second tap starts nothing, even with the drawer closed and opened again.
  await syncTile(page).click();
  await closeDrawer(page);
  await openDrawer(page);
  await syncTile(page).click();
  // A request that must not happen cannot be waited for, so the test allows a second for one to
  // appear.
  await page.waitForTimeout(1_000);
  expect(syncRequests).toHaveLength(1);
  await expect(dialog(page)).toHaveCount(0);
  // Guards the test itself: on a machine so slow that 120 seconds had gone by, the ignored tap
  // would prove nothing.
  expect(Date.now() - started).toBeLessThan(120_000);

  // Past 120 s it reacts again.
  await page.clock.setFixedTime(Date.now() + 121_000);
  // The clock was moved 121 seconds on from the present, not from the first tap, so the pause is
  // over with time to spare.
  await syncTile(page).click();
  await expect(dialog(page).getByText('Terminée')).toBeVisible({ timeout: 30_000 });
  expect(syncRequests).toHaveLength(2);
});

test('a synchronisation from the drawer without network says so and keeps the device rows marked', async ({ page }) => {
  await signIn(page, 'vendeur@limpidor.dz');
  await expectCatalogue(page);
  await page.evaluate(async () => {
    const db = window.limpidorDbProbe!;
    // Turns the newest stored order into one that looks as if it was made on the device and still
    // has to be sent.
    await db.exec("UPDATE commande SET created = 'mobile' WHERE id = (SELECT max(id) FROM commande)");
  });
  const marked = () =>
    page.evaluate(async () =>
      window.limpidorDbProbe!.select("SELECT id, num_commande FROM commande WHERE created = 'mobile'"),
    );
  const before = await marked();
  // Exactly one row shows that nothing else was marked beforehand, so the comparison at the end
  // concerns this order alone.
  expect(before).toHaveLength(1);

  // Cuts off this one address and leaves the rest of the server reachable, so the offline message
  // must come from the failed request itself.
  await page.route('**/api/syncroniseAll', (route) => route.abort('internetdisconnected'));
  await openDrawer(page);
  await syncTile(page).click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Error');
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('Vous êtes en mode hors connexion');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/drawer-offline.png` });
  // Same id, same number and still marked: the failed attempt changed nothing, and the order can
  // go with the next synchronisation.
  expect(await marked()).toEqual(before);
});

test('the synchronisation tile is green up to two hours after the last synchronisation, red from then on', async ({
  page,
}) => {
  await signIn(page, 'vendeur@limpidor.dz');
  await expectCatalogue(page);
  const last = await lastSyncTime(page);

  // 7,195,000 ms is 1 h 59 min 55 s, five seconds short of the limit. `setFixedTime` freezes the
  // date but lets timers run, so the drawer can still animate.
  await page.clock.setFixedTime(last + 7_195_000);
  await openDrawer(page);
  await expect(syncTile(page)).toHaveAttribute('data-colour', '#c8e6c9');
  // The tile shows the stored text as it is, so the expected value is read from storage instead of
  // being formatted here.
  await expect(syncTile(page).locator('h3')).toHaveText((await storedPreference(page, 'syncronisationData')) ?? '');
  await closeDrawer(page);

  // Exactly 7,200,000 ms, or two hours: the limit itself already counts as red. The drawer is
  // closed and opened again around the change of clock.
  await page.clock.setFixedTime(last + 7_200_000);
  await openDrawer(page);
  await expect(syncTile(page)).toHaveAttribute('data-colour', '#ffcdd2');
  await page.screenshot({ path: `${SHOTS}/drawer-red.png` });
});

test('the update dialog shows the server texts and its Sync button synchronises', async ({ page, request }) => {
  // Set before signing in, so the app meets these values on its first start. The notes carry a
  // backslash followed by "n", two characters, which the dialog has to turn into a real line
  // break. With "sync_second" at 0 a synchronisation is due immediately as well.
  await admin(request, 'PUT', '/settings', {
    app_store: 'true',
    description: 'Nouvelle version disponible',
    release_notes: 'Ligne un\\nLigne deux',
    sync_second: '0',
  });
  await signIn(page, 'agent@limpidor.dz');
  // Shown even though a synchronisation is also mandatory.
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText("Mettre à jour l'application", { timeout: 20_000 });
  await expect(dialog(page).locator('.lp-update-description')).toHaveText('Nouvelle version disponible');
  // Reads the raw text, because `toHaveText` would treat the line break as a space and pass either
  // way.
  expect(
    await dialog(page)
      .locator('.lp-update-notes')
      .evaluate((el) => el.textContent),
  ).toBe('Ligne un\nLigne deux');
  await expect(dialog(page).getByRole('button')).toHaveText(['METTEZ À JOUR MAINTENANT', 'Sync']);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/update-dialog.png` });

  // A tap outside does not close it.
  await page.mouse.click(10, 10);
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText("Mettre à jour l'application");

  const syncs: number[] = [];
  // Added after the dialog has appeared, so what it counts is the request started by the Sync
  // button.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/syncroniseAll')) syncs.push(1);
  });
  await dialog(page).getByRole('button', { name: 'Sync' }).click();
  await expect(dialog(page).getByText('Terminée')).toBeVisible({ timeout: 30_000 });
  expect(syncs).toHaveLength(1);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The server still asks for the update: the dialog comes back.
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText("Mettre à jour l'application");
});

test('a synchronisation is mandatory from "sync_second" seconds after the last one', async ({ page, request }) => {
  // The setting is in seconds while the page's clock works in milliseconds, so 3600 corresponds to
  // 3,600,000 below.
  await admin(request, 'PUT', '/settings', { sync_time_out: 'true', sync_second: '3600' });
  await signIn(page, 'vendeur@limpidor.dz');
  await expectCatalogue(page);
  const last = await lastSyncTime(page);

  // One second before the limit. The page is reloaded so that the start-up check runs again under
  // the new time.
  await page.clock.setFixedTime(last + 3_599_000);
  await page.reload();
  await expectCatalogue(page);
  // Gives the dialog time to appear; without the pause, a count of 0 could pass before the check
  // had finished.
  await page.waitForTimeout(1_500);
  await expect(dialog(page)).toHaveCount(0);

  // Exactly one hour after the last synchronisation: the limit is inclusive, so the dialog must
  // show now.
  await page.clock.setFixedTime(last + 3_600_000);
  await page.reload();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Synchronisation obligatoire', { timeout: 20_000 });
  expect(
    await dialog(page)
      .locator('.lp-dialog-message')
      .evaluate((el) => el.textContent),
  ).toBe('Veuillez synchroniser vos données.\nAllumez le wifi ou la 3G/4G.');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/sync-required.png` });

  // First the failing path. After the error is dismissed the obligation must come back, so a lost
  // connection is no way around it.
  await page.route('**/api/syncroniseAll', (route) => route.abort('internetdisconnected'));
  await dialog(page).getByRole('button', { name: 'Sync' }).click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Error');
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('vous êtes en mode hors connexion');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Synchronisation obligatoire');
  // Restores the connection; otherwise the second attempt would be aborted like the first.
  await page.unroute('**/api/syncroniseAll');

  await dialog(page).getByRole('button', { name: 'Sync' }).click();
  await expect(dialog(page).getByText('Terminée')).toBeVisible({ timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expectCatalogue(page);
  await expect(dialog(page)).toHaveCount(0);
});

test('the mandatory-synchronisation dialog goes with the home screen when the session expires', async ({
  page,
  request,
}) => {
  // Zero seconds makes the dialog due at every start, including the reload further down.
  await admin(request, 'PUT', '/settings', { sync_time_out: 'true', sync_second: '0' });
  await signIn(page, 'vendeur@limpidor.dz');
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Synchronisation obligatoire', { timeout: 20_000 });

  // A stored session whose token expires a few seconds from now, restored at the next start.
  await page.evaluate(() => {
    const key = 'limpidor.userData';
    const record = JSON.parse(localStorage.getItem(key) ?? '{}') as { expiryDate: string };
    // Four seconds leave the reload time to show the dialog while the session is still valid, yet
    // end it well within the 20-second wait for the sign-in screen. The other fields of the record
    // are kept as stored.
    record.expiryDate = new Date(Date.now() + 4_000).toISOString();
    localStorage.setItem(key, JSON.stringify(record));
  });
  await page.reload();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Synchronisation obligatoire', { timeout: 20_000 });

  await expect(page.getByText('Bienvenue')).toBeVisible({ timeout: 20_000 });
  // The dialog was seen after the reload, so its absence here means that it was taken down along
  // with the home screen.
  await expect(dialog(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/expired-sign-in.png` });
});

test('a blocked account sees only the blocked-account message', async ({ page, request }) => {
  await admin(request, 'POST', '/users/livreur@limpidor.dz/block', { block_statut: 1, block_raison: 'Impayés' });
  // The expected message is the contact text from the server's settings, not the reason given in
  // the block request.
  const settings = (await admin(request, 'GET', '/settings')) as { text_contact_block: string };
  await signIn(page, 'livreur@limpidor.dz');
  const message = topScreen(page).locator('.lp-custom-error p');
  await expect(message).toHaveText(settings.text_contact_block, { timeout: 20_000 });
  await expect(topScreen(page).locator('.lp-custom-error img')).toHaveAttribute('src', 'assets/images/error.jpg');
  // Checked after the message is visible, since an empty page would satisfy a count of 0 too. No
  // toolbar, menu or button means that the screen offers no way onward.
  await expect(topScreen(page).locator('ion-toolbar, ion-menu-button, button, ion-button')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/blocked.png` });
});

test('signing out warns first; "Annuler" stays, "Confirmer" signs out and forgets everything', async ({ page }) => {
  await signIn(page, 'vendeur@limpidor.dz');
  await expectCatalogue(page);
  await openDrawer(page);
  await drawer(page).getByText('Se déconnecter').click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Attention');
  expect(
    await dialog(page)
      .locator('.lp-dialog-message')
      .evaluate((el) => el.textContent),
  ).toBe(SIGN_OUT_WARNING);
  await expect(dialog(page).getByRole('button')).toHaveText(['Confirmer', 'Annuler']);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/sign-out-warning.png` });

  await page.mouse.click(10, 10);
  // A tap outside the dialog must not count as an answer, so the warning is still there.
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // "Annuler" leaves the stored session untouched; the drawer stays open behind the dialog, which
  // is why the next tap needs no `openDrawer`.
  expect(await storedPreference(page, 'userData')).not.toBeNull();

  await drawer(page).getByText('Se déconnecter').click();
  await dialog(page).getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByText('Bienvenue')).toBeVisible();
  // Looks at every key with the app's prefix instead of a list of known ones, so an entry left
  // over from any feature would show up.
  const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('limpidor.')));
  expect(left).toEqual([]);
});

test('the sign-out warning names the orders, payments and visits not yet sent, until they are', async ({ page }) => {
  await signInThroughForm(page, 'agent@limpidor.dz', '/?dbprobe=1');
  await expectCatalogue(page);
  await page.evaluate(async () => {
    const db = window.limpidorDbProbe!;
    // Borrows the customer of an existing order, so the new order belongs to someone the server
    // knows when it is sent later.
    const [row] = await db.select("SELECT client_id FROM commande WHERE created = 'web' LIMIT 1");
    // "pending" is a temporary number, replaced as soon as the insert has given the row id.
    const id = await db.insert(
      "INSERT INTO commande (num_commande, created, client_id, statut, TotalHT, commande_date, produits, historique) VALUES ('pending', 'mobile', ?, 'en attente', '80', '2026-12-20 10:00:00', ?, '[]')",
      [row.client_id, JSON.stringify({ 'EM-004': { product: { id_externe: 'EM-004' }, quantite: 2 } })],
    );
    await db.exec('UPDATE commande SET num_commande = ? WHERE id = ?', [`CMDT${id}`, id]);
    // A payment deleted on the device is also something the server has yet to learn, so it counts
    // as the one "versement" in the expected line.
    await db.exec("UPDATE versements SET created = 'deleted' WHERE id = (SELECT MIN(id) FROM versements)");
  });
  await openDrawer(page);
  await drawer(page).getByText('Se déconnecter').click();
  // A locator is looked up again at each use, so the same constant reads the later dialog after
  // the synchronisation.
  const message = dialog(page).locator('.lp-dialog-message');
  await expect(message.locator('strong')).toHaveText(
    'Non envoyés au serveur : 1 commande, 1 versement, 0 visite, 0 position client',
  );
  // The raw text joins both parts without a separator, because the counts stand in an element of
  // their own after the warning.
  expect(await message.evaluate((el) => el.textContent)).toBe(
    `${SIGN_OUT_WARNING}Non envoyés au serveur : 1 commande, 1 versement, 0 visite, 0 position client`,
  );
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/sign-out-warning-unsent.png` });
  await dialog(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await syncTile(page).click();
  await expect(dialog(page).getByText('Terminée')).toBeVisible({ timeout: 30_000 });
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await drawer(page).getByText('Se déconnecter').click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Attention');
  // An exact match with the plain warning proves that the line of counts is gone, not merely set
  // to zeros.
  expect(await message.evaluate((el) => el.textContent)).toBe(SIGN_OUT_WARNING);
  await dialog(page).getByRole('button', { name: 'Annuler' }).click();
});

test('a synchronisation that finds the account deactivated signs the user out', async ({ page, request }) => {
  await signIn(page, 'agent@limpidor.dz');
  await expectCatalogue(page);
  // Done after signing in, so the app still holds a working session and learns of the change from
  // the synchronisation.
  await admin(request, 'POST', '/users/agent@limpidor.dz/active', { IsActive: 2 });
  await openDrawer(page);
  await syncTile(page).click();
  await expect(page.getByText('Bienvenue')).toBeVisible({ timeout: 30_000 });
  expect(await storedPreference(page, 'userData')).toBeNull();
});

test('a pending balance opens its confirmation; "Non" keeps it, accepting reaches the server and leads home', async ({
  page,
  request,
}) => {
  await admin(request, 'POST', '/users/client@limpidor.dz/solde-confirmation', { montant: '1500' });
  await signIn(page, 'client@limpidor.dz');
  await expect(topScreen(page).getByText('Merci!')).toBeVisible({ timeout: 20_000 });
  // The thousands separator is a narrow no-break space, written as an escape because it looks like
  // an ordinary space. 1500 thus reads "1 500,00 DA".
  await expect(topScreen(page).getByText('Solde Final 1\u202f500,00 DA')).toBeVisible();
  await expect(topScreen(page).getByText('Êtes-vous d’accord avec le montant mentionné ci-dessus ?')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/solde.png` });

  const confirmations: string[] = [];
  // Collects the body of each attempt, including one that the test answers itself further down.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/ConfirmeSolde')) confirmations.push(r.postData() ?? '');
  });
  await topScreen(page).getByRole('button', { name: 'Valider' }).click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Confirmez-vous votre réponse ?');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/solde-dialog.png` });
  await dialog(page).getByRole('button', { name: 'Non' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(topScreen(page).getByText('Merci!')).toBeVisible();
  // "Non" closes the question without sending anything.
  expect(confirmations).toEqual([]);

  // A request that fails is reported, then the question is open again, with nothing stored.
  await page.route('**/api/ConfirmeSolde', (route) => route.fulfill({ status: 500, body: '{}' }));
  await topScreen(page).getByRole('button', { name: 'Valider' }).click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  // Polls because the request leaves some time after the tap.
  await expect.poll(() => confirmations.length).toBe(1);
  await expect(page.locator('.lp-dialog-danger')).toContainText('statut 500');
  await page.locator('.lp-dialog-danger').getByRole('button', { name: 'OK' }).click();
  // The question returns by itself after the error, so "Oui" can be tapped next without another
  // "Valider".
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Confirmez-vous votre réponse ?');
  await expect(topScreen(page).getByText('Merci!')).toBeVisible();
  // The failure was answered inside the browser, so the server has recorded nothing yet.
  expect(await admin(request, 'GET', '/confirmations')).toEqual([]);
  await page.unroute('**/api/ConfirmeSolde');

  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expectCatalogue(page);
  // Two identical bodies: the attempt that failed and the one that went through. The server check
  // below must find a single answer all the same.
  expect(confirmations.map((c) => JSON.parse(c))).toEqual([{ statut: 'Valide Client' }, { statut: 'Valide Client' }]);
  const answers = (await admin(request, 'GET', '/confirmations')) as {
    kind: string;
    statut: string;
    montant: string;
  }[];
  expect(answers.map((a) => [a.kind, a.statut, String(a.montant)])).toEqual([['solde', 'Valide Client', '1500']]);
  const record = JSON.parse((await storedPreference(page, 'userData')) ?? '{}') as { solde: string };
  // The accepted amount is also kept in the stored session, as text.
  expect(record.solde).toBe('1500');
  // Nothing of the confirmation is left behind the home screen.
  await expect(page.locator('.nav-screen')).toHaveCount(1);
});

test('refusing a pending balance of a blocked account leads to the blocked-account screen', async ({
  page,
  request,
}) => {
  // An amount of zero is shown as "000,00", since at least three digits stand before the comma.
  await admin(request, 'POST', '/users/client@limpidor.dz/solde-confirmation', { montant: '0' });
  // Blocked before signing in, yet the balance question is expected first; the blocked-account
  // screen follows the answer.
  await admin(request, 'POST', '/users/client@limpidor.dz/block', { block_statut: 1 });
  const settings = (await admin(request, 'GET', '/settings')) as { text_contact_block: string };
  await signIn(page, 'client@limpidor.dz');
  await expect(topScreen(page).getByText('Solde Final 000,00 DA')).toBeVisible({ timeout: 20_000 });
  await topScreen(page).getByRole('button', { name: 'Refuser' }).click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expect(topScreen(page).locator('.lp-custom-error p')).toHaveText(settings.text_contact_block);
  const answers = (await admin(request, 'GET', '/confirmations')) as { kind: string; statut: string }[];
  expect(answers.map((a) => [a.kind, a.statut])).toEqual([['solde', 'Refuse']]);
});

test('a pending payment opens its confirmation; refusing it reaches the server and leads home', async ({
  page,
  request,
}) => {
  const users = (await admin(request, 'GET', '/users')) as { email: string; client_id: number | null }[];
  // Payments belong to the customer record, whose id is separate from that of the user account, so
  // it is looked up first.
  const clientId = users.find((u) => u.email === 'client@limpidor.dz')?.client_id;
  const payments = (await admin(request, 'GET', `/versements?client_id=${clientId}`)) as {
    id: number;
    montant: string;
  }[];
  expect(payments.length).toBeGreaterThan(0);
  const payment = payments[0];
  await admin(request, 'POST', '/users/client@limpidor.dz/versement-confirmation', { versement_id: payment.id });

  await signIn(page, 'client@limpidor.dz');
  // Repeats the number format expected on screen: at least three digits before the comma and two
  // or three after it. An amount of 50 gives "050,00", and 250 gives "250,00".
  const shown = new Intl.NumberFormat('fr', {
    minimumIntegerDigits: 3,
    minimumFractionDigits: 2,
    maximumFractionDigits: 3,
  }).format(Number(payment.montant));
  await expect(topScreen(page).getByText(`Versement ${shown} DA ajouté avec succès`)).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${SHOTS}/versement.png` });

  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/ConfirmeVersement')) sent.push(r.postData() ?? '');
  });
  await topScreen(page).getByRole('button', { name: 'Refuser' }).click();
  await dialog(page).getByRole('button', { name: 'Oui' }).click();
  await expectCatalogue(page);
  // The id travels as text although the admin route gives it as a number, hence the conversion.
  expect(sent.map((s) => JSON.parse(s))).toEqual([{ versement_id: String(payment.id), statut: 'Refuse' }]);
  const stored = (await admin(request, 'GET', `/versements/${payment.id}`)) as { confirmation_client: string };
  // Reads the payment back from the server, as the request alone would not show that the refusal
  // was stored.
  expect(stored.confirmation_client).toBe('Refuse');
});

test('an unreachable status check still leads to the catalogue within a few seconds', async ({ page }) => {
  await signIn(page, 'vendeur@limpidor.dz');
  await expectCatalogue(page);
  // The handler neither answers nor aborts, so the request hangs. This is harder than a refused
  // connection, which would fail at once: the app has to give up waiting by itself.
  await page.route('**/api/TcheckStatutUser', () => undefined);
  const reloaded = Date.now();
  await page.reload();
  await expectCatalogue(page);
  // `expectCatalogue` alone would accept up to 20 seconds, so the stricter limit of 10 is measured
  // separately.
  expect(Date.now() - reloaded).toBeLessThan(10_000);
});
