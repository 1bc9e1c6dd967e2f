/*
 * Exercises account creation and the forgotten-password form in a browser, and compares what the
 * screen shows with what was sent and what the server stored. The helpers split the work: fill and
 * choose enter data, pressContinue submits, expectError and closeError handle the dialog, and
 * expectTyped checks that nothing typed was lost. registrations watches outgoing requests and has
 * to be called before the form is submitted, while account asks the server directly through the
 * operator's list. Accounts created here stay on the server within the code shown, so the tests
 * that register successfully use different e-mails or phones.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { shotsDir, topScreen } from './support';

const SHOTS = shotsDir('signup');
const ADMIN = { 'x-admin-secret': 'e2e-admin-secret' };
const ERROR_TITLE = 'Error';

/** Every text field of the sign-up form by its label, in the form's order. */
interface Typed {
  'Nom *'?: string;
  Address?: string;
  'Code postale'?: string;
  Mobile?: string;
  Email?: string;
  'Password *'?: string;
  'Confirm Password *'?: string;
}

function field(page: Page, label: keyof Typed) {
  // The exact match matters here: "Password *" is also part of "Confirm Password *", so a loose
  // match would find two fields. Searching the top screen only keeps equal labels on other screens
  // out.
  return topScreen(page).getByLabel(label, { exact: true });
}

function select(page: Page, label: 'Wilaya' | 'Commune') {
  // ion-select is matched by the text it contains, which has to include the label even after a
  // value was chosen, since choose looks it up again at its end.
  return topScreen(page).locator('ion-select').filter({ hasText: label });
}

function dialog(page: Page) {
  return page.getByRole('alertdialog');
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Bienvenue')).toBeVisible();
}

async function openSignUp(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: "S'inscrire" }).click();
  await expect(topScreen(page).getByText('Créer un compte')).toBeVisible();
}

/**
 * A label missing from typed leaves its field untouched, while an empty text clears it. So {
 * Email: '', Mobile: '0550100002' } changes two fields and keeps the rest of the form.
 */
async function fill(page: Page, typed: Typed): Promise<void> {
  for (const [label, value] of Object.entries(typed) as [keyof Typed, string][]) {
    await field(page, label).fill(value);
  }
}

async function choose(page: Page, label: 'Wilaya' | 'Commune', nom: string): Promise<void> {
  await select(page, label).click();
  // The sheet is looked up on the whole page, not inside the top screen like the form's own
  // fields.
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: nom, exact: true }).click();
  // An open sheet would lie over the form, so the next step waits until it is gone before touching
  // another control.
  await expect(sheet).toBeHidden();
  await expect(select(page, label)).toContainText(nom);
}

async function pressContinue(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Continuer' }).click();
}

async function expectError(page: Page, message: string): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading', { name: ERROR_TITLE })).toBeVisible();
  await expect(dialog(page).getByText(message, { exact: true })).toBeVisible();
}

async function closeError(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Waits for the dialog to disappear, so that the caller's next click reaches the form and a
  // later expectError cannot be satisfied by this old dialog.
  await expect(dialog(page)).toBeHidden();
}

async function expectTyped(page: Page, typed: Typed): Promise<void> {
  for (const [label, value] of Object.entries(typed) as [keyof Typed, string][]) {
    // Only the labels given are compared; an empty text demands an empty field, and an absent
    // label is not checked.
    await expect(field(page, label)).toHaveValue(value);
  }
}

/**
 * The returned array keeps filling after the call, because the listener stays on the page, across
 * reloads too. A request counts as soon as the page issues it, even if a route later aborts it or
 * answers in the server's place.
 */
function registrations(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/register')) sent.push(request);
  });
  return sent;
}

