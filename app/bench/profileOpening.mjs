/* global document, requestAnimationFrame, MutationObserver, Element */
// A CPU profile and a trace of one throttled opening of a drawer list (the first since sign-in, then
// a later one), summarised: JS self time by function, and the page's main-thread time by event.
//   node bench/profileOpening.mjs [orders|payments|visits]     (BENCH_PORT, default 8220)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  buildApp,
  DRAWER_LISTS,
  drawerCodeLoaded,
  launchPhone,
  openDrawer,
  rendererMain,
  selfTimes,
  signInAgent,
  sleep,
  startReferenceServer,
  timedTap,
  top,
} from './support.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8220);
const BASE = `http://127.0.0.1:${PORT}`;
const list = DRAWER_LISTS[process.argv[2] ?? 'orders'];
const OUT = process.env.BENCH_PROFILE_OUT ?? null;

/** The main thread's time by trace event name (complete events, self time not separated). */
function traceTotals(events, from = -Infinity, to = Infinity) {
  const main = rendererMain(events);
  const totals = new Map();
  for (const e of events) {
    if (main && (e.pid !== main.pid || e.tid !== main.tid)) continue;
    if (e.ph !== 'X' || typeof e.dur !== 'number' || e.ts < from || e.ts > to) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 18)
    .map(([k, v]) => [k, Math.round(v)]);
}

async function one(page, cdp, label) {
  await openDrawer(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,blink,v8.execute',
    transferMode: 'ReportEvents',
  });
  // Marks in the trace's clock (the profile's too): the tap, and the frame that shows the first card.
  await page.evaluate((card) => {
    const onClick = (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('ion-menu')) return;
      document.removeEventListener('click', onClick, true);
      console.timeStamp('bench-tap');
      const observer = new MutationObserver(() => {
        if (document.querySelector(card) === null) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => console.timeStamp('bench-painted'), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    };
    document.addEventListener('click', onClick, true);
  }, `.nav-screen[data-top="true"] ${list.card}`);
  const ms = await timedTap(page, cdp, {
    rate: 4,
    ready: `.nav-screen[data-top="true"] ${list.card}`,
    from: 'ion-menu',
    tap: () => page.locator('ion-menu.show-menu').getByText(list.entry, { exact: true }).first().click(),
  });
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await done;
  const mark = (name) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === name)?.ts;
  const window_ = { from: mark('bench-tap'), to: mark('bench-painted') };
  if (OUT) {
    writeFileSync(`${OUT}-${label}.cpuprofile`, JSON.stringify({ ...profile, window: window_ }));
    writeFileSync(`${OUT}-${label}.trace.json`, JSON.stringify(events));
  }
  console.log(`${label}: ${ms} ms`);
  console.log('  JS self (ms):', JSON.stringify(selfTimes(profile, 25), null, 0));
  console.log('  trace within the opening (ms):', JSON.stringify(traceTotals(events, window_.from, window_.to)));
  // Back home.
  await openDrawer(page);
  await page.locator('ion-menu.show-menu').getByText('Boutique', { exact: true }).first().click();
  await top(page).getByText(list.title).waitFor({ state: 'detached' });
  await sleep(500);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'limpidor-profile-'));
  // With BENCH_PROFILE_OUT, the build is kept beside the profiles (with BENCH_SOURCEMAP=1, its maps).
  const dist = OUT ? `${OUT}-dist` : join(work, 'dist');
  await buildApp(dist);
  const server = await startReferenceServer({
    port: PORT,
    dist,
    dbFile: join(work, 'b.db'),
    settingName: 'BENCH_PORT',
  });
  const browser = await launchPhone(chromium, join(work, 'profile'));
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    const cdp = await page.context().newCDPSession(page);
    await signInAgent(page, BASE, { fresh: true });
    await drawerCodeLoaded(page);
    await one(page, cdp, 'first');
    await one(page, cdp, 'later');
    await one(page, cdp, 'later2');
  } finally {
    await browser.close().finally(() => server.kill());
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
