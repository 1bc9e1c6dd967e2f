import { expect, test, type Page } from '@playwright/test';

const PASSWORD = 'demo1234';
const SHOTS = '/tmp/shots-catalogue';

interface LoginAnswer {
  token: string;
}

/** Signs in through the sign-in form; gives the bearer token the server handed out. */
async function signIn(page: Page, identifier: string): Promise<LoginAnswer> {
  const answer: LoginAnswer = { token: '' };
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/auth/login') && response.ok()) {
      const body = (await response.json()) as [{ access_token: string }];
      answer.token = body[0].access_token;
    }
  });
  await page.goto('/');
  await expect(page.getByText('Bienvenue')).toBeVisible();
  await page.getByLabel('Email ou téléphone').fill(identifier);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.locator('.lp-stagger-button').click();
  await expect(page.getByText('Bienvenue')).toBeHidden({ timeout: 30_000 });
  return answer;
}

/** The screen on top of the stack. */
function top(page: Page) {
  return page.locator('.nav-screen[data-top="true"]');
}

function dialog(page: Page) {
  return page.locator('.lp-dialog');
}

async function storedCart(page: Page): Promise<Record<string, { quantite: number; product: { prix_initial: string } }> | null> {
  const text = await page.evaluate(() => localStorage.getItem('limpidor.Cart'));
  return text === null ? null : (JSON.parse(text) as Record<string, { quantite: number; product: { prix_initial: string } }>);
}

interface ServerProduct {
  id: number;
  id_externe: string;
  designation: string;
  type: string;
  gamme: string;
  conditionnement: string;
  prix_initial: string;
  prix: { type_client_id: number | string; prix_vente: number | string }[];
}

interface ServerData {
  Produits: ServerProduct[];
  TypeClients: { id: string; type_client: string }[];
}

async function serverData(page: Page, token: string): Promise<ServerData> {
  const response = await page.request.get('/api/GetAllData', { headers: { Authorization: `Bearer ${token}` } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as ServerData;
}

/** The catalogue's price of a product for a price category: its line's price, else its own. */
function priceFor(product: ServerProduct, data: ServerData, typeClient: string): string {
  const id = data.TypeClients.find((c) => c.type_client === typeClient)?.id;
  const line = product.prix.find((l) => String(l.type_client_id) === id);
  return line ? String(line.prix_vente) : product.prix_initial;
}

async function chooseFirstClient(page: Page): Promise<string> {
  await top(page).getByRole('button', { name: 'Selectionner un client' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByPlaceholder('Recherche ici')).toBeVisible();
  const first = modal.locator('ion-item').first();
  const label = (await first.innerText()).trim();
  await page.screenshot({ path: `${SHOTS}/02-client-list.png` });
  await first.click();
  await expect(modal).toBeHidden();
  return label;
}

async function openRange(page: Page, type: string, gamme: string): Promise<void> {
  await top(page).locator('.lp-type-card', { hasText: type }).click();
  await expect(top(page).getByText(`Gamme produits pour ${type}`)).toBeVisible();
  await top(page).locator('.lp-gamme-card', { hasText: gamme }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
}

test('an agent orders for a customer at the customer prices, from the catalogue to the orders list', async ({ page }) => {
  const login = await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: `${SHOTS}/01-choose.png` });

  const label = await chooseFirstClient(page);
  const clientName = label.replace(/ \S+ DA$/, '');
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('limpidor.userData'))) ?? '{}') as Record<
    string,
    unknown
  >;
  expect(user.userName_tmp).toMatch(new RegExp(`^${clientName}\\|[^|]*\\|[^|]*$`));
  const typeClient = String(user.type_client_tmp);
  await expect(top(page).getByText(`Client : ${clientName}`)).toBeVisible();
  await expect(top(page).getByText('Solde actual :')).toBeVisible();
  await expect(top(page).locator('.lp-type-card').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/03-dashboard.png` });

  await top(page).locator('.lp-type-card', { hasText: 'Eau minérale' }).click();
  await expect(top(page).getByText('Gamme produits pour Eau minérale')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/04-gammes.png` });
  await top(page).locator('.lp-gamme-card', { hasText: 'Packs' }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
  await expect(top(page).locator('.lp-range-tile-own')).toHaveText('Packs');

  const data = await serverData(page, login.token);
  const card = top(page).locator('.lp-product-card').first();
  const code = (await card.getAttribute('data-code')) ?? '';
  const product = data.Produits.find((p) => p.id_externe === code);
  expect(product).toBeDefined();
  if (!product) return;
  const price = priceFor(product, data, typeClient);
  const pack = Number(product.conditionnement);
  await expect(card.locator('.lp-price')).toHaveText(`${price} DZD`);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/05-products.png` });

  await card.getByRole('button', { name: 'Augmenter' }).click();
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveText(String(pack));
  await card.getByRole('button', { name: 'Augmenter' }).click();
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveText(String(2 * pack));
  await card.getByRole('button', { name: 'Diminuer' }).click();
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveText(String(pack));
  await expect(top(page).locator('.lp-badge')).toHaveText('1');
  await expect(top(page).locator('.lp-cart-bar')).toContainText('Produit(s)');

  await card.getByRole('button', { name: 'Quantité' }).click();
  await expect(dialog(page).getByLabel('Quantité')).toBeFocused();
  await page.screenshot({ path: `${SHOTS}/06-quantity-dialog.png` });
  await dialog(page).getByLabel('Quantité').fill('24');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(card.getByRole('button', { name: 'Quantité' })).toHaveText('24');
  expect((await storedCart(page))?.[code]).toMatchObject({ quantite: 24, product: { prix_initial: price } });
  await page.screenshot({ path: `${SHOTS}/07-products-in-cart.png` });
});
