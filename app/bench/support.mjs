/* global window, localStorage */
// What the app's benchmarks share: the median, the Chromium they run, the app's build and the
// reference server serving it.
import { execSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const appDir = fileURLToPath(new URL('..', import.meta.url));
const rootDir = join(appDir, '..');

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Launch options for Debian's Chromium (or CHROMIUM_PATH), quiet about updates and first runs. */
export function chromiumOptions() {
  return {
    executablePath:
      process.env.CHROMIUM_PATH ??
      execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  };
}

/** The app's production build into `dist`. */
export async function buildApp(dist) {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
}

/**
 * The reference server on `port`, serving `dist` from a database at `dbFile`; `env` adds settings.
 * Listening is what the server says once it has the port: another program answering there is not it.
 */
export async function startReferenceServer({ port, dist, dbFile, env = {}, settingName }) {
  const child = spawn(
    process.execPath,
    [join(rootDir, 'node_modules/tsx/dist/cli.mjs'), join(rootDir, 'server/src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_FILE: dbFile,
        APP_DIST: dist,
        LOG: 'off',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the server did not start on port ${port} within 60 s`));
    }, 60_000);
    let said = '';
    child.stdout.on('data', (chunk) => {
      said += chunk;
      if (said.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (code ${code}); is port ${port} (${settingName}) free?`));
    });
  });
  child.stdout.resume();
  return child;
}

/**
 * Signs the demo agent in from the sign-in screen and waits for the first download to end and the
 * database probe to load. `fresh` clears a stored session first, so the start is a first one.
 */
export async function signInAgent(page, base, { timeout = 60_000, fresh = false } = {}) {
  await page.goto(`${base}/?dbprobe=1`);
  if (fresh) {
    await page.evaluate(() => localStorage.clear());
    await page.reload();
  }
  await page.getByText('Bienvenue').waitFor();
  await page.getByLabel('Email ou téléphone').fill('agent@limpidor.dz');
  await page.getByLabel('Mot de passe', { exact: true }).fill('demo1234');
  await page.locator('.lp-stagger-button').click();
  await page.getByText('Bienvenue').waitFor({ state: 'hidden', timeout });
  await page.waitForFunction(() => window.limpidorDbProbe !== undefined);
}
