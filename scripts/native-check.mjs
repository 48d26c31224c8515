#!/usr/bin/env node
// The native projects as a store build would get them: `expo prebuild` for
// Android and iOS into a temporary copy of the project (never into this
// checkout), then checks on what it wrote:
// - Android: the package id, Hermes, and exactly the intended permissions once
//   the libraries' own manifests are merged in (each library permission is
//   either intended or removed by `android.blockedPermissions`); no cleartext
//   traffic and no Google Maps key unless the build settings ask for them;
// - iOS: only the usage texts the app needs, each one in Chinese (no Face ID:
//   the app keeps its session without biometrics), and Chinese as the
//   development region;
// - both: the launch screen is the app's own, its logo in every size the
//   platform asks for (never the template's placeholder) on the app's blue, and
//   the light interface style set (the system UI module is installed).
// Works offline: prebuild only reads the installed packages.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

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
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];
/** The launch screen's ground: the app's primary blue (theme.primary). */
const APP_BLUE = '#0D349A';
const ANDROID_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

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

const PICTURE = /\.(png|webp|jpe?g)$/i;
const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');

/** The digests of every picture in the template prebuild starts from (expo/template.tgz): its placeholders. */
function templatePictures() {
  const tar = gunzipSync(fs.readFileSync(path.join(root, 'node_modules', 'expo', 'template.tgz')));
  const found = new Map();
  // A tar file: 512-byte headers (name at 0, size in octal at 124), each followed by its data in 512-byte blocks.
  for (let at = 0; at + 512 <= tar.length;) {
    const field = (from, to) => tar.toString('utf8', at + from, at + to).replace(/\0.*$/s, '');
    const name = field(0, 100);
    if (!name) break;
    const size = parseInt(field(124, 136).trim() || '0', 8);
    if (PICTURE.test(name)) found.set(sha1(tar.subarray(at + 512, at + 512 + size)), name);
    at += 512 + Math.ceil(size / 512) * 512;
  }
  assert.ok(found.size > 0, 'the template holds pictures to compare with');
  return found;
}

/** No picture under `folder` is one of the template's placeholders (launch logo, launcher icons). */
function checkNoPlaceholders(folder, placeholders, label) {
  const files = fs.readdirSync(folder, { recursive: true }).filter((file) => PICTURE.test(file));
  assert.ok(files.length > 0, `${label} has pictures`);
  for (const file of files) {
    const same = placeholders.get(sha1(fs.readFileSync(path.join(folder, file))));
    assert.equal(same, undefined, `${label}: ${file} is the template's placeholder ${same}`);
  }
}