/** The operator's view of the account with this e-mail or phone, or null. */
async function account(request: APIRequestContext, who: string): Promise<Record<string, unknown> | null> {
  const response = await request.get('/admin/users', { headers: ADMIN });
  expect(response.ok()).toBe(true);
  const users = (await response.json()) as Record<string, unknown>[];
  // Compares the stored texts exactly, so a phone has to be given in the form the server keeps. A
  // missing account gives null rather than undefined, which toBeNull relies on.
  return users.find((u) => u.email === who || u.phone === who) ?? null;
}

async function signInWith(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByLabel('Email ou téléphone').fill(identifier);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.locator('.lp-stagger-button').click();
}

/** Everything the page keeps on the device: preferences, IndexedDB records, the OPFS files' names. */
async function deviceTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++) parts.push(sessionStorage.getItem(sessionStorage.key(i)!) ?? '');
    for (const info of await indexedDB.databases()) {
      // The name of a listed database is optional by type, and one without a name cannot be
      // opened.
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is and starts no upgrade, so reading
        // does not alter it.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          // A transaction is read-only unless told otherwise, so the app's records cannot be
          // changed by this look at them.
          const get = db.transaction(store).objectStore(store).getAll();
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        });
        parts.push(JSON.stringify(all));
      }
      // An open connection would block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    // The line break keeps the end of one text and the start of the next from forming a match that
    // neither holds alone.
    return parts.join('\n');
  });
}

test('a new account is created inactive and signs in once an operator activates it', async ({ page, request }) => {
  const password = 'Nour-Secret-2026';
  const email = 'nour.eau@example.dz';
  const sent = registrations(page);
  const logged: string[] = [];
  // Attached before the app loads, so start-up messages are searched for the password as well.
  page.on('console', (message) => logged.push(message.text()));

  await openSignUp(page);
  await page.screenshot({ path: `${SHOTS}/signup.png` });
  const typed: Typed = {
    'Nom *': 'Sarl Nour Eau',
    Address: '12 rue Didouche Mourad',
    'Code postale': '16035',
    Mobile: '0661 23 45 67',
    Email: email,
    'Password *': password,
    'Confirm Password *': password,
  };
  await fill(page, typed);
  await choose(page, 'Wilaya', 'Alger');
  await choose(page, 'Commune', 'Hydra');
  await page.screenshot({ path: `${SHOTS}/signup-filled.png` });
  await pressContinue(page);

  await expect(page.getByText('Vous avez bien été enregistré')).toBeVisible();
  await expect(
    page.getByText("Votre compte a été créer veuillez attendre la validation de l'administrateur"),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/account-created.png` });
  expect(sent).toHaveLength(1);
  expect(sent[0].headers()['content-type']).toBe('application/json');
  // Registration happens without a session, so no authorization header may go with it.
  expect(sent[0].headers().authorization).toBeUndefined();
  // Every member a text, in this order, exactly as typed.
  expect(sent[0].postData()).toBe(
    JSON.stringify({
      name: 'Sarl Nour Eau',
      adresse: '12 rue Didouche Mourad',
      wilaya: 'Alger',
      commune: 'Hydra',
      postal_code: '16035',
      phone: '0661 23 45 67',
      email,
      password,
    }),
  );
  // Only the listed members are compared. IsActive 0 is the state in which the sign-in below is
  // refused, until the operator's call sets it to 1.
  expect(await account(request, email)).toMatchObject({ name: 'Sarl Nour Eau', role: 'Client', IsActive: 0 });
  // The password reached the server and nothing else: neither the console nor the device keep it.
  expect(logged.filter((line) => line.includes(password))).toEqual([]);
  expect(await deviceTexts(page)).not.toContain(password);

  // The account-created screen leaves no way back to the filled form.
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Bienvenue')).toBeVisible();
  // Going on to the sign-in screen must replace the account-created screen, not stack on top of
  // it, so the count stays at one.
  await expect(page.locator('.nav-screen')).toHaveCount(1);

  await signInWith(page, email, password);
  await expect(page.getByText('Probleme de Connexion')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Le compte est désactivé.', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signin-refused.png` });
  await dialog(page).getByRole('button', { name: 'OK' }).click();

  // The e-mail is part of the path, so it is encoded: the @ becomes %40.
  const activated = await request.post(`/admin/users/${encodeURIComponent(email)}/active`, {
    headers: ADMIN,
    data: { IsActive: 1 },
  });
  expect(activated.ok()).toBe(true);
  // The label is back only when the button has returned from its busy state; tapping earlier might
  // be ignored.
  await expect(page.locator('.lp-stagger-button')).toHaveText('Se connecter');
  // The phone number works as the identifier too, written as the person typed it.
  await signInWith(page, '0661 23 45 67', password);
  await expect(page.getByText('Bienvenue')).toBeHidden({ timeout: 45_000 });
  await expect(page.getByText('Probleme de Connexion')).toHaveCount(0);
  // Checked a second time because signing in handles the password again and fills the device with
  // data.
  expect(await deviceTexts(page)).not.toContain(password);
});

