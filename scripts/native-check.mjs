#!/usr/bin/env node
// The native projects as a store build would get them: `expo prebuild` for
// Android and iOS into a temporary copy of the project (never into this
// checkout), then checks on what it wrote:
// - Android: the package id, Hermes, and exactly the intended permissions once
//   the libraries' own manifests are merged in (each library permission is
//   either intended or removed by `android.blockedPermissions`); no cleartext
//   traffic and no Google Maps key unless the build settings ask for them;
// - iOS: only the usage texts the app needs, each one in Chinese, and Chinese
//   as the development region.
// Works offline: prebuild only reads the installed packages.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE_ID = 'com.quillmere.app';

/** What the app uses: the network, the position, the camera and the album (storage up to Android 12). */
const INTENDED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** Asked for by libraries or the template, never used by the app. */
const MUST_BE_BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];
const IOS_USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSFaceIDUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

const SKIP = new Set(['.git', 'node_modules', 'dist', 'android', 'ios', '.expo', 'test-results', 'coverage']);

/** A copy of the project without its build output, sharing this checkout's installed packages. */
function projectCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-native-'));
  for (const entry of fs.readdirSync(root)) {
    if (SKIP.has(entry) || entry.startsWith('.e2e-data') || entry.startsWith('dist-')) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), {
      recursive: true,
      filter: (source) => !source.split(path.sep).includes('node_modules'),
    });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir, platform) {
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', platform, '--no-install'],
    {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' },
    },
  );
  assert.equal(r.status, 0, `expo prebuild --platform ${platform} failed:\n${r.stdout}\n${r.stderr}`);
}

/** The <uses-permission> entries of a manifest: name, and whether it is a removal (tools:node="remove"). */
function permissionsOf(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1],
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/** Every AndroidManifest.xml the installed libraries ship (merged into the app by Gradle). */
function libraryManifests() {
  const found = [];
  const visit = (dir, depth) => {
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
      const full = path.join(dir, entry.name);
      if (entry.name.startsWith('@') && depth === 0) {
        visit(full, 0);
        continue;
      }
      const androidDir = path.join(full, 'android');
      if (fs.existsSync(androidDir)) {
        for (const variant of ['main', 'debug', 'release']) {
          const manifest = path.join(androidDir, 'src', variant, 'AndroidManifest.xml');
          if (fs.existsSync(manifest)) found.push(manifest);
        }
      }
      if (entry.name === 'react-native') {
        for (const variant of ['main', 'debug', 'release']) {
          const manifest = path.join(full, 'ReactAndroid', 'src', variant, 'AndroidManifest.xml');
          if (fs.existsSync(manifest)) found.push(manifest);
        }
      }
    }
  };
  visit(path.join(root, 'node_modules'), 0);
  return found;
}

function checkAndroid(dir) {
  const main = fs.readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const properties = fs.readFileSync(path.join(dir, 'android', 'gradle.properties'), 'utf8');

  assert.match(gradle, new RegExp(`applicationId ['"]${PACKAGE_ID.replaceAll('.', '\\.')}['"]`), 'package id');
  assert.match(properties, /^hermesEnabled=true$/m, 'Hermes');

  const own = permissionsOf(main);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const merged = new Set(own.filter((p) => !p.removed).map((p) => p.name));
  for (const manifest of libraryManifests()) {
    for (const p of permissionsOf(fs.readFileSync(manifest, 'utf8'))) {
      if (!p.removed && !removed.has(p.name)) merged.add(p.name);
    }
  }
  assert.deepEqual([...merged].sort(), INTENDED, 'the merged Android permissions');
  for (const name of MUST_BE_BLOCKED) assert.ok(removed.has(name), `${name} is blocked`);

  const wantsPlainHttp = process.env.ALLOW_PLAIN_HTTP === '1';
  assert.equal(/android:usesCleartextTraffic="true"/.test(main), wantsPlainHttp, 'plain http only when set');
  const wantsGoogleMaps = Boolean((process.env.EXPO_PUBLIC_GOOGLE_MAPS_KEY ?? '').trim());
  assert.equal(main.includes('com.google.android.geo.API_KEY'), wantsGoogleMaps, 'Google Maps key only when set');
}

/** The string values of a property list's top-level keys (enough for the usage texts and the region). */
function plistStrings(xml) {
  return Object.fromEntries(
    [...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(([, key, value]) => [key, value]),
  );
}

function checkIos(dir) {
  const plist = fs.readFileSync(path.join(dir, 'ios', 'Quillmere', 'Info.plist'), 'utf8');
  const strings = plistStrings(plist);
  assert.equal(strings.CFBundleDevelopmentRegion, 'zh-Hans', 'development region');
  const usageKeys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map(([, key]) => key).sort();
  assert.deepEqual(usageKeys, IOS_USAGE_KEYS, 'the iOS usage texts');
  for (const key of usageKeys) {
    const text = strings[key] ?? '';
    assert.match(text, /\p{Script=Han}/u, `${key} is in Chinese: "${text}"`);
    assert.doesNotMatch(text, /[A-Za-z]{3,}|\$\(/, `${key} holds no English: "${text}"`);
  }
}

const dir = projectCopy();
try {
  prebuild(dir, 'android');
  checkAndroid(dir);
  prebuild(dir, 'ios');
  checkIos(dir);
  console.log('Native check passed: Android permissions, package id and Hermes; iOS texts in Chinese.');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
