/*
 * Drives the sign-in screen in a browser, from filling the form to what is left on the device
 * afterwards. The tests start with openSignIn, because fillForm and signInButton need the screen
 * to be showing already. Request listeners and routes are set on the page before the tap they
 * observe, so they see the first login call. storedPreferences reads back what the app saved, and
 * expectFailure checks the dialog shown when an attempt is refused or cannot reach the server.
 */
import { expect, test, type Page } from '@playwright/test';
import { PASSWORD, shotsDir } from './support';

const SHOTS = shotsDir('rv-session');
const ADMIN = { 'x-admin-secret': 'e2e-admin-secret' };

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/?dbprobe=1');
  await expect(page.getByText('Bienvenue')).toBeVisible();
}

async function fillForm(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByLabel('Email ou téléphone').fill(identifier);
  // Without exact, a label match is a case-insensitive substring match, so another control whose
  // label contains these words would match too and the fill would fail as ambiguous.
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
}

/**
 * Found by class rather than by its words, so the same locator still works while the ring is
 * showing; the wrong-password test taps it again in that state.
 */
function signInButton(page: Page) {
  return page.locator('.lp-stagger-button');
}

async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      // Keys without the app's prefix are ignored, so comparisons of the whole result speak only
      // about what the app stored under it.
      if (key.startsWith('limpidor.')) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

async function expectFailure(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog').or(page.locator('.lp-dialog'));
  // The long wait sits on the title because it appears only once the attempt has ended; the
  // message and the dialog are then expected within the default time.
  await expect(page.getByText('Probleme de Connexion')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  // The role and the class may match more than one element, and a visibility check on several
  // matches is an error, hence first().
  await expect(dialog.first()).toBeVisible();
}

test('signs in through the form, fills the database, and a reload restores the session', async ({ page }) => {
  const loginRequests: number[] = [];
  let token = '';
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/login')) loginRequests.push(Date.now());
  });
  // The token is taken from the answer itself, the first item of an array, so the test can later
  // search the stored preferences for that exact text.
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/auth/login') && response.ok()) {
      const body = (await response.json()) as [{ access_token: string }];
      token = body[0].access_token;
    }
  });

  await openSignIn(page);
  await page.screenshot({ path: `${SHOTS}/signin.png` });
  // Each hint must be readable whole at phone width, not cut off by the field's icon.
  const hints = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('.lp-sign-field input')].map((input) => {
      // An input does not report that its placeholder is cut off, so a canvas measures the hint in
      // the placeholder's own size and family and compares that with the input's inner width.
      const context = document.createElement('canvas').getContext('2d')!;
      const style = getComputedStyle(input, '::placeholder');
      context.font = `${style.fontSize} ${style.fontFamily}`;
      return { hint: input.placeholder, fits: context.measureText(input.placeholder).width <= input.clientWidth };
    }),
  );
  expect(hints).toEqual([
    { hint: 'Entrez votre email ou votre téléphone', fits: true },
    { hint: 'Tapez votre mot de passe', fits: true },
  ]);
  await fillForm(page, 'agent@limpidor.dz', PASSWORD);
  // Taken before the click, so the measured delay covers the whole time from tap to request. A
  // request leaving 2900 ms after this moment fails the check below, one leaving after 3100 ms
  // passes.
  const tapped = Date.now();
  await signInButton(page).click();
  await expect(page.locator('.lp-stagger-ring')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-busy.png` });
  await expect(page.getByText('Bienvenue')).toBeHidden({ timeout: 30_000 });
  // Besides ruling out a second login, this guarantees that index 0 exists for the delay check.
  expect(loginRequests).toHaveLength(1);
  expect(loginRequests[0] - tapped).toBeGreaterThanOrEqual(3000);
  await page.screenshot({ path: `${SHOTS}/home.png` });

  const prefs = await storedPreferences(page);
  const record = JSON.parse(prefs['limpidor.userData']) as Record<string, unknown>;
  // The saved record keeps its token member but with an empty text; the loop below then makes sure
  // the real token is in no other preference either.
  expect(record.token).toBe('');
  expect(record.userName).toBe('Karim Benali');
  // Every string contains the empty string, so a token that was never captured would make the loop
  // below fail with a misleading message. This check fails first and names the real cause.
  expect(token).not.toBe('');
  for (const value of Object.values(prefs)) expect(value).not.toContain(token);
  // Both sides are sorted, so storage order does not matter, but the list is complete: one extra
  // key or one missing key fails the test.
  expect(Object.keys(prefs).sort()).toEqual(
    [
      'APP_Solde',
      'APP_Store',
      'APP_Sync',
      'gammeProduitsData',
      'referenceDataComplete',
      'statutCommandeData',
      'syncronisationData',
      'typeClientsData',
      'typeProduitsData',
      'userData',
      'zoneCommandeData',
    ]
      .map((k) => `limpidor.${k}`)
      .sort(),
  );
  const counts = await page.evaluate(async () => {
    const db = window.limpidorDbProbe!;
    // The table name is put straight into the SQL text, so pass only fixed names like the ones
    // below. Number() turns the count of the first row into a plain number for the comparisons.
    const n = async (t: string) => Number((await db.select(`SELECT count(*) AS n FROM ${t}`))[0].n);
    return {
      produits: await n('produits'),
      wilaya: await n('wilaya'),
      commune: await n('commune'),
      commande: await n('commande'),
    };
  });
  expect(counts.produits).toBeGreaterThan(0);
  expect(counts.wilaya).toBeGreaterThan(0);
  expect(counts.commune).toBeGreaterThan(0);

  // The listeners belong to the page object and survive the reload, so the final count of one
  // shows that the session came back without another login request.
  await page.reload();
  await expect(page.getByText('Bienvenue')).toBeHidden({ timeout: 15_000 });
  await expect(page.locator('[data-top="true"]')).toBeVisible();
  expect(loginRequests).toHaveLength(1);
});

test('a stored session that has expired starts on the sign-in screen and is kept as it was', async ({ page }) => {
  await openSignIn(page);
  await fillForm(page, 'vendeur@limpidor.dz', PASSWORD);
  await signInButton(page).click();
  await expect(page.getByText('Bienvenue')).toBeHidden({ timeout: 30_000 });
  const stale = await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('limpidor.userData') ?? '{}') as { expiryDate: string };
    // Only the expiry moves, to one minute in the past; the rest of the record stays as the app
    // wrote it. The exact text is returned for the comparison at the end.
    record.expiryDate = new Date(Date.now() - 60_000).toISOString();
    const text = JSON.stringify(record);
    localStorage.setItem('limpidor.userData', text);
    return text;
  });
  await page.reload();
  await expect(page.getByText('Bienvenue')).toBeVisible();
  // Long enough for a restore to have replaced the screen, had it wrongly taken place.
  await page.waitForTimeout(1500);
  // The first check can pass before a restore has had time to act, so the same text is checked
  // again after the pause.
  await expect(page.getByText('Bienvenue')).toBeVisible();
  await expect(page.locator('.lp-stagger-button')).toHaveText('Se connecter');
  // Comparing the raw text catches a record that was deleted as well as one that was parsed and
  // written again with changes.
  expect((await storedPreferences(page))['limpidor.userData']).toBe(stale);
});

test('validation messages appear under the form and nothing is sent', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    // Matches any address containing /api/, not just the login one, so the empty list at the end
    // covers other calls to that path too.
    if (request.url().includes('/api/')) sent.push(request.url());
  });
  await openSignIn(page);
  await signInButton(page).click();
  await expect(page.getByText('Please Enter your email')).toBeVisible();
  await expect(page.getByText('Please Enter your password')).toBeVisible();
  await fillForm(page, '0550100001', 'demo');
  await expect(page.getByText('Please Enter your email')).toBeHidden();
  await signInButton(page).click();
  await expect(page.getByText('Password is too short')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-errors.png` });
  // Moves the caret behind the existing text, so the next key gives demo1 and not 1demo. Four
  // characters were refused above, and the fifth makes the message go away.
  await page.getByLabel('Mot de passe', { exact: true }).press('End');
  await page.getByLabel('Mot de passe', { exact: true }).pressSequentially('1');
  await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveValue('demo1');
  await expect(page.getByText('Password is too short')).toBeHidden();
  // The words beside the box tick it too, and a second tap unticks it.
  const remember = page.getByLabel('souviens de moi');
  await page.getByText('souviens de moi').click();
  await expect(remember).toBeChecked();
  await page.getByText('souviens de moi').click();
  await expect(remember).not.toBeChecked();
  expect(sent).toEqual([]);
});