/**
 * A form whose text fields pass the checks of "Continuer". Address and postal code are left out,
 * as they are not required. The cases below copy it and spoil one thing at a time, so each message
 * has a single cause.
 */
const complete: Typed = {
  'Nom *': 'Sarl Atlas',
  Mobile: '0770 11 22 33',
  Email: 'atlas@example.dz',
  'Password *': 'Atlas-2026',
  'Confirm Password *': 'Atlas-2026',
};

/**
 * places says whether a wilaya and a commune are picked before submitting. The empty form breaks
 * several rules at once and still expects the message on required fields, which fixes that check
 * as coming before those on e-mail or mobile and on places.
 */
const cases: { name: string; typed: Typed; places: boolean; message: string }[] = [
  { name: 'an empty form', typed: {}, places: false, message: 'merci de remplir tous les champs obligatoire' },
  {
    name: 'no name',
    typed: { ...complete, 'Nom *': '' },
    places: true,
    message: 'merci de remplir tous les champs obligatoire',
  },
  {
    name: 'no confirmation',
    typed: { ...complete, 'Confirm Password *': '' },
    places: true,
    message: 'merci de remplir tous les champs obligatoire',
  },
  {
    name: 'passwords differing in letter case',
    typed: { ...complete, 'Confirm Password *': 'atlas-2026' },
    places: true,
    message: 'veuillez confirmer le mot de passe',
  },
  {
    name: 'neither e-mail nor mobile',
    typed: { ...complete, Email: '', Mobile: '' },
    places: true,
    message: 'Merci de remplir Email Ou Mobile',
  },
  {
    name: 'no wilaya nor commune',
    typed: complete,
    places: false,
    message: 'Merci de choisir la wilaya et la commune',
  },
];

