/*
 * Drives the UI kit's page in Chromium through Playwright and checks its screen stack, dialogs,
 * form components, storage, browser services and QR scanner. Tests work from two sides: they click
 * what a user sees, and they call `window.harness` inside the page to open screens, show dialogs
 * or reach services. Answers that come later gather in `window.harness.results`, which a test
 * reads once the interactions are over, so the order of the steps decides the expected array. The
 * kit build and the camera video have to exist before they are used, which the `beforeAll` hook
 * sees to. Screenshots are saved along the way but not compared.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KIT_PATH, ensureKitBuilt, serveKit } from './harness/kitPage';
import { writeQrVideo } from './harness/qrVideo';

const SHOTS = join(process.env.SHOTS_DIR ?? tmpdir(), 'shots-uikit');
// `recursive` also makes this a no-op when the folder exists, so a second run, or another worker
// loading the module, doesn't fail here.
mkdirSync(SHOTS, { recursive: true });

/**
 * Resolved against this module's URL rather than the working directory. The platform test compares
 * the reported version with it, so a version bump needs no edit here.
 */
const appVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * Written into the video and expected back, character for character, by the scanner test.
 */
const QR_TEXT = '7f3c2a10-uuid-client-benali';
/**
 * The path is fixed while the module loads because the launch arguments below contain it; the file
 * itself is written later, in `beforeAll`. The port in the name keeps runs on different ports from
 * overwriting each other's video.
 */
const QR_VIDEO = join(tmpdir(), `limpidor-qr-${process.env.E2E_PORT ?? '8181'}.y4m`);

