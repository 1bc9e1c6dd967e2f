import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, type Response } from '@playwright/test';

/**
 * Where a spec writes its screenshots: under SHOTS_DIR when set, else the system's temporary folder
 * (the test runner gives each run a temporary folder of its own and removes it at the end).
 */
export function shotsDir(name: string): string {
  return join(process.env.SHOTS_DIR ?? tmpdir(), `shots-${name}`);
}

/** Every demo account's password. */
export const PASSWORD = 'demo1234';

/** What the server handed out at sign-in. */
export interface LoginAnswer {
  token: string;
  permissions: string[];
}

/**
 * Signs in through the real sign-in form (which waits its three seconds by design) and gives what
 * the server answered. `path` may carry a flag such as "/?dbprobe=1".
 */
export async function signIn(page: Page, identifier: string, path = '/'): Promise<LoginAnswer> {
  const answer: LoginAnswer = { token: '', permissions: [] };
  const onResponse = async (response: Response) => {
    if (response.url().endsWith('/api/auth/login') && response.ok()) {
      const body = (await response.json()) as [{ access_token: string; permissions: string[] }];
      answer.token = body[0].access_token;
      answer.permissions = body[0].permissions;
    }
  };
  page.on('response', onResponse);
  await page.goto(path);
  await expect(page.getByText('Bienvenue')).toBeVisible();
  await page.getByLabel('Email ou téléphone').fill(identifier);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.locator('.lp-stagger-button').click();
  await expect(page.getByText('Bienvenue')).toBeHidden({ timeout: 45_000 });
  page.off('response', onResponse);
  return answer;
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('.nav-screen[data-top="true"]');
}

/** Opens the drawer from the top screen's menu button and waits until it has slid fully in. */
export async function openDrawer(page: Page): Promise<Locator> {
  await topScreen(page).locator('ion-menu-button').first().click();
  const drawer = page.locator('ion-menu.lp-drawer-menu.show-menu');
  await expect(drawer.locator('.lp-drawer-head')).toBeVisible();
  await page.waitForFunction(() => {
    const head = document.querySelector('ion-menu.show-menu .lp-drawer-head');
    return head !== null && Math.abs(head.getBoundingClientRect().left) < 0.5;
  });
  return drawer;
}

/** Holds a finger on a product card's picture until the detail screen opens. */
export async function longPress(page: Page, card: Locator): Promise<void> {
  const picture = await card.locator('.lp-product-card-image').boundingBox();
  if (!picture) throw new Error('card picture not laid out');
  await page.mouse.move(picture.x + 20, picture.y + 20);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(topScreen(page).getByText('Detail de produit')).toBeVisible();
}

/**
 * Chooses a day in a list's filter sheet: opens its date picker and sets the day as a tap on its
 * calendar would (the picker opens on today), then waits for the sheet to show it.
 */
export async function chooseFilterDay(page: Page, day: string): Promise<void> {
  const sheet = page.getByTestId('filter-sheet');
  await sheet.getByRole('button', { name: 'Date' }).click();
  const picker = page.locator('ion-modal.lp-date-picker ion-datetime');
  await expect(picker).toBeVisible();
  await picker.evaluate((el, value) => {
    const datetime = el as HTMLElement & { value: string };
    datetime.value = value;
    datetime.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  }, day);
  await expect(sheet.getByRole('button', { name: 'Date' })).toHaveText(day);
}
