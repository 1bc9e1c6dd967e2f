/*
 * Measures how easily a finger can hit the app's controls, by probing points around each tappable
 * element in a real browser page. The probing function runs inside the page and gives back one
 * text line per element that fails. The first test checks that function against elements of known
 * size; the other two walk through the app as a user would, waiting for a screen, taking a picture
 * of it and then probing it. Their findings gather in a module-level array that each walk empties
 * at its start and compares with an empty list at its end, so one run reports the failures of all
 * the screens it visited.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { longPress, signIn, topScreen, shotsDir } from './support';

const SHOTS = shotsDir('touch-targets');
// With `recursive`, an already existing folder is not an error, so the file can be loaded again
// with the same SHOTS_DIR.
mkdirSync(SHOTS, { recursive: true });

const top = topScreen;

/** Half the side of the square a finger needs: 44 × 44 px around the target's centre. */
const HALF = 22;

/**
 * Every visible tappable element of the top screen (and of an open sheet) whose tap area is smaller
 * than 44 × 44 px. Each one is scrolled into view and probed with `document.elementFromPoint` at
 * its centre and at the corners and edges of the 44 × 44 square around it: each probe must land on
 * the element itself or inside it (a pseudo-element hit area counts as its element). A neighbour
 * that takes the tap, or nothing at all, is a miss. Probes beyond the screen's edge are moved onto it,
 * since a finger cannot press beyond the screen.
 */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  // The callback is serialised and run in the browser, where this module's variables do not exist.
  // HALF and the screen's name therefore travel in the argument object, and only plain data such
  // as the array of strings can come back.
  return page.evaluate(
    async ({ half, screen }) => {
      const selector = [
        'button',
        'a[href]',
        '[role="button"]',
        'ion-button',
        'ion-item[button]',
        '.ion-activatable',
        'ion-menu-button',
        'ion-back-button',
        'ion-item-option',
        'ion-checkbox',
        'input[type="checkbox"]',
        'input[type="radio"]',
      ].join(',');
      // An open sheet covers the screen: only its own targets can be tapped.
      const sheets = [...document.querySelectorAll('ion-modal.show-modal')];
      // Without an open sheet only the top screen of the stack is searched, so the screens
      // underneath are not measured. If neither is in the page there are no roots and the result
      // is empty, which is why callers first wait for a text of the screen.
      const roots = sheets.length > 0 ? sheets : [...document.querySelectorAll('.nav-screen[data-top="true"]')];
      // A set, since an element can match the selector and also show the pointer hand; it must be
      // measured once. Insertion order is kept, so for each root the selector's matches come
      // before the pointer-only ones.
      const candidates = new Set<HTMLElement>();
      for (const root of roots) {
        for (const element of root.querySelectorAll<HTMLElement>(selector)) candidates.add(element);
        // Whatever else shows the pointer hand where its parent does not: rows, cards, links drawn by hand.
        for (const element of root.querySelectorAll<HTMLElement>('*')) {
          if (getComputedStyle(element).cursor !== 'pointer') continue;
          const parent = element.parentElement;
          // `cursor` is inherited: the icon and text inside a clickable card compute to `pointer`
          // as well. Keeping only elements whose parent differs leaves the outermost one, the card
          // itself.
          if (parent !== null && getComputedStyle(parent).cursor === 'pointer') continue;
          candidates.add(element);
        }
      }
      // Resolves in the second animation frame, so the browser has had a full frame to apply the
      // scroll and whatever reacts to it before anything is measured.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Names an element for the report by its tag, its `lp-` classes and its label, for example
      // `button "small"`. Other classes are left out, and text standing in for a missing
      // `aria-label` is cut to 30 characters.
      const describe = (element: HTMLElement) => {
        const label =
          element.getAttribute('aria-label') ?? (element.innerText || element.textContent || '').trim().slice(0, 30);
        const classes = [...element.classList].filter((c) => c.startsWith('lp-')).join('.');
        return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${label.replace(/\s+/g, ' ')}"`;
      };
      // The selector's matches alone, without the pointer-only elements. The nesting rule below
      // needs to tell a real control from a card or row that merely shows the hand.
      const controls = new Set(roots.flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)]));
      const failures: string[] = [];
      for (const element of candidates) {
        // Elements were collected before any scrolling, and the page may have re-rendered since,
        // so one that has left the document is skipped along with those that are hidden or fully
        // transparent.
        if (!element.isConnected || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
          continue;
        // A part of a tappable element (its label, its icon) is measured with it, as one target; a
        // control inside a tappable card or row is a target of its own, unless it sits in a control.
        let inside = false;
        for (let up = element.parentElement; up !== null && !inside; up = up.parentElement) {
          // A control is dropped only when an ancestor is a control too, while a pointer-only
          // element is dropped under any candidate. So a button in a clickable card is measured
          // separately, but a pointer-only span inside a button is not.
          inside = controls.has(element) ? controls.has(up) : candidates.has(up);
        }
        if (inside) continue;
        // Centring leaves as much room as the page allows around the target, so fewer probes fall
        // outside the window or under bars fixed to its edges.
        element.scrollIntoView({ block: 'center', inline: 'center' });
        await frame();
        // Read after the scroll has settled: both this rectangle and `elementFromPoint` use window
        // coordinates, which the scroll has just changed.
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        // `elementFromPoint` gives null outside the window, which would count as a miss. A target
        // centred at x = 10 has its left probe at 10 - 21.5 = -11.5, which is moved to 0.5.
        const clamp = (v: number, max: number) => Math.min(Math.max(v, 0.5), max - 0.5);
        const misses: string[] = [];
        // The centre, the four ends of the 44 px cross through it and four points on the diagonals,
        // all just inside a 44 px circle: a round target of 44 px passes, one of 43 px does not.
        const reach = half - 0.5;
        // With half = 22, reach is 21.5 and 21.5 / 1.414 is about 15.2, so slant is 15. The
        // diagonal probes then lie about 21.2 px from the centre, still within the circle.
        const slant = Math.floor(reach / Math.SQRT2);
        const probes = [
          [0, 0],
          [-reach, 0],
          [reach, 0],
          [0, -reach],
          [0, reach],
          [-slant, -slant],
          [slant, -slant],
          [-slant, slant],
          [slant, slant],
        ];
        for (const [dx, dy] of probes) {
          const x = clamp(cx + dx, window.innerWidth);
          const y = clamp(cy + dy, window.innerHeight);
          const hit = document.elementFromPoint(x, y);
          // A hit on a child, such as a button's icon, counts for the element. A hit on an
          // ancestor does not, because the tap would then go to something larger behind the
          // target.
          if (hit === null || !(hit === element || element.contains(hit))) {
            misses.push(
              `(${Math.round(dx)},${Math.round(dy)}) takes ${hit ? describe(hit as HTMLElement) : 'nothing'}`,
            );
          }
        }
        if (misses.length > 0) {
          const size = `${Math.round(rect.width)}×${Math.round(rect.height)}`;
          // One line per element, however many probes miss. Only the first miss is quoted, and
          // since the centre is probed first, a target that is covered there names what covers it.
          failures.push(`${screen}: ${describe(element)} ${size}, ${misses.length} of 9 probes miss: ${misses[0]}`);
        }
      }
      return failures;
    },
    { half: HALF, screen },
  );
}