// Chromium's fake camera plays a video of a customer's QR code; the other tests never open a camera.
test.use({
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${QR_VIDEO}`,
    ],
  },
});

// Playwright runs this once per worker process, so it runs again when a failed test makes it start
// a new worker.
test.beforeAll(async () => {
  // Called inside a hook, this raises the limit of the hook itself to three minutes; the tests
  // keep their own timeout.
  test.setTimeout(180_000);
  // The two jobs don't depend on each other, so they run side by side. If either rejects, the hook
  // fails and the tests don't start.
  await Promise.all([ensureKitBuilt(), writeQrVideo(QR_TEXT, QR_VIDEO)]);
});

/**
 * Serving is set up on the context before `goto`, since the very first request already needs it,
 * and it stays in force for a later `page.reload()`. Waiting for the welcome text means that
 * callers can use `window.harness` as soon as this returns.
 */
async function openKit(page: Page, baseURL: string | undefined, options: { rootDown?: boolean } = {}): Promise<void> {
  if (!baseURL) throw new Error('baseURL is not configured');
  await serveKit(page.context(), baseURL, options);
  await page.goto(`${baseURL}${KIT_PATH}index.html`);
  await expect(page.getByText('Bienvenue')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the same call points to the new screen after a
 * push or a pop. The screens beneath stay in the document with the same buttons; without this
 * scope "Ouvrir" could match several elements and Playwright would refuse the click.
 */
const top = (page: Page) => page.locator('.nav-screen[data-top="true"]');

/** The kit's stack of screens, opened up to screen `level`. */
async function openStackTo(page: Page, baseURL: string | undefined, level: number): Promise<void> {
  await openKit(page, baseURL);
  await page.evaluate(() => window.harness.openStack());
  // `openStack` already shows screen 1, so the count starts at 2: level 3 means two clicks, level
  // 1 none. Waiting for each title keeps the next click from landing on the screen that is being
  // covered.
  for (let shown = 2; shown <= level; shown++) {
    await top(page).getByText('Ouvrir').click();
    await expect(top(page).getByText(`Écran ${shown}`)).toBeVisible();
  }
}
/**
 * Matches alerts, confirmations and the progress dialog alike, since they share the role; a test
 * that means one in particular adds its name or text.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

test.describe('navigation', () => {
  test('push hands back what the pushed screen pops, and the screen beneath keeps its state', async ({
    page,
    baseURL,
  }) => {
    await openKit(page, baseURL);
    await page.evaluate(() => window.harness.openStack());
    await page.getByLabel('note 1').fill('client Benali');
    await top(page).getByText('Ouvrir').click();
    await expect(top(page).getByText('Écran 2')).toBeVisible();
    // `toBeHidden` accepts an element that is in the document but not visible, which is the case
    // here: screen 1 must keep its typed note for the check at the end.
    await expect(page.getByText('Écran 1')).toBeHidden();
    await top(page).getByLabel('note 2').fill('seconde');
    await top(page).getByText('Ouvrir').click();
    await expect(top(page).getByText('Écran 3')).toBeVisible();
    await top(page).getByText('Fermer').click();
    // The value that screen 3 pops becomes the answer to the push made by screen 2, which shows
    // it. The next "Fermer" repeats this one level down, from 2 to 1.
    await expect(top(page).getByText('Résultat : retour de 3')).toBeVisible();
    await expect(top(page).getByLabel('note 2')).toHaveValue('seconde');
    await top(page).getByText('Fermer').click();
    await expect(top(page).getByText('Écran 1')).toBeVisible();
    await expect(top(page).getByText('Résultat : retour de 2')).toBeVisible();
    await expect(top(page).getByLabel('note 1')).toHaveValue('client Benali');
    expect(await page.evaluate(() => window.harness.navigator.depth)).toBe(1);
  });

  test('the browser back action pops the top screen and only that', async ({ page, baseURL }) => {
    await openKit(page, baseURL);
    await page.evaluate(() => window.harness.openStack());
    await top(page).getByText('Ouvrir').click();
    await top(page).getByText('Ouvrir').click();
    await expect(top(page).getByText('Écran 3')).toBeVisible();
    await page.goBack();
    await expect(top(page).getByText('Écran 2')).toBeVisible();
    // A back action pops without a value, so the screen beneath reports "rien" instead of a
    // "retour de" text.
    await expect(top(page).getByText('Résultat : rien')).toBeVisible();
    await page.goBack();
    await expect(top(page).getByText('Écran 1')).toBeVisible();
    expect(await page.evaluate(() => window.harness.navigator.depth)).toBe(1);
    // Both back steps were used up by the stack: the address is still the kit page, not the entry
    // before it.
    await expect(page).toHaveURL(/\/kit\/index\.html$/);
  });

  test('a screen closed by its own button leaves no back step behind', async ({ page, baseURL }) => {
    await openKit(page, baseURL);
    await page.evaluate(() => window.harness.openStack());
    await top(page).getByText('Ouvrir').click();
    await top(page).getByText('Fermer').click();
    await expect(top(page).getByText('Résultat : retour de 2')).toBeVisible();
    // Opening again after a close is what would reveal a leftover history entry: the back action
    // would then be spent on the stale step and screen 2 would stay on top.
    await top(page).getByText('Ouvrir').click();
    await expect(top(page).getByText('Écran 2')).toBeVisible();
    await page.goBack();
    await expect(top(page).getByText('Écran 1')).toBeVisible();
    await top(page).getByText('Ouvrir').click();
    await top(page).getByText('Fermer').click();
    await expect(top(page).getByText('Écran 1')).toBeVisible();
    // One screen left, which replaced the history: the back action goes to the home route ("/home"
    // of the kit is the same first screen); there it asks first, "Non" stays, "Oui" leaves the page.
    await page.goBack();
    await expect(top(page).getByText('Écran 1')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await page.goBack();
    await expect(dialog(page).getByText("Quitter l'application ?")).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Non' }).click();
    await expect(top(page).getByText('Écran 1')).toBeVisible();
    // "Non" must not use up the question: a further back action has to ask again, or there would
    // be no "Oui" to click.
    await page.goBack();
    await dialog(page).getByRole('button', { name: 'Oui' }).click();
    await expect(page).not.toHaveURL(/\/kit\//);
  });

  test('the back action closes what a dialog allows and never pops the screen beneath it', async ({
    page,
    baseURL,
  }) => {
    await openStackTo(page, baseURL, 2);

    // `page.evaluate` waits for a promise that its function returns. Handing the dialog's promise
    // to `record`, which files the answer in `results`, lets the test go on while the dialog is
    // still open.
    await page.evaluate(() =>
      window.harness.record(window.harness.showAlert({ kind: 'danger', title: 'Erreur', message: 'Réessayez' })),
    );
    await expect(dialog(page)).toBeVisible();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(top(page).getByText('Écran 2')).toBeVisible();

    // This confirmation can't be dismissed by the back action, so it must survive `goBack` and be
    // answered with a button.
    await page.evaluate(() => window.harness.record(window.harness.confirmSure()));
    await page.goBack();
    await expect(dialog(page).getByText('Êtes vous sur ?')).toBeVisible();
    await expect(top(page).getByText('Écran 2')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Non' }).click();

    // A function can't be passed out of the page through `evaluate`, so the closer is parked on
    // `window`, where a later `evaluate` finds it.
    await page.evaluate(() => {
      (window as unknown as { closeProgress: () => void }).closeProgress = window.harness.showProgress('Envoi...');
    });
    await page.goBack();
    await expect(page.getByRole('alertdialog', { name: 'Envoi...' })).toBeVisible();
    await expect(top(page).getByText('Écran 2')).toBeVisible();
    await page.evaluate(() => (window as unknown as { closeProgress: () => void }).closeProgress());

    // With no dialog left, the same action pops the screen again, so the steps absorbed by the
    // dialogs have not disabled it.
    await page.goBack();
    await expect(top(page).getByText('Écran 1')).toBeVisible();
    // The alert closed by the back action gives null and "Non" gives false. The progress dialog
    // was not recorded and adds nothing.
    expect(await page.evaluate(() => window.harness.results)).toEqual([null, false]);
  });

  test('a push or a pop leaves the screens beneath undrawn, and a replaced screen goes a frame after the new one shows', async ({
    page,
    baseURL,
  }) => {
    await openStackTo(page, baseURL, 3);
    await top(page).getByText('Fermer').click();
    await expect(top(page).getByText('Écran 2')).toBeVisible();
    // Level 1 was drawn when it opened and never again; level 2 again only for the result it got back.
    expect(await page.evaluate(() => window.harness.renders)).toEqual({ 1: 1, 2: 2, 3: 1 });

    // In the frame the new screen shows, the replaced ones are still there, hidden and out of reach.
    const seen = await page.evaluate(
      () =>
        new Promise<{ depth: number; screens: { top: string | null; inert: boolean; hidden: string }[] }>((resolve) => {
          // The replacement and the frame callback have to share one `evaluate`: a second call
          // from the test could arrive some frames later, when the old screens are already gone.
          const { navigator } = window.harness;
          navigator.replaceAllNamed('/login');
          requestAnimationFrame(() =>
            resolve({
              depth: navigator.depth,
              screens: [...document.querySelectorAll<HTMLElement>('.nav-screen')].map((screen) => ({
                top: screen.getAttribute('data-top'),
                inert: screen.inert,
                hidden: screen.style.visibility,
              })),
            }),
          );
        }),
    );
    // The stack's depth drops at once, while the document still holds the old elements.
    expect(seen.depth).toBe(1);
    // Screen 3 was closed earlier, so two old screens remain, followed in document order by the
    // login screen.
    expect(seen.screens).toEqual([
      { top: 'false', inert: true, hidden: 'hidden' },
      { top: 'false', inert: true, hidden: 'hidden' },
      { top: 'true', inert: false, hidden: 'visible' },
    ]);
    // This assertion retries, so it waits for the old screens to be removed.
    await expect(page.locator('.nav-screen')).toHaveCount(1);
    await expect(top(page).getByText('Écran de connexion')).toBeVisible();
  });

  test('replaceAll and the named routes leave nothing to go back to', async ({ page, baseURL }) => {
    await openKit(page, baseURL);
    await page.evaluate(() => window.harness.openStack());
    await top(page).getByText('Ouvrir').click();
    await top(page).getByText('Vers /login').click();
    await expect(top(page).getByText('Écran de connexion')).toBeVisible();
    expect(await page.evaluate(() => window.harness.navigator.depth)).toBe(1);
    // A count of zero is stricter than hidden: the replaced screen has to be out of the document.
    await expect(page.getByText('Écran 1')).toHaveCount(0);
    // Popping the last remaining screen must do nothing, even with a value; otherwise the page
    // would be left without a screen.
    await page.evaluate(() => window.harness.navigator.pop('ignored'));
    await expect(top(page).getByText('Écran de connexion')).toBeVisible();
    await top(page).getByText('Vers /home').click();
    await expect(top(page).getByText('Écran 1')).toBeVisible();
    await expect(top(page).getByLabel('note 1')).toHaveValue('');

    // A push whose screen is swept away by a replacement still has to settle, or its caller would
    // wait forever, as would this `evaluate`. The `??` turns the missing result into a string that
    // can be compared.
    const dropped = await page.evaluate(async () => {
      const { navigator } = window.harness;
      const pending = navigator.push(() => null, {});
      navigator.replaceAllNamed('/login');
      return { result: (await pending) ?? 'undefined', depth: navigator.depth };
    });
    expect(dropped).toEqual({ result: 'undefined', depth: 1 });
  });
});

test.describe('dialogs', () => {
  test('the alert kinds answer with the tapped button, and close outside only when allowed', async ({
    page,
    baseURL,
  }) => {
    await openKit(page, baseURL);
    await page.evaluate(() =>
      window.harness.record(
        window.harness.showAlert({
          kind: 'success',
          title: 'Synchronisation',
          message: 'Terminée',
          buttons: [{ text: 'Annuler', role: 'cancel' }, { text: 'OK' }],
        }),
      ),
    );
    await expect(dialog(page).getByText('Terminée')).toBeVisible();
    // `toBeVisible` can pass while an opening animation is still running, hence a fixed pause
    // before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/dialog-success.png` });
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await page.evaluate(() =>
      window.harness.record(
        window.harness.showAlert({
          kind: 'danger',
          title: 'Probleme de Connexion',
          message: 'Le compte est désactivé.',
        }),
      ),
    );
    await expect(dialog(page).getByText('Le compte est désactivé.')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/dialog-danger.png` });
    // A tap in the page corner, outside the dialog box. This alert sets neither `buttons` nor
    // `dismissible`, so by default an outside tap closes it.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);

    await page.evaluate(() =>
      window.harness.record(
        window.harness.showAlert({
          kind: 'warning',
          title: 'Attention',
          message:
            '     Êtes vous sûre de vouloir déconnecter ?\n   La déconnexion engendre la perte des données\n    Veuillez synchroniser avant la déconnexion',
          buttons: [{ text: 'Confirmer' }, { text: 'Annuler', role: 'cancel' }],
          dismissible: false,
        }),
      ),
    );
    await expect(dialog(page).getByText('Veuillez synchroniser', { exact: false })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/dialog-warning.png` });
    // The same tap as for the danger alert, but `dismissible: false` must keep the dialog open
    // until a button is used.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog(page)).toHaveCount(0);

    // An alert answers with the index of the tapped button, or null when closed from outside. "OK"
    // is second in the first alert, so 1; the danger alert gives null; "Annuler" is second in the
    // warning, so 1 again. The cancel role doesn't change the number.
    expect(await page.evaluate(() => window.harness.results)).toEqual([1, null, 1]);
  });

  test('"Êtes vous sur ?" answers Oui and Non and ignores a tap outside', async ({ page, baseURL }) => {
    await openKit(page, baseURL);
    for (const answer of ['Oui', 'Non']) {
      await page.evaluate(() => window.harness.record(window.harness.confirmSure()));
      await expect(dialog(page).getByText('Êtes vous sur ?')).toBeVisible();
      await page.mouse.click(10, 790);
      // Without this pause the next check could pass on a dialog that is only just starting to
      // close.
      await page.waitForTimeout(300);
      await expect(dialog(page)).toBeVisible();
      if (answer === 'Oui') await page.screenshot({ path: `${SHOTS}/dialog-confirm.png` });
      await dialog(page).getByRole('button', { name: answer }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
    expect(await page.evaluate(() => window.harness.results)).toEqual([true, false]);
  });

  test('the progress dialog blocks the screen until it is closed', async ({ page, baseURL }) => {
    await openKit(page, baseURL);
    await page.evaluate(() => {
      const close = window.harness.showProgress('Synchronisation en cours...');
      (window as unknown as { closeProgress: () => void }).closeProgress = close;
    });
    const progress = page.getByRole('alertdialog', { name: 'Synchronisation en cours...' });
    await expect(progress).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/dialog-progress.png` });
    await page.mouse.click(10, 10);
    await expect(progress).toBeVisible();
    // `trial` runs Playwright's checks for a click without clicking. While the dialog blocks the
    // page the button never becomes clickable, so the one-second limit expires and the rejection
    // becomes false.
    const clicked = await page
      .getByRole('button', { name: 'Continuer' })
      .click({ timeout: 1000, trial: true })
      .then(() => true)
      .catch(() => false);
    expect(clicked).toBe(false);
    await page.evaluate(() => (window as unknown as { closeProgress: () => void }).closeProgress());
    await expect(progress).toHaveCount(0);
  });
});

test.describe('form components', () => {
  test('look like a phone form and the sign-up link answers', async ({ page, baseURL }) => {
    await openKit(page, baseURL);
    await expect(page.getByText('Please Enter your email')).toBeVisible();
    await expect(page.getByText('Password is too short')).toBeVisible();
    const errorIcons = page.locator('.lp-form-error img');
    await expect(errorIcons).toHaveCount(2);
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was really decoded.
    expect(await errorIcons.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    const button = page.getByRole('button', { name: 'Continuer' });
    const box = await button.boundingBox();
    // With zero digits, `toBeCloseTo` accepts a difference below 0.5, which absorbs fractional
    // layout sizes. A missing box gives undefined and fails.
    expect(box?.height).toBeCloseTo(56, 0);
    expect(await button.evaluate((b) => getComputedStyle(b).borderRadius)).toBe('20px');
    await page.getByText("S'inscrire").click();
    await expect(page.getByTestId('signups')).toHaveText('inscriptions demandées : 1');
    // The thousands separator is a narrow no-break space, written as an escape because it looks
    // like a plain space in an editor.
    await expect(page.getByText('Solde : 12\u202f500,00 DA')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/forms.png` });

    const field = page.locator('ion-input').first().locator('input');
    // Focuses the field, hides the keyboard in the given way and reports where focus ended, all in
    // one `evaluate` so nothing else can move the focus in between. BODY is what the browser
    // reports when no element is focused.
    const focusAfter = (hide: string) =>
      page.evaluate((how) => {
        const { KeyboardUtil } = window.harness;
        const input = document.querySelector<HTMLInputElement>('ion-input input');
        input?.focus();
        const form = input?.closest('ion-content') ?? null;
        const elsewhere = document.querySelector('ion-header');
        if (how === 'page') KeyboardUtil.hideKeyboard();
        if (how === 'scope holding the field') KeyboardUtil.hideKeyboard(form);
        if (how === 'unrelated scope') KeyboardUtil.hideKeyboard(elsewhere);
        if (how === 'the field itself') KeyboardUtil.hideKeyboard(input);
        return document.activeElement === input ? 'field' : document.activeElement?.tagName;
      }, hide);
    await field.fill('agent@limpidor.dz');
    expect(await focusAfter('page')).toBe('BODY');
    expect(await focusAfter('scope holding the field')).toBe('BODY');
    // Focus is dropped only when the scope contains the focused field: a header elsewhere leaves
    // it alone, and so does passing the field itself.
    expect(await focusAfter('unrelated scope')).toBe('field');
    expect(await focusAfter('the field itself')).toBe('field');

    await page.evaluate(() => window.harness.openAssets());
    await expect(page.getByText('Icônes et images')).toBeVisible();
    // `decode` settles once an image has loaded or failed; the `catch` keeps one broken image from
    // ending the wait for the others. Returning the alt texts makes a failure name the images
    // concerned.
    const broken = await page.evaluate(async () => {
      const images = [...document.querySelectorAll<HTMLImageElement>('.nav-screen[data-top="true"] img')];
      await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
      return images.filter((img) => img.naturalWidth === 0).map((img) => img.alt);
    });
    expect(broken).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/assets.png` });
  });
});

test.describe('storage', () => {
  test('preferences survive a reload', async ({ page, baseURL }) => {
    await openKit(page, baseURL);
    await page.evaluate(async () => {
      const prefs = await window.harness.preferences();
      // These calls are deliberately not awaited: `flush` has to wait for the pending writes, in
      // order, so that the removal wins over the earlier set of the same key.
      void prefs.setString('Cart', '{"P1":{"quantite":"3"}}');
      void prefs.setString('syncronisationData', '2024-03-05 14:07:09.000');
      void prefs.remove('syncronisationData');
      await prefs.flush();
    });
    // A reload throws away what the page held in memory, so the values read next must come from
    // persistent storage.
    await page.reload();
    await expect(page.getByText('Bienvenue')).toBeVisible();
    const after = await page.evaluate(async () => {
      const prefs = await window.harness.preferences();
      return { cart: prefs.getString('Cart'), sync: prefs.containsKey('syncronisationData') };
    });
    expect(after).toEqual({ cart: '{"P1":{"quantite":"3"}}', sync: false });
  });

  test('the secure store keeps the token across a reload, encrypted under a key that cannot be read', async ({
    page,
    baseURL,
  }) => {
    const secret = 'eyJhbGciOiJIUzI1NiJ9.token-for-agent';
    await openKit(page, baseURL);
    await page.evaluate(async (token) => {
      const store = window.harness.secureStore();
      await store.set('token', token);
      await store.set('other', 'to be removed');
      await store.remove('other');
    }, secret);
    await page.reload();
    await expect(page.getByText('Bienvenue')).toBeVisible();
    const seen = await page.evaluate(async (token) => {
      const store = window.harness.secureStore();
      const back = await store.get('token');
      const removed = await store.get('other');
      // Opens the database directly, past the store's own methods, to see what is really kept in
      // it. With no version given, `open` uses the existing one and triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('limpidor-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = <T>(name: string) =>
        new Promise<T[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result as T[]);
          req.onerror = () => reject(req.error);
        });
      const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>('values');
      const keys = await all<CryptoKey>('keys');
      // This single-byte decoding gives a character for any byte and never fails, so an ASCII
      // token stored unencrypted would appear in the string as it is.
      const raw = values.map((v) => new TextDecoder('latin1').decode(v.data)).join('');
      // Web Crypto rejects the export of a key created as non-extractable; that rejection is the
      // expected outcome.
      const exported = await crypto.subtle
        .exportKey('raw', keys[0])
        .then(() => 'exported')
        .catch(() => 'refused');
      const inLocalStorage = Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes(token));
      return {
        back,
        removed,
        entries: values.length,
        clearTextStored: raw.includes(token) || raw.includes('token-for-agent'),
        extractable: keys[0].extractable,
        exported,
        inLocalStorage,
      };
    }, secret);
    // One entry is left because "other" was removed before the reload, and reading it gives null
    // rather than an error.
    expect(seen).toEqual({
      back: secret,
      removed: null,
      entries: 1,
      clearTextStored: false,
      extractable: false,
      exported: 'refused',
      inLocalStorage: false,
    });
  });
});

test.describe('browser platform', () => {
  test('installs the browser services and each says honestly what it can do', async ({ page, baseURL, context }) => {
    // Granted up front, so the two `check` calls below answer "granted" and the position can be
    // read without a prompt.
    await context.grantPermissions(['geolocation', 'camera'], { origin: baseURL });
    await context.setGeolocation({ latitude: 36.7538, longitude: 3.0588 });
    // Set on the context because the maps page opens in a popup, which a route on `page` would not
    // cover. The stub answer keeps the test off the network.
    await context.route('https://www.google.com/**', (route) => route.fulfill({ status: 200, body: 'maps' }));
    await openKit(page, baseURL);
    const report = await page.evaluate(async () => {
      const kind = window.harness.installPlatform();
      const s = window.harness.services();
      return {
        kind,
        token: await s.push.getToken(),
        pushPermission: await s.push.requestPermission(),
        info: await s.packageInfo.get(),
        reachable: await s.reachability.hasConnection(),
        portrait: await s.orientation.lockPortrait(),
        location: await s.permissions.check('location'),
        camera: await s.permissions.check('camera'),
        position: await s.geolocation.getCurrentPosition(),
        documents: await s.documents.path(),
        periodic: s.background.periodicTaskId,
      };
    });
    // Null and false are the expected answers where this platform offers no push token or portrait
    // lock: the calls resolve instead of throwing. For the documents path only the prefix is
    // checked.
    expect(report).toEqual({
      kind: 'browser',
      token: null,
      pushPermission: false,
      info: { version: appVersion, buildNumber: '1' },
      reachable: true,
      portrait: false,
      location: 'granted',
      camera: 'granted',
      position: { latitude: 36.7538, longitude: 3.0588 },
      documents: expect.stringMatching(/^opfs:/),
      periodic: 'capacitor-background-fetch',
    });

    // The wait starts before the call that opens the popup and is awaited after it; started later,
    // it could miss the event.
    const popup = page.waitForEvent('popup');
    expect(await page.evaluate(() => window.harness.services().launcher.navigateTo(36.7538, 3.0588))).toBe(true);
    expect((await popup).url()).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=36.7538,3.0588&travelmode=driving',
    );
  });

  test('reachability says no when the probe address refuses the connection', async ({ page, baseURL }) => {
    await openKit(page, baseURL, { rootDown: true });
    const reachable = await page.evaluate(async () => {
      window.harness.installPlatform();
      return window.harness.services().reachability.hasConnection();
    });
    // The failed probe has to resolve to false. A rejection would make `evaluate` throw before
    // this line.
    expect(reachable).toBe(false);
  });

  test('a notification without the system permission shows as a banner that opens its payload', async ({
    page,
    baseURL,
  }) => {
    await openKit(page, baseURL);
    await page.evaluate(async () => {
      window.harness.installPlatform();
      const { notifications } = window.harness.services();
      await notifications.initialise({
        androidSmallIcon: '@mipmap/ic_launcher',
        // Puts the payload of a selected notification in `results`, where the last check reads it.
        onSelect: (payload) => window.harness.results.push(payload),
      });
      // Both notifications share id 0, so the second takes the place of the first instead of
      // adding another banner.
      const base = {
        id: 0,
        channelId: 'channelId',
        channelName: 'channelName',
        channelDescription: 'channelDescription',
      };
      await notifications.show({ ...base, title: 'Versement', body: 'Premier message', payload: '{"n":1}' });
      await notifications.show({
        ...base,
        title: 'Versement à confirmer',
        body: '5 000 DA',
        payload: '{"action":"versement"}',
      });
    });
    const banner = page.getByRole('status').filter({ hasText: 'Versement à confirmer' });
    await expect(banner).toBeVisible();
    await expect(page.getByText('Premier message')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/notification.png` });
    await banner.click();
    await expect(banner).toHaveCount(0);
    // One entry: showing a notification, or replacing it, does not count as selecting it; the
    // click does.
    expect(await page.evaluate(() => window.harness.results)).toEqual(['{"action":"versement"}']);
  });
});

