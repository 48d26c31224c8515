// The app's native configuration: app.json is the base, and the settings
// below come from the build's environment.
//
//   ANDROID_VERSION_CODE        Android's versionCode, a whole number (1)
//   IOS_BUILD_NUMBER            iOS's CFBundleVersion ("1")
//   EXPO_PUBLIC_GOOGLE_MAPS_KEY a Google Maps key for Android; without one the
//                               map page draws its own tile map (no Google services)
//   ALLOW_PLAIN_HTTP=1          lets a release build talk to a plain-http server
//                               (Android cleartext traffic, iOS arbitrary loads);
//                               unset, only HTTPS servers are reachable
const { withAndroidManifest } = require('expo/config-plugins');

/** A whole number from the environment, or the fallback when unset; anything else stops the build. */
function wholeNumber(name, raw, fallback) {
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  }
  return Number(raw);
}

/** Android: the application may use plain http (release builds refuse it by default). */
function withPlainHttp(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
}

module.exports = ({ config }) => {
  const mapsKey = (process.env.EXPO_PUBLIC_GOOGLE_MAPS_KEY ?? '').trim();
  const plainHttp = process.env.ALLOW_PLAIN_HTTP === '1';
  const versionCode = wholeNumber(
    'ANDROID_VERSION_CODE',
    process.env.ANDROID_VERSION_CODE,
    config.android?.versionCode ?? 1,
  );
  const buildNumber = String(
    wholeNumber('IOS_BUILD_NUMBER', process.env.IOS_BUILD_NUMBER, Number(config.ios?.buildNumber ?? 1)),
  );

  const android = {
    ...config.android,
    versionCode,
    config: { ...config.android?.config, ...(mapsKey ? { googleMaps: { apiKey: mapsKey } } : {}) },
  };
  const ios = {
    ...config.ios,
    buildNumber,
    infoPlist: {
      ...config.ios?.infoPlist,
      ...(plainHttp ? { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } } : {}),
    },
  };
  const next = { ...config, android, ios };
  return plainHttp ? withPlainHttp(next) : next;
};
