// Checks the phone build without a phone: the Android and iOS bundles build, the SDK's
// version check answers clean, and `expo prebuild` (in a temporary copy of the project)
// writes a manifest and an Info.plist with what the app needs.
//   node scripts/native-check.mjs [project folder]
// Each export gets its own TMPDIR: Metro keeps its transform cache in the temp folder, and
// a warm cache from another copy of the project could hide a broken file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

/** The Info.plist text each plugin option sets. */
const TEXT_KEYS = {
  cameraPermission: 'NSCameraUsageDescription',
  microphonePermission: 'NSMicrophoneUsageDescription',
  photosPermission: 'NSPhotoLibraryUsageDescription',
  savePhotosPermission: 'NSPhotoLibraryAddUsageDescription',
  contactsPermission: 'NSContactsUsageDescription',
  faceIDPermission: 'NSFaceIDUsageDescription',
};
/** Permissions the app uses, which no block may remove. */
const USED = [
  'CAMERA',
  'RECORD_AUDIO',
  'READ_CONTACTS',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'USE_BIOMETRIC',
  'INTERNET',
  'ACCESS_NETWORK_STATE',
];
/** Permissions nothing uses, which libraries would otherwise merge in. */
const BLOCKED = ['WRITE_CONTACTS', 'READ_MEDIA_AUDIO', 'SYSTEM_ALERT_WINDOW', 'SCHEDULE_EXACT_ALARM'];
const CALL_SERVICE = 'app.notifee.core.ForegroundService';
const BACKGROUND_MODES = ['audio', 'remote-notification'];
/** Files prebuild reads besides node_modules. */
const PREBUILD_INPUTS = ['app.json', 'package.json', 'assets', 'plugins'];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-native-'));
const children = new Set();
const cleanUp = () => fs.rmSync(work, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const c of children) c.kill(signal);
    cleanUp();
    process.exit(1);
  });
}

/** Runs a command, keeping its output; resolves with its status, output and seconds. */
function run(cmd, args, { cwd = root, env = {} } = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const done = (status) => {
      children.delete(child);
      resolve({ status, output, seconds: Math.round((Date.now() - started) / 1000) });
    };
    child.on('error', (e) => done(((output += String(e)), 1)));
    child.on('close', (code) => done(code ?? 1));
  });
}

const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};
const tail = (text) => text.trim().split('\n').slice(-30).join('\n');

async function exportBundle(platform) {
  const tmp = path.join(work, `tmp-${platform}`);
  const out = path.join(work, `out-${platform}`);
  fs.mkdirSync(tmp);
  const r = await run('npx', ['expo', 'export', '-p', platform, '--output-dir', out], { env: { TMPDIR: tmp } });
  const jsDir = path.join(out, '_expo', 'static', 'js', platform);
  const bundles = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  check(r.status === 0 && bundles.length > 0, `the ${platform} export fails:\n${tail(r.output)}`);
  return `${platform} bundle (${r.seconds} s)`;
}

async function versions() {
  const r = await run('npx', ['expo', 'install', '--check']);
  check(r.status === 0, `expo install --check is not clean:\n${tail(r.output)}`);
  return 'expo install --check';
}

/** The service types the app starts the ongoing-call notification with. */
function serviceTypes() {
  const source = fs.readFileSync(path.join(root, 'src/platform/callNotifier.types.ts'), 'utf8');
  const union = /export type ServiceType\s*=\s*([^;]+);/.exec(source)?.[1] ?? '';
  return [...union.matchAll(/'([^']+)'/g)].map((m) => m[1]).sort();
}

const servicePermission = (type) => `FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;

async function checkAndroid(copy, expo) {
  const id = expo.android?.package;
  const gradle = fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
  check(gradle.includes(`applicationId '${id}'`), `android/app/build.gradle does not have applicationId '${id}'`);

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'));
  const permissions = new Map(
    (manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'].replace('android.permission.', ''), p.$]),
  );
  const kept = (name) => permissions.has(name) && permissions.get(name)['tools:node'] !== 'remove';
  const types = serviceTypes();
  check(types.length > 0, 'no ServiceType found in src/platform/callNotifier.types.ts');
  for (const name of [...USED, 'FOREGROUND_SERVICE', 'POST_NOTIFICATIONS', ...types.map(servicePermission)]) {
    check(kept(name), `the manifest does not ask for ${name}${permissions.has(name) ? ' (it is blocked)' : ''}`);
  }
  for (const name of BLOCKED) {
    check(permissions.get(name)?.['tools:node'] === 'remove', `the manifest does not remove ${name}`);
  }

  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const service = (app.service ?? []).find((s) => s.$['android:name'] === CALL_SERVICE)?.$;
  const declared = (service?.['android:foregroundServiceType'] ?? '').split('|').filter(Boolean).sort();
  check(
    declared.join('|') === types.join('|'),
    `${CALL_SERVICE} is declared with the types "${declared.join('|')}", the app starts it with "${types.join('|')}"`,
  );
  check(/android:foregroundServiceType/.test(service?.['tools:replace'] ?? ''), `${CALL_SERVICE} does not replace the library's types`);
}

