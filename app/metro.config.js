// Expo's own bundler settings, with one addition: KIVARO_METRO_CACHE names a
// cache folder for this run. Builds inline the EXPO_PUBLIC_* settings, which
// the bundler's cache keys do not cover, so a build for other settings gets a
// fresh cache of its own instead of clearing the shared one, which another
// build on the machine may be reading at that moment.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const root = process.env.KIVARO_METRO_CACHE;
if (root) {
  const [store] = config.cacheStores;
  config.cacheStores = [new store.constructor({ root })];
}

module.exports = config;
