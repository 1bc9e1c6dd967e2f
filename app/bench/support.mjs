/* global window, localStorage, document, performance, requestAnimationFrame, MutationObserver, Element */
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

/** The app's production build into `dist` (with source maps beside it when BENCH_SOURCEMAP=1, for profiles). */
export async function buildApp(dist) {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, sourcemap: process.env.BENCH_SOURCEMAP === '1' },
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

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The screen on top of the app's stack. */
export const top = (page) => page.locator('.nav-screen[data-top="true"]');

/** Opens the drawer of the screen on top and lets its animation end: a measure starts from it at rest. */
export async function openDrawer(page, { ready = 'Boutique' } = {}) {
  await top(page).locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').getByText(ready, { exact: true }).first().waitFor();
  await sleep(700);
}

/** A start of the app: the page loads anew over its stored session and database. */
export async function restart(page, url) {
  if (url === undefined) await page.reload();
  else await page.goto(url);
  await top(page).locator('ion-menu-button').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => window.limpidorDbProbe !== undefined);
  await sleep(1500);
}

/**
 * Grows a local table to `want` rows with copies of its own rows (in the page, through the database
 * probe), newest last; `key` names a column given a fresh 'CMD-B…' text in each copy. Gives the count.
 */
export function growCopies(page, table, want, { key } = {}) {
  return page.evaluate(
    async ([name, target, keyColumn]) => {
      const db = window.limpidorDbProbe;
      const count = async () => Number((await db.select(`SELECT count(*) AS n FROM ${name}`))[0].n);
      const columns = (await db.select(`SELECT name FROM pragma_table_info('${name}') WHERE name <> 'id'`))
        .map((c) => c.name)
        .filter((c) => c !== keyColumn);
      const missing = target - (await count());
      if (missing > 0) {
        const list = columns.map((c) => `"${c}"`).join(', ');
        await db.exec(
          `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
           INSERT INTO ${name} (${keyColumn ? `"${keyColumn}", ` : ''}${list})
           SELECT ${keyColumn ? `'CMD-B' || (k.i * 1000 + d.id), ` : ''}${columns.map((c) => `d."${c}"`).join(', ')}
           FROM k, (SELECT * FROM ${name}${keyColumn ? ` WHERE "${keyColumn}" NOT LIKE 'CMD-B%'` : ''}) AS d
           ORDER BY k.i, d.id LIMIT ?`,
          [Math.ceil(missing / 10) + 1, missing],
        );
      }
      return count();
    },
    [table, want, key ?? null],
  );
}

/** Runs `work` with the page's CPU slowed `rate` times (the database worker is not slowed). */
export async function throttled(cdp, rate, work) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * The ms from the tap `tap` makes (a click inside `from`, any element when null) to the frame painted
 * after `ready` is in the page, at `rate`× page CPU.
 */
export async function timedTap(page, cdp, { rate, ready, from = null, tap }) {
  await page.evaluate(
    ([selector, origin]) => {
      window.benchOpening = new Promise((resolve) => {
        let tapped = 0;
        const onClick = (event) => {
          if (tapped !== 0 || !(event.target instanceof Element)) return;
          if (origin === null || event.target.closest(origin)) tapped = event.timeStamp;
        };
        document.addEventListener('click', onClick, true);
        const observer = new MutationObserver(() => {
          if (tapped === 0 || document.querySelector(selector) === null) return;
          observer.disconnect();
          document.removeEventListener('click', onClick, true);
          // The frame that shows it is painted after this animation frame's callbacks.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    },
    [ready, from],
  );
  return throttled(cdp, rate, async () => {
    await tap();
    return Math.round(await page.evaluate(() => window.benchOpening));
  });
}

/**
 * In the page (pass to `page.evaluate` or `addInitScript`): records the gaps between animation
 * frames from `window.benchFramesFrom()` on, until `window.benchFramesUntil()` gives the longest.
 */
export function recordFrames() {
  let from = Infinity;
  let last = 0;
  let watching = true;
  const gaps = [];
  const tick = (now) => {
    if (last >= from) gaps.push({ at: Math.round(last - from), ms: now - last });
    last = now;
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.benchFramesFrom = (at = performance.now()) => {
    from = at;
    last = Math.max(last, at);
  };
  window.benchFramesUntil = () => {
    watching = false;
    const longest = gaps.reduce((max, gap) => (gap.ms > max.ms ? gap : max), { at: 0, ms: 0 });
    return {
      longestMs: Math.round(longest.ms),
      longestAtMs: longest.at,
      over50: gaps.filter((gap) => gap.ms > 50).map((gap) => `${Math.round(gap.ms)} ms at ${gap.at} ms`),
    };
  };
}

/** A CPU profile's self time by function, the longest first (idle and unattributed time left out). */
export function selfTimes(profile, count = 15) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const { callFrame } = byId.get(id);
    const key = `${callFrame.functionName || '(anon)'} ${callFrame.url.split('/').pop()}:${callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => [k, Math.round(v)]);
}

/** The drawer's lists the benchmarks open: the drawer entry, the first card, and the list's title. */
export const DRAWER_LISTS = {
  orders: { entry: 'Commandes', card: '.lp-commande-card', title: 'Liste des commandes' },
  payments: { entry: 'Versement', card: '[data-testid="versement-card"]', title: 'Liste des versements' },
  visits: { entry: 'Visite', card: '.lp-visite-card', title: 'Liste des visites' },
};

/** Chromium as a phone (375 × 812, touch, French) over a profile on disk at `profileDir`, as an installed app has. */
export function launchPhone(chromium, profileDir) {
  return chromium.launchPersistentContext(profileDir, {
    ...chromiumOptions(),
    viewport: { width: 375, height: 812 },
    locale: 'fr',
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/** Waits until the home screen has loaded the code of the drawer's screens in its idle time. */
export async function drawerCodeLoaded(page) {
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/VisiteScreen-')),
    undefined,
    { timeout: 30_000 },
  );
  await sleep(1000);
}