function checkIos(copy, expo) {
  const id = expo.ios?.bundleIdentifier;
  const project = fs.readFileSync(path.join(copy, `ios/${expo.name}.xcodeproj/project.pbxproj`), 'utf8');
  const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  check(ids.length > 0 && ids.every((x) => x === id), `the Xcode project's bundle identifiers are ${ids.join(', ')}, not ${id}`);

  const info = plist.parse(fs.readFileSync(path.join(copy, `ios/${expo.name}/Info.plist`), 'utf8'));
  const texts = new Map();
  for (const entry of expo.plugins ?? []) {
    const props = Array.isArray(entry) ? (entry[1] ?? {}) : {};
    for (const [option, key] of Object.entries(TEXT_KEYS)) {
      if (typeof props[option] === 'string') texts.set(key, new Set([...(texts.get(key) ?? []), props[option]]));
    }
  }
  for (const key of Object.values(TEXT_KEYS)) {
    const given = [...(texts.get(key) ?? [])];
    check(given.length === 1, `app.json gives ${given.length} texts for ${key}, not one`);
    check(given.length === 0 || info[key] === given[0], `${key} is "${info[key]}", not app.json's text`);
  }
  for (const [key, value] of Object.entries(info)) {
    if (!key.endsWith('UsageDescription')) continue;
    check(texts.has(key), `${key} is not given a text in app.json: "${value}"`);
    check(!/\bAllow\b|\$\(PRODUCT_NAME\)/.test(String(value)), `${key} keeps a default English text: "${value}"`);
  }
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  for (const mode of BACKGROUND_MODES) check(modes.includes(mode), `UIBackgroundModes lacks "${mode}"`);
}

async function prebuild() {
  const copy = path.join(work, 'project');
  fs.mkdirSync(copy);
  for (const name of PREBUILD_INPUTS) {
    if (fs.existsSync(path.join(root, name))) fs.cpSync(path.join(root, name), path.join(copy, name), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  const expo = JSON.parse(fs.readFileSync(path.join(copy, 'app.json'), 'utf8')).expo;
  check(
    /^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/.test(expo.android?.package ?? ''),
    `android.package "${expo.android?.package}" is not a reverse-DNS identifier`,
  );
  check(expo.android?.package === expo.ios?.bundleIdentifier, 'android.package and ios.bundleIdentifier differ');
  let seconds = 0;
  for (const platform of ['android', 'ios']) {
    const r = await run('npx', ['expo', 'prebuild', '--no-install', '--clean', '-p', platform], { cwd: copy });
    seconds += r.seconds;
    check(r.status === 0, `prebuild -p ${platform} fails:\n${tail(r.output)}`);
    const warnings = [...new Set(r.output.split('\n').filter((l) => l.replace(/\x1b\[[0-9;]*m/g, '').startsWith('»')))];
    check(warnings.length === 0, `prebuild -p ${platform} warns:\n${warnings.join('\n')}`);
    if (r.status !== 0) return `prebuild (${seconds} s)`;
    if (platform === 'android') await checkAndroid(copy, expo);
    else checkIos(copy, expo);
  }
  return `prebuild and its manifest and Info.plist (${seconds} s)`;
}

const started = Date.now();
let steps = [];
try {
  steps = await Promise.all([exportBundle('android'), exportBundle('ios'), prebuild(), versions()]);
} catch (e) {
  failures.push(String(e?.stack ?? e));
} finally {
  cleanUp();
}
const total = Math.round((Date.now() - started) / 1000);
if (failures.length > 0) {
  for (const f of failures) console.log(`✗ ${f}`);
  console.log(`native build: ${failures.length} check(s) failed (${total} s)`);
  process.exit(1);
}
for (const s of steps) console.log(`✓ ${s}`);
console.log(`native build: checked (${total} s)`);
