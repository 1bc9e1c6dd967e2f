/*
 * Helpers that let end-to-end tests drive the app and look behind it. Some run SQL on the page's
 * local database or read the customers kept in localStorage, others reset the server or move
 * through the drawer to a customer's sheet. The database helpers wait for the probe themselves, so
 * they can be called right after a navigation.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { topScreen as top } from './support';

export const ADMIN = { 'X-Admin-Secret': 'e2e-admin-secret' };

export type Row = Record<string, string | number | null>;

/** A statement on the running app's local database (the page was opened with "?dbprobe=1"). */
export async function select(page: Page, sql: string, params: (string | number | null)[] = []): Promise<Row[]> {
  await page.waitForFunction(() => window.limpidorDbProbe !== undefined);
  // page.evaluate hands over a single argument, so statement and parameters travel as one tuple
  // and are unpacked in the browser.
  return page.evaluate(([s, p]) => window.limpidorDbProbe!.select(s, p) as Promise<Row[]>, [sql, params] as const);
}

export async function exec(page: Page, sql: string, params: (string | number | null)[] = []): Promise<number> {
  await page.waitForFunction(() => window.limpidorDbProbe !== undefined);
  return page.evaluate(([s, p]) => window.limpidorDbProbe!.exec(s, p), [sql, params] as const);
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  const reset = await request.post('/admin/reset', { headers: ADMIN });
  expect(reset.ok()).toBe(true);
}

/** Taps a drawer entry, opening the drawer unless it is open already (it stays open after a synchronisation). */
export async function openDrawerEntry(page: Page, label: string): Promise<void> {
  // Tapping the menu button is skipped when the drawer already shows.
  if ((await page.locator('ion-menu.show-menu').count()) === 0)
    await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').getByText(label, { exact: true }).first().click();
}

export interface StoredClient {
  id: number;
  name: string;
  phone: string | null;
  wilaya: string | null;
  solde: unknown;
  position: string | null;
}

export async function storedClients(page: Page): Promise<StoredClient[]> {
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem('limpidor.userData') ?? '{}') as { clients: StoredClient[] }).clients,
  );
}

/** Opens a customer's sheet from the customer list. */
export async function openFicheClient(page: Page, name: string): Promise<void> {
  await openDrawerEntry(page, 'Liste des clients');
  await expect(top(page).locator('.lp-client-row').first()).toBeVisible();
  await top(page).locator('ion-searchbar input').fill(name);
  // The text around the name keeps a search for "Ali" from also matching "Alilou", because " ("
  // must follow the name directly.
  await top(page)
    .locator('.lp-client-row', { hasText: ` ${name} ( ` })
    .click();
  await expect(top(page).locator('ion-title', { hasText: 'Fiche Client' })).toBeVisible();
}

/**
 * The name must include its extension, such as "home.png": none is added here, and Playwright
 * takes the image type from it.
 */
export async function shot(page: Page, dir: string, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}` });
}
