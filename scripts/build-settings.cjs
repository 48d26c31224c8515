// The app's build settings: the EXPO_PUBLIC_* values that Babel inlines into
// the app's code when it is bundled. One definition for Metro's cache key,
// the export script that records them beside a build, and `npm start`, which
// compares the recorded ones with its own.
const fs = require('node:fs');
const path = require('node:path');

const SETTINGS_FILE = 'build-settings.json';

/**
 * Every EXPO_PUBLIC_* setting of this environment, sorted by name: the
 * process's own values first, then those of the project's `.env` files that
 * it does not set (as Expo's tools load them).
 */
function publicSettings(projectRoot = path.resolve(__dirname, '..'), env = process.env) {
  let fromFiles = {};
  try {
    fromFiles = require('@expo/env').parseProjectEnv(projectRoot, { mode: 'production', silent: true }).env;
  } catch {
    // No readable .env file: the process's own settings are all there is.
  }
  const all = { ...fromFiles, ...env };
  const settings = {};
  for (const name of Object.keys(all).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') && all[name] !== undefined) settings[name] = String(all[name]);
  }
  return settings;
}

/** The settings recorded beside a build folder, or null when there are none (or they are unreadable). */
function recordedSettings(buildDir) {
  try {
    const value = JSON.parse(fs.readFileSync(path.join(buildDir, SETTINGS_FILE), 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** Whether two sets of settings hold the same names with the same values. */
function sameSettings(a, b) {
  const names = Object.keys(a).sort();
  return JSON.stringify(names) === JSON.stringify(Object.keys(b).sort()) && names.every((name) => a[name] === b[name]);
}

function recordSettings(buildDir, settings) {
  fs.writeFileSync(path.join(buildDir, SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
}

module.exports = { SETTINGS_FILE, publicSettings, recordedSettings, recordSettings, sameSettings };
