#!/usr/bin/env node
// Runs every test suite of the repository in turn (types of the app, the server and their contract,
// server unit tests, app unit tests, browser tests against the reference server) and ends with one
// summary line over all of them.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
// Every suite writes its temporary files (databases, videos, screenshots, browser profiles) under
// one folder of this run, removed when the run ends.
const out = mkdtempSync(join(tmpdir(), 'limpidor-tests-'));
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', TMPDIR: out };
function cleanUp() {
  rmSync(out, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(1);
  });
}

function run(title, cmd, args, cwd, extraEnv = {}) {
  console.log(`\n=== ${title} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...env, ...extraEnv } });
  console.log(
    `=== ${title}: ${result.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  return result.status === 0;
}

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: report.numPendingTests ?? 0,
  };
}

function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const stats = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  return {
    passed: stats.expected ?? 0,
    failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0),
    skipped: stats.skipped ?? 0,
  };
}

const only = process.argv[2];
const steps = [];
const want = (name) => !only || only === name;

let ok = true;
// Lint first: it also holds the layer rules (which folder may import which).
if (want('lint')) ok = run('lint', 'npm', ['run', 'lint'], root) && ok;
if (want('types')) {
  ok = run('type check: app', 'npx', ['tsc', '--noEmit', '-p', '.'], join(root, 'app')) && ok;
  ok = run('type check: server', 'npx', ['tsc', '--noEmit', '-p', '.'], join(root, 'server')) && ok;
  ok = run('type check: contract', 'npx', ['tsc', '--noEmit', '-p', '.'], join(root, 'contract')) && ok;
}
if (want('unit')) {
  const serverJson = join(out, 'server.json');
  // On SQLite first (the default engine), then on PostgreSQL when DATABASE_URL names a server.
  ok =
    run(
      'server tests',
      'npx',
      ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverJson}`],
      join(root, 'server'),
      { DATABASE_URL: '' },
    ) && ok;
  steps.push(['server', vitestCounts(serverJson)]);
  if (process.env.DATABASE_URL) {
    const pgJson = join(out, 'server-postgres.json');
    ok =
      run(
        'server tests on PostgreSQL',
        'npx',
        ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${pgJson}`],
        join(root, 'server'),
      ) && ok;
    steps.push(['server on PostgreSQL', vitestCounts(pgJson)]);
  }
  const appJson = join(out, 'app.json');
  // The reference server they start keeps its SQLite file, which they change behind its back.
  ok =
    run(
      'app unit tests',
      'npx',
      ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${appJson}`],
      join(root, 'app'),
      { DATABASE_URL: '' },
    ) && ok;
  steps.push(['app', vitestCounts(appJson)]);
}
// The browser tests run in shards side by side, each with its own reference server on its own port
// and its own demo database, so that no shard sees another's writes.
function shardCount() {
  const asked = Number(process.env.E2E_SHARDS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
}

function runShard(index, total, basePort) {
  const port = basePort + index - 1;
  const json = join(out, `e2e-${index}.json`);
  const log = [];
  return new Promise((resolve) => {
    const child = spawn('npx', ['playwright', 'test', '--reporter=list,json', `--shard=${index}/${total}`], {
      cwd: join(root, 'app'),
      // Each shard's server keeps its own SQLite file, whatever DATABASE_URL the run has.
      env: { ...env, DATABASE_URL: '', E2E_PORT: String(port), PLAYWRIGHT_JSON_OUTPUT_NAME: json },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => log.push(chunk));
    child.stderr.on('data', (chunk) => log.push(chunk));
    child.on('close', (code) => resolve({ index, port, code, json, output: Buffer.concat(log).toString() }));
  });
}

async function browserTests() {
  const total = shardCount();
  const basePort = Number(process.env.E2E_PORT ?? 8181);
  console.log(`\n=== browser tests: ${total} shard(s) on ports ${basePort}-${basePort + total - 1} ===`);
  const started = Date.now();
  const results = await Promise.all(Array.from({ length: total }, (_, i) => runShard(i + 1, total, basePort)));
  let allOk = true;
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const result of results) {
    console.log(`\n--- shard ${result.index}/${total} (port ${result.port}) ---`);
    process.stdout.write(result.output);
    const shard = playwrightCounts(result.json);
    if (shard === null) {
      console.log(`shard ${result.index}: no report (the runner did not finish)`);
      allOk = false;
      counts.failed += 1;
      continue;
    }
    allOk = allOk && result.code === 0;
    counts.passed += shard.passed;
    counts.failed += shard.failed;
    counts.skipped += shard.skipped;
  }
  console.log(`=== browser tests: ${allOk ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return { allOk, counts };
}

if (want('e2e')) {
  ok = run('app build', 'npx', ['vite', 'build'], join(root, 'app')) && ok;
  const { allOk, counts } = await browserTests();
  ok = allOk && ok;
  steps.push(['browser', counts]);
}

let passed = 0;
let failed = 0;
let skipped = 0;
console.log('\n=== summary ===');
for (const [name, counts] of steps) {
  if (counts === null) {
    console.log(`${name}: no report (the runner did not finish)`);
    failed += 1;
    continue;
  }
  console.log(`${name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  passed += counts.passed;
  failed += counts.failed;
  skipped += counts.skipped;
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
cleanUp();
process.exit(ok && failed === 0 ? 0 : 1);
