/*
 * Runs the browser tests one at a time on a phone-sized, French, touch-enabled Chromium, against a
 * server that Playwright starts itself. The port ties the parts together: it sets the address the
 * tests open, the one polled for readiness, and the database's file name.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Takes the first of the two names found on the path. If neither exists the command fails and so
  // does loading the configuration; `trim` drops the newline the shell adds.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

const port = Number(process.env.E2E_PORT ?? 8181);
// A fresh demo database for every run, in the temporary folder.
const dbFile = join(tmpdir(), `limpidor-e2e-${port}.db`);

export default defineConfig({
  testDir: './e2e',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    locale: 'fr',
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `rm -f ${dbFile} && node ../node_modules/tsx/dist/cli.mjs ../server/src/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      ADMIN_SECRET: 'e2e-admin-secret',
      APP_DIST: process.env.APP_DIST ?? new URL('./dist', import.meta.url).pathname,
    },
  },
});