// The samples are appended inside the top screen because only its descendants are searched. They
// lie on a fixed white layer that hides the sign-in form, so nothing of the form lies over them.
test('the probe reports a target smaller than 44 × 44 px and accepts one whose pseudo-element hit area reaches 44', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Bienvenue')).toBeVisible();
  await page.evaluate(() => {
    const screen = document.querySelector('.nav-screen[data-top="true"]');
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:1000;background:#fff';
    // "small" spans 100 to 143 with its centre at 121.5, so the right probe lands on 143, just
    // past its edge, and misses. "exact" is centred at 122 and its outer probes fall on 100.5 and
    // 143.5, inside. "wide" grows from 30 to 44 px through the 7 px its pseudo-element adds on
    // each side. "pointer" has no role and is found only by its cursor.
    host.innerHTML = `
      <style>
        .probe-wide::after { content: ''; position: absolute; inset: -7px; }
      </style>
      <button type="button" aria-label="small" style="position:absolute;left:100px;top:100px;width:43px;height:43px"></button>
      <button type="button" aria-label="exact" style="position:absolute;left:100px;top:300px;width:44px;height:44px"></button>
      <button type="button" aria-label="wide" class="probe-wide" style="position:absolute;left:100px;top:500px;width:30px;height:30px"></button>
      <span aria-label="pointer" style="position:absolute;left:250px;top:300px;width:20px;height:20px;cursor:pointer"></span>`;
    screen?.append(host);
  });
  const failures = await smallTargets(page, 'probe');
  // The covered sign-in form can produce failures of its own. Its elements with an `lp-` class
  // have a dot after the tag name and so do not match these prefixes.
  const probed = failures.filter((f) => f.startsWith('probe: button "') || f.startsWith('probe: span "'));
  // The miss counts are cut off so that only name and size are compared. The button comes first
  // because selector matches are collected before pointer-only elements.
  expect(probed.map((f) => f.replace(/, \d of 9 probes miss.*/, ''))).toEqual([
    'probe: button "small" 43×43',
    'probe: span "pointer" 20×20',
  ]);
});