/** A PNG file's width and height, after checking that it is one. */
function pngSize(file) {
  const bytes = fs.readFileSync(file);
  assert.equal(bytes.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', `${file} is a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A launch picture of the prebuild is there, a PNG of a real size (checkNoPlaceholders tells it from the template's). */
function checkLaunchPicture(file, label) {
  assert.ok(fs.existsSync(file), `${label}: ${path.basename(file)} exists`);
  const { width, height } = pngSize(file);
  assert.ok(width >= 100 && height >= 100, `${label} is ${width}×${height}`);
}

/** "#RRGGBB" from an asset catalogue's colour components (0-1 fractions, 0-255 or hex). */
function hexColour({ red, green, blue }) {
  const byte = (v) => {
    const text = String(v);
    const n = text.startsWith('0x')
      ? parseInt(text, 16)
      : text.includes('.')
        ? Math.round(Number(text) * 255)
        : Number(text);
    return n.toString(16).padStart(2, '0');
  };
  return `#${byte(red)}${byte(green)}${byte(blue)}`.toUpperCase();
}

function checkAndroidLaunch(dir, main, placeholders) {
  const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
  checkNoPlaceholders(res, placeholders, 'Android resources');
  const colours = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
  const styles = fs.readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
  const strings = fs.readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');

  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(main)?.[0] ?? '';
  const theme = /android:theme="@style\/([^"]+)"/.exec(activity)?.[1];
  assert.ok(theme, 'the main activity has a launch theme');
  const style =
    new RegExp(`<style name="${theme.replaceAll('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1] ?? '';
  const item = (name) => new RegExp(`<item name="${name}">@(\\w+)/(\\w+)</item>`).exec(style)?.slice(1);
  const [backgroundKind, backgroundName] = item('windowSplashScreenBackground') ?? [];
  const [iconKind, iconName] = item('windowSplashScreenAnimatedIcon') ?? [];
  assert.equal(backgroundKind, 'color', `${theme} has a splash background colour`);
  assert.equal(iconKind, 'drawable', `${theme} has a splash icon`);

  const colour = new RegExp(`<color name="${backgroundName}">([^<]+)</color>`).exec(colours)?.[1];
  assert.equal(colour?.toUpperCase(), APP_BLUE, "the Android launch screen is on the app's blue");
  for (const density of ANDROID_DENSITIES) {
    checkLaunchPicture(path.join(res, `drawable-${density}`, `${iconName}.png`), `Android ${density} splash logo`);
  }
  assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</, 'Android keeps the light style');
}

function checkAndroid(dir, placeholders) {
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

  checkAndroidLaunch(dir, main, placeholders);
}

/** The string values of a property list's top-level keys (enough for the usage texts and the region). */
function plistStrings(xml) {
  return Object.fromEntries(
    [...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(([, key, value]) => [key, value]),
  );
}

function checkIosLaunch(dir, strings, placeholders) {
  const app = path.join(dir, 'ios', 'Quillmere');
  const catalogue = path.join(app, 'Images.xcassets');
  checkNoPlaceholders(app, placeholders, 'the iOS app');
  const storyboardName = strings.UILaunchStoryboardName;
  assert.ok(storyboardName, 'iOS names a launch storyboard');
  const storyboard = fs.readFileSync(path.join(app, `${storyboardName}.storyboard`), 'utf8');

  // Every picture the storyboard shows is an image set of the catalogue, with its files, none a placeholder.
  const images = [...storyboard.matchAll(/<imageView\b[^>]*\bimage="([^"]+)"/g)].map(([, name]) => name);
  assert.ok(images.length > 0, 'the iOS launch screen shows a picture');
  for (const name of images) {
    const set = path.join(catalogue, `${name}.imageset`);
    assert.ok(fs.existsSync(path.join(set, 'Contents.json')), `the launch picture "${name}" is in the asset catalogue`);
    const files = JSON.parse(fs.readFileSync(path.join(set, 'Contents.json'), 'utf8'))
      .images.map((image) => image.filename)
      .filter(Boolean);
    assert.ok(files.length > 0, `the image set "${name}" has pictures`);
    for (const file of files) checkLaunchPicture(path.join(set, file), `iOS ${name}/${file}`);
  }

  // The ground: a named colour of the catalogue, the app's blue.
  const view = /<view key="view"[^>]*>([\s\S]*?)<\/view>\s*<\/viewController>/.exec(storyboard)?.[1] ?? '';
  const colourName = /<color key="backgroundColor" name="([^"]+)"\/>/.exec(view)?.[1];
  assert.ok(colourName, 'the iOS launch screen has a named background colour');
  const colourSet = JSON.parse(
    fs.readFileSync(path.join(catalogue, `${colourName}.colorset`, 'Contents.json'), 'utf8'),
  );
  const colours = colourSet.colors.map((entry) => hexColour(entry.color.components));
  assert.deepEqual([...new Set(colours)], [APP_BLUE], "the iOS launch screen is on the app's blue");
  assert.equal(strings.UIUserInterfaceStyle, 'Light', 'iOS keeps the light style');
}

function checkIos(dir, placeholders) {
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
  checkIosLaunch(dir, strings, placeholders);
}

const placeholders = templatePictures();
const dir = projectCopy();
try {
  prebuild(dir, 'android');
  checkAndroid(dir, placeholders);
  prebuild(dir, 'ios');
  checkIos(dir, placeholders);
  console.log(
    'Native check passed: Android permissions, package id and Hermes; iOS texts in Chinese; ' +
      "the app's own launch screen on its blue on both.",
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
