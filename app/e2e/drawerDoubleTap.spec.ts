import { expect, test } from '@playwright/test';
import { openDrawer, signIn, topScreen as top } from './support';

// The lists opened above home: a second tap while the drawer closes must not open one again.
for (const [entry, title] of [
  ['Versement', 'Liste des versements'],
  ['Visite', 'Liste des visites'],
] as const) {
  test(`a double tap on "${entry}" in the drawer opens its list once`, async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    await signIn(page, 'agent@limpidor.dz');
    const drawer = await openDrawer(page);
    await drawer.getByText(entry, { exact: true }).first().dblclick();
    await expect(top(page).getByText(title)).toBeVisible();
    // Time for a second screen to arrive, were one on its way.
    await page.waitForTimeout(1000);
    await expect(page.getByText(title)).toHaveCount(1);
    await expect(page.locator('.nav-screen')).toHaveCount(2);
  });
}
