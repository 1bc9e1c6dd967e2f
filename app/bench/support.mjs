/* global window, localStorage, document, performance, requestAnimationFrame, MutationObserver, PerformanceObserver, Element */
// What the app's benchmarks share: the median, the Chromium they run, the app's build and the
// reference server serving it.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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

/**
 * A CPU profile's self time by `keyOf(callFrame)`, the longest first; idle and unattributed time are
 * left out, and `from`/`to` bound the samples in the profile's clock (µs).
 */
function sampledSelfTime(profile, keyOf, { from = -Infinity, to = Infinity, count = 15 } = {}) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let time = profile.startTime;
  profile.samples.forEach((id, i) => {
    time += profile.timeDeltas[i] ?? 0;
    const { callFrame } = byId.get(id);
    if (time < from || time > to || callFrame.functionName === '(idle)' || callFrame.functionName === '(program)')
      return;
    const key = keyOf(callFrame);
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .sort((x, y) => y[1] - x[1])
    .slice(0, count)
    .map(([k, v]) => [k, Math.round(v)]);
}

/** A CPU profile's self time by function, the longest first (idle and unattributed time left out). */
export function selfTimes(profile, count = 15) {
  return sampledSelfTime(profile, (f) => `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`, {
    count,
  });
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

/** The main thread's CPU samples in a trace taken with `disabled-by-default-v8.cpu_profiler`: [{ ts, frame }]. */
function traceSamples(events, main) {
  const nodes = new Map();
  const samples = [];
  const profiles = new Map();
  for (const e of events) {
    if (e.name === 'Profile' && (!main || e.pid === main.pid))
      profiles.set(e.id, { time: e.args.data.startTime, tid: e.tid });
  }
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !profiles.has(e.id)) continue;
    const profile = profiles.get(e.id);
    if (main && profile.tid !== main.tid) continue;
    const data = e.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(`${e.id}:${node.id}`, node.callFrame);
    const ids = data.cpuProfile?.samples ?? [];
    ids.forEach((id, i) => {
      profile.time += data.timeDeltas?.[i] ?? 0;
      samples.push({ ts: profile.time, key: `${e.id}:${id}` });
    });
  }
  return samples
    .map((sample) => ({ ts: sample.ts, frame: nodes.get(sample.key) }))
    .filter((s) => s.frame !== undefined);
}

/**
 * The renderer main thread's tasks of at least `minMs` in a trace, each with its longest inner events
 * (script with its function and file, style, layout, paint, collection) and, when the trace holds
 * CPU samples, the script lines that took the most of it (through `where`, from `sourcePositions`).
 */
export function traceLongTasks(events, minMs = 30, where = () => null) {
  const main = rendererMain(events);
  const own = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && (!main || (e.pid === main.pid && e.tid === main.tid)))
    .sort((a, b) => a.ts - b.ts);
  const samples = traceSamples(events, main);
  const first = own[0]?.ts ?? 0;
  const label = (e) => {
    const data = e.args?.data ?? {};
    const where_ =
      data.functionName || data.url
        ? ` ${data.functionName || ''} ${String(data.url ?? '')
            .split('/')
            .pop()}:${data.lineNumber ?? ''}`
        : '';
    return `${e.name}${where_}`;
  };
  const isTask = (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  const tasks = own.filter((e) => isTask(e) && e.dur >= minMs * 1000);
  // A task event nested in another task event is the same task.
  const outer = tasks.filter(
    (t) => !tasks.some((o) => o !== t && o.ts <= t.ts && o.ts + o.dur >= t.ts + t.dur && o.dur > t.dur),
  );
  return outer.map((task) => {
    const end = task.ts + task.dur;
    const inner = own.filter((e) => !isTask(e) && e.ts >= task.ts && e.ts + e.dur <= end && e.dur >= 2000);
    const byLabel = new Map();
    for (const e of inner) byLabel.set(label(e), (byLabel.get(label(e)) ?? 0) + e.dur / 1000);
    // Style and layout a script asked for, with where it asked (the trace's stack category).
    const forced = own
      .filter(
        (e) =>
          (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.ts >= task.ts && e.ts <= end && e.dur >= 1000,
      )
      .map((e) => {
        const stack = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace ?? [];
        const top = stack
          .slice(0, 3)
          .map(
            (f) =>
              where(
                String(f.url ?? '')
                  .split('/')
                  .pop(),
                { line: f.lineNumber, column: f.columnNumber - 1 },
              ) ?? f.functionName,
          )
          .join(' < ');
        return `${e.name} ${Math.round(e.dur / 1000)} ms${top ? ` from ${top}` : ''}`;
      });
    const lines = new Map();
    const within = samples.filter((s) => s.ts >= task.ts && s.ts <= end);
    within.forEach((sample, i) => {
      const next = within[i + 1]?.ts ?? end;
      const f = sample.frame;
      const source = sourceOf(f, where);
      const key = source === f.functionName ? source : `${source} ${f.functionName}`;
      lines.set(key, (lines.get(key) ?? 0) + (next - sample.ts) / 1000);
    });
    return {
      atMs: Math.round((task.ts - first) / 1000),
      ms: Math.round(task.dur / 1000),
      inside: [...byLabel]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([k, v]) => `${k} ${Math.round(v)}`),
      script: [...lines]
        .filter(([k]) => k !== '(idle)')
        .sort((a, b) => b[1] - a[1])
        .slice(0, 10)
        .map(([k, v]) => `${k} ${Math.round(v)}`),
      forced,
    };
  });
}

