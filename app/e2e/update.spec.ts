/*
 * Checks how the app's service worker moves open windows from one build to the next. Before the
 * tests, the app is built twice under different build numbers and a small local HTTP server starts
 * on a folder holding the first build. The test opens two windows, swaps the folder's contents for
 * the second build and follows both through the update prompt and the reload. Which build a window
 * runs is read from the path of its main script.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';

// Two builds of the app served in turn from one folder, as a deployment replaces the files: the
// service worker must keep each window on one whole build and move every window to the next.
const app = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'limpidor-update-'));
/**
 * The server reads this one path throughout; a deployment changes what is in it, not the address.
 */
const served = join(work, 'served');
let server: Server;
let origin = '';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

async function buildInto(outDir: string, buildNumber: string): Promise<void> {
  // The build number is passed through the environment of the whole process, so the two builds
  // must run one after the other.
  process.env.APP_BUILD_NUMBER = buildNumber;
  await build({
    root: app,
    configFile: join(app, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

function deploy(name: string): void {
  // Emptying the folder first matters because copying alone would leave the earlier build's
  // differently named files being served.
  rmSync(served, { recursive: true, force: true });
  cpSync(join(work, name), served, { recursive: true });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const previous = process.env.APP_BUILD_NUMBER;
  await buildInto(join(work, 'A'), '1');
  await buildInto(join(work, 'B'), '2');
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previous === undefined) delete process.env.APP_BUILD_NUMBER;
  else process.env.APP_BUILD_NUMBER = previous;
  deploy('A');
  // Only the app's files: no API is needed to reach the sign-in screen.
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(served, path);
    // A path that matches no file gets `index.html` with status 200, so application routes open
    // directly.
    if (!file.startsWith(served) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(served, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  // Loopback, on a port the system picks: it cannot collide with another test server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => server?.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
});

/**
 * Inline scripts have an empty `src` and fall back to the page's own address, which keeps `new
 * URL` from throwing. The result is undefined when no script path contains `/index-`.
 */
const mainChunk = (page: Page) =>
  page.evaluate(() =>
    [...document.scripts].map((s) => new URL(s.src || location.href).pathname).find((p) => /\/index-/.test(p)),
  );

test('a new build waits for the reload the user accepts, then every window runs it whole', async ({ context }) => {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await expect(page.getByText('Bienvenue')).toBeVisible({ timeout: 30_000 });
  // Waits for an active service worker, so that the next deployment is an update and not a first
  // installation.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const first = await mainChunk(page);
  const other = await context.newPage();
  await other.goto(`${origin}/`);
  await expect(other.getByText('Bienvenue')).toBeVisible({ timeout: 30_000 });

  deploy('B');
  await page.evaluate(async () => {
    // Asks for the update check at once instead of leaving its timing to the browser.
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  const title = page.locator('.lp-dialog-title', { hasText: 'Nouvelle version' });
  await expect(title).toHaveCount(1, { timeout: 20_000 });
  // Asked once, and until the answer both windows stay on the build they started with.
  await page.waitForTimeout(1_000);
  await expect(title).toHaveCount(1);
  expect(await mainChunk(page)).toBe(first);
  expect(await mainChunk(other)).toBe(first);

  // Both load waits start before the click, so neither reload can be missed; the second window
  // must reload without being clicked.
  await Promise.all([
    page.waitForEvent('load'),
    other.waitForEvent('load'),
    page.locator('.lp-dialog').getByRole('button', { name: 'Recharger' }).click(),
  ]);
  await expect(page.getByText('Bienvenue')).toBeVisible({ timeout: 30_000 });
  const second = await mainChunk(page);
  expect(second).not.toBe(first);
  expect(await mainChunk(other)).toBe(second);
  // Only the new build's files are kept.
  const kept = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.filter((p) => /\/index-[\w-]+\.js$/.test(p));
  });
  // Exact equality fails both when a main script of the first build is still cached and when the
  // new one is stored twice.
  expect(kept).toEqual([second]);
});