test('each check of "Continuer" shows its message, sends nothing and keeps what was typed', async ({ page }) => {
  const sent = registrations(page);
  await openSignUp(page);
  for (const { name, typed, places, message } of cases) {
    await test.step(name, async () => {
      // The reload discards the form of the previous case and leads back to the sign-in screen, so
      // every case starts with empty fields.
      await page.reload();
      await page.getByRole('button', { name: "S'inscrire" }).click();
      await fill(page, typed);
      if (places) {
        await choose(page, 'Wilaya', 'Oran');
        await choose(page, 'Commune', 'Arzew');
      }
      await pressContinue(page);
      await expectError(page, message);
      // One case is enough for a picture. The pause only serves the screenshot; no check depends
      // on it.
      if (name === 'passwords differing in letter case') {
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${SHOTS}/check.png` });
      }
      await closeError(page);
      // Compared after closing, so this also shows that dismissing the dialog does not reset the
      // form.
      await expectTyped(page, typed);
      if (places) await expect(select(page, 'Commune')).toContainText('Arzew');
    });
  }
  // A tap outside closes the dialog too.
  await pressContinue(page);
  await expect(dialog(page)).toBeVisible();
  // The point must lie inside the viewport but outside the dialog, so a change of the test's
  // screen size may require new coordinates.
  await page.mouse.click(10, 790);
  await expect(dialog(page)).toBeHidden();
  // Covers the six cases and the extra press above, since the listener has been on the page from
  // the start.
  expect(sent).toHaveLength(0);
});

test('with only the mobile, the request goes with an empty e-mail', async ({ page, request }) => {
  const sent = registrations(page);
  await openSignUp(page);
  await fill(page, { ...complete, Email: '', Mobile: '0770998877' });
  await choose(page, 'Wilaya', 'Oran');
  await choose(page, 'Commune', 'Arzew');
  await pressContinue(page);
  await expect(page.getByText('Vous avez bien été enregistré')).toBeVisible();
  // An address that was never filled is sent as an empty text, not left out, and so is the e-mail.
  expect(JSON.parse(sent[0].postData() ?? '{}')).toMatchObject({ email: '', phone: '0770998877', adresse: '' });
  // The empty e-mail from the request is stored as null, so an account without one has no e-mail
  // rather than a blank one.
  expect(await account(request, '0770998877')).toMatchObject({ email: null, IsActive: 0 });
});

test('another wilaya brings its communes; the commune chosen before stays until another is picked', async ({
  page,
}) => {
  const communeRequests: string[] = [];
  page.on('request', (r) => {
    // Content type and body are joined into one text, so a single comparison below checks the
    // encoding, the values and the order of the requests.
    if (r.url().endsWith('/GetCommune')) communeRequests.push(`${r.headers()['content-type']} ${r.postData()}`);
  });
  await openSignUp(page);
  await choose(page, 'Wilaya', 'Alger');
  await choose(page, 'Commune', 'Hydra');
  await choose(page, 'Wilaya', 'Béjaïa');
  // Hydra belongs to Alger, yet it stays shown after the switch to Béjaïa; the form itself does
  // not clear it.
  await expect(select(page, 'Commune')).toContainText('Hydra');
  await select(page, 'Commune').click();
  const sheet = page.locator('ion-action-sheet');
  // Waiting for a commune of the new wilaya comes first, because the absence of Hydra would also
  // be true of a list that is still empty.
  await expect(sheet.getByRole('radio', { name: 'Akbou', exact: true })).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Hydra', exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/communes-bejaia.png` });
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  // One request for each wilaya picked and none for opening the list. The name goes
  // percent-encoded as UTF-8, so Béjaïa is sent as B%C3%A9ja%C3%AFa.
  expect(communeRequests).toEqual([
    'application/x-www-form-urlencoded nom=Alger',
    `application/x-www-form-urlencoded nom=${encodeURIComponent('Béjaïa')}`,
  ]);

  // Sent as it stands, the server refuses the commune of another wilaya, and says so.
  await fill(page, complete);
  await pressContinue(page);
  await expectError(page, "Cette commune n'appartient pas à la wilaya choisie.");
  await closeError(page);
  await choose(page, 'Commune', 'Akbou');
  await pressContinue(page);
  await expect(page.getByText('Vous avez bien été enregistré')).toBeVisible();
});

test('refusals show their message and keep the form as it was', async ({ page }) => {
  await openSignUp(page);
  // The e-mail of an existing account, then its phone.
  const taken: Typed = { ...complete, Email: 'agent@limpidor.dz', Mobile: '' };
  await fill(page, taken);
  await choose(page, 'Wilaya', 'Alger');
  await choose(page, 'Commune', 'Kouba');
  await pressContinue(page);
  await expectError(page, 'Cet email ou ce mobile est déjà utilisé par un autre compte.');
  await closeError(page);
  await expectTyped(page, taken);
  // Everything else stays from the first attempt, so this refusal can only come from the phone,
  // the e-mail now being empty.
  await fill(page, { Email: '', Mobile: '0550100002' });
  await pressContinue(page);
  await expectError(page, 'Cet email ou ce mobile est déjà utilisé par un autre compte.');
  await closeError(page);

  // An answer that is an object but not a success does not lead to the account-created screen.
  await page.route('**/api/auth/register', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ type: 'error', result: 'Compte refusé' }),
    }),
  );
  // The e-mail is still empty from the step before, so the new mobile alone satisfies the rule on
  // e-mail or mobile and the request reaches the route above.
  await fill(page, { Mobile: '0770123456' });
  await pressContinue(page);
  await expectError(page, 'Compte refusé');
  await closeError(page);
  await expect(topScreen(page).getByText('Créer un compte')).toBeVisible();
  // The expected form is the first one with the later edits laid over it: no e-mail, the last
  // mobile, and the name and passwords untouched since the start.
  await expectTyped(page, { ...taken, Email: '', Mobile: '0770123456' });
});

