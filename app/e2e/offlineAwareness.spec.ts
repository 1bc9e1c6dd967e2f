/*
 * Checks how the app shows work that waits to be sent, and that it leaves in a single request when
 * the network returns. Three rows are written straight into the device database as unsent, then
 * looked for in the drawer and on the order, payment and visit screens while offline. A listener
 * records the synchronisation requests from before the cut until the end; it must hold none while
 * offline and exactly one after reconnecting, whose body is then compared with the seeded rows.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page, type Request } from '@playwright/test';
import { shotsDir, signIn, topScreen as top } from './support';
import { exec, openDrawerEntry, resetServer, select, shot } from './firstDaySupport';

const SHOTS = shotsDir('offline-awareness');
mkdirSync(SHOTS, { recursive: true });

/** One order, one payment and one visit recorded on the device: copies of the server's, marked unsent. */
async function unsentWork(page: Page): Promise<{ num: string; paymentId: number; visitId: number }> {
  // The id is worked out first because the number is built from it: with 40 as the highest id, the
  // copy gets id 41 and number CMDT41.
  const [{ next }] = await select(page, 'SELECT max(id) + 1 AS next FROM commande');
  const num = `CMDT${String(next)}`;
  // Copies the newest order whose lines are valid JSON and not empty. The customer text is cut to
  // its name and given a new phone and wilaya; the extra '|' inside instr makes this work without
  // a separator too: for 'Abc' it finds position 4 and substr keeps three characters.
  await exec(
    page,
    `INSERT INTO commande (id, num_commande, created, client_id, TotalHT, TotalTVA, commande_date, user_id, statut, produits, client, user)
     SELECT ?, ?, 'mobile', client_id, TotalHT, '0', commande_date, user_id, 'en attente', produits,
            substr(client, 1, instr(client || '|', '|') - 1) || '|' || '0550' || '|Alger', user
     FROM commande WHERE json_valid(produits) AND json(produits) NOT IN ('{}', '[]') ORDER BY id DESC LIMIT 1`,
    [Number(next), num],
  );
  await exec(
    page,
    `INSERT INTO versements (created, client_id, client, user_id, user, ancien_solde, montant, date_montant, statut, commentaire)
     SELECT 'mobile', client_id, client, user_id, user, ancien_solde, '4321', date_montant, 'Créé', 'Hors ligne'
     FROM versements ORDER BY id DESC LIMIT 1`,
  );
  await exec(
    page,
    `INSERT INTO visites (created, dateheure, client_id, user_id, commentaire, client, user)
     SELECT 'mobile', dateheure, client_id, user_id, 'Visite hors ligne', client, user FROM visites ORDER BY id DESC LIMIT 1`,
  );
  // These two inserts leave the id to the database, so it is read back to find the matching cards
  // later.
  const [{ p }] = await select(page, "SELECT max(id) AS p FROM versements WHERE created = 'mobile'");
  const [{ v }] = await select(page, "SELECT max(id) AS v FROM visites WHERE created = 'mobile'");
  return { num, paymentId: Number(p), visitId: Number(v) };
}

async function closeDrawer(page: Page): Promise<void> {
  // Closing and checking are retried as a pair, so a close() that had no effect is followed by
  // another. With no open menu the optional call does nothing and the check passes.
  await expect(async () => {
    await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu.show-menu') as (HTMLElement & { close(): Promise<boolean> }) | null;
      await menu?.close();
    });
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
}

test.beforeEach(async ({ request }) => resetServer(request));

test('offline, the app bar, the drawer and the cards tell what waits; back online one synchronisation sends it all once', async ({
  page,
  context,
}) => {
  await signIn(page, 'agent@limpidor.dz', '/?dbprobe=1');
  const work = await unsentWork(page);
  const syncs: Request[] = [];
  page.on('request', (request) => {
    // Attached after sign-in, so requests made while signing in are not counted.
    if (request.url().endsWith('/api/syncroniseAll')) syncs.push(request);
  });

  await context.setOffline(true);
  await expect(top(page).getByRole('status').getByText('Hors ligne')).toBeVisible();
  await top(page).locator('ion-menu-button').first().click();
  // One order, one payment and one visit make three.
  await expect(page.locator('ion-menu.show-menu').getByTestId('waiting-count')).toHaveText('3 en attente');
  await shot(page, SHOTS, 'drawer-offline.png');

  await page.locator('ion-menu.show-menu').getByText('Commandes', { exact: true }).click();
  const order = top(page).locator(`.lp-commande-card[data-num="${work.num}"]`);
  await expect(order.getByText('Non envoyé')).toBeVisible();
  // The cards of orders that came from the server must not carry the mark, so it appears once in
  // the whole list.
  await expect(top(page).locator('.lp-commande-card').getByText('Non envoyé')).toHaveCount(1);
  await expect(top(page).locator('.lp-offline')).toHaveText('Hors ligne');
  await shot(page, SHOTS, 'orders-offline.png');

  await openDrawerEntry(page, 'Versement');
  const payment = top(page).locator(`[data-testid="versement-card"][data-id="${work.paymentId}"]`);
  await expect(payment.getByText('Non envoyé')).toBeVisible();
  await shot(page, SHOTS, 'payments-offline.png');

  await openDrawerEntry(page, 'Visite');
  const visit = top(page).locator(`.lp-visite-card[data-id="${work.visitId}"]`);
  await expect(visit.getByText('Non envoyé')).toBeVisible();
  await shot(page, SHOTS, 'visits-offline.png');
  // Three lists have been opened by now, and none of them may have tried to synchronise without a
  // network.
  expect(syncs).toHaveLength(0);

  // Back online: one synchronisation starts by itself and carries each unsent row once.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/syncroniseAll'));
  await context.setOffline(false);
  const response = await answered;
  expect(response.ok()).toBe(true);
  await expect(top(page).locator('.lp-offline')).toHaveCount(0);
  // The answer reaches the browser before the device has finished storing it, so the table is
  // polled instead of read once.
  await expect
    .poll(async () => Number((await select(page, "SELECT count(*) AS n FROM versements WHERE created <> 'web'"))[0].n))
    .toBe(0);
  // A flapping network after the run starts nothing more, as nothing waits.
  await context.setOffline(true);
  await context.setOffline(false);
  // A request that must not happen gives nothing to wait for, so a fixed pause leaves it time to
  // appear.
  await page.waitForTimeout(3000);
  expect(syncs).toHaveLength(1);
  const body = syncs[0].postDataJSON() as Record<
    string,
    { num_commande?: string; montant?: string; commentaire?: string }[]
  >;
  // Comparing whole arrays also rejects a row sent twice and any extra row.
  expect(body.Commande.map((c) => c.num_commande)).toEqual([work.num]);
  expect(body.Versement.map((v) => v.montant)).toEqual(['4321']);
  expect(body.Visite.map((v) => v.commentaire)).toEqual(['Visite hors ligne']);
  // The three counts are added into one number, which is zero only when each table has nothing
  // left to send.
  const [left] = await select(
    page,
    `SELECT (SELECT count(*) FROM commande WHERE created = 'mobile') + (SELECT count(*) FROM versements WHERE created <> 'web')
     + (SELECT count(*) FROM visites WHERE created <> 'web') AS n`,
  );
  expect(Number(left.n)).toBe(0);

  await top(page).locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu.show-menu .lp-drawer-sync')).toBeVisible();
  // With nothing waiting the counter is absent from the drawer, not shown as zero.
  await expect(page.locator('ion-menu.show-menu').getByTestId('waiting-count')).toHaveCount(0);
  await closeDrawer(page);
});
