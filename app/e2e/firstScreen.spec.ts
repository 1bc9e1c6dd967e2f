import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

const dist = process.env.APP_DIST ?? new URL('../dist', import.meta.url).pathname;

/** The gzip size of a built file, as a server compressing it would send it. */
function gzipBytes(path: string): number {
  return gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
}

test('the sign-in page loads the JavaScript of the sign-in alone', async ({ page }) => {
  const scripts = new Set<string>();
  const wasm = new Set<string>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) scripts.add(pathname);
    if (pathname.endsWith('.wasm')) wasm.add(pathname);
  });
  await page.goto('/');
  await expect(page.getByText('Bienvenue')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const files = [...scripts].sort();
  const sizes = files.map((file) => [file, gzipBytes(file)] as const);
  const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(
    `sign-in page: ${files.length} JS files, ${(total / 1024).toFixed(1)} KB gzip\n` +
      sizes.map(([file, bytes]) => `  ${file} ${(bytes / 1024).toFixed(1)} KB`).join('\n'),
  );
  // The screens of the signed-in areas load when first opened, never with the sign-in.
  for (const area of ['CommandeScreen', 'DashboardScreen', 'CartScreen', 'ProduitScreen', 'NavigationHomeScreen']) {
    expect(files.filter((file) => file.includes(area))).toEqual([]);
  }
  // Nor the areas' Ionic components, the database worker or the scanner: within the first screen's budget.
  expect(files.filter((file) => /\/(ionic|sqlite|zxing)[^/]*\.js$/.test(file))).toEqual([]);
  expect([...wasm]).toEqual([]);
  expect(total).toBeLessThanOrEqual(200_000);
});
