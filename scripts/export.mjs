#!/usr/bin/env node
// `expo export` that records the build's settings beside it: after a good
// export, <output dir>/build-settings.json maps every EXPO_PUBLIC_* name set
// for the build to its value. `npm start` compares it with its own settings,
// and the server reads the API and map tile addresses from it for the web
// app's content security policy.
//
//   node scripts/export.mjs --platform web --output-dir dist [other expo export options]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { publicSettings, recordSettings, SETTINGS_FILE } = require('./build-settings.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

/** The folder expo export writes to: --output-dir / -o, else its default `dist`. */
function outputDir() {
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--output-dir' || args[i] === '-o') return args[i + 1];
    if (args[i].startsWith('--output-dir=')) return args[i].slice('--output-dir='.length);
  }
  return 'dist';
}

const outDir = path.resolve(root, outputDir() ?? 'dist');
const env = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  ...process.env,
};
// Read before the export: the same environment Metro sees.
const settings = publicSettings(root, env);

// A half-written folder from a failed export must not look like a build for these settings.
fs.rmSync(path.join(outDir, SETTINGS_FILE), { force: true });
const expo = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
const result = spawnSync(expo, ['export', ...args], { cwd: root, env, stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

recordSettings(outDir, settings);
const written = path.join(outDir, SETTINGS_FILE);
const shown = path.relative(root, written);
console.log(`Build settings: ${shown.startsWith('..') ? written : shown}`);