/**
 * Measures the customer list on the way, while it is open, then picks its first entry. It adds to
 * the shared `failures`, so it must run after the test has emptied that array.
 */
async function chooseFirstClient(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Selectionner un client' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByPlaceholder('Recherche ici')).toBeVisible();
  // Gives the sheet time to finish opening; probing a sheet that still moves would compare a
  // rectangle with points it has already left.
  await page.waitForTimeout(500);
  failures.push(...(await smallTargets(page, 'client list')));
  await modal.locator('ion-item').first().click();
  // The sheet has to be gone before the next measurement, which would otherwise probe the sheet in
  // place of the screen.
  await expect(modal).toBeHidden();
}

/**
 * Shared at module level so that `chooseFirstClient` can add to it. Each walk assigns a new array
 * first, so findings of an earlier test in the same worker do not carry over.
 */
let failures: string[] = [];

test('every tappable element of the catalogue, cart and order screens is at least 44 × 44 px', async ({ page }) => {
  test.setTimeout(180_000);
  failures = [];
  // The picture is taken before the probing, which scrolls the screen from target to target. The
  // file name comes from the label: "products in cart" becomes `products-in-cart.png`.
  const measure = async (screen: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${screen.replace(/\W+/g, '-')}.png` });
    failures.push(...(await smallTargets(page, screen)));
  };

  await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  await measure('choose customer');
  await chooseFirstClient(page);
  await expect(top(page).getByText('Choisissez un autre client')).toBeVisible();
  await measure('dashboard');

  await top(page).locator('.lp-type-card', { hasText: 'Eau minérale' }).click();
  await expect(top(page).getByText('Gamme produits pour Eau minérale')).toBeVisible();
  await measure('ranges');
  await top(page).locator('.lp-gamme-card', { hasText: 'Grandes bouteilles' }).click();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();
  await measure('products empty cart');
  // A locator is looked up anew at each use, so `card` still works after leaving this screen and
  // coming back to it.
  const card = top(page).locator('.lp-product-card').first();
  await card.getByRole('button', { name: 'Augmenter' }).click();
  // The quantity button appearing shows that the product is in the cart; only then does the card
  // have its full set of controls to measure.
  await expect(card.getByRole('button', { name: 'Quantité' })).toBeVisible();
  await top(page).locator('.lp-product-card').nth(1).getByRole('button', { name: 'Augmenter' }).click();
  await measure('products in cart');

  // `longPress` moves the mouse to raw window coordinates and does not scroll by itself, and the
  // measurement before it may have scrolled this card out of view.
  await card.scrollIntoViewIfNeeded();
  await longPress(page, card);
  await measure('details');
  await page.goBack();
  await expect(top(page).getByText('Liste des produits')).toBeVisible();

  await card.scrollIntoViewIfNeeded();
  // A short click on the picture opens the gallery, whereas holding it opened the detail screen
  // above.
  await card.locator('.lp-product-card-image').click();
  await expect(top(page).getByRole('button', { name: 'Fermer' })).toBeVisible();
  await measure('gallery');
  await top(page).getByRole('button', { name: 'Fermer' }).click();

  await top(page).getByRole('button', { name: 'Panier', exact: true }).click();
  await expect(top(page).getByText('Mon panier')).toBeVisible();
  await measure('cart');
  await top(page).getByRole('button', { name: 'Passer la commande' }).click();
  await expect(top(page).getByText('Résumé de la carte')).toBeVisible();
  await measure('checkout');
  await top(page).getByRole('button', { name: 'Validé la commande' }).click();
  await expect(top(page).getByText('Succès de la commande')).toBeVisible();
  await measure('success');
  await top(page).getByRole('button', { name: 'retour à la boutique' }).click();
  await expect(top(page).getByText('Categories produits')).toBeVisible();

  // The product table.
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Produits', { exact: true }).click({ timeout: 15_000 });
  await expect(top(page).getByText('List des produits')).toBeVisible();
  await top(page).locator('.lp-table tbody tr').nth(1).click();
  // Clicking a row opens a dialog, and the selection count awaited next appears once it is
  // confirmed.
  await page.locator('.lp-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByText('1 produit(s) sélectionnés.')).toBeVisible();
  await measure('product table');

  // Editing an order waiting to be sent: its steppers.
  await top(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Commandes', { exact: true }).click({ timeout: 15_000 });
  await expect(page.getByText('Liste des commandes')).toBeVisible();
  await top(page).locator('.lp-commande-card').first().click();
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  // The anchored pattern takes only a strip whose whole text is "Modifier", not one that merely
  // contains the word.
  await top(page)
    .locator('.lp-strip', { hasText: /^Modifier$/ })
    .click();
  await expect(top(page).getByText('Modifier Commande')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Augmenter' }).first()).toBeVisible();
  await measure('order editing');

  // The joined list is passed as the message, so a failing run prints each undersized target on
  // its own line.
  expect(failures, failures.join('\n')).toEqual([]);
});

test('every tappable element of the sign-in, order sheet, customer, payment and visit screens is at least 44 × 44 px', async ({
  page,
}) => {
  test.setTimeout(240_000);
  failures = [];
  const measure = async (screen: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${screen.replace(/\W+/g, '-')}.png` });
    failures.push(...(await smallTargets(page, screen)));
  };
  // Needs a top screen that has a menu button, so the walk leaves detail screens with "Retour"
  // before calling it. Restricting the search to `show-menu` picks the entry in the open drawer.
  const openDrawerEntry = async (entry: string) => {
    await top(page).locator('ion-menu-button').first().click();
    await page.locator('ion-menu.show-menu').getByText(entry, { exact: true }).first().click({ timeout: 15_000 });
  };
  // A sheet still marked as shown would be probed instead of the screen behind it, and a leftover
  // dialog could take the next click.
  const noOverlay = async () => {
    await expect(page.locator('.lp-dialog')).toHaveCount(0);
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  };

  // The signed-out screens come first, since they are reached from the sign-in form, which is gone
  // once `signIn` has succeeded.
  await page.goto('/');
  await expect(page.getByText('Bienvenue')).toBeVisible();
  await measure('sign-in');
  await top(page).getByRole('button', { name: 'Mot de passe oublié' }).click();
  await expect(top(page).locator('.lp-account-title', { hasText: 'Mot de passe oublié' })).toBeVisible();
  await measure('password reset');
  await page.goBack();
  await expect(top(page).getByText('Bienvenue')).toBeVisible();
  await top(page).getByRole('button', { name: "S'inscrire" }).click();
  await expect(top(page).getByText('Créer un compte')).toBeVisible();
  await measure('sign-up');
  await page.goBack();
  await expect(top(page).getByText('Bienvenue')).toBeVisible();

  await signIn(page, 'agent@limpidor.dz');
  await expect(top(page).getByText('Sélectionner un client')).toBeVisible({ timeout: 30_000 });
  await openDrawerEntry('Commandes');

  // An order from the server, of a customer with a position: the phone link and the map icon.
  await expect(page.getByText('Liste des commandes')).toBeVisible();
  await measure('orders list');
  await top(page).getByRole('button', { name: 'Filtre' }).click({ timeout: 20_000 });
  await expect(page.getByTestId('filter-sheet')).toBeVisible();
  await measure('orders filter');
  await page.getByTestId('filter-sheet').getByRole('button', { name: 'Annuler', exact: true }).click();
  await noOverlay();
  // Leaves out cards whose text contains "CMDT", so that the first remaining one opens a sheet
  // with the phone button awaited below.
  const located = top(page).locator('.lp-commande-card').filter({ hasNotText: 'CMDT' });
  await located.first().click();
  await expect(top(page).getByText('Détail de commande')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Téléphone' })).toBeVisible();
  await measure('order sheet');
  await top(page).getByRole('button', { name: 'Retour' }).click();

  await openDrawerEntry('Liste des clients');
  await expect(top(page).locator('.lp-client-row').first()).toBeVisible();
  await measure('customer list');
  await top(page).locator('.lp-client-row').first().click();
  await expect(top(page).getByText('Fiche Client')).toBeVisible();
  await measure('customer sheet');
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).locator('.lp-client-row').first()).toBeVisible();

  await openDrawerEntry('Versement');
  await expect(top(page).locator('[data-testid="versement-card"]').first()).toBeVisible({ timeout: 20_000 });
  await measure('payments list');
  await top(page).getByRole('button', { name: 'Ajouter versement' }).click();
  await expect(top(page).getByText('Ajouter versement')).toBeVisible();
  await measure('payment form');
  // Cancelling returns to the list, where the first payment's edit button opens the second form;
  // nothing is saved in between.
  await top(page).getByRole('button', { name: 'Annuler', exact: true }).click();
  await top(page).locator('[data-testid="versement-card"]').first().getByRole('button', { name: 'Modifier' }).click();
  await expect(top(page).getByText('Modifier versement')).toBeVisible();
  await measure('payment edit form');
  await top(page).getByRole('button', { name: 'Annuler', exact: true }).click();

  await openDrawerEntry('Visite');
  await expect(top(page).locator('.lp-visite-card').first()).toBeVisible({ timeout: 20_000 });
  await measure('visits list');
  await top(page).locator('.lp-visite-card').first().getByRole('button', { name: 'Modifier' }).click();
  await expect(top(page).getByText('Modifier visite')).toBeVisible();
  await measure('visit edit form');

  expect(failures, failures.join('\n')).toEqual([]);
});
