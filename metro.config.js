// Metro settings for the app.
//
// Babel inlines the EXPO_PUBLIC_* build settings into the transformed code,
// and Metro's transform cache does not know about them. Two things keep a
// build holding exactly the settings of its own environment:
// - the cache lives inside this checkout, not in the system's temp folder
//   shared by every checkout on the machine;
// - the settings' values are part of the cache key (`cacheVersion`), so a
//   build for another server never reuses code transformed for this one.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { publicSettings } = require('./scripts/build-settings.cjs');

const config = getDefaultConfig(__dirname);
const settingsKey = crypto
  .createHash('sha256')
  .update(JSON.stringify(publicSettings(__dirname)))
  .digest('hex')
  .slice(0, 16);

// On the web the app's small pictures travel inside the code (scripts/inline-pictures.cjs).
const inlinePictures = path.join(__dirname, 'scripts', 'inline-pictures.cjs');
config.transformerPath = inlinePictures;
const inlineKey = crypto
  .createHash('sha256')
  .update(require('node:fs').readFileSync(inlinePictures))
  .digest('hex')
  .slice(0, 16);

// Code that a production build running in a browser never runs, left out of
// it instead of shipped unused with the start-up code:
// - react-native-web checks every style sheet against its property table, with
//   a CSS value parser, in development builds only;
// - Expo loads a chunk with fetch and eval in development builds and where
//   there is no window; the browser build loads it with a script tag.
// Each entry: the requiring module (its path's end) and what it requires.
const LEFT_OUT_OF_WEB_RELEASES = [
  [path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js'), './validate'],
  [path.join('expo', 'src', 'async-require', 'fetchThenEval.web.ts'), './fetchThenEvalJs'],
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    !context.dev &&
    LEFT_OUT_OF_WEB_RELEASES.some(
      ([from, request]) => moduleName === request && context.originModulePath.endsWith(from),
    )
  )
    return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

config.cacheVersion = `${config.cacheVersion ?? ''}:public-settings-${settingsKey}:inline-pictures-${inlineKey}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
