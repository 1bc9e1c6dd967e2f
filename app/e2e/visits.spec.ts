/*
 * Drives the visits area of the app in a real browser and checks each outcome in up to three
 * places: the screen, the local `visites` table read through a probe on `window`, and the server's
 * admin endpoints. The server is reset before each test, and a test then signs in and opens the
 * list before it acts. Scanning tests launch their own browser, whose camera plays a generated
 * video, and close it in a `finally`. Rows read before an action are kept as the expected values
 * for what follows, so the order of the steps inside a test matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserType,
  type Locator,
  type Page,
} from '@playwright/test';
import QRCode from 'qrcode';
import { chooseFilterDay, shotsDir, signIn } from './support';

const SHOTS = shotsDir('visits');
/**
 * Must equal the `ADMIN_SECRET` that the Playwright configuration gives the server; the reset
 * before each test and the server reads below send it.
 */
const ADMIN = { 'X-Admin-Secret': 'e2e-admin-secret' };
const AGENT = 'agent@limpidor.dz';

mkdirSync(SHOTS, { recursive: true });

interface LocalVisit {
  id: number;
  created: string | null;
  client_id: string | null;
  client: string | null;
  user_id: string | null;
  user: string | null;
  dateheure: string | null;
  commentaire: string | null;
}

interface ServerVisit {
  id: number;
  client_id: number | string;
  dateheure: string;
  commentaire: string | null;
  user: { name: string } | null;
}

/**
 * Restricts a search to the screen on top of the stack, since a covered screen could hold buttons
 * with the same name. Locators are resolved again at each use, so the same call follows the app
 * from list to form and back.
 */