test.describe('failure messages', () => {
  test('a wrong password, asked once however often the ring is tapped', async ({ page }) => {
    let logins = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/login')) logins += 1;
    });
    await openSignIn(page);
    await fillForm(page, 'agent@limpidor.dz', 'pas-le-bon');
    await signInButton(page).click();
    await expect(page.locator('.lp-stagger-ring')).toBeVisible();
    // Two more attempts while the ring shows, one by tap and one by Enter in the password field.
    // Neither may add a login request, which is counted once the failure dialog has appeared.
    await signInButton(page).click();
    await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
    await expectFailure(page, 'Votre mot de passe incorrect.');
    expect(logins).toBe(1);
    await page.screenshot({ path: `${SHOTS}/signin-wrong-password.png` });
  });

  test('a user name of blanks only', async ({ page }) => {
    await openSignIn(page);
    // Three spaces get past the message under the form that an empty field gives, and the refusal
    // comes as a dialog instead.
    await fillForm(page, '   ', PASSWORD);
    await signInButton(page).click();
    await expectFailure(page, 'Email et mot de passe requis.');
  });

  test('a deactivated account', async ({ page, request }) => {
    const off = await request.post('/admin/users/livreur@limpidor.dz/active', {
      headers: ADMIN,
      data: { IsActive: 2 },
    });
    expect(off.ok()).toBe(true);
    // The account lives on the server, beyond this page, so it is switched back on in finally even
    // when a check fails; otherwise later sign-ins with it would be refused.
    try {
      await openSignIn(page);
      await fillForm(page, 'livreur@limpidor.dz', PASSWORD);
      await signInButton(page).click();
      await expectFailure(page, 'Le compte est désactivé.');
    } finally {
      await request.post('/admin/users/livreur@limpidor.dz/active', { headers: ADMIN, data: { IsActive: 1 } });
    }
  });

  test('an unreachable server, then the button grows back for a new try', async ({ page }) => {
    // The abort makes the login call fail like a network error, and the server never receives it.
    await page.route('**/api/auth/login', (route) => route.abort());
    await openSignIn(page);
    await fillForm(page, 'agent@limpidor.dz', PASSWORD);
    await signInButton(page).click();
    await expectFailure(page, 'Impossible de vous authentifier. Veuillez réessayer plus tard.');
    await expect(page.getByText('Se connecter')).toBeVisible({ timeout: 10_000 });
    // A failed attempt must leave nothing under the app's prefix, not even an empty record.
    expect(await storedPreferences(page)).toEqual({});
  });
});
