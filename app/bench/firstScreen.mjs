/* global document, window, performance */
// The first screen's benchmark: what a phone downloads and runs before it can type into the
// sign-in form, on a first visit (cold cache, no service worker yet).
//   node bench/firstScreen.mjs [--runs N]        (npm run bench at the root)
// Settings: BENCH_FIRST_PORT (default 8221) for the reference server it starts, CHROMIUM_PATH.
//
// Counted: every JavaScript file (.js/.mjs, workers included) the page requested before the e-mail
// field was usable, as the gzip of the built file (level 9, as Vite prints) and as sent on the wire
// by the server (its own compression). The time runs from the start of the navigation to the first
// animation frame where the e-mail field is shown, enabled, uncovered, on a visible page and inside
// Ionic elements that have all drawn themselves.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp, chromiumOptions, median, startReferenceServer } from './support.mjs';
const PORT = Number(process.env.BENCH_FIRST_PORT ?? 8221);
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const RATES = [1, 4];
const GOAL_JS_BYTES = 200_000;
const GOAL_USABLE_MS = 800; // at 4× CPU throttling
const BEFORE = { jsBytes: 330_000, usableMs4x: 1200 };
const LOAD_LIMIT_MS = 60_000;

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

/** One first visit: a new context (empty cache, service workers blocked), throttled from the start. */
async function firstVisit(browser, rate, gzipOf) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 375, height: 812 },
    locale: 'fr',
    isMobile: true,
    hasTouch: true,
  });
  try {
    const requests = [];
    context.on('request', (request) => requests.push(request));
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    // The check runs in the page, once per animation frame, so that the measuring costs next to nothing,
    // and reports through the console: polling from here (waitForFunction) would compile Playwright's
    // own helper script on the page's main thread while the app starts (80 ms at 4×).
    await page.addInitScript(() => {
      const usable = () => {
        const field = document.querySelector('input[autocomplete="username"]');
        if (!(field instanceof window.HTMLInputElement) || field.disabled) return false;
        // Every Ionic element around the field (the app, the page's content) has drawn itself.
        for (let up = field.parentElement; up !== null; up = up.parentElement)
          if (up.tagName.startsWith('ION-') && !up.classList.contains('hydrated')) return false;
        if (field.closest('.ion-page-invisible, .ion-page-hidden') !== null) return false;
        const box = field.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) return false;
        if (window.getComputedStyle(field).visibility !== 'visible') return false;
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top === field;
      };
      const check = () => {
        if (usable()) {
          const at = performance.now();
          console.debug(`limpidor-sign-in-usable ${at} ${performance.timeOrigin + at}`);
        } else window.requestAnimationFrame(check);
      };
      window.requestAnimationFrame(check);
    });
    const reported = new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the sign-in form was not usable within ${LOAD_LIMIT_MS} ms`)),
        LOAD_LIMIT_MS,
      );
      page.on('console', (message) => {
        const [word, at, epoch] = message.text().split(' ');
        if (word !== 'limpidor-sign-in-usable') return;
        clearTimeout(timer);
        resolve({ at: Number(at), epoch: Number(epoch) });
      });
    });
    await page.goto(`http://127.0.0.1:${PORT}/`, { waitUntil: 'commit' });
    const { at, epoch } = await reported;
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

    const before = requests.filter((request) => request.timing().startTime <= epoch);
    const scripts = [];
    const wasm = [];
    for (const request of before) {
      const { pathname } = new URL(request.url());
      if (/\.m?js$/.test(pathname)) {
        const sizes = await request.sizes().catch(() => ({ responseBodySize: 0 }));
        scripts.push({ path: pathname, gzip: gzipOf(pathname), wire: sizes.responseBodySize });
      } else if (pathname.endsWith('.wasm')) wasm.push(pathname);
    }
    // The machine's pace at that moment, on the same throttled page once the measure is taken: the
    // same fixed loop as the download benchmark's, so that runs on a busy machine can be told apart.
    const loopMs = await page.evaluate(() => {
      const started = performance.now();
      let x = 0;
      for (let i = 0; i < 20_000_000; i++) x = (x + i) % 7919;
      if (x < 0) console.log(x);
      return Math.round(performance.now() - started);
    });
    return { usableMs: Math.round(at), scripts, wasm, loopMs };
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'limpidor-first-screen-'));
  const dist = join(work, 'dist');
  await buildApp(dist);
  const gzipCache = new Map();
  const gzipOf = (pathname) => {
    if (!gzipCache.has(pathname)) {
      const file = join(dist, decodeURIComponent(pathname).replace(/^\/+/, ''));
      gzipCache.set(pathname, gzipSync(readFileSync(file), { level: 9 }).length);
    }
    return gzipCache.get(pathname);
  };

  const server = await startReferenceServer({
    port: PORT,
    dist,
    dbFile: join(work, 'bench.db'),
    settingName: 'BENCH_FIRST_PORT',
  });
  const browser = await chromium.launch(chromiumOptions());
  const results = new Map();
  try {
    // One visit first that is not counted: the server and the disk warm up, not the browser's cache.
    await firstVisit(browser, 1, gzipOf);
    for (const rate of RATES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await firstVisit(browser, rate, gzipOf));
      results.set(rate, runs);
    }
  } finally {
    await browser.close();
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }

  const all = [...results.values()].flat();
  const gzipTotals = all.map((run) => run.scripts.reduce((sum, s) => sum + s.gzip, 0));
  const wireTotals = all.map((run) => run.scripts.reduce((sum, s) => sum + s.wire, 0));
  const jsBytes = median(gzipTotals);
  const sample = all[gzipTotals.indexOf(jsBytes)];
  console.log(
    `first screen (sign-in), cold cache, no service worker, median of ${RUNS} per throttling rate (Chromium ${browser.version()}):`,
  );
  console.log(
    `  JavaScript before the form is usable:   ${kb(jsBytes)} gzip (goal ≤ ${kb(GOAL_JS_BYTES)}, ratio ${(jsBytes / GOAL_JS_BYTES).toFixed(2)}; before ${kb(BEFORE.jsBytes)}), ${kb(median(wireTotals))} sent by the server, ${sample.scripts.length} files`,
  );
  for (const script of [...sample.scripts].sort((a, b) => b.gzip - a.gzip))
    console.log(
      `    ${script.path.padEnd(52)} ${kb(script.gzip).padStart(9)} gzip ${kb(script.wire).padStart(9)} sent`,
    );
  const wasm = [...new Set(all.flatMap((run) => run.wasm))];
  console.log(`  wasm before the form is usable:         ${wasm.length === 0 ? 'none' : wasm.join(', ')}`);
  for (const rate of RATES) {
    const times = results.get(rate).map((run) => run.usableMs);
    const usable = median(times);
    const goal =
      rate === 4
        ? `goal ≤ ${GOAL_USABLE_MS} ms, ratio ${(usable / GOAL_USABLE_MS).toFixed(2)}; before ${BEFORE.usableMs4x} ms`
        : `no goal at 1×, ratio to the 4× goal ${(usable / GOAL_USABLE_MS).toFixed(2)}`;
    const loops = results.get(rate).map((run) => run.loopMs);
    console.log(
      `  usable sign-in form at ${rate}× CPU:          ${usable} ms (${goal}) runs ${times.join(', ')} ms; a fixed loop on the page took ${median(loops)} ms`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
