#!/usr/bin/env node
// Runs the Capacitor CLI of app/ with the given arguments (`npm run cap -w app -- sync`).
// The CLI needs Node 22 or later; under an older Node it runs with a Node 22 installed from the
// npm registry (`npx -y node@22`), so it works on a machine that only has Node 20.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const app = new URL('../app/', import.meta.url).pathname;
const cli = createRequire(`${app}package.json`).resolve('@capacitor/cli/bin/capacitor');
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);

const [command, commandArgs] =
  major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['--yes', 'node@22', cli, ...args]];
const result = spawnSync(command, commandArgs, { cwd: app, stdio: 'inherit' });
if (result.error) console.error(`Cannot run the Capacitor CLI: ${result.error.message}`);
process.exit(result.status ?? 1);