test('a connection lost during "Continuer" is told, keeps everything, and "Continuer" again works', async ({
  page,
  context,
  request,
}) => {
  await openSignUp(page);
  const typed: Typed = { ...complete, Email: 'coupure@example.dz', Mobile: '0555 44 33 22' };
  await fill(page, typed);
  await choose(page, 'Wilaya', 'Blida');
  await choose(page, 'Commune', 'Boufarik');

  // The request leaves, the connection drops before any answer.
  let reached!: () => void;
  // The resolve function is kept outside the promise so that the route handler can signal the
  // moment the request arrives there.
  const requestReached = new Promise<void>((resolve) => (reached = resolve));
  await page.route('**/api/auth/register', async (route) => {
    reached();
    // The page goes offline before the request is aborted, so the app is already without a
    // connection when it handles the failure.
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  await pressContinue(page);
  // Proves that the form was really submitted, so the dialog that follows belongs to a lost
  // request and not to one of the checks made before sending.
  await requestReached;
  await expectError(page, "L'inscription n'a pas pu aboutir : vérifiez votre connexion et réessayez.");
  await page.screenshot({ path: `${SHOTS}/connection-lost.png` });
  await closeError(page);
  await expectTyped(page, typed);
  await expect(select(page, 'Wilaya')).toContainText('Blida');
  await expect(select(page, 'Commune')).toContainText('Boufarik');
  // The request fixture has its own context, so it still reaches the server while the page is
  // offline. Null is expected because the aborted registration never left the browser.
  expect(await account(request, 'coupure@example.dz')).toBeNull();

  // Still offline: the same message again, nothing lost.
  await page.unroute('**/api/auth/register');
  // With the route removed, the failure now comes from the offline state alone, and the first
  // dialog was closed, so the message has to appear anew.
  await pressContinue(page);
  await expectError(page, "L'inscription n'a pas pu aboutir : vérifiez votre connexion et réessayez.");
  await closeError(page);

  await context.setOffline(false);
  await pressContinue(page);
  await expect(page.getByText('Vous avez bien été enregistré')).toBeVisible();
  // The repeated attempt finds no leftover of the earlier ones; an account already created by them
  // would have made the server refuse the same e-mail.
  expect(await account(request, 'coupure@example.dz')).toMatchObject({ IsActive: 0 });
});

test('a double tap on "Continuer" sends one registration', async ({ page }) => {
  const sent = registrations(page);
  await page.route('**/api/auth/register', async (route) => {
    // Holds the first request back for 800 ms, so the second tap falls while it is still under
    // way. With a fast answer the form might be gone before that tap.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await openSignUp(page);
  await fill(page, { ...complete, Email: 'double@example.dz', Mobile: '' });
  await choose(page, 'Wilaya', 'Oran');
  await choose(page, 'Commune', 'Arzew');
  await topScreen(page).getByRole('button', { name: 'Continuer' }).dblclick();
  await expect(page.getByText('Vous avez bien été enregistré')).toBeVisible();
  // Read only after the success screen, when a second request caused by the double tap would
  // already be in the list.
  expect(sent).toHaveLength(1);
});

test('the forgotten-password form shows and removes its messages as the person types', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    // Leaves out addresses ending in a static file extension and keeps only POST requests, so
    // loading the app does not count as sending something.
    if (!r.url().match(/\.(js|css|svg|png|jpg|wasm|json)$/) && r.method() === 'POST') sent.push(r.url());
  });
  await openSignIn(page);
  await page.getByRole('button', { name: 'Mot de passe oublié' }).click();
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: 'Mot de passe oublié' })).toBeVisible();
  await expect(screen.getByText('Veuillez entrer votre email et nous vous enverrons')).toBeVisible();
  const email = screen.getByLabel('E-mail', { exact: true });

  const errors = screen.locator('.lp-form-error-row');
  const continueButton = screen.getByRole('button', { name: 'Continuer' });

  await continueButton.click();
  // Given an array, toHaveText also demands the same number of rows in the same order, so an extra
  // message would fail here.
  await expect(errors).toHaveText(['Please Enter your email']);
  // The second press on the still empty field adds the format message below the first instead of
  // replacing it.
  await continueButton.click();
  await expect(errors).toHaveText(['Please Enter your email', 'Please Enter Valid Email']);
  await page.screenshot({ path: `${SHOTS}/forgot-both.png` });
  // Any text settles the first message, but "agent" is no valid address yet, so the format message
  // stays until the rest is typed. Real key presses are used to follow this change step by step.
  await email.pressSequentially('agent');
  await expect(errors).toHaveText(['Please Enter Valid Email']);
  await email.pressSequentially('@limpidor.dz');
  await expect(errors).toHaveCount(0);

  // Without an @ the address is invalid again, and the message is expected after the press. The
  // correction then has to remove it without another press.
  await email.fill('agent.limpidor.dz');
  await continueButton.click();
  await expect(errors).toHaveText(['Please Enter Valid Email']);
  await email.fill('agent@limpidor.dz');
  await expect(errors).toHaveCount(0);

  // A valid address is told that no link leaves from the app.
  await continueButton.click();
  await expect(dialog(page).getByText("Aucun lien n'est envoyé depuis l'application", { exact: false })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Mot de passe oublié' })).toBeVisible();
  // The whole exchange, including the valid address, must end without a POST from the page.
  expect(sent).toEqual([]);

  await screen.getByRole('button', { name: "S'inscrire" }).click();
  await expect(topScreen(page).getByText('Créer un compte')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  // Going to the sign-up form and back must return to the same forgotten-password screen, with the
  // address still in its field.
  await expect(topScreen(page).getByLabel('E-mail', { exact: true })).toHaveValue('agent@limpidor.dz');
  await topScreen(page).getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('Bienvenue')).toBeVisible();
});

test('a wilaya list that did not come is asked for again by "Continuer"', async ({ page }) => {
  let refused = 0;
  await page.route('**/GetWilaya', async (route) => {
    // The counter goes up with every request for the list, but only the first is aborted: it reads
    // 0 then, and 1 or more afterwards.
    if (refused++ === 0) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await openSignUp(page);
  await fill(page, complete);
  await select(page, 'Wilaya').click();
  // The sheet opens even without data, and simply offers nothing to pick.
  await expect(page.locator('ion-action-sheet').getByRole('radio')).toHaveCount(0);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Fermer' }).click();
  // This press has two effects: it shows the message about the missing choice and requests the
  // list again, which is why Tipaza can be picked right after the dialog is closed.
  await pressContinue(page);
  await expectError(page, 'Merci de choisir la wilaya et la commune');
  await closeError(page);
  await choose(page, 'Wilaya', 'Tipaza');
  await choose(page, 'Commune', 'Koléa');
  await expectTyped(page, complete);
  // Two requests in all, the aborted one and the one made by "Continuer"; opening the empty sheet
  // and picking from the loaded list add none.
  expect(refused).toBe(2);
});
