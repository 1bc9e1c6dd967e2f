/*
 * Checks that a first sign-in whose data download is cut short leaves no trace and can simply be
 * tried again. A route on the download serves either the full answer or a shortened body,
 * depending on a variable that the test changes between attempts. After each cut the error dialog
 * must appear and the stored preferences must equal those from before; after a reload, an uncut
 * attempt must sign in and fill the tables.
 */
import { expect, test, type Page } from '@playwright/test';
import { PASSWORD, shotsDir } from './support';

const SHOTS = shotsDir('failed-download');

/** Every preference the app stored in this browser. */
async function storedKeys(page: Page): Promise<string[]> {
  // Sorting makes two calls comparable with toEqual, since the order of localStorage keys is not
  // something to rely on.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('limpidor.'))
      .sort(),
  );
}

async function submit(page: Page): Promise<void> {
  // A tap counts once the button has grown back whole.
  await page.waitForFunction(() => {
    // Both conditions are needed: the button may be no longer busy while it is still narrower than
    // its full width of at least 300 pixels.
    const button = document.querySelector<HTMLElement>('.lp-stagger-button');
    return button !== null && button.getAttribute('aria-busy') === 'false' && button.offsetWidth >= 300;
  });
  await page.waitForTimeout(300);
  await page.getByLabel('Email ou téléphone').fill('agent@limpidor.dz');
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.locator('.lp-stagger-button').click();
}

/**
 * Each function turns the full length of the body into the length to keep: for 1000 characters the
 * three cuts leave 0, 600 and 999.
 */
const CUTS: [name: string, keep: (length: number) => number][] = [
  ['after its headers', () => 0],
  ['at 60 %', (length) => Math.floor(length * 0.6)],
  ['one byte short', (length) => length - 1],
];

test('a first download cut mid-way signs nobody in and says so; the next attempt signs in', async ({ page }) => {
  // The route handler reads this variable on each request, so one registered route serves all the
  // cuts and, once it is null again, the complete answer.
  let cut: ((length: number) => number) | null = null;
  // The database worker sends the request; the route sees it like any request of the page.
  await page.context().route('**/api/GetAllData', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (cut === null) return route.fulfill({ response, body });
    // The status stays 200 and the type JSON, so nothing but the unreadable body can tell the app
    // that the download failed.
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: body.slice(0, cut(body.length)),
    });
  });
  await page.goto('/?dbprobe=1');
  await expect(page.getByText('Bienvenue')).toBeVisible();
  const before = await storedKeys(page);

  for (const [name, keep] of CUTS) {
    await test.step(`cut ${name}`, async () => {
      cut = keep;
      await submit(page);
      const dialog = page.locator('.lp-dialog').last();
      await expect(dialog.locator('.lp-dialog-title')).toHaveText('Probleme de Connexion', { timeout: 45_000 });
      await expect(dialog.locator('.lp-dialog-message')).toHaveText(
        /^Le téléchargement des données a échoué : GetAllData : la réponse n'est pas du JSON/,
      );
      if (name === 'at 60 %') await page.screenshot({ path: `${SHOTS}/cut.png` });
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByText('Bienvenue')).toBeVisible();
      expect(await storedKeys(page)).toEqual(before);
    });
  }

  // Nothing to restore at the next start: the sign-in screen again.
  await page.reload();
  await expect(page.getByText('Bienvenue')).toBeVisible();
  // The second look after half a second catches a session restored late, which the first check
  // could miss.
  await page.waitForTimeout(500);
  await expect(page.getByText('Bienvenue')).toBeVisible();

  cut = null;
  await submit(page);
  await expect(page.getByText('Bienvenue')).toBeHidden({ timeout: 45_000 });
  const counts = await page.evaluate(async () => {
    const probe = window.limpidorDbProbe!;
    const n = async (table: string) => Number((await probe.select(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
    return { wilaya: await n('wilaya'), commune: await n('commune'), produits: await n('produits') };
  });
  expect(counts.wilaya).toBeGreaterThan(0);
  expect(counts.commune).toBeGreaterThan(0);
  expect(counts.produits).toBeGreaterThan(0);
  expect(await storedKeys(page)).toEqual(
    expect.arrayContaining(['limpidor.userData', 'limpidor.statutCommandeData', 'limpidor.zoneCommandeData']),
  );
});