/**
 * In the page (pass to `addInitScript`): keeps the browser's long animation frames (50 ms and more)
 * with the scripts that ran in them, as `window.benchLongFrames`.
 */
export function recordLongFrames() {
  window.benchLongFrames = [];
  // Style sheets added to the page restyle all of it: when each came is kept beside the frames.
  window.benchSheets = [];
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.nodeName === 'LINK' || node.nodeName === 'STYLE')
          window.benchSheets.push({
            at: performance.now(),
            what: `${node.nodeName} ${node.getAttribute('href') ?? `${node.textContent.length} chars`}`,
          });
  }).observe(document, { childList: true, subtree: true });
  if (!PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) return;
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries())
      window.benchLongFrames.push({
        start: frame.startTime,
        ms: Math.round(frame.duration),
        renderMs: frame.renderStart > 0 ? Math.round(frame.startTime + frame.duration - frame.renderStart) : 0,
        styleLayoutMs:
          frame.styleAndLayoutStart > 0 ? Math.round(frame.startTime + frame.duration - frame.styleAndLayoutStart) : 0,
        scripts: frame.scripts.map((s) => ({
          invoker: s.invoker,
          file: String(s.sourceURL).split('/').pop(),
          name: s.sourceFunctionName,
          at: s.sourceCharPosition,
          ms: Math.round(s.duration),
          forcedMs: Math.round(s.forcedStyleAndLayoutDuration),
        })),
      });
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/**
 * The long frames `recordLongFrames` kept from `from` (page ms) on, as lines to print; `where(file,
 * at)` may name the function at a script's character position.
 */
export function longFrameLines(frames, from, where = () => null) {
  const script = (s) =>
    `${s.invoker} ${where(s.file, s.at) ?? `${s.file}${s.name ? ` ${s.name}` : ''}@${s.at}`} ${s.ms} ms${s.forcedMs >= 1 ? ` (forced layout ${s.forcedMs})` : ''}`;
  return frames
    .filter((f) => f.start >= from)
    .map(
      (f) =>
        `${Math.round(f.start - from)} ms: ${f.ms} ms (style+layout ${f.styleLayoutMs}, render ${f.renderMs}) — ${f.scripts.map(script).join('; ') || 'no script'}`,
    );
}

/**
 * With the build's source maps in `dist` (BENCH_SOURCEMAP=1): names the source and line of a
 * character position in a built file (or of a `{ line, column }`, line from 1), or null.
 */
export async function sourcePositions(dist) {
  if (process.env.BENCH_SOURCEMAP !== '1') return () => null;
  const { SourceMapConsumer } = await import('source-map-js');
  const maps = new Map();
  return (file, at) => {
    const path = join(dist, 'assets', file);
    if (!maps.has(file)) {
      maps.set(
        file,
        existsSync(`${path}.map`)
          ? {
              code: readFileSync(path, 'utf8'),
              map: new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, 'utf8'))),
            }
          : null,
      );
    }
    const entry = maps.get(file);
    if (entry === null) return null;
    let line;
    let column;
    if (typeof at === 'object') ({ line, column } = at);
    else {
      if (!(at >= 0)) return null;
      const before = entry.code.slice(0, at);
      line = before.split('\n').length;
      column = at - before.lastIndexOf('\n') - 1;
    }
    if (!(line >= 1)) return null;
    const pos = entry.map.originalPositionFor({ line, column });
    return pos.source === null
      ? null
      : `${pos.source.replace(/^.*?(src|node_modules)\//, '$1/')}:${pos.line}${pos.name ? ` ${pos.name}` : ''}`;
  };
}

/**
 * A CPU profile's self time by source file (through `where`, from `sourcePositions`), the longest
 * first (by source line and function with `byLine`); `from`/`to` bound the samples in the
 * profile's clock (µs).
 */
export function selfTimesBySource(profile, where, { from, to, count = 20, byLine = false } = {}) {
  return sampledSelfTime(
    profile,
    (f) => {
      const source = sourceOf(f, where);
      return byLine ? `${source} ${f.functionName}` : source.replace(/:\d+.*$/, '');
    },
    { from, to, count },
  );
}

/** Where a profile's call frame is in the sources (through `where`), else its file, else its name. */
function sourceOf(callFrame, where) {
  const file = String(callFrame.url ?? '')
    .split('/')
    .pop();
  if (file === '') return callFrame.functionName;
  return where(file, { line: callFrame.lineNumber + 1, column: callFrame.columnNumber }) ?? file;
}

/** The trace's renderer main thread (its `thread_name` event), when the trace names it. */
export function rendererMain(events) {
  return events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
}
