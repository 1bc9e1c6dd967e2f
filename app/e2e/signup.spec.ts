import { expect, test, type Page } from '@playwright/test';
import { topScreen } from './support';

const SHOTS = '/tmp/shots-reg';

async function openSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Bienvenue')).toBeVisible();
  await page.getByRole('button', { name: "S'inscrire" }).click();
  await expect(topScreen(page).getByText('Créer un compte')).toBeVisible();
}

async function choose(page: Page, label: 'Wilaya' | 'Commune', nom: string): Promise<void> {
  await topScreen(page).locator('ion-select').filter({ hasText: label }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: nom, exact: true }).click();
  await expect(sheet).toBeHidden();
}

test('look', async ({ page }) => {
  await openSignUp(page);
  await page.screenshot({ path: `${SHOTS}/signup.png` });
  await topScreen(page).locator('ion-select').filter({ hasText: 'Wilaya' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/wilaya-sheet.png` });
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Alger', exact: true }).click();
  await choose(page, 'Commune', 'Hydra');
  await page.screenshot({ path: `${SHOTS}/signup-places.png`, fullPage: true });
  await topScreen(page).getByRole('button', { name: 'Continuer' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/error.png` });
});