test.describe('QR scanner in the browser', () => {
  test('reads a code from the camera with the bundled decoder, and reads nothing while paused', async ({
    page,
    baseURL,
    context,
  }) => {
    await context.grantPermissions(['camera'], { origin: baseURL });
    const elsewhere: string[] = [];
    // Attached before the page opens, so loading the kit and the decoder is covered too. `blob:`
    // and `data:` addresses are skipped because they don't leave the browser.
    page.on('request', (request) => {
      if (
        !request.url().startsWith(baseURL ?? '') &&
        !request.url().startsWith('blob:') &&
        !request.url().startsWith('data:')
      ) {
        elsewhere.push(request.url());
      }
    });
    await openKit(page, baseURL);
    await page.evaluate(async () => {
      window.harness.installPlatform();
      const view = document.createElement('div');
      view.id = 'scanner-view';
      Object.assign(view.style, { position: 'fixed', inset: '0', zIndex: '50000', background: '#000' });
      document.body.appendChild(view);
      await window.harness.services().scanner.start(view, (code) => window.harness.results.push(code));
    });
    // Starting the camera and decoding a first frame take a varying time, so this polls for up to
    // 20 seconds instead of pausing for a fixed time.
    await expect.poll(() => page.evaluate(() => window.harness.results.length), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.harness.results[0])).toBe(QR_TEXT);
    await page.screenshot({ path: `${SHOTS}/scanner.png` });

    const whilePaused = await page.evaluate(async () => {
      const { scanner } = window.harness.services();
      scanner.pause();
      // Leaves time for a frame already being decoded to report. The baseline is taken after that,
      // and the following second must add nothing to it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const before = window.harness.results.length;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return window.harness.results.length - before;
    });
    expect(whilePaused).toBe(0);
    await page.evaluate(() => window.harness.services().scanner.resume());
    // The video keeps showing the same code and the scanner reports it repeatedly, so a growing
    // count is enough to prove that scanning resumed.
    const count = await page.evaluate(() => window.harness.results.length);
    await expect
      .poll(() => page.evaluate(() => window.harness.results.length), { timeout: 10_000 })
      .toBeGreaterThan(count);

    // Stopping also has to take the video element out of the view, not merely halt the reading.
    const stopped = await page.evaluate(async () => {
      await window.harness.services().scanner.stop();
      return document.querySelectorAll('#scanner-view video').length;
    });
    expect(stopped).toBe(0);
    // Checked last so that it covers the whole run, from page load through decoding to the stop.
    expect(elsewhere).toEqual([]);
  });
});
