/*
 * Checks the "Les plus proches" button of the customers list, once with a fixed location granted
 * and once with the location refused. Customers are placed by editing the app's record in local
 * storage and reloading the page, so the expected order and distances follow from known offsets.
 * Each test reads the usual order before the tap and compares with it afterwards.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { shotsDir, signIn, topScreen as top } from './support';
import { openDrawerEntry, resetServer, shot } from './firstDaySupport';

const SHOTS = shotsDir('nearest');
mkdirSync(SHOTS, { recursive: true });

/**
 * Used both as the browser's location and as the origin of the customers' positions, so the
 * distances depend on the offsets alone.
 */
const HERE = { latitude: 36.7538, longitude: 3.0588 };
const LOCATION_ALERT = "Veuillez vous assurer d'activer la permission de la localisation";

interface Customer {
  id: number;
  name: string;
  /**
   * Text of the form `latitude,longitude`, or null for a customer with no position.
   */
  position: string | null;
}

/**
 * Leaves three customers with a position (about 11.1, 0.6 and 1.1 km north of HERE, in list order)
 * and none to the others, then restarts the page on that stored list.
 */
async function placeCustomers(page: Page): Promise<Customer[]> {
  // The callback runs in the page and can't see the constants of the test, so the coordinates are
  // passed as an argument.
  const clients = await page.evaluate(
    ({ lat, lon }) => {
      const record = JSON.parse(localStorage.getItem('limpidor.userData') ?? '{}') as { clients: Customer[] };
      // Degrees of latitude, each about 111 km, so 0.005 is about 0.6 km. They are not in
      // increasing order: sorting must give the second, third and first customers, which can't be
      // mistaken for the usual order.
      const offsets = [0.1, 0.005, 0.01];
      record.clients.forEach((c, i) => {
        c.position = i < offsets.length ? `${lat + offsets[i]},${lon}` : null;
      });
      // The whole record is written back, so its other fields are still there after the reload.
      localStorage.setItem('limpidor.userData', JSON.stringify(record));
      return record.clients;
    },
    { lat: HERE.latitude, lon: HERE.longitude },
  );
  await page.reload();
  await expect(top(page).locator('ion-menu-button').first()).toBeVisible({ timeout: 30_000 });
  return clients;
}

async function openList(page: Page): Promise<void> {
  await openDrawerEntry(page, 'Liste des clients');
  await expect(top(page).locator('.lp-client-row').first()).toBeVisible();
}

/**
 * Gives the rows drawn at that moment and doesn't wait for any, so callers first wait for
 * something visible.
 */
const titles = (page: Page) => top(page).locator('.lp-client-title').allTextContents();

test.beforeEach(async ({ request }) => resetServer(request));

test('"Les plus proches" sorts the located customers by distance and shows it, the others after them', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation(HERE);
  await signIn(page, 'agent@limpidor.dz');
  const clients = await placeCustomers(page);
  await openList(page);
  const usual = await titles(page);

  await top(page).getByRole('button', { name: 'Les plus proches' }).click();
  await expect(top(page).getByRole('button', { name: 'Les plus proches' })).toHaveAttribute('aria-pressed', 'true');
  const rows = top(page).locator('.lp-client-row');
  // Waiting for a distance on the first row makes sure the sort has been applied before the titles
  // are read.
  await expect(rows.nth(0).locator('.lp-client-distance')).toBeVisible();
  const sorted = await titles(page);
  // The title goes on after the name with ` ( `, so the text is cut there before comparing.
  expect(sorted.slice(0, 3).map((t) => t.split(' ( ')[0].trim())).toEqual(
    [clients[1], clients[2], clients[0]].map((c) => c.name),
  );
  await expect(rows.nth(0).locator('.lp-client-distance')).toHaveText('0,6 km');
  await expect(rows.nth(1).locator('.lp-client-distance')).toHaveText('1,1 km');
  await expect(rows.nth(2).locator('.lp-client-distance')).toHaveText('11,1 km');
  // The customers without a position follow in their usual order, with no distance.
  const shown = Math.min(sorted.length, usual.length);
  // Skipping three rows on both sides works because the located customers are also the first three
  // of the usual order. The two readings may hold different numbers of drawn rows, so the
  // comparison stops at the shorter.
  expect(sorted.slice(3, shown)).toEqual(usual.slice(3, shown));
  await expect(rows.nth(3).locator('.lp-client-distance')).toHaveCount(0);
  await shot(page, SHOTS, 'nearest.png');

  // Tapped again, the usual order comes back.
  await top(page).getByRole('button', { name: 'Les plus proches' }).click();
  await expect(rows.first().locator('.lp-client-distance')).toHaveCount(0);
  // The virtual list draws as many cards as fit, which depends on their heights: the first five tell.
  await expect.poll(async () => (await titles(page)).slice(0, 5)).toEqual(usual.slice(0, 5));
});

test('"Les plus proches" with the location refused shows the location alert and keeps the order', async ({
  page,
  context,
}) => {
  // With no permission granted, the page's request for the location fails, which is what brings up
  // the alert.
  await context.clearPermissions();
  await signIn(page, 'agent@limpidor.dz');
  await placeCustomers(page);
  await openList(page);
  const usual = await titles(page);
  await top(page).getByRole('button', { name: 'Les plus proches' }).click();
  const dialog = page.locator('.lp-dialog').last();
  await expect(dialog.locator('.lp-dialog-title')).toHaveText('Alert');
  await expect(dialog.locator('.lp-dialog-message')).toHaveText(LOCATION_ALERT);
  await shot(page, SHOTS, 'nearest-refused.png');
  await dialog.getByRole('button').click();
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  // The button must return to its unpressed state, since no sort was applied.
  await expect(top(page).getByRole('button', { name: 'Les plus proches' })).toHaveAttribute('aria-pressed', 'false');
  expect((await titles(page)).slice(0, 5)).toEqual(usual.slice(0, 5));
  await expect(top(page).locator('.lp-client-distance')).toHaveCount(0);
});