const top = (page: Page): Locator => page.locator('.nav-screen[data-top="true"]');
const dialog = (page: Page): Locator => page.locator('.lp-dialog').last();
const filterSheet = (page: Page): Locator => page.getByTestId('filter-sheet');
const cards = (page: Page): Locator => top(page).locator('.lp-visite-card');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}` });
}

/**
 * Gives the rows with the highest id first, the order the tests expect of the cards, so `[0]` is
 * compared with the first card. `where` goes into the SQL as text, while values belong in `params`
 * and are bound to its `?` marks. The probe must exist on the page, which is why the tests sign in
 * at `/?dbprobe=1`.
 */
async function localVisits(page: Page, where = '1 = 1', params: (string | number)[] = []): Promise<LocalVisit[]> {
  return page.evaluate(
    async ([sql, values]) => (await window.limpidorDbProbe!.select(sql, values)) as unknown as LocalVisit[],
    [`SELECT * FROM visites WHERE ${where} ORDER BY id DESC`, params] as const,
  );
}

async function serverVisits(request: APIRequestContext, clientId: number): Promise<ServerVisit[]> {
  const response = await request.get(`/admin/visites?client_id=${clientId}`, { headers: ADMIN });
  expect(response.ok()).toBe(true);
  return (await response.json()) as ServerVisit[];
}

async function customer(request: APIRequestContext, id: number): Promise<{ uuid: string; name: string }> {
  const response = await request.get(`/admin/clients/${id}`, { headers: ADMIN });
  expect(response.ok()).toBe(true);
  return (await response.json()) as { uuid: string; name: string };
}

/**
 * Returns only once a card is drawn, so callers can read rows and click cards straight away. It
 * therefore needs an account with at least one visit and fails on an empty list.
 */
async function openVisits(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText('Visite', { exact: true }).first().click();
  await expect(top(page).getByText('Liste des visites')).toBeVisible();
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
}

async function openFilter(page: Page): Promise<void> {
  // A dialog or modal that is still closing would take the click meant for the filter button, so
  // both must be gone first. Overlays that Ionic keeps in the page but hides carry
  // `overlay-hidden` and do not count.
  await expect(page.locator('.lp-dialog')).toHaveCount(0);
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Filtre' }).click({ timeout: 20_000 });
  await expect(filterSheet(page)).toBeVisible();
}

/**
 * Returns after the dialog has reported "Terminée" and been closed, so the server can be read
 * right after it. Any other message fails the test here rather than in a later comparison.
 */
async function synchronise(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('.lp-drawer-sync').click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Synchronisation', { timeout: 30_000 });
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('Terminée');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
}

/**
 * A Y4M video (4:2:0, 640 × 480, 10 fps) of the QR code of `text`, black on white in the middle
 * of the frame, which Chromium's fake camera plays in a loop.
 */
function qrVideo(text: string, file: string): void {
  const width = 640;
  const height = 480;
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  // Whole pixels per module, with eight modules added for the blank margin of four that a QR code
  // needs on each side. A code of 29 modules gives floor(480 / 37) = 12, so it is 348 pixels wide
  // and starts at left 146, top 66.
  const scale = Math.floor(Math.min(width, height) / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const topEdge = Math.floor((height - size * scale) / 2);
  // One brightness byte per pixel, row after row. The frame starts white at 235, and the dark
  // modules are painted over it with 16, the black of the same video range.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      if (!code.modules.get(row, col)) continue;
      // Paints one module as `scale` horizontal runs, because the buffer is a flat list of rows.
      // With the numbers above, the first run of module (0, 0) starts at 66 × 640 + 146 = 42386
      // and stops before 42398, as the end given to `fill` is exclusive.
      for (let y = 0; y < scale; y++)
        luma.fill(
          16,
          (topEdge + row * scale + y) * width + left + col * scale,
          (topEdge + row * scale + y) * width + left + (col + 1) * scale,
        );
    }
  // In 4:2:0 each colour plane has half the width and half the height: 320 × 240 × 2 planes =
  // 153600 bytes. The value 128 is neutral, which leaves the picture grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // Twenty identical frames at 10 per second make two seconds of film. The stream header comes
  // once, whereas the `FRAME` line is part of each frame; sizes that disagree with the header
  // would make the file unreadable.
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 20 }, () => frame)]));
}

interface Camera {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
}

/**
 * A browser whose camera films the QR code of `text`. The fake camera is chosen at launch, so it
 * gets a browser of its own, with the settings of the configuration; `grant` says whether the
 * camera is allowed.
 */
async function cameraFilming(
  launch: (args: string[]) => Promise<Browser>,
  text: string,
  grant: boolean,
  baseURL: string,
): Promise<Camera> {
  const directory = mkdtempSync(join(tmpdir(), 'limpidor-camera-'));
  const video = join(directory, 'qr.y4m');
  qrVideo(text, video);
  // The video has to be complete on disk by now, since its path is handed over as a launch
  // argument.
  const browser = await launch(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    locale: 'fr',
    hasTouch: true,
    isMobile: true,
    permissions: grant ? ['camera'] : [],
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    // The browser goes first because it plays the video from this directory; only then is the
    // directory removed. The caller owns the camera and must call this even when its test fails.
    close: async () => {
      await browser.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

// The tests share one server and its database, so a visit sent by one would alter the counts of
// the next. This works because the configuration runs a single worker: no other test is under way
// when the data is reset.
test.beforeEach(async ({ request }) => {
  const reset = await request.post('/admin/reset', { headers: ADMIN });
  expect(reset.ok()).toBe(true);
});

// The launcher of the configuration, with the fake camera's arguments added.
function launcher(playwright: { chromium: BrowserType }, options: { executablePath?: string; args?: string[] }) {
  // Keeps the configured executable and arguments and appends the camera's, so the scanning tests
  // run in the same Chromium as the others.
  return (args: string[]) =>
    playwright.chromium.launch({ executablePath: options.executablePath, args: [...(options.args ?? []), ...args] });
}

test('scanning a customer’s QR code records a visit, which the next synchronisation sends once', async ({
  playwright,
  request,
  baseURL,
  launchOptions,
}) => {
  // The customer's `uuid` is the text put in the QR code; the name is what the form, the card and
  // the stored row must then show.
  const visited = await customer(request, 105);
  const camera = await cameraFilming(launcher(playwright, launchOptions), visited.uuid, true, baseURL!);
  try {
    const { page } = camera;
    const foreign: string[] = [];
    const wasm: string[] = [];
    // Attached before the sign-in so that requests made while the app loads are counted too.
    // Addresses that do not start with `http`, such as `data:` and `blob:`, are ignored as they
    // reach no other host.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol.startsWith('http') && url.origin !== new URL(baseURL!).origin) foreign.push(r.url());
      if (url.pathname.endsWith('.wasm')) wasm.push(r.url());
    });
    await signIn(page, AGENT, '/?dbprobe=1');
    await openVisits(page);
    // The baseline for the two counts further down; it must be read before the visit is added.
    const before = await serverVisits(request, 105);

    await top(page).getByRole('button', { name: 'Ajouter une visite' }).click();
    await expect(top(page).getByTestId('qr-scanner')).toBeVisible();
    // Nothing is tapped between the scanner and this form: recognising the code is what opens it,
    // hence the longer wait.
    await expect(top(page).getByText('Ajouter visite')).toBeVisible({ timeout: 20_000 });
    await expect(top(page).locator('[data-field="client"]')).toHaveText(visited.name);
    // The form proposes the date itself. It is kept to check that the local row and later the
    // server hold the same text, unchanged by storage or sending.
    const date = await top(page).getByRole('textbox', { name: 'Date' }).inputValue();
    expect(date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await top(page).getByRole('textbox', { name: 'Commentaire' }).fill('Livraison des fontaines\nà confirmer');
    await shot(page, 'add-visite.png');
    await top(page).getByRole('button', { name: 'Ajouter', exact: true }).click();

    await expect(top(page).getByText('Liste des visites')).toBeVisible();
    await expect(cards(page).first()).toContainText(visited.name);
    // The card names the user alone; the row keeps what was stored.
    await expect(cards(page).first()).toContainText('Karim Benali');
    await expect(cards(page).first()).not.toContainText('0550100001');
    await shot(page, 'list-after-add.png');
    const [recorded] = await localVisits(page);
    expect(recorded).toMatchObject({
      created: 'mobile',
      client_id: '105',
      client: visited.name,
      user_id: '1',
      dateheure: date,
      commentaire: 'Livraison des fontaines\nà confirmer',
    });
    // The ZXing reader came from the app's own origin; nothing was fetched from elsewhere.
    expect(wasm.some((u) => /zxing_reader[^/]*\.wasm$/.test(u))).toBe(true);
    expect(foreign).toEqual([]);

    await synchronise(page);
    const after = await serverVisits(request, 105);
    // Looking for the comment proves that this visit arrived exactly once, and the total below
    // proves that nothing else was added for the customer. Once sent, the local row no longer
    // counts as `mobile` but as `web`.
    const sent = after.filter((v) => v.commentaire === 'Livraison des fontaines\nà confirmer');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ dateheure: date, user: { name: 'Karim Benali' } });
    expect(after).toHaveLength(before.length + 1);
    expect(await localVisits(page, "created <> 'web'")).toEqual([]);

    // A second synchronisation does not send it again (the drawer locks its tile for two minutes
    // after a synchronisation: a restart of the app, which keeps the session, lifts it).
    await page.reload();
    await expect(top(page).locator('ion-menu-button').first()).toBeVisible({ timeout: 20_000 });
    await synchronise(page);
    expect(await serverVisits(request, 105)).toHaveLength(before.length + 1);
  } finally {
    await camera.close();
  }
});

test('a code that belongs to no customer keeps the camera on, says so and records nothing', async ({
  playwright,
  baseURL,
  launchOptions,
}) => {
  // A perfectly readable QR code, so the refusal comes from looking up the customer and not from
  // the reading.
  const camera = await cameraFilming(launcher(playwright, launchOptions), 'https://example.com/menu', true, baseURL!);
  try {
    const { page } = camera;
    await signIn(page, AGENT, '/?dbprobe=1');
    await openVisits(page);
    const count = (await localVisits(page)).length;
    await top(page).getByRole('button', { name: 'Ajouter une visite' }).click();
    await expect(page.locator('ion-toast')).toHaveText(/Aucun client ne correspond à ce code/, { timeout: 20_000 });
    await expect(top(page).getByTestId('qr-scanner').locator('video')).toBeVisible();
    await shot(page, 'scan-unknown-code.png');
    // The list's title is still found on the top screen while the scanner runs: the scanner is
    // shown within the list's screen, not as a screen above it.
    await expect(top(page).getByText('Liste des visites')).toBeVisible();
    expect(await localVisits(page)).toHaveLength(count);
    // The system back closes the scanner, back to the list, and stays in the app.
    await page.goBack();
    await expect(top(page).getByTestId('qr-scanner')).toHaveCount(0);
    await expect(top(page).locator('.lp-visite-card').first()).toBeVisible();
    await expect(page).toHaveURL(/dbprobe=1/);
  } finally {
    await camera.close();
  }
});

test('refusing the camera keeps the list and says "no Permission"', async ({ playwright, baseURL, launchOptions }) => {
  // The text in the video plays no part here, since permission is withheld and the scanner closes
  // before reading anything.
  const camera = await cameraFilming(launcher(playwright, launchOptions), 'refused', false, baseURL!);
  try {
    const { page } = camera;
    await signIn(page, AGENT, '/?dbprobe=1');
    await openVisits(page);
    await top(page).getByRole('button', { name: 'Ajouter une visite' }).click();
    await expect(page.locator('ion-toast')).toHaveText('no Permission');
    await expect(top(page).getByTestId('qr-scanner')).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await shot(page, 'camera-refused.png');
  } finally {
    await camera.close();
  }
});

test('editing, deleting and filtering by day', async ({ page, request }) => {
  await signIn(page, AGENT, '/?dbprobe=1');
  await openVisits(page);
  await shot(page, 'list.png');
  const listed = await localVisits(page);
  // Ties card order to row order. The steps below rely on it when they take `listed[0]` and
  // `listed[1]` for the first and second cards.
  await expect(cards(page).first()).toHaveAttribute('data-id', String(listed[0].id));
  // A comment that is the text null or empty shows no comment block.
  const silent = listed.find((v) => v.commentaire === null || v.commentaire === '' || v.commentaire === 'null');
  // A count of zero would also hold for a card that is not drawn at all, so the check is made only
  // for a visit among the first five.
  if (silent && listed.indexOf(silent) < 5)
    await expect(top(page).locator(`.lp-visite-card[data-id="${silent.id}"] .lp-visite-comment`)).toHaveCount(0);

  // Editing the newest visit, a server copy: the editor becomes its author, customer and date stay.
  const newest = listed[0];
  await cards(page).first().getByRole('button', { name: 'Modifier' }).click();
  await expect(top(page).getByText('Modifier visite')).toBeVisible();
  await expect(top(page).locator('[data-field="date"]')).toHaveText(newest.dateheure!);
  await top(page).getByRole('textbox', { name: 'Commentaire' }).fill('Client absent, repasser jeudi');
  await shot(page, 'edit-visite.png');
  await top(page).getByRole('button', { name: 'Modifier', exact: true }).click();
  await expect(top(page).getByText('Liste des visites')).toBeVisible();
  await expect(cards(page).first()).toContainText('Client absent, repasser jeudi');
  const [edited] = await localVisits(page, 'id = ?', [newest.id]);
  // The edit turns a server copy into a `mobile` row, which is how the synchronisation at the end
  // finds it. `user` is stored as name, phone and city joined by `|`, though a card shows the name
  // alone.
  expect(edited).toMatchObject({
    created: 'mobile',
    commentaire: 'Client absent, repasser jeudi',
    client_id: newest.client_id,
    client: newest.client,
    dateheure: newest.dateheure,
    user_id: '1',
    user: 'Karim Benali|0550100001|Alger',
  });

  // Deleting the second visit: "Non" keeps it, "Oui" hides it and marks it for sending.
  const second = listed[1];
  await cards(page).nth(1).getByRole('button', { name: 'Supprimer' }).click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Êtes vous sur ?');
  await dialog(page).getByRole('button', { name: 'Non', exact: true }).click();
  await expect(cards(page).nth(1)).toHaveAttribute('data-id', String(second.id));
  await cards(page).nth(1).getByRole('button', { name: 'Supprimer' }).click();
  await dialog(page).getByRole('button', { name: 'Oui', exact: true }).click();
  await expect(top(page).locator(`.lp-visite-card[data-id="${second.id}"]`)).toHaveCount(0);
  // The row stays in the table with the mark `deleted`; without it the next synchronisation would
  // have nothing to tell the server.
  expect((await localVisits(page, 'id = ?', [second.id]))[0].created).toBe('deleted');

  // The day filter lists the visits of that day, whatever their time.
  const day = listed[2].dateheure!.slice(0, 10);
  // `listed` was read before the deletion, so the hidden visit is taken out by hand. For a
  // `dateheure` of `2024-05-17 09:30` the day is `2024-05-17`, and a visit at 18:00 that day
  // matches as well.
  const ofDay = listed.filter((v) => v.dateheure?.startsWith(day) && v.id !== second.id).map((v) => String(v.id));
  await openFilter(page);
  for (const label of ['Date', 'Client', 'Agent', 'Zone'])
    await expect(filterSheet(page).locator('.lp-filter-label', { hasText: new RegExp(`^${label}$`) })).toBeVisible();
  await chooseFilterDay(page, day);
  await shot(page, 'filter-sheet.png');
  await filterSheet(page).getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  // This waits until the filtered list has settled. `evaluateAll` reads the page once without
  // retrying, so without the wait it could still see the old cards.
  await expect(cards(page)).toHaveCount(ofDay.length);
  expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(ofDay);

  // The customer filter, through the searchable drop-down; then "Annuler" lists everything again.
  const target = listed.find((v) => v.client_id !== null && v.id !== second.id)!;
  await openFilter(page);
  await filterSheet(page).getByRole('button', { name: 'Selectionner un client' }).click();
  const search = page.locator('ion-modal.lp-search-select');
  // Typing only the first six letters, in lower case, shows that the search accepts part of a name
  // and ignores case.
  await search.locator('ion-searchbar input').fill(target.client!.slice(0, 6).toLowerCase());
  await shot(page, 'client-search.png');
  await search.getByRole('option', { name: target.client!, exact: true }).first().click();
  await expect(filterSheet(page).getByRole('button', { name: target.client!, exact: true })).toBeVisible();
  await filterSheet(page).getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  // The day chosen earlier is still in force when the sheet is opened again, so the expected
  // visits must meet both conditions.
  const ofCustomer = listed.filter(
    (v) => v.client_id === target.client_id && v.id !== second.id && v.dateheure?.startsWith(day),
  );
  await expect(cards(page)).toHaveCount(ofCustomer.length);
  await openFilter(page);
  await filterSheet(page).getByRole('button', { name: 'Annuler', exact: true }).click();
  await expect(filterSheet(page)).toBeHidden();
  await expect(cards(page).first()).toHaveAttribute('data-id', String(newest.id));

  // The next synchronisation sends the edit and the deletion.
  await synchronise(page);
  // The local table holds the customer's id as text, while the admin endpoint is asked with a
  // number.
  const edits = await serverVisits(request, Number(newest.client_id));
  expect(edits.find((v) => v.id === newest.id)?.commentaire).toBe('Client absent, repasser jeudi');
  expect((await serverVisits(request, Number(second.client_id))).some((v) => v.id === second.id)).toBe(false);
});

test('a write the database refuses is reported and changes nothing', async ({ page }) => {
  await signIn(page, AGENT, '/?dbprobe=1');
  await openVisits(page);
  const [first] = await localVisits(page);
  // The trigger makes SQLite abort each update of `visites` while reads go on working. It catches
  // the deletion too, because deleting a visit here only updates its `created` mark.
  await page.evaluate(() =>
    window.limpidorDbProbe!.exec(
      "CREATE TRIGGER refuse_visits BEFORE UPDATE ON visites BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    ),
  );

  await cards(page).first().getByRole('button', { name: 'Supprimer' }).click();
  await dialog(page).getByRole('button', { name: 'Oui', exact: true }).click();
  await expect(dialog(page).locator('.lp-dialog-title')).toHaveText('Visite');
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('La visite n’a pas été supprimée');
  await shot(page, 'delete-refused.png');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(cards(page).first()).toHaveAttribute('data-id', String(first.id));

  await cards(page).first().getByRole('button', { name: 'Modifier' }).click();
  await top(page).getByRole('textbox', { name: 'Commentaire' }).fill('Ne sera pas gardé');
  await top(page).getByRole('button', { name: 'Modifier', exact: true }).click();
  await expect(dialog(page).locator('.lp-dialog-message')).toHaveText('La visite n’a pas été modifiée');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  // The form stays open with what the user typed.
  await expect(top(page).getByText('Modifier visite')).toBeVisible();
  await expect(top(page).getByRole('textbox', { name: 'Commentaire' })).toHaveValue('Ne sera pas gardé');
  const [unchanged] = await localVisits(page, 'id = ?', [first.id]);
  expect(unchanged).toEqual(first);
});

test('a driver records visits but neither edits nor deletes them', async ({ page }) => {
  await signIn(page, 'livreur@limpidor.dz', '/?dbprobe=1');
  await openVisits(page);
  await expect(top(page).getByRole('button', { name: 'Ajouter une visite' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  // A count of zero is met at once on a screen still loading, so it proves something only because
  // a card was seen first.
  await expect(top(page).locator('.lp-visite-actions')).toHaveCount(0);
  await openFilter(page);
  await expect(filterSheet(page).locator('.lp-filter-label')).toHaveText(['Date', 'Client', 'Agent', 'Zone']);
});

test('a customer account filters its visits by day only, and has no way to record one', async ({ page }) => {
  // The demo customer has no visits list: the sign-in answer is given that one right.
  await page.route('**/api/auth/login', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as [{ permissions: string[] }];
    body[0].permissions.push('List Visite');
    await route.fulfill({ response, json: body });
  });
  await signIn(page, 'client@limpidor.dz', '/?dbprobe=1');
  // The menu is followed by hand because `openVisits` waits for a card, which this account need
  // not have.
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText('Visite', { exact: true }).first().click();
  await expect(top(page).getByText('Liste des visites')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Ajouter une visite' })).toHaveCount(0);
  await openFilter(page);
  await expect(filterSheet(page).locator('.lp-filter-label')).toHaveText(['Date']);
});
