#!/usr/bin/env node
// Checks the native shells: one Capacitor major line across core, cli, android, ios and every
// plugin; `cap sync` runs and leaves the committed Android and iOS projects as they are; both
// projects carry the app's identity (application id, name, portrait, notification icon) and the
// permissions the app uses (camera, location, notifications, network). Exits non-zero on a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * Holds the committed native projects to a list of expectations, mostly by searching their files
 * as text. Results go through `check`, which counts a pass or stores a failure and lets the script
 * go on, so one run reports the failures together at the end. The order matters: the web build
 * must exist before `cap sync`, and the identity checks read the projects after the sync has
 * written to them. A file or package that cannot be read throws instead and ends the script at
 * once.
 */
const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const failures = [];
let passed = 0;

/**
 * Leaves `detail` out when the check passes. A failed `cap sync` with detail `exit 1` prints `FAIL
 * cap sync (exit 1)` and is kept as `cap sync: exit 1` for the closing list.
 */
function check(title, ok, detail = '') {
  if (ok) passed++;
  else failures.push(detail ? `${title}: ${detail}` : title);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${title}${!ok && detail ? ` (${detail})` : ''}`);
}

const read = (path) => readFileSync(join(app, path), 'utf8');

// --- One Capacitor line --------------------------------------------------------------------------
const appPackage = JSON.parse(read('package.json'));
const declared = { ...appPackage.dependencies, ...appPackage.devDependencies };
/**
 * Resolves as a module inside app/ would, so packages hoisted to the root node_modules are found
 * too.
 */
const requireFromApp = createRequire(join(app, 'package.json'));
/**
 * The version really installed, not the range package.json declares.
 */
const installed = (name) => JSON.parse(readFileSync(requireFromApp.resolve(`${name}/package.json`), 'utf8')).version;
const major = (version) => Number(version.split('.')[0]);

const coreVersion = installed('@capacitor/core');
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
/**
 * Nested copies count too, since their lock paths end the same way. Two copies of one version
 * collapse into one entry; no copy at all gives size 0 and fails the check.
 */
const coreCopies = new Set(
  Object.entries(lock.packages)
    .filter(([path]) => path.endsWith('node_modules/@capacitor/core'))
    .map(([, entry]) => entry.version),
);
check('a single @capacitor/core version', coreCopies.size === 1, [...coreCopies].join(', '));
for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios']) {
  check(`${name} on the core's version`, installed(name) === coreVersion, `${installed(name)} vs ${coreVersion}`);
}
// Plugins need to share the major number alone, while cli, android and ios above must equal the
// core's version exactly.
for (const name of Object.keys(declared).filter((n) => n.includes('capacitor'))) {
  check(
    `${name} on the Capacitor ${major(coreVersion)} line`,
    major(installed(name)) === major(coreVersion),
    installed(name),
  );
}

// --- cap sync ------------------------------------------------------------------------------------
if (!existsSync(join(app, 'dist', 'index.html'))) {
  // `cap sync` copies the web build into the projects, so one must exist. An existing dist/ is
  // used as it is, whatever its age.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: app, stdio: 'inherit' });
  check('web build for the native projects', build.status === 0);
}
const sync = spawnSync(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync'], {
  cwd: app,
  encoding: 'utf8',
  env: { ...process.env, CI: process.env.CI ?? '1' },
});
process.stdout.write(sync.stdout ?? '');
process.stderr.write(sync.stderr ?? '');
check('cap sync', sync.status === 0, `exit ${sync.status}`);

/**
 * Prints a line per changed or untracked file, so edits not committed before this run count as
 * well. Where git fails, as outside a checkout, the check is skipped and counts neither way.
 */
const git = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: app, encoding: 'utf8' });
if (git.status === 0) {
  check('cap sync leaves the committed native projects unchanged', git.stdout.trim() === '', git.stdout.trim());
}

// --- Identity --------------------------------------------------------------------------------------
const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
const appId = 'limpidor.kelo.crm';
check('capacitor config: application id', config.appId === appId, config.appId);
check('capacitor config: name', config.appName === 'Limpidor', config.appName);
check('iOS copy of the config', JSON.parse(read('ios/App/App/capacitor.config.json')).appId === appId);

const gradle = read('android/app/build.gradle');
// A literal search: the spelling and spacing of the Gradle line matter as well as its value.
check('Android applicationId', gradle.includes(`applicationId "${appId}"`));
check('Android namespace', gradle.includes(`namespace = "${appId}"`));
check('Android app name', read('android/app/src/main/res/values/strings.xml').includes('>Limpidor</string>'));

const manifest = read('android/app/src/main/AndroidManifest.xml');
check('Android portrait only', /android:screenOrientation="(sensorPortrait|portrait|userPortrait)"/.test(manifest));
for (const permission of [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'POST_NOTIFICATIONS',
]) {
  check(`Android permission ${permission}`, manifest.includes(`"android.permission.${permission}"`));
}
/**
 * Stays undefined when the config lacks the plugin's section; the `typeof` test then fails the
 * check instead of looking for `undefined.xml`.
 */
const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
check(
  'Android notification icon drawable',
  typeof smallIcon === 'string' && existsSync(join(app, `android/app/src/main/res/drawable/${smallIcon}.xml`)),
  String(smallIcon),
);
check(
  'Android push notification icon',
  manifest.includes('com.google.firebase.messaging.default_notification_icon') &&
    manifest.includes(`@drawable/${smallIcon}`),
);

const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
// `every` is true for an empty list, hence the length test.
check('iOS bundle identifier', bundleIds.length > 0 && bundleIds.every((id) => id === appId), bundleIds.join(', '));

const plist = read('ios/App/App/Info.plist');
/**
 * Returns the value with its tags, such as `<string>Limpidor</string>`, and undefined for a
 * missing key or another kind of value.
 */
const plistValue = (key) =>
  plist.match(new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>)`))?.[1];
const plistArray = (key) => [...(plistValue(key) ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
check('iOS display name', plistValue('CFBundleDisplayName') === '<string>Limpidor</string>');
for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
  // The prefix also admits the upside-down portrait orientation.
  const orientations = plistArray(key);
  check(
    `iOS ${key} portrait only`,
    orientations.length > 0 && orientations.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
    orientations.join(', '),
  );
}
for (const key of ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
  check(`iOS ${key}`, /<string>[^<]{10,}<\/string>/.test(plistValue(key) ?? ''));
}
const modes = plistArray('UIBackgroundModes');
check(
  'iOS background modes for push and fetch',
  ['remote-notification', 'fetch'].every((m) => modes.includes(m)),
  modes.join(', '),
);
check(
  'iOS background fetch task identifier',
  plistArray('BGTaskSchedulerPermittedIdentifiers').includes('com.transistorsoft.fetch'),
);
// The entitlements file takes effect through the build setting that names it, so both are looked
// for.
check(
  'iOS push entitlement',
  pbxproj.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;') &&
    read('ios/App/App/App.entitlements').includes('<key>aps-environment</key>'),
);

console.log(`native projects: ${passed} passed, ${failures.length} failed`);
if (failures.length) {
  console.error(`Native project checks failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
