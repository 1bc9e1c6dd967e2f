#!/usr/bin/env node
// One command from a fresh clone: installs the packages when they are missing or the lock file has
// changed since the last install, builds the app and starts the reference server (with its demo
// data) serving the app and the API on one port.
import { spawnSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
// Written after a successful install: the hash of the lock file that install came from.
const installedMark = join(root, 'node_modules', '.limpidor-installed-lock');

function step(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const lockHash = createHash('sha256')
  .update(readFileSync(join(root, 'package-lock.json')))
  .digest('hex');
const installedHash = existsSync(installedMark) ? readFileSync(installedMark, 'utf8').trim() : '';
if (installedHash !== lockHash) {
  console.log(installedHash === '' ? 'Installing the packages…' : 'The lock file changed: reinstalling the packages…');
  step('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(installedMark, `${lockHash}\n`);
}
step('npm', ['run', 'build', '-w', 'app']);

// The server runs in a child of this process alone (no npm in between), so a signal sent to this
// process reaches it and stopping `npm start` stops the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// npm does not pass a SIGTERM on to the script it runs: when the npm process that started this one
// goes away, this process is handed to another parent, and the server is stopped with it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();
