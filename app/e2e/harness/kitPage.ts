import type { BrowserContext } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { buildHarness } from './buildHarness';

export const KIT_DIR = process.env.KIT_DIST ?? join(tmpdir(), `limpidor-kit-${process.env.E2E_PORT ?? '8181'}`);
export const KIT_PATH = '/kit/';

let built: Promise<void> | null = null;

export function ensureKitBuilt(): Promise<void> {
  built ??= buildHarness(KIT_DIR);
  return built;
}

/**
 * Serves the built kit page under /kit/ of the test origin, and answers the origin's root the way
 * the app's server does (200), so same-origin storage, WebCrypto and the reachability probe behave
 * as in the app. `rootDown` makes the root refuse connections instead.
 */
export async function serveKit(
  context: BrowserContext,
  baseURL: string,
  options: { rootDown?: boolean } = {},
): Promise<void> {
  await context.route(`${baseURL}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/') {
      if (options.rootDown) await route.abort('connectionrefused');
      else await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>ok</title>' });
      return;
    }
    if (!url.pathname.startsWith(KIT_PATH)) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    const relative = decodeURIComponent(url.pathname.slice(KIT_PATH.length)) || 'index.html';
    const file = normalize(join(KIT_DIR, relative));
    if (!file.startsWith(KIT_DIR) || !existsSync(file) || statSync(file).isDirectory()) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({ path: file });
  });
}
